import { clock } from "../platform/clock";
import { reportCaught, Slots } from "../shell/ext";
import { playerName, S } from "../shell/state";
import { type GearPick, myStats } from "./fight";

/** One fighter as a fight report lists it. */
export interface FightMember {
  nm: string;
  /** the rank tag, or empty */
  rk: string;
  e: number;
  /** personal power, to one decimal */
  p: number;
  /** gear multiplier, to two decimals */
  m: number;
  /** power times multiplier from the unrounded figures, to the nearest whole number */
  pw: number;
  /** best attack and defence gear ("none" when none) */
  a: string;
  d: string;
  lead?: boolean;
  you?: boolean;
}

/** A fight as it is kept for the fights screen. */
export interface FightRec {
  id: number;
  t: number;
  kind: "guards" | "gang";
  loc: string;
  init: string;
  initWho?: "attackers";
  atkN: string;
  defN: string;
  atk: FightMember[];
  def: FightMember[];
  atkTired: string[];
  defTired: string[];
  as: number;
  ds: number;
  ra: number;
  rd: number;
  win: boolean;
  youIn: boolean;
  note: string;
}

/** The most fights kept; the oldest goes when one more is added. */
export const FIGHTS_KEPT = 40;

/** What reacts to every new fight record (the gang's morale). */
export const fightAdded = new Slots<"morale", FightRec, void>(["morale"]);

let recent: number | undefined;

/** The fight just recorded, until its arrival has been handled; chat lines link to it. */
export const recentFight = (): number | undefined => recent;

/** Ends the link of chat lines to the fight just recorded. */
export function clearRecentFight(): void {
  recent = undefined;
}

/**
 * A stored id as a whole number; anything else counts as 0. Ids beyond the exactly counted
 * whole numbers are left out too: one more than such a number is the same number, and would
 * hand out one id again and again.
 */
const idIn = (v: unknown): number =>
  typeof v === "number" && v >= 0 && v <= Number.MAX_SAFE_INTEGER - 1 ? Math.floor(v) : 0;

/** The stored fight list (an edited save may hold anything there). */
export function fights(): FightRec[] {
  if (!Array.isArray(S.fights)) S.fights = [];
  return S.fights as FightRec[];
}

/**
 * Adds a fight record: gives it the next id (never reused) and the time, tells the
 * listeners, then keeps it, drops the oldest beyond the cap, and marks it as the one chat
 * lines now link to. It does not save itself: the arrival that made it does.
 */
export function fxNew(rec: Omit<FightRec, "id" | "t">): FightRec {
  const list = fights();
  const top = list.reduce((m, f) => Math.max(m, idIn(f?.id)), idIn(S.fn));
  const full: FightRec = { ...rec, id: top + 1, t: clock().now() };
  // the listeners (morale) act before the record is kept; one that fails is left out
  fightAdded.collect(full);
  S.fn = full.id;
  const kept = fights();
  kept.push(full);
  if (kept.length > FIGHTS_KEPT) kept.splice(0, kept.length - FIGHTS_KEPT);
  recent = full.id;
  return full;
}

const r1 = (x: number) => Math.round(x * 10) / 10;
const r2 = (x: number) => Math.round(x * 100) / 100;
const num = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? x : 0);

/** A fighter's figures as the fight saw them. */
export interface Figures {
  e: number;
  p: number;
  m: number;
  a: Pick<GearPick, "n"> | string;
  d: Pick<GearPick, "n"> | string;
}

const gearName = (g: Figures["a"]) => (typeof g === "string" ? g : g?.n) || "none";

/** A member record for an inmate (its name, leader flag and rank tag) with its figures. */
export function fxM(who: { nm: string; lead?: boolean; rk?: string }, f: Figures): FightMember {
  const e = num(f.e);
  const p = num(f.p);
  const m = num(f.m);
  const out: FightMember = {
    nm: who.nm,
    rk: who.rk ?? "",
    e: Math.round(e),
    p: r1(p),
    m: r2(m),
    pw: Math.round(p * m),
    a: gearName(f.a),
    d: gearName(f.d),
  };
  if (who.lead) out.lead = true;
  return out;
}

/** The player's member record, with the figures of this moment or those given. */
export function fxMe(f: Figures = myStats()): FightMember {
  const name = playerName();
  return { ...fxM({ nm: name ? `${name} (you)` : "You" }, f), rk: "", you: true };
}

/** The player's gang name ("" without one); supplied by the gang layer. */
let gangNameOf: () => string = () => "";

export function useGangName(fn: () => string): void {
  gangNameOf = fn;
}

/** The name of the player's gang, or "" when the player has none. */
export function myGangName(): string {
  try {
    const n = gangNameOf();
    return typeof n === "string" ? n : "";
  } catch (e) {
    reportCaught(e);
    return "";
  }
}
