import { heldAreas } from "../items/heldPlaces";
import { KITS } from "../items/recipes";
import { YP } from "../yard/perks";
import { openedAt, openKey } from "./store";

/** The businesses a place offers, in kit-table order: those its perks' business text names. */
export function bizAt(place: string): string[] {
  const text = Object.hasOwn(YP, place) ? YP[place].biz : undefined;
  if (!text) return [];
  return KITS.map(([b]) => b).filter((b) => text.includes(b));
}

// the place of each business: the perks and the kits are fixed, so this is worked out once
let places: Map<string, string> | null = null;

/** The place that offers a business, or undefined. */
export function bizPlace(business: string): string | undefined {
  if (!places) {
    places = new Map();
    for (const p of Object.keys(YP)) for (const b of bizAt(p)) if (!places.has(b)) places.set(b, p);
  }
  return places.get(business);
}

/**
 * Whether a business works: the player's gang has an open store, opened the business at
 * exactly that place and holds that place now. Any failure counts as off.
 */
export function bizOn(business: string, place: string): boolean {
  try {
    const k = openKey();
    if (!k) return false;
    return openedAt(k, business) === place && heldAreas().includes(place);
  } catch {
    return false;
  }
}

/** Whether a business works at its own place (the place that offers it). */
export function bizRuns(business: string): boolean {
  const place = bizPlace(business);
  return place !== undefined && bizOn(business, place);
}
