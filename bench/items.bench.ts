import { ITM } from "../src/items/catalogue";
import { en7 } from "../src/items/energy";
import { rollItem } from "../src/items/finds";
import { clearHeld, heldContributors } from "../src/items/heldPlaces";
import { seeded, useRandom } from "../src/platform/random";
import { dAdd, fixToday, today } from "../src/shell/day";
import type { GameState, SetRec } from "../src/shell/record";
import { replaceS } from "../src/shell/state";
import { EX } from "../src/training/catalogue";
import { compare, report } from "./harness";

/**
 * Years of training ending today across 40 exercises, with a weigh-in every six days: by
 * default five years and 20,000 sets.
 */
export function heavySets(n = 20_000, years = 5): { w: SetRec[]; g: { d: string; kg: number }[] } {
  fixToday();
  const names = EX.slice(0, 40);
  const span = years * 365;
  const start = dAdd(today, -span);
  const w = Array.from({ length: n }, (_, i) => ({
    d: dAdd(start, Math.floor((i / n) * span)),
    ex: names[(i * 7) % names.length],
    kg: 20 + (i % 60) * 1.25,
    r: 3 + (i % 10),
  }));
  const g = Array.from({ length: Math.floor(span / 6) }, (_, i) => ({
    d: dAdd(start, i * 6),
    kg: 80 + (i % 20) / 4,
  }));
  return { w, g };
}

/** The sets as a start reads them from storage: new objects and texts, parsed from JSON. */
/**
 * A long-settled player holding `n` sets over `years`: every one-time start-up step done
 * and marked, a hangout and today's delivery taken, so that a start of it writes nothing.
 */
export function settledPlayer(n: number, years: number): GameState {
  const { w, g } = heavySets(n, years);
  return {
    w,
    g,
    nm: "Old Head",
    intro: true,
    mg2: 1,
    eb5: 1,
    rvi: 1,
    cr: 1,
    dd: today,
    hang: "Gym",
  };
}

export const asLoaded = <T>(x: T): T => JSON.parse(JSON.stringify(x));

/**
 * `n` lists never seen before, made ahead of the timing, each a new list over one of two
 * equal loaded copies in turn: the training layer keeps what it worked out per list, so a
 * list met a second time would no longer be newly loaded.
 */
export function freshLists<T>(w: readonly T[], n: number): () => T[] {
  const copies = [asLoaded(w), asLoaded(w)];
  const pool = Array.from({ length: n }, (_, i) => copies[i % 2].slice());
  let next = 0;
  return () => {
    const list = pool[next];
    if (!list) throw new Error(`more than ${n} fresh lists were asked for`);
    pool[next++] = undefined as unknown as T[];
    return list;
  };
}

export function run(): void {
  const made = heavySets();
  const w = asLoaded(made.w);
  const g = made.g;
  const rec = { w, g, sp: [{ d: today, n: 25 }], eb: 500 };
  replaceS(rec);
  // lists as read from storage, so that each call meets a newly loaded log and checks its
  // order afresh; the bare loop reads lists made the same way
  const fresh = freshLists(w, 120);
  const bareFresh = freshLists(w, 120);
  let sink = 0;
  const t = compare({
    bare: () => {
      let sum = 0;
      for (const s of w) sum += s.kg * s.r;
      sink += sum;
    },
    en7: () => {
      sink += en7().n;
    },
    // the same bare loop over the lists the cold calls meet, taken in the same turn
    bareLoaded: () => {
      let sum = 0;
      for (const s of bareFresh()) sum += s.kg * s.r;
      sink += sum;
    },
    cold: () => {
      replaceS({ ...rec, w: fresh() });
      sink += en7().n;
    },
  });
  report(
    "en7() on 20,000 sets",
    `${t.en7.toFixed(3)} ms vs a bare loop summing kg × r ${t.bare.toFixed(3)} ms: ratio ${(t.en7 / t.bare).toFixed(2)} (target ≤ 3)`,
    t.en7 / t.bare <= 3,
  );
  report(
    "en7() on 20,000 sets, first call on a newly loaded list",
    `${t.cold.toFixed(3)} ms vs the bare loop over the same lists ${t.bareLoaded.toFixed(3)} ms: ratio ${(t.cold / t.bareLoaded).toFixed(2)} (target ≤ 3)`,
    t.cold / t.bareLoaded <= 3,
  );

  // one roll against one pass over the catalogue summing weights, for a new inmate (the
  // exercise yard held) and for a gang holding five places
  useRandom(seeded(1));
  let members: string[] = [];
  heldContributors.fill("members", () => members);
  for (const [label, hang, mem] of [
    ["a new inmate", undefined, []],
    ["a gang holding five places", "Workshop", ["Gym", "Kitchen", "Library", "Loading dock"]],
  ] as const) {
    replaceS({ hang });
    members = [...mem];
    clearHeld();
    const r = compare(
      {
        pass: () => {
          let sum = 0;
          for (const row of ITM) sum += row.w;
          sink += sum;
        },
        roll: () => {
          sink += rollItem();
        },
      },
      { rounds: 2000, warmup: 200 },
    );
    report(
      `rollItem() for ${label}`,
      `${(r.roll * 1000).toFixed(2)} µs vs one pass over the catalogue ${(r.pass * 1000).toFixed(2)} µs: ratio ${(r.roll / r.pass).toFixed(2)} (target ≤ 4)`,
      r.roll / r.pass <= 4,
    );
  }
  if (Number.isNaN(sink)) console.log(sink);
}
