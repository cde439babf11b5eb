// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { d7, dAdd, today } from "../shell/day";
import { applySettings } from "../shell/gameSettings";
import type { GameState } from "../shell/record";
import { P } from "../shell/screens";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installTraining } from "../training";
import { openE } from "../training/exercise";
import { openR } from "../training/routines";
import { bestWeek, en7, energyTerms, grantStartBonus, hideTestTopUp, spend } from "./energy";
import { barPercent, exerciseEnergy, installEnergy } from "./energyView";

/**
 * A function, so the lookup happens while a test runs, after beforeAll, and not while the module
 * loads.
 */
const body = () => document.getElementById("sb") as HTMLElement;

// Runs once for all the tests below, so a test that changes settings or energy terms has to put
// them back itself.
beforeAll(() => {
  mountTestPage();
  installTraining();
  installEnergy();
  // the test top-up counts while the test tools are shown
  applySettings({ show_test_tools: true });
});

beforeEach(() => {
  // Months count from 0, so 4 is May: today is 2026-05-15 and the energy window starts on
  // 2026-05-09.
  startDay(new Date(2026, 4, 15, 9, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/** One squat set of the given volume on a day n days ago. */
const squat = (daysAgo: number, volume: number) => ({
  d: dAdd(today, -daysAgo),
  ex: "Squat",
  kg: volume,
  r: 1,
});

describe("weekly energy", () => {
  // records are built inside the test, once the clock is fixed
  it.each<[string, () => GameState, Partial<ReturnType<typeof en7>>]>([
    ["nothing logged", () => ({}), { v: 0, b: 100, u: 0, sp: 0, n: 0 }],
    ["5000 kg without a weigh-in", () => ({ w: [squat(0, 5000)] }), { v: 5000, b: 100, n: 50 }],
    [
      "3990 kg at 80 kg",
      () => ({ w: [squat(1, 3990)], g: [{ d: "2026-01-01", kg: 80 }] }),
      { v: 3990, b: 80, u: 49.875, n: 50 },
    ],
    ["a set six days ago counts", () => ({ w: [squat(6, 1000)] }), { v: 1000, n: 10 }],
    ["a set seven days ago does not", () => ({ w: [squat(7, 1000)] }), { v: 0, n: 0 }],
    [
      "spending in the window lowers it",
      () => ({ w: [squat(0, 3000)], sp: [{ d: dAdd(today, -6), n: 25 }] }),
      { sp: 25, n: 5 },
    ],
    [
      "spending seven days ago no longer does",
      () => ({ w: [squat(0, 3000)], sp: [{ d: dAdd(today, -7), n: 25 }] }),
      { sp: 0, n: 30 },
    ],
    [
      "spending above the training figure gives 0, then the top-up",
      () => ({ w: [squat(0, 1000)], sp: [{ d: today, n: 50 }], eb: 500 }),
      { n: 500 },
    ],
  ])("%s", (_, rec, want) => {
    replaceS(rec());
    // Compares only the fields a row names. In the last row 1000 kg / 100 gives 10, less 50 spent
    // is held at 0, and the top-up then makes 500.
    expect(en7()).toMatchObject(want);
  });

  it("takes 25 for an attack: 30 shows 5 after it", () => {
    replaceS({ w: [squat(0, 3000)] });
    expect(en7().n).toBe(30);
    // spend creates S.sp when the record has none, and en7 recomputes from the record, so 30 - 25
    // shows at once.
    spend(25);
    expect(S.sp).toEqual([{ d: "2026-05-15", n: 25 }]);
    expect(en7().n).toBe(5);
  });

  it("applies later terms in their order, each from the record before it", () => {
    replaceS({ w: [squat(0, 1000)], eb: 500 });
    // Filled before food although it applies after it: the order comes from the list given to
    // Terms, not from the calls. The figure runs 10, 510 with the top-up, 517 with food, then 17.
    energyTerms.fill("hideTestTopUp", (e) => ({ ...e, n: Math.max(0, e.n - 500) }));
    energyTerms.fill("food", (e) => ({ ...e, f: 7, n: e.n + 7 }));
    expect(en7()).toMatchObject({ n: 17, f: 7 });
    energyTerms.clear("hideTestTopUp");
    energyTerms.clear("food");
    expect(en7()).toMatchObject({ n: 510 });
  });

  it.each<[string, unknown, number]>([
    ["shown", true, 500],
    ["hidden by the text true", "true", 0],
    ["hidden without the setting", undefined, 0],
  ])("the test top-up while the tools are %s", (_, on, n) => {
    energyTerms.clear("hideTestTopUp");
    energyTerms.fill("hideTestTopUp", hideTestTopUp);
    // Training gives 10 against 50 spent, so the base is already 0 before the 500 is added; hiding
    // takes off just that 500 and ends at 0.
    replaceS({ w: [squat(0, 1000)], sp: [{ d: today, n: 50 }], eb: 500 });
    applySettings(on === undefined ? {} : { show_test_tools: on });
    try {
      expect(en7().n).toBe(n);
      // With nothing spent the base is 30, which has to survive hiding: 530 - 500 = 30.
      replaceS({ w: [squat(0, 3000)], eb: 500 });
      expect(en7().n).toBe(n === 0 ? 30 : 530);
    } finally {
      // In finally, so that a failed expectation does not leave the tools hidden for the screen
      // tests.
      applySettings({ show_test_tools: true });
    }
  });

  it.each([
    [30, 30, 100],
    [530, 30, 100],
    [15, 30, 50],
    [500, 0, 0],
  ])("bar for %s of %s is %s%%", (n, u, pct) => {
    // The bar stops at 100 when the top-up lifts energy above the training figure, and a training
    // figure of 0 gives 0 instead of a division by zero.
    expect(barPercent(n, u)).toBe(pct);
  });

  it("finds the best week, at today's body weight", () => {
    replaceS({ w: [squat(40, 2000)], g: [{ d: "2026-01-01", kg: 80 }] });
    // The set is far outside the current window but still counts here: 2000 / 80 = 25.
    expect(bestWeek()).toBe(25);
    replaceS({
      w: [squat(40, 2000), squat(36, 2000), squat(30, 1000), squat(20, 4500), squat(1, 100)],
    });
    expect(bestWeek()).toBe(45); // 4500 alone beats 2000 + 2000 four days apart
    // out of day order, with a day met twice apart: its sets still count as one day
    replaceS({
      w: [squat(36, 1500), squat(20, 4000), squat(40, 2000), squat(36, 1000), squat(1, 100)],
    });
    // Missing either set of the day met twice would leave at most 3500 there, and the lone 4000
    // would win with 40.
    expect(bestWeek()).toBe(45); // 2000 + 1500 + 1000 over five days
    replaceS({});
    expect(bestWeek()).toBe(0);
    expect(d7()).toBe("2026-05-09");
  });

  it("grants the starting top-up once per record", () => {
    replaceS({});
    grantStartBonus();
    grantStartBonus();
    // The first call sets eb5, which makes the second return before adding another 500.
    expect([S.eb, S.eb5]).toEqual([500, 1]);
  });
});

describe("energy on screen", () => {
  it("shows the section before the stats, with the test top-up and its bonus", () => {
    replaceS({ w: [squat(0, 3000)], eb: 500 });
    P.go("mirror");
    const h3 = texts(body(), "h3");
    expect(h3.slice(0, 2)).toEqual(["Energy", "Stats"]);
    expect(body().querySelector(".en-n")?.textContent).toBe(String(en7().n));
    expect(body().textContent).toContain(
      "Built up from exercises you’ve completed, depleted by physical combat.",
    );
    expect(texts(body(), ".en-test")).toEqual(["Test: +500 energy(bonus 500)"]);
    (body().querySelector(".en-test button") as HTMLElement).click();
    expect(S.eb).toBe(1000);
    // Read again without another P.go, so the click itself must have redrawn the section.
    expect(texts(body(), ".en-test")).toEqual(["Test: +500 energy(bonus 1000)"]);
  });

  it("shows the energy a lift earned today, never for minutes", () => {
    replaceS({
      w: [
        { d: today, ex: "Bench press", kg: 100, r: 5 },
        { d: today, ex: "Row (minutes)", kg: 20, r: 30 },
      ],
      r: [{ n: "Mix", ex: ["Bench press", "Row (minutes)", "Squat"] }],
    });
    // 100 kg × 5 is 500 kg, which over the default weight of 100 gives 5.
    expect([exerciseEnergy("Bench press"), exerciseEnergy("Row (minutes)")]).toEqual([5, 0]);
    openR(0);
    openE(0);
    expect(body().textContent).toContain("Energy earned from this exercise today: +5");
    openE(1);
    expect(body().textContent).not.toContain("Energy earned");
    // Squat is in the routine but has no set today, so the line is left out for it too.
    openE(2);
    expect(body().textContent).not.toContain("Energy earned");
  });
});

describe("energy from a log out of day order", () => {
  it("counts the window wherever its sets stand, also after appending and deleting", () => {
    // The old set stands between two recent ones, so a walk back from the end would stop at it and
    // find 1000, not 2000.
    replaceS({ w: [squat(0, 1000), squat(10, 9000), squat(2, 1000)] });
    expect(en7().v).toBe(2000);
    // Changes the log in place, without replaceS, so the total must follow the array as it now
    // stands.
    S.w?.push(squat(1, 500));
    expect(en7().v).toBe(2500);
    replaceS({ w: [squat(10, 9000), squat(2, 1000)] });
    expect(en7().v).toBe(1000);
    // The set from 20 days ago breaks the day order, so the whole log is scanned: 1000 + 300.
    S.w?.push(squat(20, 7000), squat(0, 300));
    expect(en7().v).toBe(1300);
    // Removes that old set, which restores the day order; the walk from the end must reach the
    // same 1300.
    S.w?.splice(2, 1);
    expect(en7().v).toBe(1300);
  });
});
