import { heldAreas } from "../items/heldPlaces";
import { KITS } from "../items/recipes";
import { YP } from "../yard/perks";
import { gsO, openKey } from "./store";

/** The businesses a place offers, in kit-table order: those its perks' business text names. */
export function bizAt(place: string): string[] {
  const text = Object.hasOwn(YP, place) ? YP[place].biz : undefined;
  if (!text) return [];
  return KITS.map(([b]) => b).filter((b) => text.includes(b));
}

/** The place that offers a business, or undefined. */
export function bizPlace(business: string): string | undefined {
  return Object.keys(YP).find((p) => bizAt(p).includes(business));
}

/**
 * Whether a business works: the player's gang has an open store, opened the business at
 * exactly that place and holds that place now. Any failure counts as off.
 */
export function bizOn(business: string, place: string): boolean {
  try {
    const k = openKey();
    if (!k) return false;
    const ob = gsO(k).ob;
    if (!ob || !Object.hasOwn(ob, business) || ob[business] !== place) return false;
    return heldAreas().includes(place);
  } catch {
    return false;
  }
}

/** Whether a business works at its own place (the place that offers it). */
export function bizRuns(business: string): boolean {
  const place = bizPlace(business);
  return place !== undefined && bizOn(business, place);
}
