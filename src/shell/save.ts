import { clock, type TimerId } from "../platform/clock";
import { kv } from "../platform/storage";
import { Chain } from "./ext";
import { KEYS } from "./keys";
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

/** Stamps the record, writes it locally and schedules the account push. */
function writeLocal(): void {
  S.ts = clock().now();
  // the whole text is handed to one write: a refused write leaves the stored record as it
  // was, and the status line says so until a write succeeds
  let ok = false;
  try {
    ok = kv().set(KEYS.state, JSON.stringify(S));
  } catch {
    ok = false;
  }
  reportLocalWrite(ok);
  wrote = ok;
  refused = !ok;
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
let refused = false;

/**
 * Whether the latest save reached the local store: false when the write was refused, and
 * when nothing was written at all (a record swap, a stored record that must not be
 * written over, a batch still open). Screens say "Saved" only when it is true.
 */
export const savedLocally = (): boolean => wrote;

/** Whether the latest save's local write was tried and refused (a full store). */
export const localWriteRefused = (): boolean => refused;

/** Stores the record. Called after every change. */
export function save(): void {
  wrote = false;
  refused = false;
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
  batching++;
  try {
    return operation();
  } finally {
    batching--;
    if (batching === 0 && pending) {
      pending = false;
      saveSteps.run();
    }
  }
}
