import type { DayKey } from "../shell/day";

// What the import reads from a row of a workout-log file, and why it may refuse one: shared
// by the reading (`logCsv`, which brings the CSV library) and the planning (`logImport`), so
// that the settings row can load the library only when a file is chosen.

/** What a row of a recognised file holds, its numbers read but not yet checked. */
export interface LogRow {
  /** the row's number as a spreadsheet shows it (the header is row 1) */
  row: number;
  d: DayKey;
  name: string;
  /** the load as written, in `unit` */
  load: number;
  /** "kg", "lb", or null when the file does not say */
  unit: "kg" | "lb" | null;
  reps: number;
  secs: number;
  mins: number;
  /** a distance was given (a cardio entry) */
  dist: boolean;
  /** written by this game's own export: names and numbers are taken as they are */
  own: boolean;
}

/** A row that was not read, and why. */
export interface Refused {
  row: number;
  why: string;
}

/** The reasons a row of a recognised file is refused, as the preview names them. */
export const WHY = {
  date: "date not readable",
  name: "no exercise name",
  badName: "exercise name not usable",
  longName: "exercise name over 100 characters",
  load: "load not a number",
  reps: "repetitions not a number",
  secs: "seconds not a number",
  unit: "weight unit not kg or lb",
  quotes: "a quote left open",
  cap: "beyond the first 200,000 rows",
  negative: "load below 0",
  heavy: "load over 1000 kg",
  many: "repetitions over 1000",
  long: "hold over 3600 seconds",
  longCardio: "cardio over 1000 minutes",
  none: "no repetitions or time",
  noSecs: "timed exercise without seconds",
  noMins: "cardio without a time",
  timeForReps: "a time for an exercise counted in repetitions",
  future: "dated after today",
} as const;
