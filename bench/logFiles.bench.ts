import { memoryKV, useKV } from "../src/platform/storage";
import { dAdd, today } from "../src/shell/day";
import type { SetRec } from "../src/shell/record";
import { replaceS } from "../src/shell/state";
import { EX } from "../src/training/catalogue";
import { readLog, setsCsv } from "../src/training/logCsv";
import { applyImport, planImport } from "../src/training/logImport";
import { compare, report, timeAsync } from "./harness";

const IMPORT_ROWS = 40_000;
const EXPORT_SETS = 20_000;

/** A logger's file: one row per set, over some eight years of training, 2 % in pounds. */
function loggerRows(n: number): Record<string, string>[] {
  const names = [
    "Squat (Barbell)",
    "Bench Press",
    "Deadlift",
    "Pull Up",
    "Plank",
    "Lat Pulldown",
    ...EX.slice(0, 30),
  ];
  const rows: Record<string, string>[] = [];
  for (let i = 0; i < n; i++) {
    const day = dAdd(today, -30 - Math.floor(i / 14));
    const name = names[i % names.length];
    const plank = name === "Plank";
    rows.push({
      Date: `${day} 18:${String(i % 60).padStart(2, "0")}:00`,
      "Workout Name": "Evening session",
      Duration: "1h 5m",
      "Exercise Name": name,
      "Set Order": String((i % 4) + 1),
      Weight: plank ? "0" : String(40 + (i % 80) * 1.25),
      "Weight Unit": i % 50 === 0 ? "lbs" : "kg",
      Reps: plank ? "0" : String(3 + (i % 10)),
      RPE: "",
      Distance: "0",
      Seconds: plank ? "60" : "0",
      Notes: i % 9 === 0 ? "felt strong, tempo 3-1-1" : "",
    });
  }
  return rows;
}

function toCsv(rows: Record<string, string>[]): string {
  const cols = Object.keys(rows[0]);
  const q = (v: string) => (/[",\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
  return [cols.join(","), ...rows.map((r) => cols.map((c) => q(r[c])).join(","))].join("\r\n");
}

/**
 * Importing a logger's file of 40,000 rows (reading it, matching names, the window and the
 * sets already there, the merge and its one save into an empty log) against `JSON.parse` of
 * the same rows as JSON. Target: at most 5 times.
 *
 * Exporting a log of 20,000 sets as CSV against one `JSON.stringify` of it. Target: at most
 * 3 times.
 */
export async function run(): Promise<void> {
  useKV(memoryKV());
  const rows = loggerRows(IMPORT_ROWS);
  const csv = new TextEncoder().encode(toCsv(rows));
  const json = JSON.stringify(rows);
  let sink = 0;
  const parse = compare({
    json: () => {
      sink += (JSON.parse(json) as unknown[]).length;
    },
  }).json;
  const imp = await timeAsync(async () => {
    replaceS({ w: [], g: [], rvi: 1, cr: 1 });
    const got = await readLog(csv);
    if (!got.ok) throw new Error(got.why);
    const done = applyImport(planImport(got));
    if (!done.ok) throw new Error(done.why);
    sink += done.n;
  });
  const r1 = imp / parse;
  report(
    `import of ${IMPORT_ROWS.toLocaleString("en")} logger rows (${(csv.length / 1e6).toFixed(1)} MB)`,
    `${imp.toFixed(1)} ms vs JSON.parse of the same rows ${parse.toFixed(1)} ms: ratio ${r1.toFixed(1)} (target ≤ 5)`,
    r1 <= 5,
  );

  const w: SetRec[] = [];
  for (let i = 0; i < EXPORT_SETS; i++) {
    const ex = EX[i % EX.length];
    w.push({ d: dAdd(today, -Math.floor(i / 12)), ex, kg: 20 + (i % 90) * 1.25, r: 5 + (i % 8) });
  }
  w.reverse();
  const t = compare({
    json: () => {
      sink += JSON.stringify(w).length;
    },
    csv: () => {
      sink += setsCsv(w).length;
    },
  });
  const r2 = t.csv / t.json;
  report(
    `export of ${EXPORT_SETS.toLocaleString("en")} sets as CSV`,
    `${t.csv.toFixed(1)} ms vs one JSON.stringify ${t.json.toFixed(1)} ms: ratio ${r2.toFixed(1)} (target ≤ 3)`,
    r2 <= 3,
  );
  if (sink < 0) console.log(sink);
}
