/** `user/uploadChatImage`: a picture stored for a chat message (the message then names `image`). */
export interface ChatImageAnswer {
  /** The stored picture's address, as a picture message carries it. */
  image: string;
  /** Its small rendition, for the thumbnail. */
  thumb: string;
}
