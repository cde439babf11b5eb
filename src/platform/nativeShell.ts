import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";

/**
 * The app shell's own plugins: its foreground and background events and the system
 * browser. Loaded only inside the app (see `appShell`).
 */

export function listen(event: "resume" | "pause", fn: () => void): void {
  const added = event === "resume" ? App.addListener("resume", fn) : App.addListener("pause", fn);
  void added.catch(() => {
    // an app without the plugin never reports the event
  });
}

/** Opens the address in the phone's browser (or the app that handles it). */
export async function openExternal(url: string): Promise<void> {
  const { completed } = await AppLauncher.openUrl({ url });
  if (!completed) throw new Error("nothing opened the address");
}
