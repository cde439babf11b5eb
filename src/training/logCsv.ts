import Papa from "papaparse";
import { type DayKey, ds } from "../shell/day";
import { isSet, isWeighIn, numIn } from "../shell/record";
import { type LogRow, type Refused, WHY } from "./logRows";
import { kind } from "./sets";

// The training log as CSV files, both ways: what the export writes, and what the import
// reads from this game's own export and from the CSV exports of other workout loggers.
// Nothing here reads or changes the record; `logImport` plans and applies against it.

/** The columns of the exported set file, in order. */
export const SET_COLUMNS = [
  "date",
  "exercise",
  "load_kg",
  "reps",
  "seconds",
  "minutes",
  "bodyweight",
] as const;

/** The columns of the exported weigh-in file, in order. */
export const WEIGHIN_COLUMNS = ["date", "body_weight_kg"] as const;

const isMinutes = (name: string): boolean => name.toLowerCase().includes("(minutes)");

// spreadsheets read a leading byte-order mark as "this text is UTF-8", and CRLF line ends
// are what they write themselves; cells starting with = + - @ are kept from being formulas
const UNPARSE = { newline: "\r\n", escapeFormulae: true } as const;
const BOM = "\uFEFF";

/**
 * One row per proper set, in stored order: the value goes under reps, seconds or minutes.
 * Only the exercise name can need quoting (days, numbers and yes/no never do), so each
 * distinct name is written once by the CSV library and the rows reuse its cell.
 */
export function setsCsv(sets: readonly unknown[]): string {
  const cells = new Map<string, string>();
  const lines: string[] = [Papa.unparse([[...SET_COLUMNS]], UNPARSE)];
  for (const s of sets) {
    if (!isSet(s)) continue;
    let cell = cells.get(s.ex);
    if (cell === undefined) {
      cell = Papa.unparse([[s.ex]], UNPARSE);
      cells.set(s.ex, cell);
    }
    const k = kind(s.ex);
    const r = numIn(s.r);
    const minutes = !k.t && isMinutes(s.ex);
    const amount = k.t ? `,${r},` : minutes ? `,,${r}` : `${r},,`;
    lines.push(`${s.d},${cell},${numIn(s.kg)},${amount},${k.bw ? "yes" : "no"}`);
  }
  return BOM + lines.join("\r\n");
}

/** One row per proper weigh-in, in stored order. */
export function weighInsCsv(list: readonly unknown[]): string {
  const rows: (string | number)[][] = [];
  for (const w of list) if (isWeighIn(w)) rows.push([w.d, numIn(w.kg)]);
  return BOM + Papa.unparse({ fields: [...WEIGHIN_COLUMNS], data: rows }, UNPARSE);
}

// ------------------------------------------------------------------------------ reading

/** The largest file the import reads, in bytes. */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
/** The most data rows one import reads; the rest are refused with `WHY.cap`. */
export const MAX_ROWS = 200_000;

type Field = "date" | "name" | "load" | "unit" | "reps" | "secs" | "mins" | "dist" | "lb";

/**
 * A layout of workout-log CSV, recognised by its header row: `need` lists the columns that
 * must all be there (each one of several spellings), `may` those read when present. Header
 * cells are compared trimmed and ignoring case.
 */
interface Layout {
  id: "own" | "logA" | "logB";
  /** how the preview names the layout */
  label: string;
  need: Partial<Record<Field, readonly string[]>>;
  may: Partial<Record<Field, readonly string[]>>;
  /** the unit of `load` when the file names none */
  unit: "kg" | "lb" | null;
}

/** The layouts the import recognises, tried in this order. */
export const LAYOUTS: readonly Layout[] = [
  {
    // this game's own export
    id: "own",
    label: "this game’s own export",
    need: { date: ["date"], name: ["exercise"], load: ["load_kg"], reps: ["reps"] },
    may: { secs: ["seconds"], mins: ["minutes"] },
    unit: "kg",
  },
  {
    // a logger writing one row per set with columns such as Date, Workout Name, Exercise
    // Name, Set Order, Weight, Weight Unit, Reps, Distance, Seconds, Notes, RPE
    id: "logA",
    label: "a workout log with columns Date, Exercise Name, Weight, Reps",
    need: { date: ["date"], name: ["exercise name"], load: ["weight"], reps: ["reps"] },
    may: { unit: ["weight unit"], secs: ["seconds"], dist: ["distance"] },
    unit: null,
  },
  {
    // a logger writing one row per set with columns such as title, start_time, end_time,
    // exercise_title, set_index, set_type, weight_kg (or weight_lbs), reps, distance_km,
    // duration_seconds, rpe
    id: "logB",
    label: "a workout log with columns start_time, exercise_title, weight_kg, reps",
    need: { date: ["start_time"], name: ["exercise_title"], reps: ["reps"] },
    may: {
      load: ["weight_kg"],
      lb: ["weight_lbs", "weight_lb"],
      secs: ["duration_seconds"],
      dist: ["distance_km", "distance_miles"],
    },
    unit: "kg",
  },
];

const cell = (v: string): string =>
  v
    .replace(/^\uFEFF/, "")
    .trim()
    .toLowerCase();

/** Where each field of a layout sits in a header row, or null when a needed one is missing. */
function columnsOf(
  layout: Layout,
  header: readonly string[],
): Partial<Record<Field, number>> | null {
  const cells = header.map(cell);
  const at = (names: readonly string[]) => {
    for (const n of names) {
      const i = cells.indexOf(n);
      if (i >= 0) return i;
    }
    return -1;
  };
  const out: Partial<Record<Field, number>> = {};
  for (const [f, names] of Object.entries(layout.need) as [Field, string[]][]) {
    const i = at(names);
    if (i < 0) return null;
    out[f] = i;
  }
  for (const [f, names] of Object.entries(layout.may) as [Field, string[]][]) {
    const i = at(names);
    if (i >= 0) out[f] = i;
  }
  // a load in one of its units is needed
  if (out.load === undefined && out.lb === undefined) return null;
  return out;
}

/** The text of a file: UTF-8 (with or without a byte-order mark), UTF-16 by its mark, else Latin-1. */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder("utf-16le").decode(bytes);
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder("utf-16be").decode(bytes);
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    // not UTF-8: spreadsheets of western locales write Windows Latin-1
    return new TextDecoder("windows-1252").decode(bytes);
  }
}

/** What reading a file gave: its rows and refusals, or why the whole file was refused. */
export type ReadResult =
  | { ok: false; why: string }
  | { ok: true; layout: Layout; rows: LogRow[]; refused: Refused[]; dayFirst: boolean | null };

/** How a slow read gives the page its turn, and how it tells how far it got (0 to 1). */
export interface ReadPace {
  pause?: () => Promise<void>;
  progress?: (done: number) => void;
  /** asked between chunks: true stops the reading, which then refuses the file */
  stopped?: () => boolean;
  /** rows whose dates could be day/month or month/day are read month first when true */
  monthFirst?: boolean;
  chunkBytes?: number;
}

const DELIMITERS = [",", ";", "\t", "|"] as const;

/** The first line of a text and where the next starts. */
function firstLine(text: string, from: number): { line: string; next: number } {
  const nl = text.slice(from).search(/\r\n|\n|\r/);
  if (nl < 0) return { line: text.slice(from), next: text.length };
  const end = from + nl;
  return { line: text.slice(from, end), next: end + (text.startsWith("\r\n", end) ? 2 : 1) };
}

const splitLine = (line: string, delimiter: string): string[] =>
  (Papa.parse<string[]>(line, { delimiter }).data[0] ?? []).map(String);

export const NOT_TEXT = "That file isn’t a text file. Export your log as CSV and try again.";
export const EMPTY = "That file is empty.";
export const STOPPED = "Reading stopped. Nothing was imported.";
export const NO_ROWS = "That file holds no sets.";
export const tooBig = (bytes: number): string =>
  `That file is ${Math.round(bytes / 1024 / 1024)} MB; the import reads files up to ${MAX_FILE_BYTES / 1024 / 1024} MB. Export a shorter stretch of time and try again.`;
export const unknownHeader = (cells: readonly string[]): string =>
  `The first line of that file doesn’t name the columns of a workout log this game knows${
    cells.length ? ` (it has ${cells.slice(0, 8).join(", ")}${cells.length > 8 ? ", …" : ""})` : ""
  }. It reads this game’s own export and logs with columns such as Date, Exercise Name, Weight, Reps or start_time, exercise_title, weight_kg, reps.`;

/**
 * Reads a workout-log file: decodes it, finds its separator and layout by the header row,
 * then reads the rows in chunks, giving the page its turn between them.
 */
export async function readLog(bytes: Uint8Array, pace: ReadPace = {}): Promise<ReadResult> {
  if (bytes.length === 0) return { ok: false, why: EMPTY };
  if (bytes.length > MAX_FILE_BYTES) return { ok: false, why: tooBig(bytes.length) };
  const text = decodeText(bytes);
  if (text.slice(0, 65_536).includes("\u0000")) return { ok: false, why: NOT_TEXT };

  // blank lines before the header, and the separator line some spreadsheets write first
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  let forced: string | null = null;
  let head = firstLine(text, at);
  while (head.line.trim() === "" && head.next < text.length) {
    at = head.next;
    head = firstLine(text, at);
  }
  const sep = /^\s*"?sep=(.)"?\s*$/i.exec(head.line);
  if (sep) {
    forced = sep[1];
    at = head.next;
    head = firstLine(text, at);
  }
  if (head.line.trim() === "") return { ok: false, why: EMPTY };

  let found: { layout: Layout; cols: Partial<Record<Field, number>>; delimiter: string } | null =
    null;
  let widest: string[] = [];
  for (const delimiter of forced ? [forced] : DELIMITERS) {
    const cells = splitLine(head.line, delimiter);
    if (cells.length > widest.length) widest = cells;
    for (const layout of LAYOUTS) {
      const cols = columnsOf(layout, cells);
      if (cols) {
        found = { layout, cols, delimiter };
        break;
      }
    }
    if (found) break;
  }
  if (!found) return { ok: false, why: unknownHeader(widest.map((c) => c.trim()).filter(Boolean)) };

  const { layout, cols, delimiter } = found;
  const body = text.slice(head.next);
  const dates = new DateReader();
  const reader = new RowReader(layout, cols, delimiter, dates);
  const rows: LogRow[] = [];
  const refused: Refused[] = [];
  let n = 1;
  const total = Math.max(1, body.length);
  let stopped = false;

  const take = (fields: string[]) => {
    n++;
    if (fields.length === 1 && fields[0].trim() === "") return;
    if (n - 1 > MAX_ROWS) {
      refused.push({ row: n, why: WHY.cap });
      return;
    }
    const got = reader.read(fields, n);
    if ("why" in got) refused.push(got);
    else rows.push(got);
  };

  await new Promise<void>((resolve) => {
    Papa.parse<string[]>(body, {
      delimiter,
      chunkSize: pace.chunkBytes ?? 256 * 1024,
      chunk: (res: Papa.ParseResult<string[]>, parser: Papa.Parser) => {
        const quoteRows = new Set<number>();
        for (const e of res.errors)
          if (e.code === "MissingQuotes" && e.row !== undefined) quoteRows.add(e.row);
        res.data.forEach((fields: string[], i: number) => {
          if (quoteRows.has(i)) {
            n++;
            refused.push({ row: n, why: WHY.quotes });
          } else take(fields);
        });
        pace.progress?.(Math.min(1, res.meta.cursor / total));
        if (pace.stopped?.()) {
          stopped = true;
          parser.abort();
          return;
        }
        if (pace.pause) {
          parser.pause();
          void pace.pause().then(() => parser.resume());
        }
      },
      complete: () => resolve(),
    });
  });
  if (stopped) return { ok: false, why: STOPPED };
  const dayFirst = dates.dayFirst(pace.monthFirst ?? false);
  for (const r of rows) if (r.d.startsWith("?")) r.d = dates.resolve(r.d, dayFirst) ?? "";
  const readable = rows.filter((r) => {
    if (r.d) return true;
    refused.push({ row: r.row, why: WHY.date });
    return false;
  });
  if (readable.length === 0 && refused.length === 0) return { ok: false, why: NO_ROWS };
  return { ok: true, layout, rows: readable, refused, dayFirst: dates.ambiguous ? dayFirst : null };
}

/**
 * A number as a spreadsheet writes it: a dot or a comma as the decimal mark, blanks around;
 * an empty cell is `empty`; anything else is NaN.
 */
export function numberIn(text: string | undefined, empty = 0): number {
  if (text === undefined) return empty;
  let a = 0;
  let b = text.length;
  while (a < b && text.charCodeAt(a) <= 32) a++;
  while (b > a && text.charCodeAt(b - 1) <= 32) b--;
  if (a === b) return empty;
  // a sign, digits, and at most one decimal mark with at least one digit somewhere
  let i = a;
  const c0 = text.charCodeAt(i);
  if (c0 === 43 || c0 === 45) i++;
  let digits = 0;
  let mark = -1;
  for (; i < b; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
    else if ((c === 46 || c === 44) && mark < 0) mark = i;
    else return Number.NaN;
  }
  if (digits === 0) return Number.NaN;
  const t = text.slice(a, b);
  return Number(mark >= 0 && text.charCodeAt(mark) === 44 ? t.replace(",", ".") : t);
}

const UNITS = new Map<string, "kg" | "lb">([
  ["kg", "kg"],
  ["kgs", "kg"],
  ["kilograms", "kg"],
  ["lb", "lb"],
  ["lbs", "lb"],
  ["pounds", "lb"],
]);

// formula-escaped cells of the own export start with a quote mark before = + - @ tab or CR
const unformula = (v: string): string => (/^'[=+\-@\t\r]/.test(v) ? v.slice(1) : v);

/** A name with its runs of blanks and line breaks as single spaces, trimmed. */
const cleanName = (raw: string): string =>
  /\s\s|[\t\n\r\f\v]/.test(raw) ? raw.replace(/\s+/g, " ").trim() : raw.trim();

/** Reads the rows of one file: the columns of its layout found once, each row read without allocating more than its result. */
class RowReader {
  private readonly at: Record<Field, number>;
  private readonly own: boolean;
  // a comma separates the columns of a comma file, so it is never a decimal mark there
  private readonly commaCols: boolean;

  constructor(
    private readonly layout: Layout,
    cols: Partial<Record<Field, number>>,
    delimiter: string,
    private readonly dates: DateReader,
  ) {
    const at = (f: Field) => cols[f] ?? -1;
    this.at = {
      date: at("date"),
      name: at("name"),
      load: at("load"),
      unit: at("unit"),
      reps: at("reps"),
      secs: at("secs"),
      mins: at("mins"),
      dist: at("dist"),
      lb: at("lb"),
    };
    this.own = layout.id === "own";
    this.commaCols = delimiter === ",";
  }

  private text(fields: string[], i: number): string | undefined {
    if (i < 0) return undefined;
    const v = fields[i];
    return v === undefined || !this.own ? v : unformula(v);
  }

  private num(fields: string[], i: number): number {
    const v = this.text(fields, i);
    if (this.commaCols && v?.includes(",")) return Number.NaN;
    return numberIn(v);
  }

  read(fields: string[], row: number): LogRow | Refused {
    const at = this.at;
    const d = this.dates.read(this.text(fields, at.date) ?? "");
    if (!d) return { row, why: WHY.date };
    const raw = this.text(fields, at.name) ?? "";
    const name = this.own ? raw : cleanName(raw);
    if (!name.trim()) return { row, why: WHY.name };
    if (name.length > 100 && [...name].length > 100) return { row, why: WHY.longName };
    if (name === "__proto__") return { row, why: WHY.badName };
    // a load in kilograms where the file has one, else in pounds
    let unit = this.layout.unit;
    let load: number;
    if (at.lb >= 0 && (at.load < 0 || (this.text(fields, at.load) ?? "").trim() === "")) {
      load = this.num(fields, at.lb);
      unit = "lb";
    } else load = this.num(fields, at.load);
    if (Number.isNaN(load)) return { row, why: WHY.load };
    if (at.unit >= 0) {
      const u = (this.text(fields, at.unit) ?? "").trim().toLowerCase();
      if (u !== "") {
        const known = UNITS.get(u);
        if (!known) return { row, why: WHY.unit };
        unit = known;
      }
    }
    const reps = this.num(fields, at.reps);
    if (Number.isNaN(reps)) return { row, why: WHY.reps };
    const secs = this.num(fields, at.secs);
    const mins = this.num(fields, at.mins);
    if (Number.isNaN(secs) || Number.isNaN(mins)) return { row, why: WHY.secs };
    const dist = this.num(fields, at.dist) > 0;
    return { row, d, name, load, unit, reps, secs, mins, dist, own: this.own };
  }
}

// ------------------------------------------------------------------------------ dates

const ZONED = /(Z|[+-]\d{2}:?\d{2})$/i;
const MONTHS = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const pad = (n: number) => String(n).padStart(2, "0");

/** A day key of a year, month and day, or null when no such day exists. */
function dayOf(y: number, m: number, d: number): DayKey | null {
  if (!(y >= 1900 && y <= 9999 && m >= 1 && m <= 12 && d >= 1)) return null;
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  if (d > last) return null;
  return `${y}-${pad(m)}-${pad(d)}`;
}

const year = (t: string): number => {
  const y = Number(t);
  return t.length === 2 ? (y < 70 ? 2000 + y : 1900 + y) : y;
};

const monthOf = (t: string): number => MONTHS.indexOf(t.slice(0, 3).toLowerCase()) + 1;

/**
 * Reads the dates of a file. The forms read, with an optional time after them:
 * - 2024-01-15, 2024/01/15, 2024-01-15 18:30:00, 2024-01-15T18:30:00 (a time with Z or an
 *   offset is taken to the local day of that moment)
 * - 15.01.2024 (day first), 15/01/2024 or 01/15/2024, 15-01-2024, two-digit years: whether
 *   the day or the month comes first is decided for the whole file (a first number above 12
 *   means day first, a second one above 12 month first); `?` keys wait for that decision
 * - 15 Jan 2024, 15 January 2024, Jan 15 2024, Jan 15, 2024, with a weekday before them
 * - a moment as seconds or milliseconds since 1970
 */
class DateReader {
  private maxA = 0;
  private maxB = 0;
  ambiguous = false;
  // the rows of one workout mostly share their date text
  private seen = new Map<string, DayKey | null>();

  read(raw: string): DayKey | null {
    // a day and a time of day without a zone: the day alone decides
    const key =
      raw.length > 10 &&
      raw.charCodeAt(4) === 45 &&
      raw.charCodeAt(7) === 45 &&
      raw.charCodeAt(10) === 32 &&
      !ZONED.test(raw)
        ? raw.slice(0, 10)
        : raw;
    let d = this.seen.get(key);
    if (d === undefined) {
      d = this.readNew(key);
      if (this.seen.size < 100_000) this.seen.set(key, d);
    }
    return d;
  }

  private readNew(raw: string): DayKey | null {
    const t = raw.trim();
    let m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:$|[T\s,])/.exec(t);
    if (m) {
      if (/[T\s]\d{1,2}:\d{2}.*(Z|[+-]\d{2}:?\d{2})$/i.test(t.slice(m[0].length - 1))) {
        const at = Date.parse(t.replace(" ", "T"));
        if (Number.isFinite(at)) return ds(new Date(at));
      }
      return dayOf(Number(m[1]), Number(m[2]), Number(m[3]));
    }
    m = /^(\d{1,2})\.(\d{1,2})\.(\d{2}|\d{4})(?:$|[\s,])/.exec(t);
    if (m) return dayOf(year(m[3]), Number(m[2]), Number(m[1]));
    m = /^(\d{1,2})[/-](\d{1,2})[/-](\d{2}|\d{4})(?:$|[\s,T])/.exec(t);
    if (m) {
      const a = Number(m[1]);
      const b = Number(m[2]);
      if (a > this.maxA) this.maxA = a;
      if (b > this.maxB) this.maxB = b;
      if (a <= 12 && b <= 12 && a !== b) this.ambiguous = true;
      return `?${year(m[3])}-${a}-${b}`;
    }
    const words = t.replace(/^(mon|tue|wed|thu|fri|sat|sun)[a-z]*\.?,?\s+/i, "").replace(/,/g, " ");
    m = /^(\d{1,2})\s+([a-z]{3,})\.?\s+(\d{4})(?:$|\s)/i.exec(words);
    if (m && monthOf(m[2]) > 0) return dayOf(Number(m[3]), monthOf(m[2]), Number(m[1]));
    m = /^([a-z]{3,})\.?\s+(\d{1,2})\s+(\d{4})(?:$|\s)/i.exec(words);
    if (m && monthOf(m[1]) > 0) return dayOf(Number(m[3]), monthOf(m[1]), Number(m[2]));
    m = /^\d{10}(\d{3})?$/.exec(t);
    if (m) return ds(new Date(Number(t) * (m[1] ? 1 : 1000)));
    return null;
  }

  /** Whether the file's numeric dates put the day first. */
  dayFirst(monthFirst: boolean): boolean {
    if (this.maxA > 12) return true;
    if (this.maxB > 12) return false;
    return !monthFirst;
  }

  resolve(key: string, dayFirst: boolean): DayKey | null {
    const [y, a, b] = key.slice(1).split("-").map(Number);
    return dayFirst ? dayOf(y, b, a) : dayOf(y, a, b);
  }
}

/** Reads one date as the import does (for tests and the own export's weigh-ins). */
export const readDate = (raw: string): DayKey | null => {
  const r = new DateReader();
  const d = r.read(raw);
  return d?.startsWith("?") ? r.resolve(d, r.dayFirst(false)) : d;
};
