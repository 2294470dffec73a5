/** Where a picture comes from. */
export type PictureSource = 'camera' | 'album' | 'library';

/** The file chosen in a picture picker is no picture the phone can show. */
export class NotAPictureError extends Error {
  constructor(what: string) {
    super(`not a picture: ${what}`);
    this.name = 'NotAPictureError';
  }
}

/** Picture picking and viewing. */
export interface Media {
  /**
   * Opens the picker (JPEG of at most 1600 px on the long side at quality 0.85, editable, not saved to
   * the album) and resolves with a local path the upload request can send, or null when the user cancels.
   * Rejects with {@link NotAPictureError} when the chosen file is no picture (a text file, say).
   */
  pickPicture(source: PictureSource): Promise<string | null>;
  /** Shows one picture full screen. */
  viewImage(url: string): void;
}

export type PermissionName = 'camera' | 'storage';
/** `unknown` where the platform cannot tell honestly. */
export type PermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface Permissions {
  /** Current state of each permission asked. */
  check(names: PermissionName[]): Promise<Record<PermissionName, PermissionState>>;
  /** Asks the user for the permissions; resolves with whether each was granted, in the order asked. */
  request(names: PermissionName[], requestCode: number): Promise<{ name: PermissionName; granted: boolean }[]>;
}

export interface Clipboard {
  /** Copies a text. */
  copy(text: string): Promise<void>;
}

export type SystemType = 'ios' | 'android' | 'web';
export type StatusBarStyle = 'light' | 'dark';

export interface System {
  /** The device's system type. */
  readonly systemType: SystemType;
  /** Opens an http(s) address in the system; other schemes are refused. */
  openUrl(url: string): void;
  /** Sets the colour of the status-bar text over the transparent bar. */
  setStatusBarStyle(style: StatusBarStyle): void;
  /** The style last set. */
  statusBarStyle(): StatusBarStyle;
}
