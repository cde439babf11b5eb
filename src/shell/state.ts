import { kv } from "../platform/storage";
import { KEYS } from "./keys";
import { type GameState, initialRecord, parseRecord, type SetRec, type WeighIn } from "./record";

/**
 * The game record of the player. A live binding: whole-record replacement (restore, reset,
 * account copy, record swap) goes through `replaceS`, so read `S` afresh after any call
 * that may replace it instead of keeping a reference.
 */
export let S: GameState = initialRecord();

/** The one way to put a different record in place of `S`. */
export function replaceS(next: GameState): void {
  S = next;
}

/** Reads the stored record into `S`; every failure falls back to the initial record. */
export function loadState(): void {
  replaceS(parseRecord(kv().get(KEYS.state)));
}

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
