/**
 * Whether this page runs inside the Android app's web view. The app's bridge announces
 * itself on the window before any page script runs; a plain browser has none. Nothing of
 * the app's own code is needed to ask.
 */
export function inApp(): boolean {
  try {
    return Boolean((globalThis as { androidBridge?: unknown }).androidBridge);
  } catch {
    return false;
  }
}
