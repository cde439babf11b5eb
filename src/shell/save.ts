import { afterFirstPaint, clock, type TimerId, whenIdle } from "../platform/clock";
import { kv, lastRefusal, type Refusal } from "../platform/storage";
import { cutDeepParts } from "./deepParts";
import { Chain } from "./ext";
import { KEYS } from "./keys";
import type { GameState } from "./record";
import { mayWriteRecord, S, swapDepth } from "./state";
import { reportLocalWrite, stat } from "./status";

/**
 * The account document a host may provide: when it is connected, every save is followed,
 * 700 ms after the last one, by a push of the record to it.
 */
export interface AccountCopy {
  connected(): boolean;
  push(): void;
}

let account: AccountCopy | null = null;
let pushTimer: TimerId | undefined;

export function useAccountCopy(next: AccountCopy | null): void {
  account = next;
}

export const PUSH_DELAY_MS = 700;

/** Why the latest write did not reach the store: full, unusable, or a record that cannot be written as text. */
export type WriteTrouble = Refusal | "unwritable";

/**
 * The record as text, made once per save: the text without the simulated world (what a
 * snapshot keeps) and the whole text with the world added at the end. Null when the record
 * cannot be written as text.
 */
export interface RecordText {
  rest: string;
  whole: string;
}

function textOf(rec: GameState): RecordText | null {
  try {
    const { tp, ...others } = rec;
    const rest = JSON.stringify(others);
    const world = tp === undefined ? undefined : JSON.stringify(tp);
    if (world === undefined) return { rest, whole: rest };
    const whole = rest === "{}" ? `{"tp":${world}}` : `${rest.slice(0, -1)},"tp":${world}}`;
    return { rest, whole };
  } catch {
    return null;
  }
}

/**
 * The record as text. A record nested deeper than can be written (an edited save that got
 * past the checks) has those parts cut first, and the player is told, so that what the game
 * can read it can always write. Null only when it still cannot be written.
 */
export function recordText(): RecordText | null {
  const made = textOf(S);
  if (made || cutDeepParts() === 0) return made;
  return textOf(S);
}

let text: RecordText | null = null;
let textFor: GameState | null = null;
let trouble: WriteTrouble | null = null;

/**
 * The text the latest save wrote (or tried to write), while it still stands for the record:
 * null once another save began, once another record took the place of `S`, and while a
 * change marked with `saveLater` waits.
 */
export const lastText = (): RecordText | null => (textFor === S && !later ? text : null);

/** Why the latest save's write failed; null when it was stored or not tried. */
export const writeTrouble = (): WriteTrouble | null => trouble;

/** Writes the record's text; a store that throws counts as one that cannot be used. */
function put(whole: string): WriteTrouble | null {
  try {
    return kv().set(KEYS.state, whole) ? null : lastRefusal();
  } catch {
    return "unavailable";
  }
}

let storedLen: number | null = null;

/** The length of the record's text as this page last stored it; null before it stored one. */
export const storedLength = (): number | null => storedLen;

/** Tells the outcome of a write of the latest save's text to the status line and `savedLocally`. */
function wroteLocal(ok: boolean, why: WriteTrouble | null): void {
  if (ok && text) storedLen = text.whole.length;
  reportLocalWrite(ok, why ?? undefined);
  wrote = ok;
  trouble = ok ? null : why;
}

/**
 * Writes the latest save's text once more (after room was made for it); true when it was
 * stored this time.
 */
export function writeAgain(): boolean {
  if (!text || wrote) return wrote;
  const why = put(text.whole);
  wroteLocal(why === null, why);
  return why === null;
}

/** Stamps the record, writes it locally and schedules the account push. */
function writeLocal(): void {
  S.ts = clock().now();
  // the whole text is handed to one write: a refused write leaves the stored record as it
  // was, and the status line says so until a write succeeds
  text = recordText();
  textFor = S;
  const why = text === null ? "unwritable" : put(text.whole);
  wroteLocal(why === null, why);
  const acct = account;
  if (acct?.connected()) {
    stat("Saving…");
    clock().cancel(pushTimer);
    pushTimer = clock().after(PUSH_DELAY_MS, () => {
      pushTimer = undefined;
      try {
        acct.push();
      } catch {
        // the account copy reports its own failures in the status line
      }
    });
  }
}

/**
 * The steps of `save`, outermost first:
 * - cloud: after the rest, restart the cloud upload timer (online play)
 * - locFix: before the rest, the one-gang-per-place fix (yard)
 * - snapshot: after the rest, a rolling snapshot when one is due
 * - guard: nothing at all while a simulated inmate's record is swapped in, or while the
 *   stored record could not be read and must not be written over
 * and then the base, the local write.
 */
export const saveSteps = new Chain<[], void, "cloud" | "locFix" | "snapshot" | "guard">(
  ["cloud", "locFix", "snapshot", "guard"],
  writeLocal,
);

saveSteps.fill("guard", (next) => {
  if (swapDepth() > 0 || S._bot || !mayWriteRecord()) return;
  next();
});

let batching = 0;
let pending = false;
let wrote = false;

/**
 * Whether the latest save reached the local store: false when the write was refused, and
 * when nothing was written at all (a record swap, a stored record that must not be
 * written over, a batch still open). Screens say "Saved" only when it is true.
 */
export const savedLocally = (): boolean => wrote;

/** Whether the latest save's local write was tried and refused by a full store. */
export const localWriteRefused = (): boolean => trouble === "full";

/** Stores the record. Called after every change. */
export function save(): void {
  // an inmate's operation run on its own record saves nothing, and leaves what the player's
  // record has waiting to be written (and the last write's outcome) as they were
  if (swapDepth() > 0 || S._bot) return;
  wrote = false;
  trouble = null;
  text = null;
  later = false;
  if (batching > 0) {
    pending = true;
    return;
  }
  saveSteps.run();
}

/**
 * Runs an operation that changes the record many times (replaying hours of the yard) and
 * stores it once at the end, whether or not the operation failed.
 */
export function saveOnce<T>(operation: () => T): T {
  return batch(operation, () => saveSteps.run());
}

/** Runs an operation with its saves held back; `atEnd` when the outermost one asked for one. */
function batch<T>(operation: () => T, atEnd: () => void): T {
  batching++;
  try {
    return operation();
  } finally {
    batching--;
    if (batching === 0 && pending) {
      pending = false;
      atEnd();
    }
  }
}

/**
 * Runs an operation that changes the record, lets the page draw what it shows, and stores
 * the record once after that frame, when the page is first idle (within 300 ms): for a tap
 * whose screen the player should see before the whole record is written (a logged set).
 * Until the write, the change waits as one marked with `saveLater`: a save in between writes
 * it, and so does the write when the page is hidden or closed. Inside `saveOnce` the outer
 * batch writes it at once.
 */
export function saveAfterPaint<T>(operation: () => T): T {
  return batch(operation, () => {
    later = true;
    writeAfterPaint();
  });
}

/** The longest wait, after the frame, for an idle moment to write in. */
const WRITE_AFTER_PAINT_MS = 300;

// a write that finds nothing waiting (a save came first) does nothing
function writeAfterPaint(): void {
  // once the frame is drawn, in the first idle moment: the player sees the change before
  // the page is busy writing it
  afterFirstPaint(() => whenIdle(flushLater, WRITE_AFTER_PAINT_MS));
}

let later = false;

/**
 * Marks the record changed without writing it now: for changes that are not worth a write
 * of the whole record on their own (a simulated inmate's chat line). The next save writes
 * them, and so does `flushLater` when the page is hidden or closed.
 */
export function saveLater(): void {
  later = true;
}

/** Whether a change marked with `saveLater` waits for a write. */
export const changedSinceSave = (): boolean => later;

/** Writes the record when a change waits for it (the page is being hidden or closed). */
export function flushLater(): void {
  if (later) save();
}

/** Writes the changes that wait for a write when the page is hidden or left. */
export function flushOnHide(): void {
  const doc = globalThis.document;
  if (!doc) return;
  doc.addEventListener("visibilitychange", () => {
    if (doc.visibilityState === "hidden") flushLater();
  });
  globalThis.addEventListener?.("pagehide", flushLater);
}
