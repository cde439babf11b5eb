// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { GameState } from "../shell/record";
import { P } from "../shell/screens";
import { isSheetOpen } from "../shell/sheet";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { leadingBlanks, selectDay } from "./calendar";
import { installTraining, scheduleIntro } from "./index";
import { progress } from "./mirror";
import { rank } from "./rank";
import { addW, weightPoints } from "./weighin";

/**
 * Looked up anew on each call, so a test reads what is on screen at that moment.
 */
const body = () => document.getElementById("sb") as HTMLElement;
const h2 = () => body().querySelector("h2")?.textContent;
const click = (label: string) => {
  const b = [...body().querySelectorAll("button")].find((x) => x.textContent?.trim() === label);
  // Fails at the click with the label named, rather than later at some expectation.
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};
/**
 * One Squat set per day given; a day named twice gets two sets.
 */
const onDays = (...ds: string[]): GameState["w"] =>
  ds.map((d) => ({ d, ex: "Squat", kg: 50, r: 5 }));

beforeAll(() => {
  mountTestPage();
  installTraining();
});

beforeEach(() => {
  // Months count from 0, so this is 15 May 2026 at 9:00, the "today" that the expected dates and
  // lines below rest on.
  startDay(new Date(2026, 4, 15, 9, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the calendar", () => {
  it.each([
    ["a month starting on a Sunday", new Date(2026, 1, 1), 6],
    ["a month starting on a Monday", new Date(2026, 5, 1), 0],
    ["a month starting on a Friday", new Date(2026, 4, 1), 4],
  ])("%s has %s blanks first", (_, first, n) => {
    // Weeks start on Monday: a month that begins on a Sunday leaves six cells empty before its
    // first day.
    expect(leadingBlanks(first)).toBe(n);
  });

  // One set lies just before the shown month, two share 3 May and one is on today's date, so the
  // marks are also checked at the month's edge.
  const april = { d: "2026-04-30", ex: "Squat", kg: 50, r: 5 };
  const bench = { d: "2026-05-03", ex: "Bench press", kg: 100, r: 5 };
  const pushUp = { d: "2026-05-03", ex: "Push-up", kg: 0, r: 10 };
  const squat = { d: "2026-05-15", ex: "Squat", kg: 60, r: 5 };

  // a log in day order is looked up where the days stand, any other one read whole
  it.each([
    ["in day order", [april, bench, pushUp, squat]],
    ["out of order", [squat, bench, april, pushUp]],
  ])("shows the month, marks workout days, and lists the selected day: log %s", (_, w) => {
    selectDay("2026-05-15");
    // The sets are copied because both cases use the same objects.
    replaceS({
      w: w.map((x) => ({ ...x })),
      g: [{ d: "2026-05-01", kg: 80 }],
      j: { "2026-05-03": "felt strong" },
    });
    P.go("cal");
    expect(h2()).toBe("May 2026");
    expect(body().querySelectorAll(".cal .blank")).toHaveLength(4);
    expect(body().querySelectorAll(".cal .day")).toHaveLength(31);
    // 30 April gets no mark, and the days come in calendar order whatever order the log has.
    expect(texts(body(), ".cal .day.wo")).toEqual(["3", "15"]);
    expect(texts(body(), ".cal .day.sel")).toEqual(["15"]);
    (body().querySelector('[data-day="2026-05-03"]') as HTMLElement).click();
    // Bench press gives 100 × 5 = 500 kg. A push-up moves 0.64 of the 80 kg weighed on 1 May, 51.2
    // kg, and ten of them give 512.
    expect(texts(body(), ".dayline")).toEqual(["2026-05-03: 2 sets, 1012 kg total"]);
    expect(texts(body(), ".setline")).toEqual([
      "Bench press 100 kg × 5",
      "Push-up Bodyweight × 10 (≈51 kg)",
    ]);
    expect(body().textContent).toContain("Muscles worked: chest, shoulders, triceps");
    const journal = body().querySelector("textarea") as HTMLTextAreaElement;
    expect(journal.value).toBe("felt strong");
    journal.value = "  sore  ";
    click("Save note");
    // The note is stored untrimmed.
    expect(S.j?.["2026-05-03"]).toBe("  sore  ");
  });

  it("shows a rest day with no sets and no figure, and still takes a note", () => {
    replaceS({ w: [] });
    selectDay("2026-05-10");
    P.go("cal");
    expect(texts(body(), ".dayline")).toEqual(["2026-05-10: rest day"]);
    expect(body().textContent).not.toContain("Muscles worked");
    click("Save note");
    // Saving the untouched box stores an empty note under that day, though the state began without
    // `j`.
    expect(S.j).toEqual({ "2026-05-10": "" });
  });
});

describe("weigh-ins", () => {
  it("saves only weights above 0", () => {
    replaceS({ g: [] });
    for (const t of ["", "0", "-3", "abc"]) addW(t);
    expect(S.g).toEqual([]);
    addW("81.4");
    expect(S.g).toEqual([{ d: "2026-05-15", kg: 81.4 }]);
    // addW refreshes the screen itself: no P.go comes before this.
    expect(body().textContent).toContain(
      "Latest: 81.4 kg. Log one more weigh-in to see your graph.",
    );
  });

  it("draws a flat line in the middle for equal weights", () => {
    replaceS({
      g: [
        { d: "2026-05-01", kg: 80 },
        { d: "2026-05-08", kg: 80 },
      ],
    });
    P.go("scale");
    // Equal weights have no range of their own; the labels stand 1 kg above and below 80.
    expect(texts(body(), "svg text")).toEqual(["81.0", "79.0", "2026-05-01", "2026-05-08"]);
    const { pts } = weightPoints(S.g ?? []);
    expect(pts).toEqual([
      { x: 34, y: 55 },
      { x: 310, y: 55 },
    ]);
    expect(body().textContent).toContain("Latest 80 kg. No change since 2026-05-01.");
  });

  it("reports the change since the first of the last 30", () => {
    replaceS({
      g: [
        { d: "2026-04-01", kg: 80.1 },
        { d: "2026-04-02", kg: 82.3 },
      ],
    });
    P.go("scale");
    // 82.3 - 80.1 is not exactly 2.2 in binary floating point, so this covers the rounding too.
    expect(body().textContent).toContain("Latest 82.3 kg. Up 2.2 kg since 2026-04-01.");
    // Of 31 weigh-ins the first, 70 kg, falls outside the last 30. The comparison runs from 79.9
    // kg to 77, down 2.9; with the 70 kg included it would read up 7.
    replaceS({
      g: Array.from({ length: 31 }, (_, i) => ({
        d: `2026-04-${String(i + 1).padStart(2, "0")}`,
        kg: i === 0 ? 70 : 80 - i / 10,
      })),
    });
    P.go("scale");
    expect(body().querySelectorAll("svg circle")).toHaveLength(30);
    expect(body().textContent).toContain("Latest 77 kg. Down 2.9 kg since 2026-04-02.");
  });
});

describe("rank and the mirror", () => {
  // Days count, not sets: the five sets of the second case fall on four days. The expected lines
  // put Rookie at 1 day and Regular at 5, so four days are 3 of 4 steps, 75%. The sixty days run
  // from 1 January to 4 March, in months of 28 days.
  it.each([
    ["no sets", [], "Fresh Fish", 1, 0, "1 more workout days to reach Rookie."],
    [
      "four workout days",
      ["2026-05-01", "2026-05-01", "2026-05-02", "2026-05-03", "2026-05-04"],
      "Rookie",
      2,
      75,
      "1 more workout days to reach Regular.",
    ],
    [
      "sixty workout days",
      Array.from(
        { length: 60 },
        (_, i) => `2026-0${1 + Math.floor(i / 28)}-${String((i % 28) + 1).padStart(2, "0")}`,
      ),
      "Old Head",
      6,
      100,
      "Top rank. Nothing left to prove.",
    ],
  ])("%s: %s, level %s, %s%%", (_, ds, name, level, pct, line) => {
    replaceS({ w: onDays(...ds), nm: "Big <b>Al</b>" });
    expect(rank().name).toBe(name);
    expect(progress()).toBe(pct);
    P.go("mirror");
    // Compared as text: were the name read as markup, its tags would be missing here.
    expect(h2()).toBe("Big <b>Al</b>");
    expect(body().textContent).toContain(`${name} · level ${level}`);
    expect(body().textContent).toContain(line);
  });

  it("says a single workout day without the plural and names a nameless inmate", () => {
    replaceS({ w: onDays("2026-05-15") });
    P.go("mirror");
    expect(h2()).toBe("New inmate");
    expect(body().textContent).toContain("1 workout day logged");
    expect(body().querySelector(".av-letter")?.textContent).toBe("?");
  });
});

describe("the Old Timer", () => {
  it.each([
    [
      "no workout day",
      [],
      "Fresh off the bus, huh? Easy does it. Log your first set on those weights.",
    ],
    ["sets today", ["2026-05-15"], "Good work today. Eat, drink water, sleep."],
    [
      "none today",
      ["2026-05-14"],
      "Haven’t seen you on the weights today. Even twenty minutes counts.",
    ],
  ])("with %s says the right line", (_, ds, line) => {
    replaceS({ w: onDays(...ds) });
    P.go("mentor");
    expect(h2()).toBe("Bob, the Old Timer");
    expect(body().querySelector("p")?.textContent).toBe(line);
  });

  it("cycles through the six tips", () => {
    replaceS({});
    P.go("mentor");
    const first = body().querySelector(".tip")?.textContent;
    const seen = new Set<string>();
    // Each tip is noted before the click, so the sixth click has to lead back to the start. No
    // particular first tip is assumed.
    for (let i = 0; i < 6; i++) {
      seen.add(body().querySelector(".tip")?.textContent ?? "");
      click("Another word");
    }
    expect(seen.size).toBe(6);
    expect(body().querySelector(".tip")?.textContent).toBe(first);
  });

  it("introduces himself once, 1500 ms after the first start", () => {
    replaceS({});
    scheduleIntro();
    // One millisecond short of the delay, then exactly on it, pins the time from both sides.
    vi.advanceTimersByTime(1499);
    expect(S.intro).toBeUndefined();
    vi.advanceTimersByTime(1);
    expect(S.intro).toBe(true);
    expect(h2()).toBe("Bob, the Old Timer");
    expect(body().textContent).toContain("Name’s Bob.");
    click("What do I do?");
    expect(body().textContent).toContain("You log every set, I keep count, and you rank up.”");
    click("Maybe later");
    expect(isSheetOpen()).toBe(false);
    scheduleIntro();
    // With S.intro already true, waiting past the delay must leave the sheet closed.
    vi.advanceTimersByTime(2000);
    expect(isSheetOpen()).toBe(false);
  });
});
