import { bestGear, gearMult } from "../items/crafting";
import { en7 } from "../items/energy";
import { addTo, countIn, gear, mig, stash } from "../items/stash";
import { rand } from "../platform/random";
import { Slots, Terms } from "../shell/ext";
import { roundHalfUp } from "../shell/format";
import type { RemoteTable } from "../shell/gameSettings";
import { isPlainObject, numIn } from "../shell/record";
import { save } from "../shell/save";
import { S } from "../shell/state";

const GUARD_ROOM = "Guard room";

// ---------------------------------------------------------------- the guards' numbers

const DEFAULT_GUARDS = { GN: 12, GP: 50, GA: 10, GD: 10, GH: 2, GHE: 10 } as const;

/** The number of guards. */
export let GN: number = DEFAULT_GUARDS.GN;
/** Each guard's personal power. */
export let GP: number = DEFAULT_GUARDS.GP;
/** Each guard's attack gear bonus. */
export let GA: number = DEFAULT_GUARDS.GA;
/** Each guard's defence gear bonus. */
export let GD: number = DEFAULT_GUARDS.GD;
/** The guards left on watch while an inspection is out. */
export let GH: number = DEFAULT_GUARDS.GH;
/** The energy of the guards left on watch (carried for the settings; no rule reads it). */
export let GHE: number = DEFAULT_GUARDS.GHE;

const fin = (v: unknown, fallback: number): number =>
  typeof v === "number" && Number.isFinite(v) ? v : fallback;

/**
 * Replaces the guards' numbers with a remote table (`members`, `power`, `attack_buff`,
 * `defence_buff`, `left_behind`, `left_behind_energy`). Each field counts only when it is
 * a finite number; the others, and everything when the table is not an object, take the
 * built-in value, so one table never inherits from an earlier one.
 */
export function useGuardNumbers(table: unknown): void {
  const t =
    typeof table === "object" && table !== null && !Array.isArray(table)
      ? (table as Record<string, unknown>)
      : {};
  GN = fin(t.members, DEFAULT_GUARDS.GN);
  GP = fin(t.power, DEFAULT_GUARDS.GP);
  GA = fin(t.attack_buff, DEFAULT_GUARDS.GA);
  GD = fin(t.defence_buff, DEFAULT_GUARDS.GD);
  GH = fin(t.left_behind, DEFAULT_GUARDS.GH);
  GHE = fin(t.left_behind_energy, DEFAULT_GUARDS.GHE);
}

/** The remote guards' numbers: an object whose members count only when finite numbers. */
export const guardTable: RemoteTable = {
  key: "guards",
  check: isPlainObject,
  apply: useGuardNumbers,
  reset: () => useGuardNumbers({}),
};

/** The place the guards hold: the Guard room unless they have been driven to another. */
export function guardBase(): string {
  const gp: unknown = S.gp;
  return typeof gp === "string" && gp !== "" ? gp : GUARD_ROOM;
}

/** Whether a guard walk is out: any incident without an attacking gang. */
export function guardsOut(): boolean {
  const inc: unknown = S.inc;
  if (!Array.isArray(inc)) return false;
  return inc.some((a) => typeof a === "object" && a !== null && (a as { g?: unknown }).g == null);
}

/**
 * The guards' strength in a fight. Attacking (an inspection), every guard but those left on
 * watch marches; defending, all of them hold the base, or only those on watch while an
 * inspection is out.
 */
export function guardStrength(mode: "attack" | "defend"): number {
  const k = 1 + (GA + GD) / 2;
  if (mode === "attack") return (GN - GH) * GP * k;
  return (guardsOut() ? GH : GN) * GP * k;
}

// ---------------------------------------------------------------- holders

/** An inmate standing at a place who defends it against the player. */
export interface Defender {
  /** gang key: a bot gang's, or "free" for a free agent */
  g: string;
  /** the inmate's id and name, for the lists of who was there */
  id?: string;
  name?: string;
  /** energy, personal power and multiplier, worked out only when a fight needs them */
  stats(): { e: number; p: number; m: number };
  /** spends energy, as a fight costs it */
  spend?(n: number): void;
  /** loses a quarter of the item units, as a beaten player does */
  loseItems?(): void;
  /** moves to the Exercise yard after being driven out */
  evict?(): void;
}

/**
 * The defenders standing at a place (the place name is the context). The simulated world
 * fills `inmates`: those who are not of the player's own gang, stand at the place and are
 * not away on a walk. Without it nobody but the guards ever holds a place.
 */
export const defenders = new Slots<"inmates", string, readonly Defender[]>(["inmates"]);

/** Everyone defending a place, as the contributors report them. */
export function placeDefenders(name: string): Defender[] {
  const out: Defender[] = [];
  for (const list of defenders.collect(name)) {
    if (!Array.isArray(list)) continue;
    for (const d of list) if (d && typeof d.stats === "function") out.push(d);
  }
  return out;
}

/** Who holds a place: the guards at their base, a gang where defenders stand, else nobody. */
export function holderOf(name: string): "guards" | "gang" | undefined {
  if (name === guardBase()) return "guards";
  return placeDefenders(name).length > 0 ? "gang" : undefined;
}

/** Energy a defender needs to take part in a defence. */
export const DEFEND_ENERGY = 10;
/** Energy an attacker needs, and spends, to fight. */
export const ATTACK_ENERGY = 25;

/**
 * The strength that defends a place: the defenders with enough energy, each personal power
 * times multiplier; where no gang holds it, the guards' defending strength.
 */
export function defStrength(name: string): number {
  if (holderOf(name) !== "gang") return guardStrength("defend");
  let sum = 0;
  for (const d of placeDefenders(name)) {
    const s = d.stats();
    if (numIn(s.e) >= DEFEND_ENERGY) sum += numIn(s.p) * numIn(s.m);
  }
  return sum;
}

// ---------------------------------------------------------------- the fight rule

const spread = (): number => 0.85 + 0.3 * rand();

/** One fight: each side's strength times its own uniform factor; a tie goes to the defenders. */
export const attackersWin = (a: number, d: number): boolean => fightRoll(a, d).win;

/** One fight with its numbers: both results after the random factors, and who won. */
export function fightRoll(a: number, d: number): { ra: number; rd: number; win: boolean } {
  const ra = a * spread();
  const rd = d * spread();
  return { ra, rd, win: ra > rd };
}

/** The attackers' chance of winning in percent, estimated from 1000 fights. */
export function odds(a: number, d: number): number {
  let w = 0;
  // the fight rule inlined: screens estimate on every showing
  for (let i = 0; i < 1000; i++) {
    if (a * (0.85 + 0.3 * rand()) > d * (0.85 + 0.3 * rand())) w++;
  }
  return roundHalfUp(w / 10);
}

// ---------------------------------------------------------------- losses

/** What a defeat took: the number of units and how many of each name. */
export interface Loot {
  n: number;
  tally: Record<string, number>;
}

/** Above this many units lost, most of the loss is shared out in proportion to the counts. */
const EXACT_DRAWS = 10_000;

/**
 * Draws `n` units at random, one by one, from kinds with counts `c` holding `left` units in
 * all: each draw walks the counts to the unit's kind, lowers that count and hands the kind
 * to `take`.
 */
export function drawUnits<K extends { c: number }>(
  kinds: K[],
  left: number,
  n: number,
  take: (k: K) => void,
): void {
  for (let d = 0; d < n && left > 0; d++) {
    let i = Math.floor(rand() * left);
    let at = 0;
    while (at < kinds.length - 1 && i >= kinds[at].c) i -= kinds[at++].c;
    const k = kinds[at];
    k.c--;
    left--;
    take(k);
  }
}

/**
 * The player's losses after a defeat: a quarter of every unit in the stash and the gear,
 * rounded down, each taken at random. It works on the counts, never on one entry per unit,
 * so a stash of millions costs no more than a small one.
 */
export function loot(): Loot {
  mig();
  const it = stash();
  const gr = gear();
  const kinds: { map: Record<string, number>; name: string; c: number }[] = [];
  let units = 0;
  for (const map of [it, gr]) {
    for (const name of Object.keys(map)) {
      const c = countIn(map, name);
      if (c > 0) kinds.push({ map, name, c });
      units += c;
    }
  }
  const n = Math.floor(units * 0.25);
  const taken = new Map<(typeof kinds)[number], number>();
  let left = units;
  let draws = n;
  if (n > EXACT_DRAWS) {
    // each kind gives its share, rounded down; the few units short are drawn one by one
    for (const k of kinds) {
      const share = Math.floor((k.c * n) / units);
      taken.set(k, share);
      k.c -= share;
      left -= share;
      draws -= share;
    }
  }
  drawUnits(kinds, left, draws, (k) => taken.set(k, (taken.get(k) ?? 0) + 1));
  const tally: Record<string, number> = {};
  for (const [k, q] of taken) {
    if (q <= 0) continue;
    addTo(k.map, k.name, -q);
    tally[k.name] = (tally[k.name] ?? 0) + q;
  }
  if (n > 0) save();
  return { n, tally };
}

/** A list's tail ending its sentence: a full stop, unless the list ends in "…" already. */
export const listEnd = (tail: string): string => (tail.endsWith("…") ? tail : `${tail}.`);

/** A tally as screens list it: the first ten kinds, then "…" when there are more. */
export function lootList(tally: Record<string, number>): string {
  const parts = Object.entries(tally).map(([name, c]) => `${name} ×${c}`);
  return parts.slice(0, 10).join(", ") + (parts.length > 10 ? "…" : "");
}

// ---------------------------------------------------------------- the player's figures

/** A best piece of gear: its bonus (0 when none) and name ("none" when none). */
export interface GearPick {
  b: number;
  n: string;
}

/** The player's fighting figures. */
export interface MyStats {
  /** energy available */
  e: number;
  /** personal power: the seven-day training figure */
  p: number;
  /** best attack gear */
  a: GearPick;
  /** best defence gear */
  d: GearPick;
  /** multiplier: the gear's, times whatever businesses and morale add */
  m: number;
}

/**
 * Factors on the gear multiplier, applied in order: the gang's businesses (a fight night
 * makes it fight harder), then the gang's morale.
 */
export const multTerms = new Terms<"business" | "morale", number>(["business", "morale"]);

const pick = (g: { buff: number; name: string }): GearPick =>
  g.buff > 0 ? { b: g.buff, n: g.name } : { b: 0, n: "none" };

/** The player's fighting figures, afresh from the record. */
export function myStats(): MyStats {
  const en = en7();
  return {
    e: en.n,
    p: en.u,
    a: pick(bestGear("Attack")),
    d: pick(bestGear("Defence")),
    m: multTerms.apply(gearMult()),
  };
}

/** Fighting strength: personal power times multiplier. */
export const strength = (s: Pick<MyStats, "p" | "m">): number => s.p * s.m;
