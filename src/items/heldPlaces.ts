import { clock } from "../platform/clock";
import { Slots } from "../shell/ext";
import type { GameState } from "../shell/record";
import { S } from "../shell/state";

const YARD = "Exercise yard";
const CELLS = "Cell block";

/** The hangout's place name; the Exercise yard while none is set. */
export function hangout(): string {
  const h: unknown = S.hang;
  return typeof h === "string" && h !== "" ? h : YARD;
}

/**
 * Places held by the player's gang members who stand somewhere (not away on a walk).
 * The gang layer fills `members`; each contributor returns place names.
 */
export const heldContributors = new Slots<"members", void, readonly string[]>(["members"]);

export const HELD_CACHE_MS = 300;

let cached: readonly string[] | null = null;
let cachedAt = 0;
// a record swap puts another inmate's record in place; its held places are its own
let cachedFor: GameState | null = null;

function computeHeld(): readonly string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const add = (p: string) => {
    if (!seen.has(p)) {
      seen.add(p);
      out.push(p);
    }
  };
  const h = hangout();
  if (h !== CELLS) add(h);
  for (const list of heldContributors.collect(undefined)) {
    if (!Array.isArray(list)) continue;
    for (const p of list) {
      if (typeof p === "string" && p !== "" && p !== YARD && p !== CELLS) add(p);
    }
  }
  return out;
}

/**
 * The places the player's side holds, in order and without repeats: the hangout (unless
 * it is the Cell block), then the places of gang members. Asked for on every find and
 * every tick, so the answer is kept for 300 ms.
 */
export function heldAreas(): readonly string[] {
  const now = clock().now();
  if (cached && cachedFor === S && now - cachedAt >= 0 && now - cachedAt < HELD_CACHE_MS) {
    return cached;
  }
  cached = computeHeld();
  cachedAt = now;
  cachedFor = S;
  return cached;
}

/** Forgets the held places, for when pay is settled or the hangout changes. */
export function clearHeld(): void {
  cached = null;
  cachedFor = null;
}
