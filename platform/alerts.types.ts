/** A button an alert offers beside the one that dismisses it. */
export interface AlertAction {
  /** The button's text, which the alert's caller owns. */
  label: string;
  /** What a press of it does; the alert is gone by then. */
  run(): void;
}

/** The system alert, on the phone (alerts.ts) and in the browser (alerts.web.ts). */
export interface Alerts {
  /**
   * Shows one message to the user, with `action` as a second button when given; does not wait
   * for it to be dismissed.
   */
  showAlert(message: string, action?: AlertAction): void;
}
