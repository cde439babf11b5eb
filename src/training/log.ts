import { today } from "../shell/day";
import { isSet, type SetRec } from "../shell/record";
import { S } from "../shell/state";
import { e1, kgOf, repsOf } from "./sets";

/**
 * The player's sets as stored, tolerating an older save without any. Entries that are not
 * proper sets (`isSet`) keep their positions but every reader skips them.
 */
export const sets = (): SetRec[] => (Array.isArray(S.w) ? S.w : []);

// what is known of the order of each list of sets (the player's, an inmate's)
const orders = new WeakMap<object, { len: number; sorted: boolean }>();

/** Records what a full pass over the sets found about their order. */
export function noteOrder(w: readonly SetRec[], sorted: boolean): void {
  orders.set(w, { len: w.length, sorted });
}

/**
 * Whether the sets are in day order. They are as logged (every set carries `today`), but a
 * clock set back or an edited save may break it. Only sets appended since the last answer
 * are checked again; a shorter list is checked anew.
 */
export function inDayOrder(): boolean {
  const w = sets();
  let from = 1;
  const order = orders.get(w);
  if (order && w.length >= order.len) {
    if (!order.sorted || w.length === order.len) return order.sorted;
    from = Math.max(1, order.len);
  }
  let prev: unknown = w[from - 1]?.d;
  // in day order means every entry has a day, the first one too
  let sorted = w.length === 0 || typeof prev === "string";
  for (let i = from; sorted && i < w.length; i++) {
    const d: unknown = w[i]?.d;
    // neighbours mostly share their day, and an equal day needs no comparison of its text
    if (d === prev && typeof d === "string") continue;
    if (typeof prev !== "string" || typeof d !== "string" || prev > d) {
      sorted = false;
      break;
    }
    prev = d;
  }
  orders.set(w, { len: w.length, sorted });
  return sorted;
}

/**
 * One exercise's log: today's sets of it with their positions in `S.w`, and its
 * last session before today (the day of its last set, in stored order, that is not today,
 * with every set of it on that day, in stored order).
 */
export function exerciseLog(name: string): ExerciseLog {
  return inDayOrder() ? tailLog(name) : wholeLog(name);
}

type ExerciseLog = {
  today: { s: SetRec; i: number }[];
  last: { d: string; sets: SetRec[] } | null;
};

/**
 * The same, for a log in day order, read from its end: every set of today and of the last
 * session lies after the first set older than both, so the walk stops there.
 */
function tailLog(name: string): ExerciseLog {
  const w = sets();
  const mine: { s: SetRec; i: number }[] = [];
  let lastDay: string | null = null;
  const last: SetRec[] = [];
  for (let i = w.length - 1; i >= 0; i--) {
    const s = w[i];
    if (!isSet(s)) continue;
    const d = s.d;
    if (lastDay !== null && d < lastDay && d < today) break;
    if (s.ex !== name) continue;
    if (d === today) mine.push({ s, i });
    else if (lastDay === null || d === lastDay) {
      lastDay = d;
      last.push(s);
    }
  }
  mine.reverse();
  last.reverse();
  return { today: mine, last: lastDay === null ? null : { d: lastDay, sets: last } };
}

/** The same, for a log in any order: one pass over all of it. */
function wholeLog(name: string): ExerciseLog {
  const byDay = new Map<string, SetRec[]>();
  const mine: { s: SetRec; i: number }[] = [];
  let lastDay: string | null = null;
  const w = sets();
  for (let i = 0; i < w.length; i++) {
    const s = w[i];
    if (!isSet(s) || s.ex !== name) continue;
    if (s.d === today) {
      mine.push({ s, i });
      continue;
    }
    lastDay = s.d;
    const list = byDay.get(s.d);
    if (list) list.push(s);
    else byDay.set(s.d, [s]);
  }
  return {
    today: mine,
    last: lastDay === null ? null : { d: lastDay, sets: byDay.get(lastDay) ?? [] },
  };
}

/** The last session of an exercise before today: its day and that day's sets of it. */
export const lastOf = (name: string): { d: string; sets: SetRec[] } | null =>
  exerciseLog(name).last;

/** The best set of a list: highest estimate when loaded, else most repetitions; first wins ties. */
export function bestOf(list: readonly SetRec[]): SetRec | null {
  let best: SetRec | null = null;
  let bestV = Number.NEGATIVE_INFINITY;
  for (const s of list) {
    const v = kgOf(s) > 0 ? e1(kgOf(s), repsOf(s)) : repsOf(s);
    if (v > bestV) {
      best = s;
      bestV = v;
    }
  }
  return best;
}

/** Seconds as minutes and two-digit seconds: 0:00, 1:05. */
export function tfmt(n: number): string {
  const t = Math.max(0, Math.round(n));
  return `${Math.floor(t / 60)}:${String(t % 60).padStart(2, "0")}`;
}
