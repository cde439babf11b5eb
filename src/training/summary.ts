import { type DayKey, dayIndex } from "../shell/day";
import { isPlainObject, isSet, type SetRec } from "../shell/record";
import { S, swapDepth } from "../shell/state";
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
  /** volume of each workout day before rounding, in the order of `keys` */
  dayVolume: number[];
  /** the best set of every exercise: the first with the highest ranking value */
  best: Map<string, SetRec>;
}

type Memo = { w: object; wn: number; g: unknown; gn: number; sum: Summary };

// the player's last summary, and the last one of each inmate's list while its history
// stands (kept by list, so that the player and the inmates evaluated in turn do not push
// each other out, while a list the player let go of takes its summary with it at once)
let mine: Memo | null = null;
const inmates = new WeakMap<object, Memo>();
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
  const swapped = swapDepth() > 0;
  const memo = swapped ? inmates.get(w) : mine;
  if (memo && memo.w === w && memo.wn === w.length && memo.g === g && memo.gn === gn) {
    return memo.sum;
  }
  // without a prototype: a day text from an odd save cannot meet an inherited property
  const byDay: Record<DayKey, SetRec[]> = Object.create(null);
  const dayKeys: DayKey[] = [];
  // per exercise: its kind, read once, and its best set so far
  const perEx = new Map<string, { k: ReturnType<typeof kind>; s: SetRec | null; p: number }>();
  // each day's volume, in the order the days were first met, and each day's position there
  const dayVolume: number[] = [];
  const dayAt: Record<DayKey, number> = Object.create(null);
  let count = 0;
  let reps = 0;
  let volume = 0;
  // the same arithmetic as eff, vol and pr, with the body weight looked up once per day run:
  // this loop runs over every set ever logged. The sets of a day mostly stand together, so
  // the work of a new day (its list, its volume, its body weight, the order of the log) is
  // done once per run of sets of one day
  let prev = "";
  let sorted = true;
  let started = false;
  let runDay: unknown;
  let runSum = 0;
  let runAt = 0;
  let list: SetRec[] = [];
  let bw = 0;
  let bwKnown = false;
  let lastEx: string | undefined;
  let lastHeld: { k: ReturnType<typeof kind>; s: SetRec | null; p: number } | undefined;
  const addRun = () => {
    if (started) dayVolume[runAt] += runSum;
  };
  for (const s of w) {
    // only the first set of a run of one day pays for the full check of its day key; the
    // others share a key already checked
    const sameDay = started && isPlainObject(s) && s.d === runDay;
    if (sameDay ? typeof s.ex !== "string" : !isSet(s)) {
      sorted = false;
      continue;
    }
    const d = s.d;
    if (!sameDay) {
      if (d < prev) sorted = false;
      else prev = d;
      addRun();
      started = true;
      runDay = d;
      runSum = 0;
      bwKnown = false;
      const had = byDay[d];
      if (had) {
        list = had;
        runAt = dayAt[d];
      } else {
        list = [];
        byDay[d] = list;
        runAt = dayKeys.length;
        dayAt[d] = runAt;
        dayKeys.push(d);
        dayVolume.push(0);
      }
    }
    count++;
    list.push(s);
    const ex = s.ex;
    // the sets of one exercise mostly follow each other: the last one's entry is at hand
    let held = ex === lastEx ? lastHeld : perEx.get(ex);
    if (!held) {
      held = { k: kind(ex), s: null, p: 0 };
      perEx.set(ex, held);
    }
    lastEx = ex;
    lastHeld = held;
    const k = held.k;
    const r = repsOf(s);
    const kg = kgOf(s);
    if (k.f && !bwKnown) {
      bw = bwAt(d);
      bwKnown = true;
    }
    if (!k.t) reps += r;
    const v = (kg + (k.f ? k.f * bw : 0)) * (k.t ? r / 5 : r);
    volume += v;
    runSum += v;
    if (!ex) continue;
    const p = (k.bw ? r : e1(kg, r)) || r / 1000;
    if (!held.s || p > held.p) {
      held.s = s;
      held.p = p;
    }
  }
  addRun();
  const best = new Map<string, SetRec>();
  for (const [name, b] of perEx) if (name && b.s) best.set(name, b.s);
  // in a log in day order the days were met in date order
  const keys = sorted ? dayKeys : [...dayKeys].sort();
  const sum: Summary = {
    days: byDay,
    count,
    keys,
    reps,
    volume,
    dayVolume: sorted ? dayVolume : keys.map((k) => dayVolume[dayAt[k]]),
    best,
  };
  const kept = { w, wn: w.length, g, gn, sum };
  if (swapped) inmates.set(w, kept);
  else mine = kept;
  // the pass has seen the order of the log too: the weekly energy need not look again
  noteOrder(w, sorted);
  return sum;
}
