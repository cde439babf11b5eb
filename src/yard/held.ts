import { heldAreas } from "../items/heldPlaces";
import type { RemoteTable } from "../shell/gameSettings";
import { isPlainObject } from "../shell/record";

// held places are known to the items layer (finds and deliveries depend on them); the yard
// reads them from there and adds the salaries
export {
  clearHeld,
  HELD_CACHE_MS,
  hangout,
  heldAreas,
  heldContributors,
} from "../items/heldPlaces";

const DEFAULT_SAL: Readonly<Record<string, number>> = {
  "Boiler room": 1400,
  "Mail room": 1500,
  Workshop: 1100,
  Kitchen: 800,
  Garden: 600,
  Library: 450,
  Gym: 1250,
  Canteen: 600,
  Infirmary: 450,
  "Loading dock": 1500,
  "Visiting hall": 750,
  "Recreation room": 600,
  Orchard: 1050,
  "Guard room": 1950,
};

/** Daily salary in credits by place; places without an entry pay nothing. */
export let SAL: Readonly<Record<string, number>> = DEFAULT_SAL;

/** Replaces the whole salary table (remote settings). */
export function useSalaries(table: Readonly<Record<string, number>>): void {
  SAL = table;
}

/** The remote salary table: an object of place to daily credits; entries that are not numbers pay nothing. */
export const salaryTable: RemoteTable = {
  key: "salaries",
  check: isPlainObject,
  apply: (v) => {
    const t: Record<string, number> = {};
    for (const [place, n] of Object.entries(v as Record<string, unknown>)) {
      if (typeof n === "number" && Number.isFinite(n)) t[place] = n;
    }
    useSalaries(t);
  },
  reset: () => useSalaries(DEFAULT_SAL),
};

/** The sum of the daily salaries of the held places. */
export function heldSal(): number {
  let sum = 0;
  for (const p of heldAreas()) {
    const v = Object.hasOwn(SAL, p) ? Number(SAL[p]) : 0;
    if (Number.isFinite(v)) sum += v;
  }
  return sum;
}
