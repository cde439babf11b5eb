import { Capacitor } from "@capacitor/core";

/**
 * The Android app shell. The page asks the Capacitor runtime whether it runs natively;
 * in a plain browser the answer is no.
 */
export interface AppShell {
  isNative(): boolean;
  /** Calls `fn` each time the app comes back to the foreground (never in a browser). */
  onResume(fn: () => void): void;
  /** Opens an address outside the game (the system browser, in the app). */
  openUrl(url: string): void;
}

const native = (): boolean => {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
};

export const capacitorShell: AppShell = {
  isNative: native,
  onResume: (fn) => {
    if (!native()) return;
    // the app plugin is loaded only inside the app, so the page's start-up does not carry it
    import("@capacitor/app")
      .then(({ App }) => App.addListener("resume", fn))
      .catch(() => {
        // without the plugin the app simply never reports a resume
      });
  },
  openUrl: (url) => {
    try {
      globalThis.open?.(url, "_blank");
    } catch {
      // a blocked window leaves the player where they are
    }
  },
};

let current: AppShell = capacitorShell;

export const appShell = (): AppShell => current;

export function useAppShell(next: AppShell): void {
  current = next;
}
