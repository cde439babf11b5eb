import type { DayKey } from "./day";

/** One logged set: day, exercise name, kilograms, repetitions (or seconds, or minutes). */
export interface SetRec {
  d: DayKey;
  ex: string;
  kg: number;
  r: number;
}

/** One weigh-in: day and body weight in kilograms (above 0). */
export interface WeighIn {
  d: DayKey;
  kg: number;
}

export interface Routine {
  /** name */
  n: string;
  /** exercise names, in order */
  ex: string[];
  note?: string;
  /** exercise name to note text */
  nt?: Record<string, string>;
  /** group name */
  grp?: string;
}

/** A dated amount of energy (spent, or gained from food and drink). */
export interface EnergyEntry {
  d: DayKey;
  n: number;
}

/** The walk under way in the yard. */
export interface Trip {
  from: string;
  to: string;
  mode: string;
  /** the route as points */
  pts: [number, number][];
  /** start time, ms */
  t0: number;
  /** walking time, ms */
  dur: number;
  /** the ids of the gang members walking along */
  party?: number[];
}

/**
 * The whole game of one player. Every field is optional: an absent field reads as the
 * default given here, and each feature creates its fields where it first writes them.
 * Fields not listed (from newer or older versions) are kept through load and save.
 */
export interface GameState {
  /** every set ever logged, in the order logged. Default: [] */
  w?: SetRec[];
  /** weigh-ins, in the order entered. Default: [] */
  g?: WeighIn[];
  /** routines. Default: the three default routines (installed at start when absent or empty) */
  r?: Routine[];
  /** journal note per day. Default: {} (installed at start when absent) */
  j?: Record<DayKey, string>;
  /** time of the last save, ms since the epoch. Default: absent */
  ts?: number;
  /** the Old Timer's introduction has been shown. Default: false */
  intro?: boolean;
  /** display name, 1 to 24 characters, trimmed. Default: absent */
  nm?: string;
  /** profile picture: data address of a 192 × 192 JPEG. Default: absent */
  pic?: string;
  /** game volume, 0 to 100 in steps of 5. Default: 60 */
  vol?: number;
  /** daily reminder time, HH:MM. Default: "18:00" */
  rt?: string;
  /** Health Connect share choices; each absent key reads true. Default: {} */
  hc?: { steps?: boolean; ex?: boolean; bw?: boolean; hr?: boolean };
  /** 1 while a simulated inmate's record stands in for the player's; never in the player's own. */
  _bot?: 1;
  /** items in the trunk: name to count. Default: {} */
  it?: Record<string, number>;
  /** crafted gear: name to count. Default: {} */
  gr?: Record<string, number>;
  /** found-items map of older saves: "day|exercise" to item name. Default: absent */
  fd?: Record<string, string>;
  /** 1 once the item-name migration has run. Default: absent */
  mg2?: 1;
  /** energy spent. Default: [] */
  sp?: EnergyEntry[];
  /** bonus energy from top-ups. Default: 0 */
  eb?: number;
  /** 1 once the one-time starting bonus was granted. Default: absent */
  eb5?: 1;
  /** energy gained from food and drink. Default: [] */
  fe?: EnergyEntry[];
  /** day of the last daily delivery. Default: absent */
  dd?: DayKey;
  /** reviewed workout days. Default: absent */
  rv?: Record<DayKey, 1>;
  /** 1 once the review marks were initialised. Default: absent */
  rvi?: 1;
  /** personal-best baselines: exercise name to number. Default: absent */
  pbs?: Record<string, number>;
  /** activity energy per day returned by the server. Default: {} */
  stepEn?: Record<DayKey, number>;
  /** non-zero once the personal bests logged before the reward existed were credited. Default: absent */
  cr?: number;
  /** the walk under way, or null. Default: absent */
  trip?: Trip | null;
  /** current hangout, a place name. Default: "Exercise yard" */
  hang?: string;
  /** time up to which pay has been settled, ms. Default: absent */
  pt?: number;
  /** time of the next guard inspection, ms. Default: absent */
  insp?: number;
  /** guard sweeps and gang attacks on their way. Default: [] */
  inc?: unknown[];
  /** where the guards are posted. Default: absent */
  gp?: string;
  /** how many guards there are. Default: absent */
  gn?: number;
  /** outcome of the latest incident. Default: absent */
  last?: { to: string; t: number; r: unknown };
  /** fight reports, at most 40. Default: [] */
  fights?: unknown[];
  /** running number of fight reports. Default: 0 */
  fn?: number;
  /** the gang the player founded. Default: absent */
  gang?: {
    nm?: string;
    pic?: string;
    ext?: unknown;
    inn?: unknown;
    rec?: unknown;
    made?: number;
    [other: string]: unknown;
  };
  /** the simulated inmates and bot gangs. Default: absent */
  tp?: Record<string, unknown>;
  /** the player's position in a joined gang. Default: absent */
  myPos?: string | null;
  /** one-time position fixes (0 or 1). Default: absent */
  myPosSet?: number;
  myLead?: number;
  leadSwap?: number;
  bruEnf?: number;
  /** the bot gang the player has joined. Default: absent */
  gangIn?: string;
  /** a pending application to join: gang key and time. Default: absent */
  japp?: { k: string; t: number };
  /** the note of a refusal. Default: absent */
  jmsg?: string;
  /** gang stores by gang key. Default: {} */
  gs?: Record<string, unknown>;
  /** chosen chat channel. Default: "pub" */
  cc?: "pub" | "gang";
  /** chat history: messages of each channel, oldest first, at most 300. Default: absent */
  ch?: { pub: unknown[]; gang: unknown[] };
  /** the last import of sets from a file, until the next one or its undo: count, first and last day, time, bests it raised. Default: absent */
  imp?: Record<string, unknown>;
  /** fields of other versions, kept as they are */
  [other: string]: unknown;
}

/** The fields the record's type names (without the fields of other versions). */
export type KnownField = keyof { [K in keyof GameState as string extends K ? never : K]: 1 };

/** The shapes a field of the record can have, read by the tolerant readers below. */
export type FieldKind =
  | "sets"
  | "weighIns"
  | "routines"
  /** day key to text */
  | "dayTexts"
  /** day key to 1 */
  | "dayFlags"
  | "day"
  /** ms since the epoch */
  | "time"
  | "number"
  | "flag"
  | "bool"
  | "text"
  /** item name to count */
  | "counts"
  /** name to number */
  | "numbers"
  /** name to text */
  | "texts"
  /** dated amounts of energy */
  | "energy"
  | "trip"
  | "incidents"
  /** a gang's record: name, picture, messages, recruiting, positions, applications, morale */
  | "gang"
  /** the simulated inmates, their gangs and the news */
  | "world"
  /** a gang key: "A", "B", "me" or "free" */
  | "gangKey"
  /** chat messages by channel */
  | "chat"
  /** a pending application: gang key and time */
  | "application"
  /** gang stores by gang key, each with its counts */
  | "stores"
  /** fight reports: sides, fighters with their figures, strengths and dice */
  | "fights"
  /** anything JSON: records of features that read their own parts */
  | "json";

/**
 * Every field of the record with its shape: the one table that says what the record may
 * hold. Tests generate records from it, in the right shapes and wrong ones.
 */
export const FIELDS: Readonly<Record<KnownField, FieldKind>> = {
  w: "sets",
  g: "weighIns",
  r: "routines",
  j: "dayTexts",
  ts: "time",
  intro: "bool",
  nm: "text",
  pic: "text",
  vol: "number",
  rt: "text",
  hc: "json",
  _bot: "flag",
  it: "counts",
  gr: "counts",
  fd: "texts",
  mg2: "flag",
  sp: "energy",
  eb: "number",
  eb5: "flag",
  fe: "energy",
  dd: "day",
  rv: "dayFlags",
  rvi: "flag",
  pbs: "numbers",
  stepEn: "numbers",
  cr: "number",
  trip: "trip",
  hang: "text",
  pt: "time",
  insp: "time",
  inc: "incidents",
  gp: "text",
  gn: "number",
  last: "json",
  fights: "fights",
  fn: "number",
  gang: "gang",
  tp: "world",
  myPos: "text",
  myPosSet: "number",
  myLead: "number",
  leadSwap: "number",
  bruEnf: "number",
  gangIn: "gangKey",
  japp: "application",
  jmsg: "text",
  gs: "stores",
  cc: "text",
  ch: "chat",
  imp: "json",
};

/** The record of a first start: no sets, no weigh-ins, nothing else. */
export const initialRecord = (): GameState => ({ w: [], g: [] });

/** The routines a new player starts with, in this order. */
export const DEFAULT_ROUTINES: readonly Routine[] = [
  { n: "Full body", ex: ["Squat", "Bench press", "Barbell row", "Plank (seconds)"] },
  { n: "Push", ex: ["Bench press", "Overhead press", "Dips", "Push-up"] },
  { n: "Pull", ex: ["Deadlift", "Barbell row", "Pull-up"] },
];

/** A JSON object (not null, not a list). */
export const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

// ---------------------------------------------------------------- tolerant readers
// Whatever the record holds came from some version of the game, a backup or an edited
// save: every field is read through these, which never throw and never call into a value.

/**
 * A stored number: a finite number, or a text that is one (older saves kept some numbers
 * as text); anything else (objects, lists, booleans, NaN, infinities) reads as `fallback`.
 */
export function numIn(v: unknown, fallback = 0): number {
  if (typeof v === "number") return Number.isFinite(v) ? v : fallback;
  if (typeof v === "string" && v.trim() !== "") {
    const n = Number(v);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** The furthest from the epoch, either way, that a date can be (in ms). */
const MAX_TIME = 8.64e15;

/** A stored time a date can hold: a finite number of ms within the range of dates. */
export const isTime = (v: unknown): v is number => typeof v === "number" && Math.abs(v) <= MAX_TIME;

/** A stored text, or undefined when the value is not text. */
export const textIn = (v: unknown): string | undefined => (typeof v === "string" ? v : undefined);

/**
 * The text a stored map holds under a key, or undefined. Only the map's own entries count:
 * a key such as "__proto__" or "constructor" (a name typed by a player or found in an
 * edited save) must not reach what every object inherits.
 */
export const ownText = (map: unknown, key: string): string | undefined =>
  isPlainObject(map) && Object.hasOwn(map, key) ? textIn(map[key]) : undefined;

/** The largest count of one item a record can hold; larger stored counts read as this. */
export const MAX_COUNT = 1_000_000;

/**
 * A stored count: a whole number from 0 to `MAX_COUNT` (fractions round down; an endless
 * count, such as the text "Infinity", reads as the most there can be).
 */
export function countOf(v: unknown): number {
  const n = typeof v === "number" ? v : typeof v === "string" && v.trim() !== "" ? Number(v) : 0;
  return n >= 1 ? Math.min(Math.floor(n), MAX_COUNT) : 0;
}

/**
 * An inmate id as stored: a whole number from 0, or the digits of one (earlier versions
 * kept ids as text); anything else names nobody (null).
 */
export function inmateId(x: unknown): number | null {
  if (typeof x === "number") return Number.isInteger(x) && x >= 0 ? x : null;
  return typeof x === "string" && /^\d{1,9}$/.test(x) ? Number(x) : null;
}

/** A stored list of inmate ids as numbers; entries that are no id are left out. */
export function inmateIds(v: readonly unknown[]): number[] {
  const out: number[] = [];
  for (const x of v) {
    const id = inmateId(x);
    if (id !== null) out.push(id);
  }
  return out;
}

/** Whether a stored list already holds only ids as numbers (so it need not be written again). */
export const isIdList = (v: readonly unknown[]): boolean =>
  v.every((x) => typeof x === "number" && inmateId(x) !== null);

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** A day key as stored: text of the form YYYY-MM-DD. */
export const isDayKey = (v: unknown): v is DayKey => typeof v === "string" && DAY.test(v);

/**
 * A proper set: an object with a day key and an exercise name. Its kilograms and
 * repetitions are read with `numIn`, so a missing or odd number counts as 0.
 */
export const isSet = (v: unknown): v is SetRec =>
  isPlainObject(v) && isDayKey(v.d) && typeof v.ex === "string";

/** A proper weigh-in: an object with a day key and a body weight above 0. */
export const isWeighIn = (v: unknown): v is WeighIn =>
  isPlainObject(v) && isDayKey(v.d) && numIn(v.kg) > 0;

/**
 * Reads the stored text of the record. Anything that is not a JSON object (missing text,
 * broken JSON, null, a number, a string, a list) counts as no save: the game starts afresh
 * rather than on a value it cannot use.
 */
export function parseRecord(text: string | null): GameState {
  return readRecord(text) ?? initialRecord();
}

/** What a stored JSON text holds; undefined when the text is absent or not JSON. */
export function parseJson(text: string | null): unknown {
  if (text == null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The record a stored text holds, or null when the text is absent or not a record. */
export function readRecord(text: string | null): GameState | null {
  const v = parseJson(text);
  if (!isPlainObject(v)) return null;
  // the mark of a simulated inmate's stand-in record would switch every save off
  delete v._bot;
  return v as GameState;
}

/**
 * Fills what every start needs: the default routines when there are none, and an empty
 * journal. A value of the wrong kind (from an edited save) counts as absent, and what a
 * routine or the journal holds that no screen could use is dropped: routines that are not
 * objects, exercise names and notes that are not text.
 */
export function installDefaults(s: GameState): void {
  if (Array.isArray(s.r)) s.r = (s.r as unknown[]).filter(isPlainObject).map(fixRoutine);
  if (!Array.isArray(s.r) || s.r.length === 0) {
    s.r = DEFAULT_ROUTINES.map((r) => ({ n: r.n, ex: [...r.ex] }));
  }
  if (!isPlainObject(s.j)) s.j = {};
  dropNonText(s.j);
}

function dropNonText(map: Record<string, unknown>): void {
  for (const [k, v] of Object.entries(map)) if (typeof v !== "string") delete map[k];
}

function fixRoutine(r: Record<string, unknown>): Routine {
  if (typeof r.n !== "string") r.n = "Routine";
  r.ex = Array.isArray(r.ex) ? r.ex.filter((x): x is string => typeof x === "string") : [];
  for (const k of ["note", "grp"]) if (k in r && typeof r[k] !== "string") delete r[k];
  if ("nt" in r) {
    if (isPlainObject(r.nt)) dropNonText(r.nt);
    else delete r.nt;
  }
  return r as unknown as Routine;
}
