import { today } from "../shell/day";
import type { SetRec } from "../shell/record";
import { S } from "../shell/state";
import { e1, kgOf, repsOf } from "./sets";

/** The player's sets, tolerating an older save without any. */
export const sets = (): SetRec[] => (Array.isArray(S.w) ? S.w : []);

/** The last session of an exercise before today: its day and that day's sets of it. */
export function lastOf(name: string): { d: string; sets: SetRec[] } | null {
  const w = sets();
  let day: string | null = null;
  for (let i = w.length - 1; i >= 0; i--) {
    const s = w[i];
    if (s && s.ex === name && s.d !== today) {
      day = s.d;
      break;
    }
  }
  if (day === null) return null;
  return { d: day, sets: w.filter((s) => s && s.ex === name && s.d === day) };
}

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
