/**
 * The status line under the header. The page connects the element when it inserts the
 * line and starts it with `statusText()`; before that (or without a page, in tests of the
 * domain) only the line's state is kept.
 *
 * While the last local write failed, the line says so first, until a write succeeds: the
 * player must not believe progress is kept when it is not.
 */
type Sink = (text: string, unsaved: boolean) => void;

let sink: Sink | null = null;
let said: string | null = null;
/** What was said since the last local write failed: shown after the failure. */
let saidSince: string | null = null;
let unsaved = false;
let backUpOffered = false;

/** What the status line says before anything else has been said. */
export const LOCAL_ONLY = "Saved on this phone only";

/** Why a write failed: the store is full, cannot be used, or the record cannot be written as text. */
export type NotSavedWhy = "full" | "unavailable" | "unwritable";

/** The status line while the record cannot be stored, for each reason. */
export const NOT_SAVED = "Your progress could not be saved on this phone: its storage is full.";
export const NOT_SAVED_WHY: Record<NotSavedWhy, string> = {
  full: NOT_SAVED,
  unavailable: "Your progress could not be saved on this phone: its storage can’t be used here.",
  unwritable: "Your progress could not be saved: part of it can’t be written down.",
};
const BACKUP_WAY = "Tap “Back up” to keep a copy.";
const PLAIN_WAY: Record<NotSavedWhy, string> = {
  full: "Keep this page open and free some space in the browser.",
  unavailable: "Keep this page open and allow this site to store data.",
  unwritable: "Keep this page open.",
};
export const NOT_SAVED_BACKUP = `${NOT_SAVED} ${BACKUP_WAY}`;
export const NOT_SAVED_PLAIN = `${NOT_SAVED} ${PLAIN_WAY.full}`;

let why: NotSavedWhy = "full";

/** The text the line shows now. */
export function statusText(): string {
  if (unsaved) {
    const failure = `${NOT_SAVED_WHY[why]} ${backUpOffered ? BACKUP_WAY : PLAIN_WAY[why]}`;
    return saidSince ? `${failure} ${saidSince}` : failure;
  }
  return said ?? LOCAL_ONLY;
}

const refresh = () => sink?.(statusText(), unsaved);

export function connectStatus(write: Sink | null): void {
  sink = write;
}

/**
 * Writes the status line text. While an unsaved record is being reported the text follows
 * the failure (a backup saved is news the player needs then), never in its place, and
 * goes with it.
 */
export function stat(text: string): void {
  if (!unsaved) said = text;
  else if (!CLAIMS_LOCAL_SAVE.test(text)) saidSince = text;
  refresh();
}

/** Texts that tell the record is kept on this phone: untrue, so unshown, while it is not. */
const CLAIMS_LOCAL_SAVE = /saved on this phone/i;

/** The local save reports each write: a failure, with its reason, is shown until a write succeeds. */
export function reportLocalWrite(ok: boolean, reason: NotSavedWhy = "full"): void {
  const next = ok ? why : reason;
  if (unsaved === !ok && next === why) return;
  unsaved = !ok;
  why = next;
  saidSince = null;
  refresh();
}

/** Whether the status line can point to a backup download as the way out. */
export function offerBackUpInStatus(on: boolean): void {
  backUpOffered = on;
  refresh();
}
