// Answers of the publics/ endpoints.

/** `publics/getHxUserInfo`: the chat peer, a user by IM name or the customer-service agent. */
export interface PeerRecord {
  /** A display name: shown as text, never as markup. */
  name: string;
  avatar: string;
  im_name: string | null;
}
