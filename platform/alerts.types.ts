/** The system alert, on the phone (alerts.ts) and in the browser (alerts.web.ts). */
export interface Alerts {
  /** Shows one message to the user; does not wait for it to be dismissed. */
  showAlert(message: string): void;
}
