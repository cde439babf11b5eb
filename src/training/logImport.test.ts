/*
 * Each test feeds file text or bytes to `readLog`, turns the result into a plan with `planImport`,
 * and mostly carries it out with `applyImport` before looking at the log in `S`. The record and
 * the in-memory store are shared by the whole suite and set up again before each test, so a test
 * that runs several files empties the log between them. Planning leaves the record alone, which is
 * why some tests stop at the plan. The failure tests make the store refuse writes, then compare
 * both the record in memory and the stored text with what stood before.
 */
import Papa from "papaparse";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { memoryKV } from "../platform/storage";
import { KEYS } from "../shell/keys";
import type { GameState, SetRec } from "../shell/record";
import { installSnapshots } from "../shell/snapshots";
import { replaceS, S } from "../shell/state";
import { startDay } from "../shell/testing";
import { MAX_FILE_BYTES, readLog, STOPPED, setsCsv, weighInsCsv } from "./logCsv";
import { applyImport, lastImport, planImport, undoImport } from "./logImport";
import { WHY } from "./logRows";

// today is 2026-05-15, so the seven-day window starts on 2026-05-09
let store: ReturnType<typeof memoryKV>;
// A plan depends on today's date and on the sets already logged, so both are fixed here; a
// leftover set would change the counts of added and already held sets.
beforeEach(() => {
  store = startDay(new Date(2026, 4, 15, 9, 0));
  replaceS({ w: [], g: [] });
});
afterEach(() => vi.useRealTimers());

/**
 * The encoder writes UTF-8, so an accented letter becomes two bytes; the Latin-1 case builds its
 * bytes by hand instead.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const set = (d: string, ex: string, kg: number, r: number): SetRec => ({ d, ex, kg, r });
/**
 * Keeps four fields of each set, so a comparison ignores the `im` mark that `applyImport` puts on
 * imported sets. A missing log reads as an empty one.
 */
const plain = (w: unknown[] | undefined) =>
  (w ?? []).map((s) => {
    const { d, ex, kg, r } = s as SetRec;
    return { d, ex, kg, r };
  });

/**
 * Throwing the reason makes an unexpected refusal fail with its own message, and narrows the
 * result to the form `planImport` accepts.
 */
async function read(text: string | Uint8Array) {
  const got = await readLog(typeof text === "string" ? bytes(text) : text);
  if (!got.ok) throw new Error(got.why);
  return got;
}

/**
 * Applies the plan at once. The counts in the returned plan still describe the log before the
 * import, while the sets in `plan.add` have been marked in place.
 */
async function importText(text: string, unit: "kg" | "lb" = "kg") {
  const plan = planImport(await read(text), unit);
  return { plan, result: applyImport(plan) };
}

describe("export and import of the training log", () => {
  it("gives the same sets back in a fresh record, odd names and every kind of set included", async () => {
    // The same squat stands twice on purpose: equal sets on one day are separate sets, and both
    // must come back.
    const log = [
      set("2026-03-01", "Squat", 100, 5),
      set("2026-03-01", "Squat", 100, 5),
      set("2026-03-01", "Plank (seconds)", 0, 45),
      set("2026-03-02", "Row (minutes)", 0, 20),
      set("2026-03-02", "Pull-up", 10, 8),
      set("2026-03-03", 'Curl, "heavy"\nday', 12.25, 10),
      set("2026-03-03", "=SUM(A1)", 20, 3),
      set("2026-03-04", "Développé couché", 80.5, 6),
    ];
    replaceS({ w: log, g: [{ d: "2026-03-01", kg: 81.5 }] });
    // Dropping the first character of the export lets the first header cell compare as plain
    // `date`.
    const csv = setsCsv(S.w ?? []);
    // a spreadsheet sees the columns and never a formula
    const rows = Papa.parse<string[]>(csv.slice(1)).data;
    expect(rows[0]).toEqual([
      "date",
      "exercise",
      "load_kg",
      "reps",
      "seconds",
      "minutes",
      "bodyweight",
    ]);
    // Row 0 is the header, so this is the third set: its 45 moves from `r` to the seconds column,
    // and the reps cell stays empty.
    expect(rows[3]).toEqual(["2026-03-01", "Plank (seconds)", "0", "", "45", "", "yes"]);
    // The apostrophe keeps a spreadsheet from running the name as a formula. The import must take
    // it off again, which the comparison with `log` below proves.
    expect(rows[7]).toEqual(["2026-03-03", "'=SUM(A1)", "20", "3", "", "", "no"]);
    expect(Papa.parse<string[]>(weighInsCsv(S.g ?? []).slice(1)).data).toEqual([
      ["date", "body_weight_kg"],
      ["2026-03-01", "81.5"],
    ]);

    // Without emptying the log, all eight sets would count as already held and the import would
    // add none.
    replaceS({ w: [], g: [] });
    const { plan, result } = await importText(csv);
    expect(plan.layout).toBe("this game’s own export");
    expect(result).toEqual({ ok: true, n: log.length });
    expect(plain(S.w)).toEqual(log);
    expect(plan.kept).toEqual(['Curl, "heavy"\nday', "=SUM(A1)", "Développé couché"]);
  });

  it("reads one small file of each logger layout, pounds turned into kilograms", async () => {
    const a = [
      "Date,Workout Name,Duration,Exercise Name,Set Order,Weight,Weight Unit,Reps,RPE,Distance,Seconds,Notes",
      "2026-04-01 18:30:00,Legs,45m,Squat (Barbell),1,225,lbs,5,,0,0,",
      "2026-04-01 18:30:00,Legs,45m,squat (barbell),2,100,kg,5,,0,0,",
      "2026-04-01 18:30:00,Legs,45m,BENCH PRESS,1,60,kg,8,,0,0,",
      "2026-04-01 18:30:00,Legs,45m,Plank,1,0,kg,0,,0,60,",
      "2026-04-01 18:30:00,Legs,45m,Running,1,0,kg,0,,5,1800,",
      "2026-04-01 18:30:00,Legs,45m,Farmer Walk,1,30,kg,0,,0,40,",
    ].join("\n");
    // The unit in a row wins over the default: 225 lb × 0.45359237 = 102.058, rounded to 102.06,
    // while the 100 kg row stays as it is.
    const got = await importText(a);
    expect(got.plan.layout).toBe("a workout log with columns Date, Exercise Name, Weight, Reps");
    // The second spelling of the squat takes the first one kept. Running has a time, a distance
    // and no reps, so it becomes a minutes entry: 1800 / 60 = 30. The walk has no distance and
    // lasts no more than 600 seconds, so it is counted in seconds.
    expect(plain(S.w)).toEqual([
      set("2026-04-01", "Squat (Barbell)", 102.06, 5),
      set("2026-04-01", "Squat (Barbell)", 100, 5),
      set("2026-04-01", "Bench press", 60, 8),
      set("2026-04-01", "Plank (seconds)", 0, 60),
      set("2026-04-01", "Running (minutes)", 0, 30),
      set("2026-04-01", "Farmer Walk (seconds)", 30, 40),
    ]);
    // Only names found among the known ones are listed. Plank is found because a row with a time
    // is also looked up with `seconds` added to its key.
    expect(got.plan.matched).toEqual([
      ["BENCH PRESS", "Bench press"],
      ["Plank", "Plank (seconds)"],
    ]);

    // The first file's kept names would otherwise count as known names for the second.
    replaceS({ w: [], g: [] });
    const b = [
      '"title","start_time","end_time","exercise_title","set_index","set_type","weight_lbs","reps","distance_miles","duration_seconds","rpe"',
      '"Push","12 Apr 2026, 07:10","12 Apr 2026, 08:00","Pull Up","0","normal","","10","",,""',
      '"Push","12 Apr 2026, 07:10","12 Apr 2026, 08:00","Overhead Press","1","normal","95","5","","",""',
      '"Push","12 Apr 2026, 07:10","12 Apr 2026, 08:00","Jump Rope","2","normal","","","","600",""',
    ].join("\r\n");
    await importText(b);
    // 95 lb gives 43.09 kg. The rope's 600 seconds alone would not make it a minutes entry, as
    // that needs more than 600; it gets there by matching a known name, and 600 / 60 = 10.
    expect(plain(S.w)).toEqual([
      set("2026-04-12", "Pull-up", 0, 10),
      set("2026-04-12", "Overhead press", 43.09, 5),
      set("2026-04-12", "Jump rope (minutes)", 0, 10),
    ]);
  });

  it("reads loads of a file that names no unit in the unit the player chose", async () => {
    const text = "Date,Exercise Name,Weight,Reps\n2026-04-01,Deadlift,315,3\n";
    // With no unit passed, the plan falls back to kilograms and the number stays 315.
    expect(planImport(await read(text)).add[0].kg).toBe(315);
    const plan = planImport(await read(text), "lb");
    // 315 × 0.45359237 = 142.882, rounded to 142.88. The second value counts the rows whose unit
    // had to be assumed.
    expect([plan.add[0].kg, plan.unitless]).toEqual([142.88, 1]);
  });

  it("adds nothing the second time, and only what is new to a log holding some of it", async () => {
    const csv = (n: number) =>
      [
        "date,exercise,load_kg,reps",
        ...Array.from({ length: n }, () => "2026-04-02,Squat,80,5"),
      ].join("\n");
    replaceS({ w: [set("2026-04-02", "Squat", 80, 5)] });
    // The log's one set cancels one of the file's three equal sets, leaving two to add.
    expect((await importText(csv(3))).result).toEqual({ ok: true, n: 2 });
    const again = await importText(csv(3));
    // Now three are held and three are read, so the plan is empty and `applyImport` returns before
    // it writes a note or saves.
    expect([again.result, again.plan.already]).toEqual([{ ok: true, n: 0 }, 3]);
    expect(S.w).toHaveLength(3);
  });

  it("leaves out the sets of the seven days energy counts, and refuses days after today", async () => {
    const text = [
      "date,exercise,load_kg,reps",
      "2026-05-08,Squat,80,5",
      "2026-05-09,Squat,80,5",
      "2026-05-15,Squat,80,5",
      "2026-05-16,Squat,80,5",
    ].join("\n");
    const { plan } = await importText(text);
    // The 9th and the 15th both fall inside, so the window includes its first day and today.
    expect([plan.inWindow, plan.windowFrom]).toEqual([2, "2026-05-09"]);
    // Row numbers count the header as row 1, which puts the 16th on row 5. A future day is tested
    // before the window, or it would be counted there instead of refused.
    expect(plan.refused).toEqual(new Map([[WHY.future, [5]]]));
    expect(plain(S.w)).toEqual([set("2026-05-08", "Squat", 80, 5)]);
  });

  it("merges imported days into the log in day order and counts them towards the rank", async () => {
    replaceS({ w: [set("2026-04-10", "Squat", 90, 5), set("2026-05-14", "Squat", 95, 5)] });
    const text = [
      "date,exercise,load_kg,reps",
      ...["2026-04-20", "2026-04-10", "2026-04-01", "2026-03-30"].map((d) => `${d},Dips,0,10`),
    ].join("\n");
    const { plan } = await importText(text);
    // Rank goes by distinct training days: of the file's four, 2026-04-10 is already in the log,
    // so 2 + 3 = 5.
    expect([plan.rankBefore, plan.rankAfter]).toEqual([
      { n: 2, name: "Rookie" },
      { n: 5, name: "Regular" },
    ]);
    // The file runs newest first and is sorted before merging. On a shared day the logged sets
    // stay ahead of the imported ones, because an imported set goes in front only of later days.
    expect((S.w ?? []).map((s) => `${s.d} ${s.ex}`)).toEqual([
      "2026-03-30 Dips",
      "2026-04-01 Dips",
      "2026-04-10 Squat",
      "2026-04-10 Dips",
      "2026-04-20 Dips",
      "2026-05-14 Squat",
    ]);
  });

  it("undoes the last import only, keeping the training logged since", async () => {
    await importText("date,exercise,load_kg,reps\n2026-04-01,Squat,80,5\n");
    // This second import takes the marks off the first one's sets, which puts them beyond the
    // reach of an undo.
    await importText("date,exercise,load_kg,reps\n2026-04-02,Squat,85,5\n2026-04-03,Squat,90,5\n");
    expect(lastImport()).toMatchObject({ n: 2, from: "2026-04-02", to: "2026-04-03" });
    // A set logged by hand carries no mark, so the undo passes over it.
    S.w?.push(set("2026-05-15", "Squat", 100, 5));
    expect(undoImport()).toEqual({ ok: true, n: 2 });
    expect(plain(S.w)).toEqual([
      set("2026-04-01", "Squat", 80, 5),
      set("2026-05-15", "Squat", 100, 5),
    ]);
    // The stored text must match as well, or the undone sets would return on the next load.
    expect(JSON.parse(store.data.get(KEYS.state) ?? "{}").w).toEqual(plain(S.w));
    // nothing left to undo: the first import's sets are history like any other
    expect(lastImport()).toBeNull();
    // Undoing with nothing marked succeeds with a count of 0 and leaves the log as it is.
    expect(undoImport()).toEqual({ ok: true, n: 0 });
    expect(S.w).toHaveLength(2);
  });

  it("changes nothing when the store refuses the larger record", async () => {
    const before: GameState = { w: [set("2026-04-01", "Squat", 80, 5)], g: [] };
    // The clone keeps `before` independent of whatever happens to the record, so it can serve as
    // the expected value.
    replaceS(structuredClone(before));
    installSnapshots();
    const snaps = JSON.stringify([
      { day: "2026-05-14", ts: 1, fp: "", nm: "", gn: "", n: 1, s: "{}" },
    ]);
    store.data.set(KEYS.snaps, snaps);
    // Set only after the snapshots are in place. The trial write now fails, so the change is
    // undone in memory and `save` is not called.
    store.failWrites = true;
    const { result } = await importText("date,exercise,load_kg,reps\n2026-04-02,Squat,80,5\n");
    expect(result.ok).toBe(false);
    expect(S.w).toEqual(before.w);
    // The note did not exist before the import, so undoing deletes the key rather than leaving an
    // older value.
    expect(S.imp).toBeUndefined();
    // the automatic backups are not shed to make room for an import that is then refused
    expect(store.data.get(KEYS.snaps)).toBe(snaps);
  });
});

describe("an import whose save fails after the store took it", () => {
  it("puts the stored record back as it was, and says nothing changed", async () => {
    const before: GameState = { w: [set("2026-04-01", "Squat", 80, 5)], g: [] };
    replaceS(structuredClone(before));
    // The old text is put back only if there was one, so the record has to be in the store before
    // the import.
    store.data.set(KEYS.state, JSON.stringify(S));
    const stored = store.data.get(KEYS.state);
    // the store takes the trial write of the larger record and refuses the save's own
    const take = store.set;
    let writes = 0;
    // Only the second write is refused; later ones pass, including the one that puts the old text
    // back.
    store.set = (key, value) => (++writes === 2 ? false : take(key, value));
    const { result } = await importText("date,exercise,load_kg,reps\n2026-04-02,Squat,80,5\n");
    store.set = take;
    expect(result.ok).toBe(false);
    expect(plain(S.w)).toEqual(plain(before.w));
    // The trial write had already replaced this text with the larger record, so equality shows
    // that it was written back.
    expect(store.data.get(KEYS.state)).toBe(stored);
  });
});

describe("what the import refuses", () => {
  it("refuses rows one by one, naming the reason", async () => {
    // Each row stands beside its expected reason, null meaning accepted. Limits are tested from
    // both sides: 1000 kg passes and 1001 does not, and 2300 lb is refused because it is checked
    // after conversion, as 1043.26 kg. The row with the unclosed quote comes last, since an open
    // quote would swallow the rows after it.
    const rows: [string, string | null][] = [
      ["2026-04-01,Squat,100,lbs,5,0", null],
      ["someday,Squat,100,kg,5,0", WHY.date],
      ["2026-02-30,Squat,100,kg,5,0", WHY.date],
      ["2026-04-01,,100,kg,5,0", WHY.name],
      ["2026-04-01,__proto__,100,kg,5,0", WHY.badName],
      [`2026-04-01,${"x".repeat(101)},100,kg,5,0`, WHY.longName],
      ["2026-04-01,Squat,heavy,kg,5,0", WHY.load],
      ["2026-04-01,Squat,100,stone,5,0", WHY.unit],
      ["2026-04-01,Squat,100,kg,five,0", WHY.reps],
      ["2026-04-01,Squat,-20,kg,5,0", WHY.negative],
      ["2026-04-01,Squat,1001,kg,5,0", WHY.heavy],
      ["2026-04-01,Squat,2300,lbs,5,0", WHY.heavy],
      ["2026-04-01,Squat,1000,kg,5,0", null],
      ["2026-04-01,Squat,100,kg,1001,0", WHY.many],
      ["2026-04-01,Squat,100,kg,0,0", WHY.none],
      ["2026-04-01,Squat,100,kg,0,30", WHY.timeForReps],
      ["2026-04-01,Plank (seconds),0,kg,0,3601", WHY.long],
      ["2026-04-01,Plank (seconds),0,kg,3,0", WHY.noSecs],
      ["2026-04-01,Row (minutes),0,kg,12,0", WHY.noMins],
      ["2026-04-01,Row (minutes),0,kg,0,61000", WHY.longCardio],
      ['2026-04-01,"Squat,100,kg,5,0', WHY.quotes],
    ];
    const text = [
      "Date,Exercise Name,Weight,Weight Unit,Reps,Seconds",
      ...rows.map((r) => r[0]),
    ].join("\n");
    const plan = planImport(await read(text));
    const why = new Map<number, string>();
    for (const [reason, list] of plan.refused) for (const n of list) why.set(n, reason);
    // Index 0 is row 2 of the file, below the header. Comparing whole lists also catches an
    // accepted row that was wrongly refused.
    expect(rows.map((_, i) => why.get(i + 2) ?? null)).toEqual(rows.map((r) => r[1]));
    expect(plan.add).toHaveLength(2);
  });

  it("refuses a file that is empty, not text, too large or not a known log", async () => {
    const cases: [Uint8Array, RegExp][] = [
      [new Uint8Array(), /empty/],
      [bytes("\n\n  \n"), /empty/],
      [new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0x0d]), /isn’t a text file/],
      [new Uint8Array(MAX_FILE_BYTES + 1), /up to 64 MB/],
      [bytes("name,age\nAl,40\n"), /doesn’t name the columns.*\(it has name, age\)/],
      [bytes("date,exercise,load_kg,reps\n"), /holds no sets/],
    ];
    // `readLog` is called directly because the `read` helper would throw on these refusals. Should
    // a file be accepted, the word "read" fails the match.
    for (const [input, why] of cases) {
      const got = await readLog(input);
      expect(got.ok ? "read" : got.why).toMatch(why);
    }
  });

  it("reads the forms spreadsheets write: mark, CRLF, semicolons, Latin-1, other dates", async () => {
    // every character below 256 as one byte: Latin-1
    const latin1 = Uint8Array.from(
      [..."sep=;\r\nDate;Exercise Name;Weight;Reps\r\n15.03.2026;Développé;82,5;5\r\n"].map((c) =>
        c.charCodeAt(0),
      ),
    );
    // In a numeric date, a part above 12 settles the order: 03/20/2026 must be month first and
    // 20/03/2026 day first. In the semicolon file the comma in 82,5 is a decimal mark.
    const cases: [Uint8Array, SetRec][] = [
      [
        bytes("\uFEFFdate,exercise,load_kg,reps\r\n2026-03-01,Squat,80,5\r\n"),
        set("2026-03-01", "Squat", 80, 5),
      ],
      [
        bytes("Date;Exercise Name;Weight;Reps\n03/20/2026;Squat;82,5;5\n"),
        set("2026-03-20", "Squat", 82.5, 5),
      ],
      [
        bytes("Date\tExercise Name\tWeight\tReps\n20/03/2026\tSquat\t80\t5\n"),
        set("2026-03-20", "Squat", 80, 5),
      ],
      [
        bytes('start_time,exercise_title,weight_kg,reps\n"Mar 21, 2026 6:30 PM",Squat,80,5\n'),
        set("2026-03-21", "Squat", 80, 5),
      ],
      [
        bytes("start_time,exercise_title,weight_kg,reps\n2026-03-22T10:00:00,Squat,80,5\n"),
        set("2026-03-22", "Squat", 80, 5),
      ],
    ];
    for (const [input, want] of cases) {
      replaceS({ w: [], g: [] });
      const plan = planImport(await read(input));
      expect(plain(plan.add)).toEqual([want]);
    }
    const plan = planImport(await read(latin1));
    expect(plain(plan.add)).toEqual([set("2026-03-15", "Développé", 82.5, 5)]);
  });

  it("reads a long file in chunks, giving the page its turn and telling how far it got", async () => {
    const line = "2026-04-01,Squat,80,5\n";
    // Each line is 22 bytes, so the text is about 1.1 million bytes, or 17 chunks of 64 KB; more
    // than ten pauses is a loose lower bound.
    const text = `date,exercise,load_kg,reps\n${line.repeat(50_000)}`;
    const seen: number[] = [];
    let turns = 0;
    const got = await readLog(bytes(text), {
      chunkBytes: 64 * 1024,
      pause: async () => {
        turns++;
      },
      progress: (f) => seen.push(f),
    });
    expect(got.ok && got.rows.length).toBe(50_000);
    expect(turns).toBeGreaterThan(10);
    expect(seen.at(-1)).toBe(1);
    // Progress may repeat a value but never go back. The copy is needed because `sort` reorders
    // the array it is called on.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    // the player may stop it between two chunks
    const stopped = await readLog(bytes(text), { chunkBytes: 64 * 1024, stopped: () => true });
    // A stop gives an ordinary refusal with its own reason, not the rows read so far.
    expect(stopped).toEqual({ ok: false, why: STOPPED });
  });
});
