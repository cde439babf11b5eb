import { type DayKey, dayIndex } from "../shell/day";
import { isSet, type SetRec } from "../shell/record";
import { S } from "../shell/state";
import { noteOrder } from "./log";
import { bwAt, e1, kgOf, kind, repsOf } from "./sets";

/** What the screens derive from the whole training log, computed in one pass. */
export interface Summary {
  /** the sets by day, each day's sets in stored order (read only) */
  days: Record<DayKey, SetRec[]>;
  /** how many sets there are */
  count: number;
  /** the workout days in date order */
  keys: DayKey[];
  /** repetitions of every set of an exercise that is not timed */
  reps: number;
  /** volume of every set before rounding */
  volume: number;
  /** volume of each workout day before rounding */
  dayVolume: Map<DayKey, number>;
  /** the best set of every exercise: the first with the highest ranking value */
  best: Map<string, SetRec>;
}

let memo: { w: unknown; wn: number; g: unknown; gn: number; sum: Summary } | null = null;
const indexMemo = new WeakMap<Summary, number[]>();

/** The running day numbers of a summary's workout days, worked out once per summary. */
export function dayIndices(sum: Summary): number[] {
  let idx = indexMemo.get(sum);
  if (!idx) {
    idx = sum.keys.map(dayIndex);
    indexMemo.set(sum, idx);
  }
  return idx;
}

/** The sets grouped by day, each day's sets in stored order (read only: it is shared). */
export const days = (): Record<DayKey, SetRec[]> => summary().days;

/**
 * The summary of the sets in place. Sets are only ever appended, deleted or replaced as a
 * whole, so the lists and their lengths tell whether the last summary still holds.
 */
export function summary(): Summary {
  const w = Array.isArray(S.w) ? S.w : [];
  const g = S.g;
  const gn = Array.isArray(g) ? g.length : 0;
  if (memo && memo.w === w && memo.wn === w.length && memo.g === g && memo.gn === gn) {
    return memo.sum;
  }
  const byDay: Record<DayKey, SetRec[]> = {};
  // per exercise: its kind, read once, and its best set so far
  const perEx = new Map<string, { k: ReturnType<typeof kind>; s: SetRec | null; p: number }>();
  const dayVolume = new Map<DayKey, number>();
  let runDay: DayKey | null = null;
  let runSum = 0;
  let count = 0;
  let reps = 0;
  let volume = 0;
  // the same arithmetic as eff, vol and pr, with the body weight looked up once per day run:
  // this loop runs over every set ever logged
  let day: DayKey | null = null;
  let bw = 0;
  let prev = "";
  let sorted = true;
  for (const s of w) {
    if (!isSet(s)) {
      sorted = false;
      continue;
    }
    if (s.d < prev) sorted = false;
    else prev = s.d;
    count++;
    const list = byDay[s.d];
    if (list) list.push(s);
    else byDay[s.d] = [s];
    const ex = s.ex;
    let held = perEx.get(ex);
    if (!held) {
      held = { k: kind(ex), s: null, p: 0 };
      perEx.set(ex, held);
    }
    const k = held.k;
    const r = repsOf(s);
    const kg = kgOf(s);
    if (k.f && s.d !== day) {
      day = s.d;
      bw = bwAt(day);
    }
    if (!k.t) reps += r;
    const v = (kg + (k.f ? k.f * bw : 0)) * (k.t ? r / 5 : r);
    volume += v;
    // the sets of a day mostly stand together: add up a run, then store it
    if (s.d !== runDay) {
      if (runDay !== null) dayVolume.set(runDay, (dayVolume.get(runDay) ?? 0) + runSum);
      runDay = s.d;
      runSum = 0;
    }
    runSum += v;
    if (!ex) continue;
    const p = (k.bw ? r : e1(kg, r)) || r / 1000;
    if (!held.s || p > held.p) {
      held.s = s;
      held.p = p;
    }
  }
  if (runDay !== null) dayVolume.set(runDay, (dayVolume.get(runDay) ?? 0) + runSum);
  const best = new Map<string, SetRec>();
  for (const [name, b] of perEx) if (name && b.s) best.set(name, b.s);
  const sum: Summary = {
    days: byDay,
    count,
    keys: Object.keys(byDay).sort(),
    reps,
    volume,
    dayVolume,
    best,
  };
  memo = { w, wn: w.length, g, gn, sum };
  // the pass has seen the order of the log too: the weekly energy need not look again
  noteOrder(w, sorted);
  return sum;
}
