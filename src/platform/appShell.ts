import { inApp } from "./inApp";

/**
 * The Android app shell. The app's web view announces itself with a bridge object on the
 * window before any page script runs; a plain browser has none. That one look decides
 * everything here, so a browser start loads none of the app's plugin code: the adapters
 * behind it (`nativeShell`) are fetched only inside the app, on first use.
 */
export interface AppShell {
  isNative(): boolean;
  /** Calls `fn` each time the app comes back to the foreground (never in a browser). */
  onResume(fn: () => void): void;
  /** Calls `fn` each time the app goes to the background (never in a browser). */
  onPause(fn: () => void): void;
  /** Opens an address outside the game (the system browser, in the app). */
  openUrl(url: string): void;
}

export { inApp };

const openInBrowser = (url: string): void => {
  try {
    globalThis.open?.(url, "_blank");
  } catch {
    // a blocked window leaves the player where they are
  }
};

const native = () => import("./nativeShell");

export const capacitorShell: AppShell = {
  isNative: inApp,
  onResume: (fn) => {
    if (!inApp()) return;
    native()
      .then((n) => n.listen("resume", fn))
      .catch(() => {
        // without the plugin the app simply never reports a resume
      });
  },
  onPause: (fn) => {
    if (!inApp()) return;
    native()
      .then((n) => n.listen("pause", fn))
      .catch(() => {});
  },
  openUrl: (url) => {
    if (!inApp()) return openInBrowser(url);
    native()
      .then((n) => n.openExternal(url))
      .catch(() => openInBrowser(url));
  },
};

/** A shell for tests: native or not, with resume and pause fired by hand. */
export function memoryShell(isNative = true) {
  const resumes: (() => void)[] = [];
  const pauses: (() => void)[] = [];
  const double = {
    opened: [] as string[],
    isNative: () => isNative,
    onResume: (fn: () => void) => void (isNative && resumes.push(fn)),
    onPause: (fn: () => void) => void (isNative && pauses.push(fn)),
    openUrl: (url: string) => void double.opened.push(url),
    resume: () => {
      for (const fn of resumes) fn();
    },
    pause: () => {
      for (const fn of pauses) fn();
    },
  };
  return double;
}

let current: AppShell = capacitorShell;

export const appShell = (): AppShell => current;

export function useAppShell(next: AppShell): void {
  current = next;
}
