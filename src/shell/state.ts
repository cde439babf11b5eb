import { clock } from "../platform/clock";
import { kv } from "../platform/storage";
import { KEYS } from "./keys";
import {
  type GameState,
  initialRecord,
  numIn,
  readRecord,
  type SetRec,
  textIn,
  type WeighIn,
} from "./record";

/**
 * The game record of the player. A live binding: whole-record replacement (restore, reset,
 * account copy, record swap) goes through `replaceS`, so read `S` afresh after any call
 * that may replace it instead of keeping a reference.
 */
export let S: GameState = initialRecord();

/** The player's display name, trimmed; undefined when there is none (or it is not text). */
export const playerName = (): string | undefined => textIn(S.nm)?.trim() || undefined;

/** The one way to put a different record in place of `S`. */
export function replaceS(next: GameState): void {
  S = next;
}

/**
 * What went wrong reading the stored record at start, if anything:
 * - kept: it was not a record (broken or cut short); it was copied to `keptAs` first
 * - noCopy: it was not a record and no copy could be made (the store is full)
 * - blocked: the store itself could not be read
 */
export type LoadTrouble =
  { kind: "kept"; keptAs: string } | { kind: "noCopy" } | { kind: "blocked" };

let trouble: LoadTrouble | null = null;
let heldTs = 0;

/**
 * The save time of the record this device held when the page started, before anything of
 * this start was saved (0 for a fresh device): what an account copy must be newer than to
 * replace it. Start-up steps that save (one-time grants) stamp the record newer at once.
 */
export const tsAtStart = (): number => heldTs;

export const loadTrouble = (): LoadTrouble | null => trouble;

/**
 * Whether the record may be written. Not when the stored text could neither be read nor
 * kept aside: writing would put the fresh record over a save that may still be good.
 */
export const mayWriteRecord = (): boolean => trouble === null || trouble.kind === "kept";

/**
 * Reads the stored record into `S`. Without a stored record the game starts afresh. A text
 * that is not a record is copied under a key of its own before anything can write over it;
 * when no copy can be made, or the store cannot be read at all, the game plays on a fresh
 * record without saving.
 */
export function loadState(): void {
  trouble = null;
  heldTs = 0;
  const got = kv().read(KEYS.state);
  if (!got.ok) {
    trouble = { kind: "blocked" };
    replaceS(afterTrouble());
    return;
  }
  const rec = readRecord(got.text);
  if (rec || got.text === null) {
    heldTs = numIn(rec?.ts);
    replaceS(rec ?? initialRecord());
    return;
  }
  const keptAs = `${KEYS.unreadable}-${clock().now()}`;
  trouble = kv().set(keptAs, got.text) ? { kind: "kept", keptAs } : { kind: "noCopy" };
  replaceS(afterTrouble());
}

/**
 * Another tab stored a record: once a proper record could be read, the trouble of the
 * start is over (the text that could not be read is no longer there to protect).
 */
export function recordReadLater(): void {
  trouble = null;
}

/** A fresh record for a player who has played before: the Old Timer need not introduce himself. */
const afterTrouble = (): GameState => ({ ...initialRecord(), intro: true });

let swaps = 0;

/** How deep record swaps are nested right now (0: the player's own record is in place). */
export const swapDepth = (): number => swaps;

/** What a simulated inmate brings to a record swap. */
export interface InmateProfile {
  w?: SetRec[];
  g?: WeighIn[];
  it?: Record<string, number>;
  gr?: Record<string, number>;
  sp?: { d: string; n: number }[];
  nm?: string;
  /** where it stands, which counts as its hangout */
  hang?: string;
  /** 1 once its item names were brought up to date */
  mg2?: 1;
}

/** The stand-in record of an inmate: its training, items, gear, spending, name and place. */
export function inmateRecord(p: InmateProfile): GameState {
  return {
    w: p.w ?? [],
    g: p.g ?? [],
    it: p.it ?? {},
    gr: p.gr ?? {},
    sp: p.sp ?? [],
    nm: p.nm,
    hang: p.hang,
    mg2: p.mg2,
    r: [],
    j: {},
    _bot: 1,
  };
}

/**
 * Runs an operation with an inmate's record standing in for the player's, so that the
 * player's own operations (stats, rank, power) compute the inmate's figures. The player's
 * record is put back however the operation ends; saves meanwhile do nothing.
 */
export function tpWith<T>(p: InmateProfile, operation: () => T): T {
  const mine = S;
  replaceS(inmateRecord(p));
  swaps++;
  try {
    return operation();
  } finally {
    swaps--;
    replaceS(mine);
  }
}
