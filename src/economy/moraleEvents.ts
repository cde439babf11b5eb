import { gangCalled } from "../gangs/calls";
import { infoTerms } from "../gangs/inmates";
import { memberMoves } from "../gangs/membership";
import { gangPageSections } from "../gangs/page";
import { ownGang } from "../gangs/world";
import { saveOnce } from "../shell/save";
import { multTerms } from "../yard/fight";
import { type FightRec, fightAdded, fights, recentFight } from "../yard/fightLog";
import { clearHeld, heldAreas, SAL } from "../yard/held";
import { guardsEvict } from "../yard/inspections";
import { hangChanged } from "../yard/trips";
import { moAdd, moFac, moGang } from "./morale";
import { moHtml } from "./moraleView";
import { gsK, openKey } from "./store";

/** Points a fight, a place won or lost, or a place given up moves morale. */
export const MO_STEP = 10;

/** The gangs whose morale fights move: the own gang and the two bot gangs. */
const KEYS = ["me", "A", "B"] as const;
type MoKey = (typeof KEYS)[number];

/** Whether a place pays a salary. */
export const paysSalary = (place: unknown): place is string =>
  typeof place === "string" && Object.hasOwn(SAL, place) && Number(SAL[place]) > 0;

/** Whether `part` stands in `list` as a run of neighbouring entries. */
const runIn = (list: readonly string[], part: readonly string[]): boolean => {
  for (let i = 0; i + part.length <= list.length; i++) {
    if (part.every((x, j) => list[i + j] === x)) return true;
  }
  return false;
};

/**
 * The gangs a side's names stand for: the names are split on " and " and each gang whose
 * name is among the parts counts (a name that itself holds " and " counts when its own
 * parts stand together).
 */
export function sideKeys(names: unknown): MoKey[] {
  if (typeof names !== "string" || names === "") return [];
  const parts = names.split(" and ");
  return KEYS.filter((k) => {
    const nm: unknown = moGang(k)?.nm;
    return typeof nm === "string" && nm !== "" && runIn(parts, nm.split(" and "));
  });
}

/**
 * A fight recorded: each losing gang loses 10, then each winning gang gains 10; when the
 * attackers took a place that pays a salary, the attacking gangs gain 10 more for it and
 * the defending gangs lose 10 more. The guards are nobody's gang.
 */
export function moFight(f: FightRec): void {
  const atk = sideKeys(f.atkN);
  const def = f.kind === "guards" ? [] : sideKeys(f.defN);
  const won = f.win === true;
  const [losers, winners] = won ? [def, atk] : [atk, def];
  saveOnce(() => {
    for (const k of losers) moAdd(k, -MO_STEP, "Lost a fight");
    for (const k of winners) moAdd(k, MO_STEP, "Won a fight");
    if (won && paysSalary(f.loc)) {
      for (const k of atk) moAdd(k, MO_STEP, `Won the ${f.loc}`);
      for (const k of def) moAdd(k, -MO_STEP, `Lost the ${f.loc}`);
    }
  });
}

/** The salaried places the player's gang holds now (read afresh, not from the cache). */
function salariedHeld(): string[] {
  clearHeld();
  return heldAreas().filter(paysSalary);
}

/**
 * Each place of `before` that the gang no longer holds costs it 10, when its key stayed:
 * "Gave up the {place}" when the gang chose to go, "Lost the {place}" when it was thrown out.
 */
function gaveUp(k: string | null, before: readonly string[], why = "Gave up"): void {
  if (!k || gsK() !== k) return;
  const now = new Set(salariedHeld());
  const lost = [...new Set(before)].filter((p) => paysSalary(p) && !now.has(p));
  if (lost.length === 0) return;
  saveOnce(() => {
    for (const p of lost) moAdd(k, -MO_STEP, `${why} the ${p}`);
  });
}

// true while the guards throw everyone out: that eviction counts its losses as a whole
let evicting = false;

/** Whether the fight just recorded already cost gang `k` the place, as a losing defender. */
function lostInFight(k: string | null, place: string): boolean {
  const id = recentFight();
  const f = id === undefined ? undefined : fights().find((x) => x.id === id);
  return !!f && f.win === true && f.loc === place && sideKeys(f.defN).some((x) => x === k);
}

/** The player's fighting multiplier times the morale factor of the gang whose store is open. */
export function moMult(m: number): number {
  const k = openKey();
  return k ? m * moFac(k) : m;
}

/** The morale factor of a simulated inmate's gang: bot gangs always, the own gang while it exists. */
export function moInmate(p: { g?: unknown }): number {
  if (p.g === "A" || p.g === "B") return moFac(p.g);
  if (p.g === "me" && ownGang()) return moFac("me");
  return 1;
}

/** Morale on the gang pages, in the fights and at every event that moves it. */
export function installMorale(): void {
  gangPageSections.fill("morale", (k) => moHtml(k));
  multTerms.fill("morale", moMult);
  infoTerms.fill("morale", moInmate);
  fightAdded.fill("morale", moFight);
  memberMoves.fill("morale", (next, act) => {
    const k = gsK();
    const before = salariedHeld();
    const done = next(act);
    gaveUp(k, before);
    return done;
  });
  // the call has moved its members already: the places it gave up were held before it
  gangCalled.fill("morale", ({ given }) => {
    if (Array.isArray(given))
      gaveUp(
        gsK(),
        given.filter((p) => typeof p === "string"),
      );
  });
  // the change has been made: of the hangout's place, only the old one can have been given
  // up. A hangout the player was driven from is lost, not given up, and counted once: by the
  // raid's fight record when that names the gang among the losing defenders, else here
  hangChanged.fill("morale", ({ from, to, lost }) => {
    if (from === to || evicting) return;
    const k = gsK();
    if (!lost) gaveUp(k, [from]);
    else if (!lostInFight(k, from)) gaveUp(k, [from], "Lost");
  });
  // the guards record no fight: a place they empty (the hangout among them) is lost here, once
  guardsEvict.fill("morale", (next, evict) => {
    const k = gsK();
    const before = salariedHeld();
    evicting = true;
    try {
      next(evict);
    } finally {
      evicting = false;
    }
    gaveUp(k, before, "Lost");
  });
}
