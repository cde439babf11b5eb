import { errorText, sessionMayExist } from "../../platform/service";
import { saveSteps } from "../save";
import { settingsSections } from "../settings";
import { S, swapDepth } from "../state";
import { loadedSync, loadSync } from "./load";
import { NOT_SIGNED_IN, setCloudStatus } from "./session";
import { AccountSection } from "./view";

/**
 * What the account section does. Uploads and sign-in are loaded on first use: a player who
 * is signed out starts without them.
 */
export const blCloud = {
  signInWithGoogle: (): Promise<void> =>
    loadSync().then(
      (m) => m.signInWithGoogle(),
      (e: unknown) => setCloudStatus(`Couldn't start Google sign-in: ${errorText(e)}`),
    ),
  signOut: (): Promise<void> => loadedSync()?.signOut() ?? Promise.resolve(),
  saveNow: (): Promise<void> => loadedSync()?.saveNow() ?? Promise.resolve(),
};

const actions = {
  signInWithGoogle: () => void blCloud.signInWithGoogle(),
  signOut: () => void blCloud.signOut(),
  saveNow: () => void blCloud.saveNow(),
};

let started = false;

/**
 * Starts the cloud save: every save (none while a simulated inmate's record stands in)
 * restarts the upload timer; the settings screen gets its account section; the session
 * listener is attached when a session may exist (one is stored, or the address brings a
 * sign-in's answer), else no one is signed in; the record is uploaded at once when the page
 * is hidden (the app goes to the background, the tab is switched away), as it may not come
 * back.
 */
export function startCloud(): void {
  if (started) return;
  started = true;
  saveSteps.fill("cloud", (next) => {
    next();
    if (!S._bot && swapDepth() === 0) loadedSync()?.scheduleUpload();
  });
  settingsSections.fill("account", () => <AccountSection actions={actions} />);
  if (sessionMayExist()) {
    loadSync().catch(() => setCloudStatus(NOT_SIGNED_IN));
  } else {
    setCloudStatus(NOT_SIGNED_IN);
  }
  globalThis.document?.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void loadedSync()?.upload();
  });
}
