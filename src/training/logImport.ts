import { clock } from "../platform/clock";
import { kv } from "../platform/storage";
import { type DayKey, d7, today } from "../shell/day";
import { Chain } from "../shell/ext";
import { KEYS } from "../shell/keys";
import { isPlainObject, isSet, numIn, type SetRec } from "../shell/record";
import { save, savedLocally, saveOnce } from "../shell/save";
import { mayWriteRecord, S, swapDepth } from "../shell/state";
import { EX } from "./catalogue";
import { sets } from "./log";
import type { ReadResult } from "./logCsv";
import { type LogRow, WHY } from "./logRows";
import { ranks } from "./rank";
import { isT, SET_LIMITS } from "./sets";
import { summary } from "./summary";

// Bringing sets from a file into the log: what an import would add (the plan, shown before
// anything changes), adding it in one save, and taking the last import out again.
//
// Imported sets carry the mark `im: 1` until the next import, and the record keeps a short
// note of the last import under `imp`. Undoing removes the marked sets, so training logged
// since the import stays; no copy of the record is kept, which would double what the
// store must hold just when an import has made the record larger.

/** Kilograms in a pound. */
export const LB = 0.45359237;

const isMinutes = (name: string): boolean => /\(minutes\)/i.test(name);

/** A name for matching: lower case, letters and digits only. */
export const nameKey = (name: string): string => {
  let k = keys.get(name);
  if (k === undefined) {
    k = name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, "");
    if (keys.size > 10_000) keys.clear();
    keys.set(name, k);
  }
  return k;
};
const keys = new Map<string, string>();

/** The names an imported one may take: the catalogue's, then the player's own from the log and routines. */
function knownNames(): Map<string, string> {
  const out = new Map<string, string>();
  const add = (n: unknown) => {
    // a name that would reach what every object inherits is never given to an imported set
    if (typeof n !== "string" || n === "__proto__") return;
    const k = nameKey(n);
    if (k && !out.has(k)) out.set(k, n);
  };
  EX.forEach(add);
  for (const n of summary().best.keys()) add(n);
  if (Array.isArray(S.r))
    for (const r of S.r) if (isPlainObject(r) && Array.isArray(r.ex)) r.ex.forEach(add);
  return out;
}

/** What an import of a file would do to the log now. */
export interface Plan {
  /** how the file's layout is named */
  layout: string;
  /** the sets it adds, in day order (the file's order within a day) */
  add: SetRec[];
  /** the days of those sets, in order */
  days: DayKey[];
  /** names found in the catalogue or the player's log: the file's spelling and the name taken */
  matched: [from: string, to: string][];
  /** names kept as the player's own exercises */
  kept: string[];
  /** refused rows by reason, with their row numbers */
  refused: Map<string, number[]>;
  /** sets left out because they fall in the seven days energy is counted over */
  inWindow: number;
  windowFrom: DayKey;
  /** sets already in the log */
  already: number;
  rankBefore: { n: number; name: string };
  rankAfter: { n: number; name: string };
  /** rows whose file names no unit, read in `unit` */
  unitless: number;
  unit: "kg" | "lb";
  /** day or month first, when the file's numeric dates could be read either way */
  dayFirst: boolean | null;
}

const rankAt = (n: number): string => {
  const table = ranks();
  let name = table[0]?.name ?? "";
  for (const r of table) if (r.at <= n) name = r.name;
  return name;
};

const round2 = (x: number): number => Math.round(x * 100) / 100;

/** A known name by its key; for a row with a time, also as the timed or cardio entry of that name. */
const findName = (m: ReadonlyMap<string, string>, k: string, timed: boolean): string | undefined =>
  m.get(k) ?? (timed ? (m.get(`${k}seconds`) ?? m.get(`${k}minutes`)) : undefined);

/** One row as a set, or the reason it is refused; `matched` tells whether its name was found. */
function setOf(
  row: LogRow,
  unit: "kg" | "lb",
  known: ReadonlyMap<string, string>,
  kept: Map<string, string>,
): { s: SetRec; matched: boolean } | string {
  const lb = (row.unit ?? unit) === "lb";
  const kg = lb ? round2(row.load * LB) : row.load;
  if (kg < 0) return WHY.negative;
  if (kg > SET_LIMITS.kg) return WHY.heavy;
  let name = row.name;
  let matched = false;
  if (row.own) matched = EX.includes(name);
  else {
    const k = nameKey(row.name);
    const hit = findName(known, k, row.secs > 0);
    const again = hit ? undefined : findName(kept, k, row.secs > 0);
    if (hit) {
      name = hit;
      matched = true;
    } else if (again) name = again;
    else {
      if (row.secs > 0 && !(row.reps > 0) && !isT(name) && !isMinutes(name)) {
        // a time without repetitions: the name tells the game how to count it
        name += row.dist || row.secs > 600 ? " (minutes)" : " (seconds)";
      }
      // the file's later spellings of a kept name take its first one
      kept.set(k, name);
      kept.set(nameKey(name), name);
    }
  }
  let r: number;
  if (isT(name)) {
    if (!(row.secs > 0)) return WHY.noSecs;
    r = Math.round(row.secs);
    if (r < 1) return WHY.noSecs;
    if (r > SET_LIMITS.holdSeconds) return WHY.long;
  } else if (isMinutes(name)) {
    const mins = row.mins > 0 ? row.mins : row.secs > 0 ? Math.max(1, row.secs / 60) : 0;
    if (!(mins > 0)) return WHY.noMins;
    r = Math.max(1, Math.round(mins));
    if (r > SET_LIMITS.reps) return WHY.longCardio;
  } else {
    if (!(row.reps >= 1)) return row.secs > 0 ? WHY.timeForReps : WHY.none;
    r = Math.floor(row.reps);
    if (r > SET_LIMITS.reps) return WHY.many;
  }
  return { s: { d: row.d, ex: name, kg, r }, matched };
}

const keyOf = (s: SetRec): string => `${s.d}\u0000${s.ex}\u0000${numIn(s.kg)}\u0000${numIn(s.r)}`;

/**
 * What importing the rows would add now: each row checked and its name matched; sets dated
 * in the seven-day window (or after today) left out, and sets already in the log (as many
 * times as the log holds them on that day) not added again.
 */
export function planImport(
  read: Extract<ReadResult, { ok: true }>,
  unit: "kg" | "lb" = "kg",
): Plan {
  const known = knownNames();
  const keptNames = new Map<string, string>();
  const from = d7();
  const refused = new Map<string, number[]>();
  const refuse = (row: number, why: string) => {
    const list = refused.get(why);
    if (list) list.push(row);
    else refused.set(why, [row]);
  };
  for (const r of read.refused) refuse(r.row, r.why);
  const candidates: SetRec[] = [];
  const spelled = new Map<string, Set<string>>();
  const kept = new Set<string>();
  let inWindow = 0;
  let unitless = 0;
  for (const row of read.rows) {
    const got = setOf(row, unit, known, keptNames);
    if (typeof got === "string") {
      refuse(row.row, got);
      continue;
    }
    if (got.s.d > today) {
      refuse(row.row, WHY.future);
      continue;
    }
    if (got.s.d >= from) {
      inWindow++;
      continue;
    }
    if (row.unit === null && !row.own) unitless++;
    candidates.push(got.s);
    if (got.matched) {
      const spellings = spelled.get(got.s.ex) ?? new Set<string>();
      spellings.add(row.name);
      spelled.set(got.s.ex, spellings);
    } else kept.add(got.s.ex);
  }
  // what the log already holds on the days of the file, set by set
  const days = new Set(candidates.map((s) => s.d));
  const have = new Map<string, number>();
  for (const s of sets()) {
    if (!isSet(s) || !days.has(s.d)) continue;
    const k = keyOf(s);
    have.set(k, (have.get(k) ?? 0) + 1);
  }
  const add: SetRec[] = [];
  let already = 0;
  for (const s of candidates) {
    // a log holding nothing on those days needs no key of each set
    if (have.size === 0) {
      add.push(s);
      continue;
    }
    const k = keyOf(s);
    const n = have.get(k) ?? 0;
    if (n > 0) {
      have.set(k, n - 1);
      already++;
    } else add.push(s);
  }
  // files come oldest first or newest first; a sort is needed only for other orders
  let ordered = true;
  for (let i = 1; ordered && i < add.length; i++) ordered = add[i - 1].d <= add[i].d;
  if (!ordered) add.sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : 0));
  // the days in order, and the names, in one pass over the sets in day order
  const addDays: DayKey[] = [];
  const names = new Set<string>();
  for (const s of add) {
    if (addDays[addDays.length - 1] !== s.d) addDays.push(s.d);
    names.add(s.ex);
  }
  const sum = summary();
  const before = sum.keys.length;
  const after = before + addDays.filter((d) => !Object.hasOwn(sum.days, d)).length;
  const matched: [string, string][] = [];
  for (const [to, fromNames] of spelled) {
    if (!names.has(to)) continue;
    for (const f of fromNames) matched.push([f, to]);
  }
  return {
    layout: read.layout.label,
    add,
    days: addDays,
    matched,
    kept: [...kept].filter((n) => names.has(n)),
    refused,
    inWindow,
    windowFrom: from,
    already,
    rankBefore: { n: before, name: rankAt(before) },
    rankAfter: { n: after, name: rankAt(after) },
    unitless,
    unit,
    dayFirst: read.dayFirst,
  };
}

/** What an import step works on: the sets to add (marked) and the note kept for undoing it. */
export interface ImportWork {
  add: (SetRec & { im: 1 })[];
  days: readonly DayKey[];
  note: Record<string, unknown>;
}

/** The sets as they stand, the previous import's marks taken off, with the new sets merged in by day. */
function mergeIn(work: ImportWork): void {
  const add = work.add;
  const out: unknown[] = [];
  let j = 0;
  for (const s of sets() as unknown[]) {
    let cur = s;
    if (isPlainObject(s) && Object.hasOwn(s, "im")) {
      const { im: _, ...rest } = s;
      cur = rest;
    }
    if (isSet(cur)) while (j < add.length && add[j].d < cur.d) out.push(add[j++]);
    out.push(cur);
  }
  while (j < add.length) out.push(add[j++]);
  S.w = out as SetRec[];
  S.imp = work.note;
}

/**
 * The steps of an import, outermost first:
 * - rewards: the review and personal-best bookkeeping, so that imported history earns no
 *   rewards (and the bests it raised can be put back by an undo)
 * and then the base, which merges the sets into the log and keeps the note.
 */
export const importSteps = new Chain<[ImportWork], void, "rewards">(["rewards"], mergeIn);

/** Takes the marked sets out of the log and drops the note. */
function takeOut(_note: Record<string, unknown>): void {
  S.w = sets().filter((s) => !(isPlainObject(s) && s.im === 1));
  delete S.imp;
}

/**
 * The steps of undoing an import, outermost first:
 * - rewards: the personal bests the import raised go back to what they were
 * and then the base, which removes the marked sets.
 */
export const undoSteps = new Chain<[Record<string, unknown>], void, "rewards">(
  ["rewards"],
  takeOut,
);

/** What a failed import or undo tells the player. */
export const NOT_STORED =
  "This phone’s storage is full, so nothing was changed. Free some space (or download a backup and reset) and try again.";

const TOUCHED = ["w", "imp", "rv", "pbs", "rvi", "cr"] as const;

/**
 * Runs a change of the record as one save. The changed record is first offered to the store
 * as it is: when the store refuses it, the change is undone in memory before `save` could
 * make room by shedding the rolling snapshots, so a refused import changes nothing at all.
 */
function asOneSave(change: () => void): boolean {
  const before = new Map<string, unknown>();
  for (const k of TOUCHED) {
    const v = S[k];
    before.set(k, isPlainObject(v) ? { ...v } : v);
  }
  const undo = () => {
    for (const [k, v] of before) {
      if (v === undefined) delete S[k];
      else S[k] = v;
    }
  };
  let fits = false;
  // the stored text as it was, put back should the save after the store's trial fail
  const stored = kv().get(KEYS.state);
  saveOnce(() => {
    change();
    // never over a stored record that must not be written, nor during a record swap
    fits = mayWriteRecord() && swapDepth() === 0 && !S._bot && storeTakes();
    if (fits) save();
    else undo();
  });
  if (fits && savedLocally()) return true;
  if (fits) {
    undo();
    if (stored !== null) kv().set(KEYS.state, stored);
  }
  return false;
}

/** Whether the store takes the record as it now is (written in full, as `save` writes it). */
function storeTakes(): boolean {
  try {
    return kv().set(KEYS.state, JSON.stringify(S));
  } catch {
    return false;
  }
}

/** Adds the plan's sets to the log in one save. The count added, or the reason nothing was. */
export function applyImport(plan: Plan): { ok: true; n: number } | { ok: false; why: string } {
  if (plan.add.length === 0) return { ok: true, n: 0 };
  // the plan's sets are its own, made for this import: they take the mark in place
  const add = plan.add as (SetRec & { im: 1 })[];
  for (const s of add) s.im = 1;
  const note: Record<string, unknown> = {
    n: add.length,
    from: add[0].d,
    to: add[add.length - 1].d,
    at: clock().now(),
  };
  const ok = asOneSave(() => importSteps.run({ add, days: plan.days, note }));
  return ok ? { ok: true, n: add.length } : { ok: false, why: NOT_STORED };
}

/** The last import that can still be undone: how many sets, from which day to which. */
export function lastImport(): { n: number; from: DayKey; to: DayKey; at: number } | null {
  const note = S.imp;
  if (!isPlainObject(note)) return null;
  const n = sets().reduce((c, s) => c + (isPlainObject(s) && s.im === 1 ? 1 : 0), 0);
  if (n === 0) return null;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { n, from: text(note.from), to: text(note.to), at: numIn(note.at) };
}

/** Takes the last import's sets out of the log in one save; training logged since stays. */
export function undoImport(): { ok: true; n: number } | { ok: false; why: string } {
  const last = lastImport();
  const note = S.imp;
  if (!last || !isPlainObject(note)) return { ok: true, n: 0 };
  const ok = asOneSave(() => undoSteps.run(note));
  return ok ? { ok: true, n: last.n } : { ok: false, why: NOT_STORED };
}
