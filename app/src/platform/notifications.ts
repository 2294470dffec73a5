/** One notice the system shows in its notification area. */
export interface LocalNotice {
  /** Whole number; a later notice with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
  /** Handed back when the user taps it (the app checks it again: it is the app's own, but kept by the system). */
  data?: Record<string, unknown>;
}

/**
 * The system's notifications: in the container, the device's local notifications; in a browser,
 * nothing (the open page shows its notices itself). Remote push needs the vendors' keys and is not here.
 */
export interface Notifications {
  /** Asks for the right to show notifications, once, where the system asks for it. */
  prepare(): Promise<void>;
  /** Shows the notice while the app is in the background; does nothing while it is in front. */
  showInBackground(notice: LocalNotice): void;
  /** A tap on a shown notice; returns the function that removes the listener. */
  onOpen(listener: (data: unknown) => void): () => void;
}
