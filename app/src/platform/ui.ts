/** Dialogs and notices of one screen. */
export interface Ui {
  /** A toast in the middle of the screen (2000 ms unless told). */
  toast(message: string, durationMs?: number): void;
  /** An alert with one button; resolves when closed. Without a title when `title` is absent. */
  alert(message: string, title?: string): Promise<void>;
  /**
   * A confirm dialog with the buttons in the given order (left to right); resolves with the index of the
   * button tapped, or -1 when the dialog was dismissed without a button (the back key). A long text reads
   * better with `messageAlign` 'left' (centred otherwise). The highlighted button is the affirmative one,
   * index `affirmative` (the right one, 1, unless told).
   */
  confirm(options: {
    title: string;
    message: string;
    buttons: [string, string];
    messageAlign?: 'left' | 'center';
    affirmative?: 0 | 1;
  }): Promise<number>;
  /**
   * A prompt with a numeric input; `buttons` are [cancel, confirm], left to right. Resolves with the text as
   * entered ("" when empty) on confirm, or null when cancelled or dismissed.
   */
  prompt(options: {
    title: string;
    message?: string;
    placeholder?: string;
    buttons: [string, string];
  }): Promise<string | null>;
  /** An action sheet; resolves with the index of the button chosen, or -1 for cancel or dismissal. */
  actionSheet(options: { title?: string; cancel: string; buttons: string[] }): Promise<number>;
  /** Shows this screen's blocking loading indicator (no text, no time-out). Not counted: one hide removes it. */
  showProgress(): void;
  /** Removes this screen's loading indicator. */
  hideProgress(): void;
}
