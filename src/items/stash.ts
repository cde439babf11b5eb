import { countOf } from "../shell/record";
import { save } from "../shell/save";
import { S } from "../shell/state";
import { GEAR_RENAMES, ITM, type ItemRow, STASH_RENAMES } from "./catalogue";

const byName = new Map<string, ItemRow>();
for (const r of ITM) byName.set(r.name, r);

/** The catalogue row with that name, or none. */
export const itmOf = (name: string): ItemRow | undefined => byName.get(name);

/** Position of an item in the catalogue, or -1. */
export const itemIndex = (name: string): number => {
  const r = byName.get(name);
  return r ? ITM.indexOf(r) : -1;
};

export type Counts = Record<string, number>;

const isMap = (v: unknown): v is Counts => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * A count as stored, read as a whole number from 0 to `MAX_COUNT` (older or edited saves
 * may hold anything: text, negatives, fractions, infinities, objects).
 */
export const countIn = (map: unknown, name: string): number =>
  isMap(map) && Object.hasOwn(map, name) ? countOf(map[name]) : 0;

/** The stash and the gear, created on first write. */
export function stash(): Counts {
  if (!isMap(S.it)) S.it = {};
  return S.it;
}

export function gear(): Counts {
  if (!isMap(S.gr)) S.gr = {};
  return S.gr;
}

/** How many of an item are in the stash; of a piece of gear in the gear record. */
export const held = (name: string): number => countIn(S.it, name);
export const owned = (name: string): number => countIn(S.gr, name);

/** Adds q to a count map (never below 0; an entry at 0 is removed). */
export function addTo(map: Counts, name: string, q: number): void {
  const n = countIn(map, name) + q;
  if (n > 0) map[name] = n;
  else delete map[name];
}

/** Moves a count from an old name to a new one; says whether there was one to move. */
function rename(map: Counts, from: string, to: string | undefined): boolean {
  if (!(from in map)) return false;
  const n = countIn(map, from);
  delete map[from];
  if (to && n > 0) addTo(map, to, n);
  return true;
}

/**
 * Renames item and gear names of older saves. The small fixes run on every call; the
 * full renaming runs once per record and saves.
 */
export function mig(): void {
  if (isMap(S.it)) rename(S.it, "Gravel", "Pebble");
  if (isMap(S.gr)) {
    rename(S.gr, "Poor club", "Pebble sock");
    rename(S.gr, "Gravel sling", "Pebble sling");
  }
  if (S.mg2) return;
  if (isMap(S.it)) {
    const it = S.it;
    for (const name of Object.keys(it)) {
      if (!byName.has(name)) rename(it, name, STASH_RENAMES[name]);
    }
  }
  if (isMap(S.gr)) {
    const gr = S.gr;
    for (const [from, to] of Object.entries(GEAR_RENAMES)) rename(gr, from, to);
  }
  const fd: unknown = S.fd;
  if (typeof fd === "object" && fd !== null && !Array.isArray(fd)) {
    const found = fd as Record<string, unknown>;
    for (const [k, v] of Object.entries(found)) {
      const to = typeof v === "string" ? STASH_RENAMES[v] : undefined;
      if (to) found[k] = to;
    }
  }
  S.mg2 = 1;
  save();
}

/**
 * The start-up fix once the recipes are complete: "Soap sock" is a Pebble sock now. It
 * saves only when it renamed something: a start must not rewrite a record it left alone.
 */
export function migSoapSock(): void {
  let changed = isMap(S.gr) && rename(S.gr, "Soap sock", "Pebble sock");
  if (isMap(S.gs)) {
    for (const store of Object.values(S.gs)) {
      const gg = isMap(store) ? (store as { gg?: unknown }).gg : undefined;
      if (isMap(gg) && rename(gg, "Soap sock", "Pebble sock")) changed = true;
    }
  }
  if (changed) save();
}
