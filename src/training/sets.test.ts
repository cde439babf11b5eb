/*
 * Checks how an exercise name, a load and a repetition count become volume, labels, estimates,
 * rankings and muscles, and how the log of one exercise is picked out of all sets. The name alone
 * decides whether a set is timed or bodyweight, so the first group goes through the catalogue and
 * later groups build on the same factors. Body weight comes from the weigh-ins in the shared
 * record, which replaceS must put in place before a set is evaluated. bwAt remembers its answers
 * per weigh-in list, so some cases swap the list to show that old answers do not linger.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { dAdd, today } from "../shell/day";
import type { SetRec } from "../shell/record";
import { replaceS } from "../shell/state";
import { EX } from "./catalogue";
import { exerciseLog } from "./log";
import { alts, bwAt, bwf, e1, eff, eqv, isBW, isT, lab, mus, pr, rnd, vol } from "./sets";

/**
 * The default day falls between the two weigh-ins of the body weight group, so 80 kg applies there
 * unless a test says otherwise.
 */
const set = (ex: string, kg: number, r: number, d = "2026-05-15"): SetRec => ({ d, ex, kg, r });

describe("classification by name", () => {
  // every catalogue name that is timed or bodyweight, with its factor
  const table: [string[], boolean, number][] = [
    [["Plank (seconds)"], true, 0.65],
    [
      [
        "Side plank (seconds)",
        "Dead hang (seconds)",
        "Hollow hold (seconds)",
        "L-sit (seconds)",
        "Superman hold (seconds)",
        "Wall sit (seconds)",
      ],
      true,
      0.5,
    ],
    [
      [
        "Pull-up",
        "Chin-up",
        "Assisted pull-up",
        "Neutral-grip pull-up",
        "Wide-grip pull-up",
        "Muscle-up",
      ],
      false,
      1,
    ],
    [["Dips", "Chair dips"], false, 0.95],
    [["Pistol squat"], false, 0.9],
    [["Decline push-up", "Bodyweight squat"], false, 0.75],
    [
      [
        "Push-up",
        "Archer push-up",
        "Close-grip push-up",
        "Diamond push-up",
        "Pike push-up",
        "Wide push-up",
      ],
      false,
      0.64,
    ],
    [["Sit-up", "Decline sit-up"], false, 0.55],
    [["Knee push-up"], false, 0.49],
    [["Incline push-up"], false, 0.41],
    [["Bench dip", "V-up"], false, 0.4],
    [["Leg raise", "Hanging leg raise", "Hanging knee raise"], false, 0.35],
    [["Crunch", "Reverse crunch", "Bicycle crunch"], false, 0.3],
  ];

  // Some names fit several rules, so the table also guards the order of the checks in factorOf:
  // "Knee push-up" contains "push-up" but must get 0.49 and not 0.64, and "Bench dip" must get 0.4
  // before the general dip rule gives 0.95.
  it.each(table)("%j: timed %s, factor %s", (names, timed, factor) => {
    for (const n of names) {
      // The name is part of the compared array so that a failure shows which exercise of the group
      // it was.
      expect([n, isT(n), isBW(n), bwf(n)]).toEqual([n, timed, true, factor]);
    }
  });

  // Takes whatever the table leaves out, so a bodyweight or timed name added to the catalogue
  // without a row above fails here.
  it("gives every other catalogue name factor 0, neither timed nor bodyweight", () => {
    const listed = new Set(table.flatMap(([names]) => names));
    for (const n of EX.filter((x) => !listed.has(x))) {
      expect([n, isT(n), isBW(n), bwf(n)]).toEqual([n, false, false, 0]);
    }
    // The name contains "crunch", but the cable check comes first and rules it out.
    expect(isBW("Cable crunch")).toBe(false);
  });

  // "dipstick" stays out because the dip pattern needs a word to end after "dip" or "dips".
  it("reads typed names by the same rules, ignoring case", () => {
    expect([isT("farmer HOLD"), isBW("ring DIPS"), bwf("ring dips"), isBW("dipstick")]).toEqual([
      true,
      true,
      0.95,
      false,
    ]);
  });
});

describe("body weight and volume", () => {
  beforeEach(() => {
    replaceS({
      w: [],
      g: [
        { d: "2026-05-10", kg: 80 },
        { d: "2026-05-20", kg: 82 },
      ],
    });
  });

  // The days lie before, on, between and after the weigh-ins. A weigh-in counts from its own day
  // on, and a day before the first one borrows the first.
  it.each([
    ["2026-05-01", 80],
    ["2026-05-10", 80],
    ["2026-05-15", 80],
    ["2026-05-20", 82],
    ["2026-05-25", 82],
  ])("on %s the body weighs %s kg", (day, kg) => {
    expect(bwAt(day)).toBe(kg);
  });

  // In day order bwAt searches for the end of the entries up to the day, so on the 20th it lands
  // on the second of the two, 83. Out of order it scans the whole list and keeps the last match:
  // the 15th gives 80, and would give 0 if the 0 kg entry were not skipped. Nothing precedes the
  // 1st, so the first stored entry, 82, applies.
  it.each<[string, { d: string; kg: number }[], [string, number][]]>([
    [
      "in day order, two on one day: the later one",
      [
        { d: "2026-05-10", kg: 80 },
        { d: "2026-05-20", kg: 82 },
        { d: "2026-05-20", kg: 83 },
      ],
      [
        ["2026-05-19", 80],
        ["2026-05-20", 83],
      ],
    ],
    [
      "out of order, with unreadable ones: the last in stored order, else the first",
      [
        { d: "2026-05-20", kg: 82 },
        { d: "2026-05-10", kg: 80 },
        { d: "x", kg: 90 },
        { d: "2026-05-15", kg: 0 },
        { d: "2026-05-20", kg: 83 },
      ],
      [
        ["2026-05-01", 82],
        ["2026-05-15", 80],
        ["2026-05-25", 83],
      ],
    ],
  ])("weigh-ins %s", (_, g, want) => {
    replaceS({ w: [], g });
    for (const [day, kg] of want) expect(bwAt(day), day).toBe(kg);
  });

  // The first call leaves 82 remembered for that day. Had the memory been keyed by day alone, the
  // second call would still give 82.
  it("follows a weigh-in added after an earlier answer", () => {
    expect(bwAt("2026-05-30")).toBe(82);
    replaceS({ w: [], g: [{ d: "2026-05-10", kg: 80 }] });
    expect(bwAt("2026-05-30")).toBe(80);
  });

  // Push-ups move 0.64 × 80 = 51.2 kg, times 10 is 512. Timed sets count seconds / 5, so the plank
  // gives 0.65 × 80 × 12 = 624, and 10 kg on top makes 62 × 12 = 744. The bench press's 412.5
  // rounds up to 413. Minutes are not timed in this sense: rowing counts them as plain
  // repetitions.
  it.each<[string, SetRec, number, number, string]>([
    ["ten push-ups", set("Push-up", 0, 10), 51.2, 512, "Bodyweight × 10 (≈51 kg)"],
    ["a 60 s plank", set("Plank (seconds)", 0, 60), 52, 624, "60 s"],
    ["a loaded plank", set("Plank (seconds)", 10, 60), 62, 744, "+10 kg · 60 s"],
    ["a weighted pull-up", set("Pull-up", 10, 5), 90, 450, "Bodyweight + 10 kg × 5 (≈90 kg)"],
    ["a bench press", set("Bench press", 82.5, 5), 82.5, 413, "82.5 kg × 5"],
    ["3 minutes of rowing with 20 kg", set("Row (minutes)", 20, 3), 20, 60, "20 kg × 3"],
    ["rowing without load", set("Row (minutes)", 0, 3), 0, 0, "0 kg × 3"],
  ])("%s", (_, s, load, volume, label) => {
    // The load is a floating-point product and gets a tolerance; the volume is already rounded to
    // a whole number and is compared exactly.
    expect(eff(s)).toBeCloseTo(load, 9);
    expect(vol([s])).toBe(volume);
    expect(lab(s)).toBe(label);
  });

  it("counts bodyweight as nothing before any weigh-in", () => {
    replaceS({ w: [], g: [] });
    expect(vol([set("Push-up", 0, 10)])).toBe(0);
    // With no known body weight the label leaves the estimate out and does not show "≈0 kg".
    expect(lab(set("Push-up", 0, 10))).toBe("Bodyweight × 10");
    expect(vol([])).toBe(0);
  });

  it("rounds the volume once, at the end, halves up", () => {
    const half = [set("Bench press", 0.5, 1), set("Bench press", 0.5, 1), set("Squat", 0.5, 1)];
    expect(vol(half)).toBe(2); // 1.5 rounds up; per-set rounding would give 3
    // Rounding halves to the even number would give 2 here.
    expect(vol([set("Squat", 2.5, 1)])).toBe(3);
  });

  // The missing load reads as 0 and not as NaN, which would spread through the whole sum. With no
  // estimate to rank by, pr falls back to 5 / 1000.
  it("tolerates sets of older saves without a load", () => {
    const odd = { d: "2026-05-15", ex: "Squat", r: 5 } as unknown as SetRec;
    expect([vol([odd]), lab(odd), pr(odd)]).toEqual([0, "0 kg × 5", 0.005]);
  });
});

describe("estimates", () => {
  it("estimates the one-rep maximum and its equivalents", () => {
    expect(e1(100, 5)).toBeCloseTo(116.6667, 3);
    // 116.67 doubled is 233.33, which rounds to 233 and halves to 116.5.
    expect(rnd(e1(100, 5))).toBe(116.5);
    // Each effort divides the maximum by 1 + r / 30 and rounds to the nearest half: for 8
    // repetitions 116.67 / 1.267 = 92.1, shown as 92.
    expect(eqv(e1(100, 5))).toBe("3×106, 5×100, 8×92, 10×87.5");
    // A single repetition is its own maximum, where the formula would give 103.3. No load, no
    // repetitions or a negative load give 0.
    expect([e1(100, 1), e1(0, 8), e1(100, 0), e1(-5, 5)]).toEqual([100, 0, 0, 0]);
    expect(rnd(e1(10, 5))).toBe(11.5);
  });

  it("ranks bodyweight sets by reps and unloaded sets by reps / 1000", () => {
    // The extra 10 kg plays no part in the ranking of a bodyweight set.
    expect(pr(set("Pull-up", 10, 7))).toBe(7);
    expect(pr(set("Seated cable row", 0, 12))).toBe(0.012);
    expect(pr(set("Squat", 100, 1))).toBe(100);
  });
});

describe("alternatives and muscles", () => {
  it("lists the alternatives of a chin-up across its groups, once each", () => {
    // The order is that of the groups and of the members within them. An exercise found in more
    // than one group keeps its first place, and the chin-up itself is left out.
    expect(alts("Chin-up")).toEqual([
      "Pull-up",
      "Dumbbell pullover",
      "Lat pulldown",
      "Assisted pull-up",
      "Dumbbell curl",
      "EZ-bar curl",
      "Hammer curl",
      "Cable curl",
      "Wide-grip pull-up",
      "Neutral-grip pull-up",
      "Muscle-up",
    ]);
    expect(alts("Sandbag carry")).toEqual([]);
  });

  it.each([
    ["Leg curl", ["hamstrings"]], // the table wins over the curl rule
    ["Barbell curl", ["biceps", "forearms"]],
    ["Trap bar deadlift", ["traps", "forearms", "lowback", "glutes", "quads", "hamstrings"]],
    ["Squat", ["glutes", "quads", "hamstrings"]], // rule, listed in the fixed order
    ["Ring dips", ["chest", "shoulders", "triceps"]],
    ["Jump rope (minutes)", ["shoulders", "quads", "calves"]],
    ["Sandbag carry", []],
  ])("%s works %j", (name, want) => {
    // The comparison includes the order: the dips rule names triceps first, yet chest has to lead.
    // A name that fits neither the table nor a pattern gives an empty list.
    expect(mus(name)).toEqual(want);
  });
});

describe("one exercise's log", () => {
  // Days are counted from the current day, because the log sets today's sets apart from the last
  // session; fixed dates would move from one side to the other as time passes.
  const at = (n: number) => dAdd(today, n);
  const sq = (n: number, kg: number) => set("Squat", kg, 5, at(n));
  const bp = (n: number) => set("Bench press", 50, 5, at(n));
  // Stays undefined when there is no last session, which is what the never-done case expects.
  const loads = (list: readonly SetRec[] | undefined) => list?.map((s) => s.kg);

  // Positions count every entry of the log, other exercises and non-sets included, so the squat
  // after four such entries is at 4. The last session is the latest day other than today, even one
  // still to come, and collects its sets from wherever they are stored. An entry with an
  // unreadable day does not split the session around it.
  it.each([
    [
      "in day order",
      [sq(-3, 60), bp(-3), sq(-1, 70), bp(-1), sq(-1, 72), sq(0, 80), bp(0)],
      [5],
      -1,
      [70, 72],
    ],
    [
      "with sets dated after today",
      [sq(-1, 70), sq(0, 80), bp(1), sq(2, 90), sq(2, 92)],
      [1],
      2,
      [90, 92],
    ],
    ["out of day order", [sq(-1, 70), sq(-5, 60), sq(0, 80), sq(-1, 72)], [2], -1, [70, 72]],
    ["never done before today", [bp(-2), sq(0, 80), bp(0)], [1], null, undefined],
    [
      "with entries that are not sets",
      [null, sq(-2, 65), { d: at(-2), ex: 7 }, sq(-2, 66), sq(0, 80)],
      [4],
      -2,
      [65, 66],
    ],
    [
      "with odd day texts between",
      [sq(-2, 65), { d: 5, ex: "Squat" }, sq(-2, 66)],
      [],
      -2,
      [65, 66],
    ],
  ])("%s: today's sets with their positions and the last session", (_, w, mine, lastAt, last) => {
    // The cast lets null and malformed entries past the type check, as a damaged save might hold
    // them.
    replaceS({ w: w as SetRec[] });
    const log = exerciseLog("Squat");
    expect(log.today.map((x) => x.i)).toEqual(mine);
    // Compares identity: each position must lead back to the very same object in the stored log.
    // An empty list passes here, so the line above is what catches missing sets.
    expect(log.today.every((x) => w[x.i] === x.s)).toBe(true);
    expect(log.last?.d ?? null).toBe(lastAt === null ? null : at(lastAt));
    expect(loads(log.last?.sets)).toEqual(last);
  });
});
