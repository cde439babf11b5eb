import { bestGear } from "../items/crafting";
import { bestWeek, en7 } from "../items/energy";
import { type DayKey, d7, dAdd, dayIndex, today } from "../shell/day";
import { Chain, Slots } from "../shell/ext";
import type { SetRec } from "../shell/record";
import { saveLater } from "../shell/save";
import { type InmateProfile, S, tpWith as swapIn } from "../shell/state";
import { sets } from "../training/log";
import { rank, workoutDays } from "../training/rank";
import { bwAt } from "../training/sets";
import { summary } from "../training/summary";
import { hangout } from "../yard/held";
import { GUARD_ROOM, YA, YARD } from "../yard/map";
import { TPE, tpRng } from "./gen";
import { type Profile, world } from "./world";

/** The day key n days before the world's day (n may be negative). */
export function tpDt(n: number): DayKey {
  const w = world();
  return dAdd(w?.t0 ?? today, -n);
}

/** Whole days from the world's day to today. */
export function tpDaysSince(): number {
  const w = world();
  if (!w) return 0;
  return dayIndex(today) - dayIndex(w.t0);
}

// day keys by offset from the world's day: every roster row turns hundreds of offsets into days
let keysFor = "";
const keys = new Map<number, DayKey>();

function dayBefore(t0: DayKey, n: number): DayKey {
  if (keysFor !== t0) {
    keysFor = t0;
    keys.clear();
  }
  let k = keys.get(n);
  if (k === undefined) {
    k = dAdd(t0, -n);
    keys.set(n, k);
  }
  return k;
}

// an unchanged history list (sets, weigh-ins) as records on real days, by its list: the
// same records give the training layer's passes over them the chance to keep their answers
const onDays = new WeakMap<object, { t0: DayKey; n: number; out: unknown[] }>();

function onRealDays<R, T>(rows: readonly R[], t0: DayKey, make: (row: R) => T): T[] {
  const hit = onDays.get(rows);
  if (hit && hit.t0 === t0 && hit.n === rows.length) return hit.out as T[];
  const out = rows.map(make);
  onDays.set(rows, { t0, n: rows.length, out });
  return out;
}

const setsOf = (p: Profile, t0: DayKey): SetRec[] =>
  onRealDays(p.h, t0, ([d, ex, kg, r]) => ({ d: dayBefore(t0, d), ex: TPE[ex] ?? "Squat", kg, r }));

const weighInsOf = (p: Profile, t0: DayKey): { d: DayKey; kg: number }[] =>
  onRealDays(p.w, t0, ([d, kg]) => ({ d: dayBefore(t0, d), kg }));

/** The stand-in record of an inmate: its history as sets, weigh-ins and spends on real days. */
export function tpS(p: Profile): InmateProfile {
  const t0 = world()?.t0 ?? today;
  const day = (n: number) => dayBefore(t0, n);
  return {
    w: setsOf(p, t0),
    g: weighInsOf(p, t0),
    it: p.it,
    gr: p.gr,
    sp: p.sp.map(([d, n]) => ({ d: day(d), n })),
    nm: p.nm,
    hang: p.loc,
    mg2: p.mg2 === 1 ? 1 : undefined,
  };
}

/** Runs an operation with an inmate's record in place of the player's; nothing is saved meanwhile. */
export const tpWith = <T>(p: Profile, fn: () => T): T => swapIn(tpS(p), fn);

/** An inmate's figures, worked out by the player's own operations over its record. */
export interface Info {
  e: number;
  p: number;
  m: number;
  pw: number;
  a: { n: string; b: number };
  d: { n: string; b: number };
  v: number;
  bw: number;
  rk: string;
  days: number;
  sets: number;
  last: string;
  act: number;
  best: number;
}

const gearPick = (g: { buff: number; name: string }) =>
  g.buff > 0 ? { n: g.name, b: g.buff } : { n: "none", b: 0 };

/** Factors on an inmate's multiplier that later features bring (businesses, morale). */
export const infoTerms = new Slots<"business" | "morale", Profile, number>(["business", "morale"]);

/**
 * Steps around an inmate's evaluation (a business judges its gang's businesses once, at the
 * start, while the player's record is still in place).
 */
export const infoRun = new Chain<[Profile], Info, "business">(["business"], (p) => infoOf(p));

/** Energy, power, gear, rank and training figures of an inmate, afresh (no cache). */
export const tpInfo = (p: Profile): Info => infoRun.run(p);

function infoOf(p: Profile): Info {
  const info = tpWith(p, () => {
    const en = en7();
    // the training days in date order: the last one, and those of the seven-day window
    const trained = summary().keys;
    const last = trained.length > 0 ? trained[trained.length - 1] : "";
    const act = daysBetween(trained, d7(), today);
    const a = gearPick(bestGear("Attack"));
    const d = gearPick(bestGear("Defence"));
    // the item names are brought up to date once per inmate, not on every evaluation
    if (S.mg2) p.mg2 = 1;
    return {
      e: en.n,
      p: en.u,
      m: 1 + (a.b + d.b) / 2,
      pw: 0,
      a,
      d,
      v: en.v,
      bw: bwAt(today),
      rk: rank().name,
      days: workoutDays(),
      sets: sets().length,
      last,
      act,
      best: bestWeek(),
    };
  });
  for (const f of infoTerms.collect(p)) if (Number.isFinite(f) && f > 0) info.m *= f;
  info.pw = Math.round(info.p * info.m);
  return info;
}

/** Inmates with their figures, worked out once. */
export const withInfo = (list: readonly Profile[]): { p: Profile; i: Info }[] =>
  list.map((p) => ({ p, i: tpInfo(p) }));

/** The fighting strength of a side: each member's power times multiplier, summed. */
export const powerOf = (list: readonly { i: Pick<Info, "p" | "m"> }[]): number =>
  list.reduce((t, m) => t + m.i.p * m.i.m, 0);

/** How many of the days (in date order) fall from `from` to `to`, both included. */
function daysBetween(days: readonly DayKey[], from: DayKey, to: DayKey): number {
  // how many days come before `d`, or up to and including it with `through`
  const countTo = (d: DayKey, through: boolean) => {
    let lo = 0;
    let hi = days.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (days[mid] < d || (through && days[mid] === d)) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
  return Math.max(0, countTo(to, true) - countTo(from, false));
}

/** Records that an inmate spent energy today. */
export function tpSpend(p: Profile, n: number): void {
  p.sp.push([-tpDaysSince(), n]);
}

/** A gang's home: the Gym for the first bot gang, the Library for the second, else the yard. */
export const homeOf = (k: string): string => (k === "A" ? "Gym" : k === "B" ? "Library" : YARD);

/** Where members of the own gang gather: the hangout, unless it is unset or the Guard room. */
export function ownHome(): string {
  const h = hangout();
  return h === GUARD_ROOM ? YARD : h;
}

const PLACES = YA.map((p) => p.name).filter((n) => n !== GUARD_ROOM);

/** Rules that run after first places are given to anyone (the one-gang-per-place fix). */
export const afterEnsure = new Slots<"locFix", void, void>(["locFix"]);

/** Gives every inmate without a place its first place, repeatably from its id. */
export function tpEnsure(): void {
  const w = world();
  if (!w) return;
  let moved = false;
  for (const p of w.pr) {
    if (typeof p.loc === "string" && p.loc !== "") continue;
    const r = tpRng(p.id * 977 + 13);
    const home = p.g === "me" ? ownHome() : homeOf(p.g);
    p.loc = p.lead || r() < 0.55 ? home : PLACES[Math.floor(r() * PLACES.length)];
    moved = true;
  }
  if (!moved) return;
  afterEnsure.collect(undefined);
  // the places follow from the ids, so they need no write of their own: they go with the next save
  saveLater();
}

/** Where an inmate is headed while it marches (later features fill it); none while it stands. */
export const destOf = new Slots<"march", Profile, string | null | undefined>(["march"]);

export const tpDest = (p: Profile): string | null =>
  destOf.collect(p).find((d): d is string => typeof d === "string" && d !== "") ?? null;

/** Where an inmate is, as screens show it. */
export function tpLocOf(p: Profile): string {
  const d = tpDest(p);
  return d ? `On the way to ${d}` : (p.loc ?? YARD);
}

/** The inmates of a gang key, in id order. */
export function tpMembers(k: string): Profile[] {
  tpEnsure();
  const w = world();
  if (!w) return [];
  return w.pr.filter((p) => p.g === k).sort((a, b) => a.id - b.id);
}

/** The free agents. */
export const tpFree = (): Profile[] => tpMembers("free");
