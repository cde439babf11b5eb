import { clock } from "../platform/clock";
import { pickOne } from "../platform/random";
import { reportCaught } from "../shell/ext";
import { save, saveSteps } from "../shell/save";
import { S, swapDepth } from "../shell/state";
import { hangout } from "../yard/held";
import { CELLS, CHAPEL, GUARD_ROOM, YA, YARD } from "../yard/map";
import { tripOf } from "../yard/trips";
import { tpAway } from "./away";
import { afterEnsure, homeOf } from "./inmates";
import { joinedKey, ownGang, type Profile, world } from "./world";

/** Places any number of gangs share. */
const NEUTRAL = new Set([YARD, CHAPEL]);

/** The gangs that hold places, in the order ties go after the player's side. */
const GANGS = ["me", "A", "B"];

const PLACES = YA.map((p) => p.name);

/** The player's side: the own gang, else the joined bot gang, else "me". */
const sideKey = (): string => (ownGang() ? "me" : (joinedKey() ?? "me"));

/**
 * One gang per place: wherever members of two gangs stand (the Exercise yard and the Chapel
 * are shared), the winner stays and every other gang's members move away. Members in the
 * Cell block go home first. At the hangout the player's side wins; elsewhere the gang with
 * most members there, ties going to the player's side, then the first bot gang, then the
 * second. Returns whether anyone moved.
 */
export function tpFixLocs(): boolean {
  const w = world();
  if (!w) return false;
  let moved = false;
  const members = w.pr.filter((p) => p && GANGS.includes(p.g));
  for (const p of members) {
    if (p.loc === CELLS) {
      p.loc = homeOf(p.g);
      moved = true;
    }
  }
  const side = sideKey();
  const hang = hangout();
  const playerHere = !tripOf() && !NEUTRAL.has(hang) ? hang : null;
  // place → gang → members standing there (away members hold nothing)
  const at = new Map<string, Map<string, Profile[]>>();
  const put = (place: string, p: Profile | null, g: string) => {
    let gangs = at.get(place);
    if (!gangs) {
      gangs = new Map();
      at.set(place, gangs);
    }
    const list = gangs.get(g) ?? [];
    if (p) list.push(p);
    gangs.set(g, list);
  };
  for (const p of members) {
    if (typeof p.loc !== "string" || NEUTRAL.has(p.loc) || tpAway(p)) continue;
    put(p.loc, p, p.g);
  }
  if (playerHere) put(playerHere, null, side);
  const heldByOther = (place: string, g: string): boolean =>
    [...(at.get(place)?.keys() ?? [])].some((k) => k !== g);
  for (const place of PLACES) {
    const gangs = at.get(place);
    if (!gangs || gangs.size < 2) continue;
    const order = [side, ...GANGS.filter((k) => k !== side)];
    let winner: string;
    if (place === playerHere) winner = side;
    else {
      winner = order[0];
      let most = -1;
      for (const k of order) {
        const n = gangs.get(k)?.length ?? -1;
        if (n > most) {
          most = n;
          winner = k;
        }
      }
    }
    for (const [g, list] of [...gangs]) {
      if (g === winner) continue;
      const to = destination(g === side ? hang : homeOf(g), place, g, heldByOther);
      gangs.delete(g);
      for (const p of list) {
        p.loc = to;
        moved = true;
        if (!NEUTRAL.has(to)) put(to, p, g);
      }
    }
  }
  return moved;
}

/**
 * Where a losing gang goes: its home when that is not shared, not this place and no other
 * gang's; else a random place nobody else holds (not shared, not the Guard room or the Cell
 * block, not this place); else the Exercise yard.
 */
function destination(
  home: string,
  place: string,
  g: string,
  heldByOther: (place: string, g: string) => boolean,
): string {
  if (!NEUTRAL.has(home) && home !== place && home !== CELLS && !heldByOther(home, g)) return home;
  const free = PLACES.filter(
    (n) => !NEUTRAL.has(n) && n !== GUARD_ROOM && n !== CELLS && n !== place && !heldByOther(n, g),
  );
  return free.length > 0 ? pickOne(free) : YARD;
}

/** Runs the rule; a failure is reported and leaves the places as they were found. */
function fixSafely(): boolean {
  try {
    return tpFixLocs();
  } catch (e) {
    reportCaught(e);
    return false;
  }
}

export function installLocFix(): void {
  // before every save of the player's own record, never while an inmate's is swapped in
  saveSteps.fill("locFix", (next) => {
    if (swapDepth() === 0 && !S._bot) fixSafely();
    next();
  });
  afterEnsure.fill("locFix", () => {
    if (swapDepth() === 0) fixSafely();
  });
}

/** 1200 ms after start-up the rule runs once, and the record is saved when anyone moved. */
export function startLocFix(): void {
  clock().after(1200, () => {
    if (fixSafely()) save();
  });
}
