// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { fixToday } from "../shell/day";
import type { SetRec, WeighIn } from "../shell/record";
import { replaceS } from "../shell/state";
import { mount, texts } from "../shell/testing";
import { statsHtml, statsLines, statTiles, streaks } from "./stats";

/**
 * Takes the month as 1 to 12 and shifts it for Date. The clock has to be set before fixToday,
 * which gets no day passed in and so depends on the time then in force.
 */
const onDay = (y: number, mo: number, d: number) => {
  vi.useFakeTimers({ now: new Date(y, mo - 1, d, 9) });
  fixToday();
};

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Each day gets one set worth 60 × 5 = 300 kg, the figure the volume sum below builds on.
 */
const lifts = (...days: string[]): SetRec[] => days.map((d) => ({ d, ex: "Squat", kg: 60, r: 5 }));

describe("streaks", () => {
  // A run still counts as current if it ended yesterday, so a workout on the 5th gives 1 on the
  // 6th but 0 on the 7th. The gap on the 4th keeps the longest run at 3.
  it.each([
    ["workouts on 1, 2, 3, 5; today the 6th", ["01", "02", "03", "05"], 6, 1, 3],
    ["the same, today the 7th", ["01", "02", "03", "05"], 7, 0, 3],
    ["today a workout day ends the current run", ["01", "02", "03", "05"], 5, 1, 3],
    ["no workout yet today: counted from yesterday", ["01", "02", "03"], 4, 3, 3],
    ["no workouts", [], 6, 0, 0],
    ["days after today are no part of the current run", ["03", "04", "05", "08"], 5, 3, 3],
  ])("%s", (_, dd, todayDate, current, longest) => {
    onDay(2026, 5, todayDate);
    replaceS({ w: lifts(...dd.map((d) => `2026-05-${d}`)) });
    expect(streaks()).toEqual({ current, longest });
  });

  it("runs across a month end and ignores several sets on one day and the stored order", () => {
    onDay(2026, 3, 2);
    // 2026 has no 29 February, so the 27th, the 28th and 1 March make a run of three; the repeated
    // 1 March must not make it four.
    replaceS({ w: lifts("2026-03-01", "2026-02-27", "2026-02-28", "2026-03-01", "2026-02-25") });
    expect(streaks()).toEqual({ current: 3, longest: 3 });
  });

  it("counts a day written two ways once: 31 April is 1 May", () => {
    onDay(2026, 5, 2);
    // Three different texts but two real days: counting texts would give a run of 3.
    replaceS({ w: lifts("2026-04-30", "2026-04-31", "2026-05-01") });
    expect(streaks()).toEqual({ current: 2, longest: 2 });
  });
});

describe("the stats section", () => {
  it("shows the tiles in order with their figures", () => {
    onDay(2026, 5, 6);
    // The weigh-ins are stored newest first, so the bodyweight tile has to go by day. The plank on
    // 2 May counts with the 82 kg of 1 May.
    replaceS({
      w: [
        ...lifts("2026-04-29", "2026-04-30"),
        { d: "2026-05-01", ex: "Bench press", kg: 100, r: 5 },
        // timed: its seconds are not repetitions
        { d: "2026-05-02", ex: "Plank (seconds)", kg: 0, r: 60 },
        { d: "2026-05-02", ex: "Deadlift", kg: 200, r: 3 },
        ...lifts("2026-05-03", "2026-05-05"),
      ],
      g: [
        { d: "2026-05-03", kg: 80 },
        { d: "2026-05-01", kg: 82 },
      ],
    });
    const el = mount(statsHtml());
    expect(texts(el, "h3")).toEqual(["Stats"]);
    const tiles = [...el.querySelectorAll(".stat-tile")].map((t) => [
      t.querySelector(".mut")?.textContent,
      t.querySelector("b")?.textContent,
    ]);
    // 4 × 300 squat + 500 bench + 600 deadlift + plank 0.65 × 82 kg × 60 / 5
    const volume = (2300 + 0.65 * 82 * 12).toFixed(0);
    // Repetitions are 4 × 5 + 5 + 3 = 28 without the plank's 60 seconds. 29 April to 3 May makes
    // the run of five, and the last seven days start on 30 April, which leaves the 29th out. The
    // volume goes through toLocaleString, so the expected text follows the locale of the machine.
    expect(tiles.slice(0, 8)).toEqual([
      ["Workout days", "6"],
      ["Sets logged", "7"],
      ["Total reps", "28"],
      ["Total volume", `${Number(volume).toLocaleString()} kg`],
      ["Current streak", "1 day"],
      ["Longest streak", "5 days"],
      ["Active days, last 7", "5 of 7"],
      ["Bodyweight", "82 → 80 kg"],
    ]);
    expect(tiles[8][0]).toBe("Training since");
    // How the date is written may vary with the locale, so only the day and the year are looked
    // for.
    expect(tiles[8][1]).toMatch(/29/);
    expect(tiles[8][1]).toMatch(/2026/);
    expect(tiles).toHaveLength(9);
  });

  // Neither sets nor weigh-ins exist in this record, and each tile must still have a text to show.
  it("reads a fresh record", () => {
    onDay(2026, 5, 6);
    replaceS({});
    expect(statTiles().map(([, v]) => v)).toEqual([
      "0",
      "0",
      "0",
      "0 kg",
      "0 days",
      "0 days",
      "0 of 7",
      "none yet",
      "not yet",
    ]);
  });

  // The tile goes from the earliest day to the latest, whatever the stored order, and skips what
  // lies between: 81 never shows. A single weigh-in has no arrow.
  it.each([
    [[{ d: "2026-05-01", kg: 80 }], "80 kg"],
    [
      [
        { d: "2026-05-01", kg: 82 },
        { d: "2026-05-04", kg: 80 },
      ],
      "82 → 80 kg",
    ],
    [
      [
        { d: "2026-05-04", kg: 79.5 },
        { d: "2026-05-01", kg: 82.5 },
        { d: "2026-05-02", kg: 81 },
      ],
      "82.5 → 79.5 kg",
    ],
  ] as [WeighIn[], string][])("bodyweight %j shows %s", (g, want) => {
    replaceS({ g });
    expect(statTiles().find(([label]) => label === "Bodyweight")?.[1]).toBe(want);
  });

  it("puts the lines of later features under the tiles", () => {
    replaceS({});
    // Nothing here takes the line out again, so a test added below this one could find it under
    // the tiles as well.
    statsLines.fill("steps", () => <p class="mut">Steps synced</p>);
    const el = mount(statsHtml());
    expect(el.querySelector(".stat-grid + p")?.textContent).toBe("Steps synced");
  });
});
