import { isGuardGear } from "../items/guard";
import { REC } from "../items/recipes";
import { addTo, countIn, gear, stash } from "../items/stash";
import { pickOne } from "../platform/random";
import { drawUnits } from "../yard/fight";
import type { Profile } from "./world";

/** One unit that changed hands, from the stash or from the gear. */
export interface Unit {
  name: string;
  gear: boolean;
}

type Counts = Record<string, number>;

const countsOf = (p: Profile, key: "it" | "gr"): Counts => {
  const v = p[key];
  if (v && typeof v === "object" && !Array.isArray(v)) return v;
  p[key] = {};
  return p[key];
};

/**
 * A quarter of an inmate's units (stash, then gear), rounded down, each taken at random,
 * and taken away from it. It draws on the counts, so a large stash costs no more than a
 * small one per unit taken.
 */
export function tpLootOf(p: Profile): Unit[] {
  const kinds: { map: Counts; name: string; c: number; gear: boolean }[] = [];
  let units = 0;
  for (const [key, isGear] of [
    ["it", false],
    ["gr", true],
  ] as const) {
    const map = countsOf(p, key);
    for (const name of Object.keys(map)) {
      const c = countIn(map, name);
      if (c > 0) kinds.push({ map, name, c, gear: isGear });
      units += c;
    }
  }
  const n = Math.floor(units * 0.25);
  const out: Unit[] = [];
  drawUnits(kinds, units, n, (k) => {
    addTo(k.map, k.name, -1);
    out.push({ name: k.name, gear: k.gear });
  });
  return out;
}

/** Hands a unit to a winner; "nobody" stands for the player, whose stash and gear get it. */
export function tpGive(winner: Profile | "nobody", unit: Unit): void {
  if (winner === "nobody") {
    addTo(unit.gear ? gear() : stash(), unit.name, 1);
    return;
  }
  addTo(countsOf(winner, unit.gear ? "gr" : "it"), unit.name, 1);
}

/** Hands each unit to a winner chosen uniformly; with no winners the units are gone. */
export function shareOut(units: readonly Unit[], winners: readonly (Profile | "nobody")[]): void {
  if (winners.length === 0) return;
  for (const u of units) tpGive(pickOne(winners), u);
}

/** The player's lost items as units, each unit gear or a stash item as its name says. */
export const unitsOf = (tally: Record<string, number>): Unit[] =>
  Object.entries(tally).flatMap(([name, c]) =>
    Array.from({ length: c }, () => ({ name, gear: tpGear(name) })),
  );

/** Whether one of the player's lost items is gear: a guard-room weapon or shield, or crafted. */
export const tpGear = (name: string): boolean =>
  isGuardGear(name) || REC.some((r) => r.name === name);

/** Names as the screens list them: up to three, then " and {k} more". */
export { names as tpNames } from "../yard/inspections";
