import { type GameState, isPlainObject, numIn, readRecord } from "../record";

/** A record has progress when it holds a logged set or anything in the stash. */
export function hasProgress(rec: GameState): boolean {
  const w: unknown = rec.w;
  const it: unknown = rec.it;
  return (Array.isArray(w) && w.length > 0) || (isPlainObject(it) && Object.keys(it).length > 0);
}

/** A record's save time; 0 when it has none. */
export const tsOf = (rec: GameState): number => numIn(rec.ts);

/**
 * The account's stored record as a game record. What is not a record (the account row was
 * written by something else) reads as an empty one: no progress, no save time.
 */
export function accountRecord(data: unknown): GameState {
  try {
    return readRecord(JSON.stringify(data ?? null)) ?? {};
  } catch {
    return {};
  }
}

/** What a sign-in does with the two records. */
export type Decision = "upload-first" | "use-cloud" | "ask" | "upload";

/**
 * Decides which copy wins when a session starts, by the first rule that applies:
 * no account save: this device uploads first; an empty device takes the account's
 * progress; without a marker, two different saves with progress make the player choose,
 * and an account save without progress never replaces this device's progress (an empty
 * record uploaded by a fresh browser would otherwise win by being newer); a newer account
 * save wins; otherwise this device uploads.
 */
export function decide(
  local: GameState,
  account: GameState | null,
  markerTs: number | null,
): Decision {
  if (!account) return "upload-first";
  const mine = hasProgress(local);
  const theirs = hasProgress(account);
  if (!mine && theirs) return "use-cloud";
  if (markerTs === null && mine) {
    if (!theirs) return "upload";
    if (tsOf(local) !== tsOf(account)) return "ask";
  }
  if (tsOf(account) > tsOf(local)) return "use-cloud";
  return "upload";
}

/** "{n} training days, last saved {date and time}" of a record, for the two-saves prompt. */
export function summary(rec: GameState): string {
  const w: unknown = rec.w;
  const days = new Set<string>();
  if (Array.isArray(w)) {
    for (const s of w) if (isPlainObject(s) && typeof s.d === "string") days.add(s.d);
  }
  const n = days.size;
  const ts = tsOf(rec);
  const when = ts > 0 && ts <= 8.64e15 ? new Date(ts).toLocaleString() : "unknown";
  return `${n} training day${n === 1 ? "" : "s"}, last saved ${when}`;
}
