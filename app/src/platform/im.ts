/** Extension record carried by every text message (the wire names are those of the peers). */
export interface MessageExt {
  form_name: string;
  form_avatar: string;
  to_name: string;
  to_avatar: string;
  type: number;
}

/**
 * The content of a message beyond text, as the sender names it; the relay checks it and fills in the
 * rest (a picture's thumbnail, a listing's title, price and picture), while the text carries a line
 * for clients that know only text ("[图片]", "[商品] <title>").
 */
export type MessageContent = { msg_type: 'image'; image: string } | { msg_type: 'goods'; goods: { id: number } };

/** A message as the IM client delivers it. `ext` comes from a peer and is untrusted. */
export interface ImMessage {
  messageId: string;
  conversationId: string;
  from: string;
  to: string;
  timestamp: number;
  isRead: boolean;
  body: { text: string };
  ext: Partial<MessageExt> & Record<string, unknown>;
}

export interface ImConversation {
  conversationId: string;
  unreadMessagesCount: number;
  latestMessage: ImMessage;
}

/**
 * The platform's own notices, pushed over the IM connection by the server (not by a peer). Their
 * fields are handed on as they came: the app checks them as it checks any answer.
 */
export type ImNoticeEvent =
  { type: 'notice'; notice: unknown; unread: unknown } | { type: 'noticeRead'; ids: unknown; unread: unknown };

/** A peer has read the own messages sent to them up to `upTo` (a time stamp). */
export interface ImPeerRead {
  conversationId: string;
  upTo: number;
}

/**
 * What the `receive` listeners get: a batch of messages (a batch without `messages` is ignored), or
 * without `messages`: read positions of peers (`reads`), the news that the session is back, or a
 * notice event of the platform's (`notice`).
 */
export interface ImReceived {
  messages?: ImMessage[];
  reads?: ImPeerRead[];
  /** The session opened again after a dropped connection: read positions told meanwhile were missed. */
  resumed?: boolean;
  notice?: ImNoticeEvent;
}

/** A page of a conversation's history as the IM service holds it. */
export interface ImHistoryPage {
  /** Oldest first, as the local store now holds them. */
  messages: ImMessage[];
  /** Whether the service holds messages of the conversation older than these. */
  more: boolean;
  /** Time stamp of the newest own message the peer has read (0: none, or not told). */
  peerReadAt?: number;
}

export type ImResult<T = void> = { ok: true; value: T } | { ok: false; error: string };

/** The IM service's client: one-to-one text chat ("chat" type only). */
export interface ImClient {
  /**
   * Opens the session. While the app keeps the credentials (see the client's options), a dropped
   * connection is opened again with backoff; a logout or a refusal by the service ends that.
   */
  login(username: string, password: string): Promise<ImResult>;
  /** Closes the session. */
  logout(): Promise<ImResult>;
  /** All conversations of the local store, newest activity first. */
  getAllConversations(): Promise<ImConversation[]>;
  /** Messages of one conversation from the local store, oldest first: the newest `pageSize` before `startMessageId` ("" = newest). */
  loadMessages(conversationId: string, startMessageId: string, pageSize: number): Promise<ImMessage[]>;
  /**
   * Fetches the conversations with the newest activity from the IM service and merges them into the
   * local store (a new device holds none: this is where its list comes from); resolves with every
   * conversation as `getAllConversations` then answers. Fails while no session is open.
   */
  syncConversations(): Promise<ImResult<ImConversation[]>>;
  /**
   * Fetches from the IM service the newest `pageSize` messages of a conversation before
   * `startMessageId` ("" = the newest) and adds those the local store lacks. Fails while no session
   * is open, or when the service does not know `startMessageId`.
   */
  fetchHistory(conversationId: string, startMessageId: string, pageSize: number): Promise<ImResult<ImHistoryPage>>;
  /** Marks one received message read. */
  markRead(conversationId: string, messageId: string): Promise<ImResult>;
  /**
   * Sends a text message; resolves with the message record as stored. A resend of a failed message
   * with the same `clientId` is stored once, even when the first attempt did reach the service.
   */
  sendText(message: {
    to: string;
    from: string;
    text: string;
    ext: MessageExt;
    clientId?: string;
    /** A picture or a listing card instead of plain text (`text` is then its fallback line). */
    content?: MessageContent;
  }): Promise<ImResult<ImMessage>>;
  /** Adds a named listener for received batches; returns the function that removes it. */
  addListener(name: string, listener: (received: ImReceived) => void): () => void;
}
