// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installEnergy } from "../items/energyView";
import { dAdd, today } from "../shell/day";
import type { GameState } from "../shell/record";
import { P } from "../shell/screens";
import { replaceS } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installTraining } from "../training";
import { installPower, powerPercent } from "./power";

/**
 * Looked up on each call rather than kept, so a test reads the page as it stands after the latest
 * draw.
 */
const body = () => document.getElementById("sb") as HTMLElement;
const block = () => body().querySelector(".power") as HTMLElement;

beforeAll(() => {
  mountTestPage();
  installTraining();
  installEnergy();
  installPower();
});

// Months count from 0, so this is 15 May 2026, nine in the morning local time. The tests count
// training days back from that date.
beforeEach(() => {
  startDay(new Date(2026, 4, 15, 9, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * One rep, so `kg` is the whole load of the workout. The date is worked out from `today` when
 * called, so call this inside a test, after `startDay` has run.
 */
const squat = (daysAgo: number, kg: number) => ({
  d: dAdd(today, -daysAgo),
  ex: "Squat",
  kg,
  r: 1,
});

/**
 * `mg2` is spread first, so a record passed in can override it. The state has to be replaced
 * before the screen is drawn.
 */
const mirror = (rec: GameState) => {
  replaceS({ mg2: 1, ...rec });
  P.go("mirror");
  return block();
};

const bar = () => (block().querySelector(".pw-bar > div") as HTMLElement).style.width;

describe("fighting power on the mirror", () => {
  it("stands between the energy section and its test top-up, before the stats", () => {
    mirror({});
    const [energy, power, topUp] = [".energy", ".power", ".en-test"].map((q) =>
      body().querySelector(q),
    );
    expect(energy?.nextElementSibling).toBe(power);
    expect(power?.nextElementSibling).toBe(topUp);
    expect(texts(body(), "h3").slice(0, 3)).toEqual(["Energy", "Fighting power", "Stats"]);
  });

  it("shows power, training, multiplier and gear, with the fixed closing line", () => {
    // 75 x 2.5 is 187.5, shown as 188 because halves round up. The squat 30 days back lies outside
    // the seven days, so it raises only the best week.
    const el = mirror({
      w: [squat(0, 4000), squat(3, 2000), squat(30, 12000)],
      g: [{ d: "2026-01-01", kg: 80 }],
      gr: { "Pallet shield": 1 },
    });
    // 6000 / 80 = 75, times 1 + 3 / 2
    expect(texts(el, ".pw-n")).toEqual(["188"]);
    expect(texts(el, "p")).toEqual([
      "7-day training 75 × gear multiplier x2.5Best attack: none · Best defence: Pallet shield +3",
      "Fights don’t drain this. It only drops if your last 7 days of training drop. The bar shows how close you are to your best week.",
    ]);
    // The break adds no text, which is why "x2.5Best" runs together above; its presence needs a
    // check of its own.
    expect(el.querySelector("p br")).not.toBeNull();
    // the best week was 12000 / 80 = 150
    expect(bar()).toBe("50%");
  });

  it("names the gear the hangout lends and fills the bar in the best week", () => {
    // The lent gear gives 1 + (10 + 10) / 2 = 11. Power comes from the unrounded training: the
    // displayed 12 would give only 132, not 136.
    const el = mirror({ w: [squat(0, 1234)], hang: "Guard room" });
    expect(texts(el, ".pw-n")).toEqual(["136"]);
    expect(texts(el, "p")[0]).toBe(
      "7-day training 12 × gear multiplier x11Best attack: Issue gun +10 · Best defence: Issue perspex shield +10",
    );
    expect(bar()).toBe("100%");
  });

  // With no training the best week is 0, and `powerPercent` answers 0 instead of dividing by it.
  it("reads 0 with an empty bar for a new inmate", () => {
    const el = mirror({});
    expect(texts(el, ".pw-n")).toEqual(["0"]);
    expect(texts(el, "p")[0]).toBe(
      "7-day training 0 × gear multiplier x1Best attack: none · Best defence: none",
    );
    expect(bar()).toBe("0%");
  });

  // 30 against a best of 0 takes the zero guard; 0.5 of 300 is 0.17% and rounds to 0, while 1.5 of
  // 200 is 0.75% and rounds to 1.
  it.each([
    [75, 150, 50],
    [150, 150, 100],
    [30, 0, 0],
    [0.5, 300, 0],
    [1.5, 200, 1],
  ])("fills %s of a best week of %s to %s%%", (p, best, want) => {
    expect(powerPercent(p, best)).toBe(want);
  });
});
