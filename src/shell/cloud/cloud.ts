import { appShell } from "../../platform/appShell";
import { clock, type TimerId } from "../../platform/clock";
import { type CloudSession, cloudService, errorText } from "../../platform/cloudService";
import { nativeGoogle } from "../../platform/nativeGoogle";
import { kv } from "../../platform/storage";
import { KEYS } from "../keys";
import type { GameState } from "../record";
import { replaceS, S, swapDepth } from "../state";
import { stat } from "../status";
import { readMarker, removeMarker, writeMarker } from "./marker";
import { playHooks } from "./play";
import { accountRecord, decide, tsOf } from "./rules";
import {
  CHECKING,
  CHOICE_WAITING,
  currentSession,
  NO_ROOM,
  NOT_SIGNED_IN,
  OFFLINE_CHECK,
  OFFLINE_RETRY,
  OPENING,
  resetSession,
  setChoiceWaiting,
  setCloudStatus,
  setSession,
} from "./session";

/**
 * The cloud save: while a player is signed in, the record is uploaded to their account
 * 3000 ms after the last save, with the account version this device last knew; the service
 * refuses an upload made on an older version ("save conflict"), and the newer record by
 * save time then wins. When a session starts, the account's save and this device's are
 * compared, and the player is asked when both have progress and they differ.
 */

export const UPLOAD_DELAY_MS = 3000;
export const RETRY_DELAY_MS = 30_000;

/** Counts session changes and sign-outs: an answer for an earlier one is not acted on. */
let epoch = 0;

// ------------------------------------------------------------------ the page

let reload: () => void = () => globalThis.location?.reload();

/** Puts another page reload in place (tests). */
export function useReload(fn: () => void): void {
  reload = fn;
}

/** Set once the account's save was stored and the page is reloading into it. */
let leaving = false;

// ------------------------------------------------------------------ uploads

let timer: TimerId | undefined;
let uploading = false;
let checking = false;

/** Restarts the upload timer for `delay` ms; only while signed in. */
export function scheduleUpload(delay = UPLOAD_DELAY_MS): void {
  if (!currentSession() || leaving) return;
  clock().cancel(timer);
  timer = clock().after(delay, () => {
    timer = undefined;
    void upload();
  });
}

const timeOfDay = (ms: number) =>
  new Date(ms).toLocaleTimeString(undefined, { hour: "2-digit", minute: "2-digit" });

/**
 * Uploads the record with the marker's version. Dropped when signed out, while another
 * upload or the sign-in check runs, while a simulated inmate's record stands in, and once
 * the page is reloading into the account's save.
 */
export async function upload(): Promise<void> {
  // while the player has not chosen between two saves, nothing goes over the account's
  if (!currentSession() || uploading || checking || leaving || waiting) return;
  if (swapDepth() > 0 || S._bot) return;
  uploading = true;
  // the upload carries the record as it is now: a pending timer would send the same
  clock().cancel(timer);
  timer = undefined;
  const mine = epoch;
  const rec = S;
  const ts = tsOf(rec);
  try {
    const res = await cloudService().saveGame(rec, readMarker()?.version ?? 0);
    if (mine !== epoch) return;
    if (res.ok) {
      writeMarker(res.version, ts);
      setCloudStatus(`Saved to your account ${timeOfDay(clock().now())}`);
    } else if (res.error.includes("save conflict")) {
      await settleConflict(mine);
    } else {
      setCloudStatus(OFFLINE_RETRY);
      scheduleUpload(RETRY_DELAY_MS);
    }
  } catch {
    if (mine === epoch) {
      setCloudStatus(OFFLINE_RETRY);
      scheduleUpload(RETRY_DELAY_MS);
    }
  } finally {
    uploading = false;
  }
}

/** Another device uploaded since this one last knew the account: the newer save wins. */
async function settleConflict(mine: number): Promise<void> {
  const read = await cloudService().readSave();
  if (mine !== epoch) return;
  if (!read.ok) {
    setCloudStatus(OFFLINE_RETRY);
    scheduleUpload(RETRY_DELAY_MS);
    return;
  }
  if (!read.row) {
    removeMarker();
    scheduleUpload(0);
    return;
  }
  const account = accountRecord(read.row.data);
  if (tsOf(account) > tsOf(S)) {
    useAccountSave(read.row.version, account);
    return;
  }
  writeMarker(read.row.version, tsOf(account));
  scheduleUpload(0);
}

/**
 * Makes the account's save this device's: stores it, notes its version and reloads the
 * page into it. It also takes the record's place at once, so that whatever saves before the
 * page is gone writes the account's record rather than the one it replaces; uploads stop.
 * When it cannot be stored, this device's save stays in play and nothing else changes.
 */
export function useAccountSave(version: number, account: GameState): boolean {
  if (!kv().set(KEYS.state, JSON.stringify(account))) {
    setCloudStatus(NO_ROOM);
    return false;
  }
  choiceMade();
  writeMarker(version, tsOf(account));
  leaving = true;
  clock().cancel(timer);
  timer = undefined;
  replaceS(account);
  reload();
  return true;
}

// ------------------------------------------------------------------ the sign-in check

/** The two saves the player is asked to choose between. */
export interface TwoSaves {
  version: number;
  account: GameState;
  local: GameState;
}

let ask: (saves: TwoSaves) => void = () => {};

/** The two saves waiting for the player's choice; null when no choice waits. */
let waiting: TwoSaves | null = null;

/**
 * Asks the player to choose between two saves. Closing the prompt chooses nothing: the
 * status says a choice waits, Settings offers the prompt again, and no upload is made.
 */
function askChoice(saves: TwoSaves): void {
  waiting = saves;
  setCloudStatus(CHOICE_WAITING);
  const open = () => {
    // this phone's side is shown as it is now: the player may have trained since
    if (waiting) ask({ ...waiting, local: S });
  };
  setChoiceWaiting(open);
  open();
}

function choiceMade(): void {
  waiting = null;
  setChoiceWaiting(null);
}

/** The view supplies the two-saves prompt. */
export function useTwoSavesPrompt(fn: (saves: TwoSaves) => void): void {
  ask = fn;
}

/** The player keeps this device's save: the account is overwritten with it. */
export function keepThisSave(saves: TwoSaves): Promise<void> {
  choiceMade();
  writeMarker(saves.version, tsOf(saves.account));
  return upload();
}

/** What the sign-in check ends with. */
type Outcome = "stay" | "upload" | "reloading";

async function compareSaves(mine: number): Promise<Outcome> {
  setCloudStatus(CHECKING);
  const read = await cloudService().readSave();
  if (mine !== epoch) return "stay";
  if (!read.ok) {
    setCloudStatus(OFFLINE_CHECK);
    return "stay";
  }
  const marker = readMarker();
  const row = read.row;
  const account = row ? accountRecord(row.data) : null;
  const decision = decide(S, account, marker ? marker.ts : null);
  if (!row || !account || decision === "upload-first") {
    removeMarker();
    return "upload";
  }
  if (decision === "use-cloud") return useAccountSave(row.version, account) ? "reloading" : "stay";
  if (decision === "ask") {
    askChoice({ version: row.version, account, local: S });
    return "stay";
  }
  writeMarker(row.version, marker?.ts ?? 0);
  return "upload";
}

/**
 * Compares the account's save with this device's when a session starts, then uploads,
 * asks or takes the account's save; false when the page is reloading into it.
 */
export async function signInCheck(): Promise<boolean> {
  const mine = epoch;
  checking = true;
  let outcome: Outcome = "stay";
  try {
    outcome = await compareSaves(mine);
  } finally {
    checking = false;
  }
  if (outcome === "upload") await upload();
  return outcome !== "reloading";
}

// ------------------------------------------------------------------ the auth listener

let settingsShown: () => boolean = () => false;
let rebuild: () => void = () => {};

/** The view tells whether the settings screen shows and how to build it again. */
export function useSettingsRebuild(shown: () => boolean, again: () => void): void {
  settingsShown = shown;
  rebuild = again;
}

/** One report of the session listener. */
export function onAuth(event: string, next: CloudSession | null): void {
  const before = currentSession()?.user.id ?? null;
  setSession(next);
  if (!next || next.user.id !== before) choiceMade();
  if (next && next.user.id !== before) {
    epoch++;
    stat("Signed in. Syncing…");
    const mine = epoch;
    const user = next.user;
    void signInCheck()
      .catch(() => true)
      .then((stays) => {
        if (stays && mine === epoch) playHooks.started({ ...user });
      });
  } else if (!next) {
    if (before !== null) epoch++;
    clock().cancel(timer);
    timer = undefined;
    setCloudStatus(NOT_SIGNED_IN);
    if (before !== null) playHooks.stopped();
  }
  if ((event === "SIGNED_IN" || event === "SIGNED_OUT") && settingsShown()) rebuild();
}

// ------------------------------------------------------------------ the player's actions

/** Signs in with Google: natively in the app, else by leaving for Google and coming back. */
export async function signInWithGoogle(): Promise<void> {
  setCloudStatus(OPENING);
  if (appShell().isNative()) {
    try {
      const got = await nativeGoogle().signIn();
      const error =
        "error" in got ? got.error : await cloudService().signInWithIdToken(got.idToken, got.nonce);
      if (error) setCloudStatus(`Couldn't sign in with Google: ${error}`);
    } catch (e) {
      setCloudStatus(`Couldn't sign in with Google: ${errorText(e)}`);
    }
    return;
  }
  const here = globalThis.location;
  const back = here ? `${here.origin}${here.pathname}` : "";
  const error = await cloudService().signInWithOAuth(back);
  if (error) setCloudStatus(`Couldn't start Google sign-in: ${error}`);
}

/** Uploads once more, signs out and forgets the account's version. */
export async function signOut(): Promise<void> {
  await upload();
  epoch++;
  clock().cancel(timer);
  timer = undefined;
  await cloudService().signOut();
  removeMarker();
}

/** Uploads at once. */
export const saveNow = (): Promise<void> => upload();

/** Forgets the module's state (tests). */
export function resetCloud(): void {
  resetSession();
  clock().cancel(timer);
  timer = undefined;
  uploading = false;
  checking = false;
  leaving = false;
  waiting = null;
  epoch++;
  playHooks.use(null);
  playHooks.stopped();
}
