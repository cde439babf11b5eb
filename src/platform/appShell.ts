import { Capacitor } from "@capacitor/core";

/**
 * The Android app shell. The page asks the Capacitor runtime whether it runs natively;
 * in a plain browser the answer is no.
 */
export interface AppShell {
  isNative(): boolean;
}

export const capacitorShell: AppShell = {
  isNative: () => {
    try {
      return Capacitor.isNativePlatform();
    } catch {
      return false;
    }
  },
};

let current: AppShell = capacitorShell;

export const appShell = (): AppShell => current;

export function useAppShell(next: AppShell): void {
  current = next;
}
