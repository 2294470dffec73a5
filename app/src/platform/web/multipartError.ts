/** The name of the failure of an upload whose picked picture can no longer be read (its text is shown). */
export const UNREADABLE_PICTURE = 'UnreadablePicture';
