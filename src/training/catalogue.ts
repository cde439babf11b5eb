import { LIBRARIES, SLOTS } from "./library";
import { GR, MM } from "./tables";

const BASE = [
  "Squat",
  "Bench press",
  "Deadlift",
  "Overhead press",
  "Barbell row",
  "Pull-up",
  "Push-up",
  "Dips",
  "Plank (seconds)",
];

/** Catalogue order: ignoring case, in code order, so space < hyphen < letters. */
export const byName = (a: string, b: string): number => {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Builds the catalogue of exercise names: every known name once, sorted. */
export function buildCatalogue(): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  const add = (n: string) => {
    if (!seen.has(n)) {
      seen.add(n);
      names.push(n);
    }
  };
  BASE.forEach(add);
  for (const lib of [LIBRARIES.gym, LIBRARIES.db, LIBRARIES.body]) {
    for (const slot of SLOTS) add(lib[slot]);
  }
  add("Leg raise");
  add("Brisk walk or bike (minutes)");
  for (const g of GR.slice(0, 10)) g.forEach(add);
  for (const n of MM.keys()) add(n);
  return names.sort(byName);
}

/**
 * The exercise catalogue for this page: built at start, never stored. A name typed when
 * swapping joins it at the end until the page is reloaded.
 */
export const EX: string[] = buildCatalogue();

/** Adds a typed name to the end of the catalogue when it is not there yet. */
export function addToCatalogue(name: string): void {
  if (!EX.includes(name)) EX.push(name);
}
