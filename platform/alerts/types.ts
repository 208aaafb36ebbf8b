/** A button an alert offers beside the one that dismisses it. */
export interface AlertAction {
  /** The button's text, which the alert's caller owns. */
  label: string;
  /** What a press of it does; the alert is gone by then. */
  run(): void;
}

/** The system alert, on the phone (index.ts) and in the browser (index.web.ts). */
export interface Alerts {
  /**
   * Shows one message to the user, with `action` as a second button when given; does not wait
   * for it to be dismissed.
   */
  showAlert(message: string, action?: AlertAction): void;
  /**
   * Tells the user something that needs no answer, such as a download's success. In the browser
   * it is a short note over the screen that goes by itself, with `action` as its one button; on
   * the phone it is the system alert with its OK alone (the saved item is a press away in the
   * rows). Does not wait.
   */
  showNote(message: string, action?: AlertAction): void;
}
