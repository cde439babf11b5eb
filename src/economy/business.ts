import { gangName } from "../gangs/gang";
import { infoRun, infoTerms } from "../gangs/inmates";
import { tpNews } from "../gangs/news";
import { hasPv } from "../gangs/positions";
import type { Profile } from "../gangs/world";
import { type Energy, energyTerms } from "../items/energy";
import { heldAreas } from "../items/heldPlaces";
import { KITS } from "../items/recipes";
import { addTo, countIn } from "../items/stash";
import { clock } from "../platform/clock";
import { save } from "../shell/save";
import { playerName, swapDepth } from "../shell/state";
import { multTerms } from "../yard/fight";
import { bizAt, bizRuns } from "./biz";
import { gsK, gsLog, gsO, openKey, type StoreKey } from "./store";

export const FIRST_AID = "First-aid station";
export const FIGHT_NIGHTS = "Fight nights";

/** How much harder a gang running fight nights fights. */
export const FIGHT_NIGHTS_FACTOR = 1.25;

/** The most the first-aid station adds in a week. */
export const FIRST_AID_MAX = 500;

/** A kit part and how many the gang has of it (business supplies plus shelves). */
export interface KitPart {
  n: string;
  c: number;
}

/** What the place screen and opening need to know about one business at one place. */
export interface BizState {
  /** the gang key while its store is open, else null */
  k: StoreKey | null;
  parts: KitPart[];
  /** opened at exactly this place */
  open: boolean;
  /** opened, but at another place (only an edited save gets there); it never opens again */
  elsewhere: string | null;
  /** the gang holds the place */
  held: boolean;
  /** the player may open businesses */
  pv: boolean;
  /** every part has a count of at least 1 */
  all: boolean;
}

/** The parts of a business's kit, or none when the kit table has no such business. */
export function kitOf(business: string): readonly string[] | undefined {
  return KITS.find(([b]) => b === business)?.[1];
}

/** The place a stored open business names, if any. */
function openedAt(ob: Record<string, string> | undefined, business: string): string | null {
  return ob && Object.hasOwn(ob, business) ? ob[business] : null;
}

/**
 * The state of a business at a place for the player's gang. Without a gang key, or with a
 * joined gang while the world is absent, every flag is false and every count 0.
 */
export function bizState(business: string, place: string): BizState {
  const names = kitOf(business) ?? [];
  const k = openKey();
  if (!k) {
    return {
      k: null,
      parts: names.map((n) => ({ n, c: 0 })),
      open: false,
      elsewhere: null,
      held: false,
      pv: false,
      all: false,
    };
  }
  const g = gsO(k);
  const parts = names.map((n) => ({ n, c: countIn(g.bz, n) + countIn(g.st, n) }));
  const at = openedAt(g.ob, business);
  return {
    k,
    parts,
    open: at === place,
    elsewhere: at !== null && at !== place ? at : null,
    held: heldAreas().includes(place),
    pv: hasPv("biz"),
    all: parts.length > 0 && parts.every((p) => p.c >= 1),
  };
}

/**
 * Opens a business at a place: one of each kit part is taken (from the business supplies
 * while there are any, else from the shelves), the business is recorded as open there, the
 * store's log and the news say so, and the record is saved. Every condition is checked again
 * here; when one fails nothing changes and false comes back.
 */
export function bizOpen(business: string, place: string): boolean {
  const k = openKey();
  const kit = kitOf(business);
  if (!k || !kit || kit.length === 0 || !bizAt(place).includes(business)) return false;
  const s = bizState(business, place);
  if (s.open || s.elsewhere !== null || !s.held || !s.pv || !s.all) return false;
  const g = gsO(k);
  for (const part of kit) {
    if (countIn(g.bz, part) > 0) addTo(g.bz, part, -1);
    else addTo(g.st, part, -1);
  }
  const ob: Record<string, string> = g.ob ?? Object.create(null);
  ob[business] = place;
  g.ob = ob;
  gsLog(
    g,
    `${playerName() ?? "Leadership"} opened the ${business} at the ${place}.`,
    clock().now(),
  );
  tpNews(`${gangName(k)} opened the ${business} at the ${place}.`);
  save();
  return true;
}

/**
 * The first-aid station's energy bonus: up to 500 more from exercises, less whatever
 * spending goes beyond the window's volume, never below 0.
 */
export function firstAidBonus(e: Pick<Energy, "v" | "sp">): number {
  const x = Math.min(e.v, FIRST_AID_MAX);
  return Math.max(0, e.v + x - e.sp) - Math.max(0, e.v - e.sp);
}

/** The combat businesses as judged for the inmate being evaluated (none outside an evaluation). */
let judged: { fa: boolean; fn: boolean } | null = null;

/** The combat businesses that work for an inmate: those of the player's gang, for its members. */
function judge(p: Profile): { fa: boolean; fn: boolean } {
  // inside a record swap the stand-in record has no gang: only the real one can say
  if (swapDepth() > 0 || p.g !== gsK()) return { fa: false, fn: false };
  return { fa: bizRuns(FIRST_AID), fn: bizRuns(FIGHT_NIGHTS) };
}

/** Whether the first-aid station adds to the energy being computed right now. */
function firstAidOn(): boolean {
  return swapDepth() > 0 ? judged?.fa === true : bizRuns(FIRST_AID);
}

/** The businesses' effects: first-aid energy and fight nights, for the player and the gang's inmates. */
export function installBusinessEffects(): void {
  energyTerms.fill("firstAid", (e) => {
    if (!firstAidOn()) return e;
    const bonus = firstAidBonus(e);
    return { ...e, n: e.n + bonus, fa: bonus };
  });
  multTerms.fill("business", (m) =>
    swapDepth() === 0 && bizRuns(FIGHT_NIGHTS) ? m * FIGHT_NIGHTS_FACTOR : m,
  );
  infoRun.fill("business", (next, p) => {
    const before = judged;
    judged = judge(p);
    try {
      return next(p);
    } finally {
      judged = before;
    }
  });
  infoTerms.fill("business", () => (judged?.fn ? FIGHT_NIGHTS_FACTOR : 1));
}
