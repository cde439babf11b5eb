import type { DayKey } from "../shell/day";
import { num, roundHalfUp } from "../shell/format";
import { isWeighIn, numIn, type SetRec, textIn } from "../shell/record";
import { S } from "../shell/state";
import { inOrder, type Muscle } from "./muscles";
import { GR, MM } from "./tables";

// The kind of an exercise is read from its name, always ignoring case.
const has = (name: string, ...parts: string[]) => {
  const n = name.toLowerCase();
  return parts.some((p) => n.includes(p));
};
const DIP = /\bdips?\b/i;
const HOLD = /\b(hold|dead hang|wall sit|l-sit)\b/i;

/** Timed: the repetitions are seconds held. */
export const isT = (name: string): boolean => kind(name).t;

/** Bodyweight: the body itself is (part of) the load. */
export const isBW = (name: string): boolean => kind(name).bw;

/** The share of body weight an exercise moves. */
export const bwf = (name: string): number => kind(name).f;

// Every set asks for the kind of its exercise; names are few, so each is read once.
const kinds = new Map<string, { t: boolean; bw: boolean; f: number }>();

/** How an exercise counts: timed, bodyweight, and the share of body weight it moves. */
export function kind(name: string): { t: boolean; bw: boolean; f: number } {
  let k = kinds.get(name);
  if (!k) {
    const t = timedName(name);
    k = { t, bw: bodyweightName(name, t), f: factorOf(name, t) };
    kinds.set(name, k);
  }
  return k;
}

const timedName = (name: string): boolean => has(name, "(seconds)") || HOLD.test(name);

function bodyweightName(name: string, timed: boolean): boolean {
  if (has(name, "leg raise", "v-up", "muscle-up", "pistol")) return true;
  if (has(name, "cable")) return false;
  return (
    timed ||
    has(name, "push-up", "pull-up", "chin-up", "bodyweight", "knee raise", "sit-up", "crunch") ||
    DIP.test(name)
  );
}

function factorOf(name: string, timed: boolean): number {
  if (has(name, "cable")) return 0;
  if (has(name, "pistol")) return 0.9;
  if (has(name, "muscle-up")) return 1;
  if (has(name, "v-up")) return 0.4;
  if (has(name, "leg raise")) return 0.35;
  if (timed) return has(name, "side plank") ? 0.5 : has(name, "plank") ? 0.65 : 0.5;
  if (has(name, "knee push")) return 0.49;
  if (has(name, "incline push")) return 0.41;
  if (has(name, "decline push")) return 0.75;
  if (has(name, "push-up")) return 0.64;
  if (has(name, "bench dip")) return 0.4;
  if (DIP.test(name)) return 0.95;
  if (has(name, "pull-up", "chin-up")) return 1;
  if (has(name, "knee raise")) return 0.35;
  if (has(name, "sit-up")) return 0.55;
  if (has(name, "crunch")) return 0.3;
  if (has(name, "bodyweight")) return 0.75;
  return 0;
}

/** A set's numbers, read tolerantly: older saves may lack a field or hold text. */
export const kgOf = (s: SetRec): number => numIn(s.kg);
export const repsOf = (s: SetRec): number => numIn(s.r);
const exOf = (s: SetRec): string => textIn(s.ex) ?? "";

// bwAt is asked for every set of a volume; remember the answers while the weigh-ins stay,
// with the readable weigh-ins taken out once, and whether they are in day order; by list,
// so that the player's and the inmates' weigh-ins evaluated in turn keep their answers
const bwMemos = new WeakMap<
  object,
  { len: number; at: Map<DayKey, number>; list: { d: DayKey; kg: number }[]; sorted: boolean }
>();

function weighIns(g: readonly unknown[]) {
  const list: { d: DayKey; kg: number }[] = [];
  let sorted = true;
  for (const w of g) {
    if (!isWeighIn(w)) continue;
    if (list.length > 0 && list[list.length - 1].d > w.d) sorted = false;
    list.push({ d: w.d, kg: numIn(w.kg) });
  }
  return { list, sorted };
}

/**
 * The body weight that applies on a day: the last weigh-in on or before it, in stored
 * order; before the first weigh-in, the first one; without weigh-ins, 0.
 */
export function bwAt(day: DayKey): number {
  const g = Array.isArray(S.g) ? S.g : [];
  let bwMemo = bwMemos.get(g);
  if (!bwMemo || bwMemo.len !== g.length) {
    bwMemo = { len: g.length, at: new Map(), ...weighIns(g) };
    bwMemos.set(g, bwMemo);
  }
  const known = bwMemo.at.get(day);
  if (known !== undefined) return known;
  const { list, sorted } = bwMemo;
  let kg: number | null = null;
  if (sorted) {
    // the weigh-ins on or before the day are the front of the list: find its end
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (list[mid].d <= day) lo = mid + 1;
      else hi = mid;
    }
    if (lo > 0) kg = list[lo - 1].kg;
  } else {
    for (const w of list) if (w.d <= day) kg = w.kg;
  }
  kg ??= list[0]?.kg ?? 0;
  bwMemo.at.set(day, kg);
  return kg;
}

/** Effective load: the load plus the moved share of the body weight of that day. */
export const eff = (s: SetRec): number => {
  const f = bwf(exOf(s));
  return kgOf(s) + (f ? f * bwAt(s.d) : 0);
};

/** Volume of sets: effective load times repetitions (seconds / 5 when timed), rounded once. */
export function vol(sets: readonly SetRec[]): number {
  let total = 0;
  for (const s of sets) {
    const r = repsOf(s);
    total += eff(s) * (isT(exOf(s)) ? r / 5 : r);
  }
  return roundHalfUp(total);
}

/** Estimated one-rep maximum. */
export function e1(w: number, r: number): number {
  if (!(w > 0) || !(r > 0)) return 0;
  return r === 1 ? w : w * (1 + r / 30);
}

/** To the nearest half, halves up. */
export const rnd = (x: number): number => roundHalfUp(2 * x) / 2;

/** The efforts equivalent to a one-rep maximum: "3×106, 5×100, 8×92, 10×87.5". */
export const eqv = (m: number): string =>
  [3, 5, 8, 10].map((r) => `${r}×${num(rnd(m / (1 + r / 30)))}`).join(", ");

/** Performance of a set for personal bests: repetitions when bodyweight, else the estimate. */
export const pm = (s: SetRec): number => (isBW(exOf(s)) ? repsOf(s) : e1(kgOf(s), repsOf(s)));

/** Ranking value of a set: its performance, or repetitions / 1000 for unloaded sets. */
export const pr = (s: SetRec): number => pm(s) || repsOf(s) / 1000;

/** The label of a set: "100 kg × 5", "Bodyweight × 10 (≈51 kg)", "+10 kg · 60 s". */
export function lab(s: SetRec): string {
  const name = exOf(s);
  const kg = kgOf(s);
  const r = repsOf(s);
  if (isT(name)) return `${kg > 0 ? `+${num(kg)} kg · ` : ""}${num(r)} s`;
  if (isBW(name)) {
    let t = `${kg > 0 ? `Bodyweight + ${num(kg)} kg` : "Bodyweight"} × ${num(r)}`;
    if (bwf(name) !== 0 && bwAt(s.d) !== 0) t += ` (≈${Math.round(eff(s))} kg)`;
    return t;
  }
  return `${num(kg)} kg × ${num(r)}`;
}

/** Alternatives of an exercise: members of every group holding it, in order, once each. */
export function alts(name: string): string[] {
  const out: string[] = [];
  for (const g of GR) {
    if (!g.includes(name)) continue;
    for (const m of g) if (m !== name && !out.includes(m)) out.push(m);
  }
  return out;
}

/** Muscle rules for names not in the table: the first pattern found in the name decides. */
const MX: readonly [RegExp, readonly Muscle[]][] = [
  [/jump rope/i, ["calves", "shoulders", "quads"]],
  [/row \(minutes\)/i, ["lats", "biceps", "quads", "hamstrings"]],
  [/walk|bike/i, ["quads", "calves", "hamstrings", "glutes"]],
  [/side plank/i, ["obliques", "abs", "shoulders"]],
  [/plank/i, ["abs", "shoulders"]],
  [/dead bug|leg raise|knee raise|crunch|sit-up/i, ["abs"]],
  [/pike push/i, ["shoulders", "triceps", "chest"]],
  [/close-grip push/i, ["triceps", "chest", "shoulders"]],
  [/push-up/i, ["chest", "triceps", "shoulders"]],
  [DIP, ["triceps", "chest", "shoulders"]],
  [
    /bench press|chest press|floor press|incline dumbbell press|dumbbell bench/i,
    ["chest", "triceps", "shoulders"],
  ],
  [/arnold|overhead press|shoulder press/i, ["shoulders", "triceps"]],
  [/lateral raise|front raise|rear delt/i, ["shoulders"]],
  [/face pull/i, ["shoulders", "traps"]],
  [/pullover/i, ["lats", "chest", "triceps"]],
  [/triceps|skull|pushdown|kickback/i, ["triceps"]],
  [/curl/i, ["biceps", "forearms"]],
  [/pull-up|chin-up|pulldown/i, ["lats", "biceps", "forearms"]],
  [/barbell row/i, ["lats", "traps", "biceps", "lowback"]],
  [/row/i, ["lats", "traps", "biceps"]],
  [/romanian|good morning/i, ["hamstrings", "glutes", "lowback"]],
  [/deadlift/i, ["hamstrings", "glutes", "lowback", "traps", "forearms"]],
  [/hip thrust|glute bridge/i, ["glutes", "hamstrings"]],
  [/leg press/i, ["quads", "glutes"]],
  [/squat|lunge|step-up/i, ["quads", "glutes", "hamstrings"]],
  [/calf/i, ["calves"]],
  [/shrug/i, ["traps"]],
  [/fly|flye|crossover|pec deck/i, ["chest", "shoulders"]],
  [/leg extension/i, ["quads"]],
  [/leg curl|hamstring curl/i, ["hamstrings"]],
  [/hack/i, ["quads", "glutes"]],
  [/swing|pull-through|abduction/i, ["glutes", "hamstrings"]],
  [/twist|woodchop|pallof|side bend/i, ["obliques", "abs"]],
  [/wrist/i, ["forearms"]],
  [/rollout|ab wheel/i, ["abs"]],
];

/** The muscles an exercise works, in the fixed muscle order. */
export function mus(name: string): Muscle[] {
  const exact = MM.get(name);
  if (exact) return inOrder(exact);
  for (const [pattern, muscles] of MX) if (pattern.test(name)) return inOrder(muscles);
  return [];
}

/**
 * The largest figures one logged set may carry: a load in kg, repetitions, and a hold in
 * seconds. Anything above is a typing slip, and would pay an absurd amount of energy.
 */
export const SET_LIMITS = { kg: 1000, reps: 1000, holdSeconds: 3600 } as const;
