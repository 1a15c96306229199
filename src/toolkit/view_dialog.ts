/**
 * A modal dialog that a platform view asks the window to show for it (a
 * page's alert, confirm or prompt), drawn by the toolkit in the theme that
 * holds where the view stands. The view says what it shows; the toolkit says
 * how it looks and takes the person's answer.
 */
export interface ViewDialog {
  readonly title: string;
  readonly message: string;
  /** Given, the dialog has a one-line text field that starts with this text. */
  readonly fieldText?: string | undefined;
  /** The buttons' labels in reading order; the last one accepts. */
  readonly buttons: readonly string[];
}

export interface ViewDialogAnswer {
  /** The index in `buttons` of the one pressed; undefined when the dialog went without one (Back, or taken away). */
  readonly button: number | undefined;
  /** What the field held ('' without one). */
  readonly text: string;
}
