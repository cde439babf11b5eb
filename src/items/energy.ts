import { type DayKey, d7, today } from "../shell/day";
import { Terms } from "../shell/ext";
import { roundHalfUp } from "../shell/format";
import { testToolsOn } from "../shell/gameSettings";
import { type EnergyEntry, isSet, numIn } from "../shell/record";
import { save } from "../shell/save";
import { S } from "../shell/state";
import { inDayOrder, sets } from "../training/log";
import { bwAt, eff, isT, repsOf } from "../training/sets";
import { dayIndices, type Summary, summary } from "../training/summary";

/** The energy of the last seven days. */
export interface Energy {
  /** volume of the window, kg, whole */
  v: number;
  /** body weight used, kg (100 without any weigh-in) */
  b: number;
  /** the training figure: v / b, not rounded */
  u: number;
  /** energy spent in the window */
  sp: number;
  /** energy available now */
  n: number;
  /** food energy of the window, while food counts */
  f?: number;
  /** what the gang's first-aid station adds, while it does */
  fa?: number;
  /** activity energy of the window, while the activity feature is loaded */
  st?: number;
}

/** Body weight for energy: today's weigh-in, or 100 kg without any. */
export const energyWeight = (): number => bwAt(today) || 100;

/** Volume of a set before the one rounding of a total. */
const rawVol = (s: Parameters<typeof eff>[0]): number => {
  const r = repsOf(s);
  return eff(s) * (isT(s.ex) ? r / 5 : r);
};

const inWindow = (list: unknown, from: DayKey): number => {
  if (!Array.isArray(list)) return 0;
  let sum = 0;
  for (const e of list as EnergyEntry[]) {
    if (e && typeof e.d === "string" && e.d >= from) sum += numIn(e.n);
  }
  return sum;
};

/** The training figure and the spending of the window: the base every term starts from. */
function baseEnergy(): Energy {
  const a = d7();
  let raw = 0;
  const w = sets();
  if (inDayOrder()) {
    // the window is the tail of the log: walk back until the sets are older than it
    for (let i = w.length - 1; i >= 0 && w[i].d >= a; i--) {
      if (w[i].d <= today && isSet(w[i])) raw += rawVol(w[i]);
    }
  } else {
    for (const s of w) if (isSet(s) && s.d >= a && s.d <= today) raw += rawVol(s);
  }
  const v = roundHalfUp(raw);
  const b = energyWeight();
  const u = v / b;
  const sp = inWindow(S.sp, a);
  return { v, b, u, sp, n: Math.max(0, roundHalfUp(u - sp)) };
}

/**
 * The terms of the weekly energy, applied in this order after the base: the test top-up,
 * food, the first-aid station, activity, and hiding the test top-up while test tools are
 * hidden. Each starts from the record the earlier ones produced.
 */
export const energyTerms = new Terms<
  "testTopUp" | "food" | "firstAid" | "activity" | "hideTestTopUp",
  Energy
>(["testTopUp", "food", "firstAid", "activity", "hideTestTopUp"]);

energyTerms.fill("testTopUp", (e) => ({ ...e, n: e.n + numIn(S.eb) }));

/** While the test tools are hidden, the test top-up does not count: energy is earned by training. */
export function hideTestTopUp(e: Energy): Energy {
  const eb = numIn(S.eb);
  if (testToolsOn() || eb === 0) return e;
  return { ...e, n: Math.max(0, e.n - eb) };
}

/** The energy available now, computed afresh from the record. */
export const en7 = (): Energy => energyTerms.apply(baseEnergy());

/** The highest seven-day training figure ever reached, at today's body weight. */
export function bestWeek(): number {
  return bestVolume(summary()) / energyWeight();
}

// the best seven-day volume of each summary: the whole log's days are walked once per log
const bestMemo = new WeakMap<Summary, number>();

function bestVolume(all: Summary): number {
  const known = bestMemo.get(all);
  if (known !== undefined) return known;
  // a sliding seven-day window over the workout days, from each day's volume
  const { keys, dayVolume } = all;
  let best = 0;
  let lo = 0;
  let sum = 0;
  const idx = dayIndices(all);
  for (let hi = 0; hi < keys.length; hi++) {
    if (!Number.isFinite(idx[hi])) continue;
    sum += dayVolume[hi];
    while (!Number.isFinite(idx[lo]) || idx[hi] - idx[lo] > 6) {
      if (Number.isFinite(idx[lo])) sum -= dayVolume[lo];
      lo++;
    }
    const r = roundHalfUp(sum);
    if (r > best) best = r;
  }
  bestMemo.set(all, best);
  return best;
}

/** Records energy spent today (fights call this before they are resolved). */
export function spend(n: number): void {
  if (!Array.isArray(S.sp)) S.sp = [];
  S.sp.push({ d: today, n });
}

/** Adds to the test top-up. */
export function addBonus(n: number): void {
  S.eb = numIn(S.eb) + n;
  save();
}

/** The one-time starting top-up of every game record. */
export function grantStartBonus(): void {
  if (S.eb5) return;
  S.eb5 = 1;
  S.eb = numIn(S.eb) + 500;
  save();
}
