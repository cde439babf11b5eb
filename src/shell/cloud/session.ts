import type { CloudSession } from "../../platform/cloudService";
import { stat } from "../status";

/**
 * The state of the cloud save every start holds: the session (none when signed out) and
 * the account status with its watchers. The rest of the cloud save is loaded when a session
 * may exist or the player signs in.
 */

export const NOT_SIGNED_IN = "Not signed in. Your progress is saved on this phone only.";
export const CHECKING = "Checking your account…";
export const OFFLINE_RETRY = "Couldn't reach the server. Saved on this phone; will retry.";
export const OFFLINE_CHECK = "Couldn't reach the server. Playing on this phone's save.";
export const OPENING = "Opening Google…";
/** The account's save could not be stored on this device: this device's save stays in play. */
export const NO_ROOM = "Couldn't load your account's save: this phone's storage is full.";

/** While the two-saves prompt waits for the player's choice. */
export const CHOICE_WAITING =
  "Two saves found: choose which one to keep under Settings. Nothing is uploaded until you do.";

let status = NOT_SIGNED_IN;
const watchers = new Set<(text: string) => void>();

/** What the page's status line says for an account status. */
function lineFor(text: string): string {
  if (text.startsWith("Saved to your account")) return "Saved to your account";
  if (text.startsWith("Couldn't reach")) return "Offline. Saved on this phone for now.";
  if (text.startsWith("Not signed in")) {
    return "Saved on this phone only. Sign in under Settings to keep it safe.";
  }
  return text;
}

/** Every account status goes through here: the account section and the page's status line. */
export function setCloudStatus(text: string): void {
  status = text;
  for (const w of [...watchers]) w(text);
  stat(lineFor(text));
}

export const cloudStatus = (): string => status;

/** Calls `fn` with each new account status; returns the way to stop. */
export function watchCloudStatus(fn: (text: string) => void): () => void {
  watchers.add(fn);
  return () => void watchers.delete(fn);
}

let reopen: (() => void) | null = null;

/**
 * Notes that the player has a choice between two saves to make (with the way to open the
 * prompt again), or, with null, that there is none.
 */
export function setChoiceWaiting(open: (() => void) | null): void {
  reopen = open;
}

/** The way to open the two-saves prompt again while a choice waits; null when none does. */
export const waitingChoice = (): (() => void) | null => reopen;

let session: CloudSession | null = null;

export const currentSession = (): CloudSession | null => session;

export function setSession(next: CloudSession | null): void {
  session = next;
}

/** Forgets the session and the status (tests). */
export function resetSession(): void {
  session = null;
  status = NOT_SIGNED_IN;
  reopen = null;
  watchers.clear();
}
