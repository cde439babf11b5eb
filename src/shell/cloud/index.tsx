import { cloudService } from "../../platform/cloudService";
import { saveSteps } from "../save";
import { settingsSections } from "../settings";
import { S, swapDepth } from "../state";
import {
  onAuth,
  saveNow,
  scheduleUpload,
  signInWithGoogle,
  signOut,
  upload,
  useSettingsRebuild,
  useTwoSavesPrompt,
} from "./cloud";
import { AccountSection, accountShown, askTwoSaves, rebuildAccount } from "./view";

/** What the account section does. */
export const blCloud = { signInWithGoogle, signOut, saveNow };

let started = false;

/**
 * Starts the cloud save: every save (none while a simulated inmate's record stands in)
 * restarts the upload timer; the settings screen gets its account section; the session
 * listener is attached; the record is uploaded at once when the page is hidden (the app
 * goes to the background, the tab is switched away), as it may not come back.
 */
export function startCloud(): void {
  if (started) return;
  started = true;
  saveSteps.fill("cloud", (next) => {
    next();
    if (!S._bot && swapDepth() === 0) scheduleUpload();
  });
  settingsSections.fill("account", () => <AccountSection />);
  useSettingsRebuild(accountShown, rebuildAccount);
  useTwoSavesPrompt(askTwoSaves);
  cloudService().listen(onAuth);
  globalThis.document?.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void upload();
  });
}
