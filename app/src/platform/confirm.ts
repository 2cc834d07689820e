/**
 * The phone's confirmation dialog: a question with "accept" and "cancel", answered before the
 * call returns.
 *
 * `window.confirm` is that dialog everywhere the app runs: a browser shows its own, and the phone
 * shell's web view (Capacitor on Android and iOS) turns it into the platform's native alert.
 */
export function confirmDialog(message: string): boolean {
  return window.confirm(message);
}
