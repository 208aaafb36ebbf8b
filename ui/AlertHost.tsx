/**
 * Where the browser draws the app's own messages (AlertHost.web.tsx). The phone shows them in
 * the system's alerts, so there is nothing to draw here.
 */
export function AlertHost() {
  return null;
}
