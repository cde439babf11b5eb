import { cloudService } from "../../platform/cloudService";
import { onAuth, useSettingsRebuild, useTwoSavesPrompt } from "./cloud";
import { askTwoSaves } from "./prompt";
import { accountShown, rebuildAccount } from "./view";

/**
 * The part of the cloud save loaded only when a session may exist or the player signs in:
 * uploads, the sign-in check, the two-saves prompt and the session listener.
 */
export { saveNow, scheduleUpload, signInWithGoogle, signOut, upload } from "./cloud";

/** Connects the prompt and the settings screen's rebuild. */
export function wire(): void {
  useSettingsRebuild(accountShown, rebuildAccount);
  useTwoSavesPrompt(askTwoSaves);
}

/** Wires the module and attaches the session listener. */
export function attach(): void {
  wire();
  cloudService().listen(onAuth);
}
