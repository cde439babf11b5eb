// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ITM } from "../items/catalogue";
import { installTrunk } from "../items/crafting";
import { clearFoodMessage, eatFood, foodMessage, installFood } from "../items/food";
import { systemClock, useClock } from "../platform/clock";
import { memoryKV, useKV } from "../platform/storage";
import { fixToday, today } from "../shell/day";
import { applySettings } from "../shell/gameSettings";
import { KEYS } from "../shell/keys";
import type { GameState } from "../shell/record";
import { shut } from "../shell/sheet";
import { replaceS, S } from "../shell/state";
import { mountTestPage, texts } from "../shell/testing";
import { placeIndex } from "../yard/map";
import { yArea } from "../yard/place";
import {
  installKitchen,
  MAX_CATCH_UP_HOURS,
  PREP,
  PROD,
  prepLast,
  prepMake,
  prodTick,
  startProduction,
} from "./kitchen";
import { moLog, moNow } from "./morale";

/**
 * Tests the two ways a working business yields food: the player turns food from the trunk into a
 * better version, and a business fills the gang store hour by hour. A test writes a record with
 * inmate, runs prepMake, prodTick or a place screen, and compares the record, the saved copy and
 * the page. Time is the variable below, moved by hand, and storage is a new in-memory one for each
 * test, so an empty state key there means that nothing was saved.
 */
const HOUR = 3_600_000;
/**
 * The clock installed below reads this variable on each call, so assigning to it moves time for
 * the code under test.
 */
let now = new Date(2026, 4, 15, 9, 0).getTime();
let kv: ReturnType<typeof memoryKV>;
const body = () => document.getElementById("sb") as HTMLElement;

/**
 * A player at a hangout with a stash; with `ob`, the own gang "Iron Lungs" has opened those
 * businesses; `store` adds to its store record.
 */
function inmate(o: {
  hang?: string;
  it?: Record<string, number>;
  ob?: Record<string, string>;
  store?: Record<string, unknown>;
  gang?: boolean;
  more?: Partial<GameState>;
}): void {
  // An explicit flag wins; otherwise the player has a gang exactly when open businesses are given.
  // A key that is present but undefined counts as not given.
  const gang = o.gang ?? o.ob !== undefined;
  // The store record appears only when businesses or store fields are given. Store fields come
  // after the businesses, so they can bring a list of open ones without creating a gang, and the
  // extra fields come last and can replace the whole store.
  replaceS({
    mg2: 1,
    hang: o.hang,
    it: o.it ?? {},
    ...(gang && { gang: { nm: "Iron Lungs" } as GameState["gang"] }),
    ...((o.ob || o.store) && { gs: { me: { ob: o.ob, ...o.store } } }),
    ...o.more,
  });
}

/**
 * The raw record of the player's own gang, read past the accessors so that clock and leftovers are
 * seen as stored.
 */
const store = () => (S.gs as Record<string, Record<string, unknown>>).me;
/**
 * Recipes are addressed by their position in the table, so looking them up by output keeps the
 * tests independent of its order.
 */
const recipe = (output: string) => PREP.findIndex((p) => p.output === output);

beforeAll(() => {
  useClock({ ...systemClock, now: () => now });
  fixToday();
  mountTestPage();
  installTrunk();
  installFood();
  installKitchen();
});

// Clock and settings are shared module state and are handed back as they were.
afterAll(() => {
  useClock(systemClock);
  applySettings({});
});

beforeEach(() => {
  kv = memoryKV();
  useKV(kv);
  clearFoodMessage();
  // Drops a production table set by an earlier test, so the built-in rows apply again.
  applySettings({});
  shut();
});

describe("drinking in a gang", () => {
  it("adds 40 energy and 10 gang morale for 2 Brandy", () => {
    inmate({ it: { Brandy: 2 }, gang: true });
    eatFood(
      ITM.findIndex((r) => r.name === "Brandy"),
      2,
    );
    // Two at 20 energy each, stored as one entry for the day.
    expect(S.fe).toEqual([{ d: today, n: 40 }]);
    // The one logged change is +10, so 60 means morale started at 50.
    expect(moNow("me")).toBe(60);
    expect(moLog("me").map((c) => [c.x, c.r])).toEqual([[10, "Drank Brandy"]]);
    expect(foodMessage()).toBe("Drank 2 × Brandy: +40 energy, +10 gang morale.");
  });
});

describe("food preparation", () => {
  // The last column is the energy of one piece made, as the message gives it, not the total for
  // the two.
  it.each<[string, string, string, string, number]>([
    ["Chips", "Chow line", "Kitchen", "Sack of potatoes", 50],
    ["Noodle stir-fry", "Chow line", "Kitchen", "Instant noodles", 40],
    ["Brandy", "Homebrew still", "Boiler room", "Apple", 20],
    ["Chocolate pudding", "Tuck shop", "Canteen", "Box of chocolate bars", 120],
    ["Recovery shake", "First-aid station", "Infirmary", "Protein powder tub", 200],
  ])("makes %s at the %s", (output, business, place, input, energy) => {
    inmate({ hang: place, it: { [input]: 3 }, ob: { [business]: place } });
    prepMake(recipe(output), 2);
    // One input becomes one output: 3 − 2 leaves 1 of the input beside 2 made.
    expect(S.it).toEqual({ [input]: 1, [output]: 2 });
    expect(prepLast()).toBe(`Made 2 × ${output} (+${energy} energy each).`);
    expect(JSON.parse(kv.get(KEYS.state) ?? "{}").it).toEqual(S.it);
  });

  it.each<[string, Parameters<typeof inmate>[0], unknown]>([
    ["without a gang", { hang: "Kitchen", ob: undefined }, 1],
    ["while the Kitchen is not held", { hang: "Gym", ob: { "Chow line": "Kitchen" } }, 1],
    ["with the business opened elsewhere", { hang: "Kitchen", ob: { "Chow line": "Gym" } }, 1],
    ["for zero", { hang: "Kitchen", ob: { "Chow line": "Kitchen" } }, 0],
    ["for a fraction", { hang: "Kitchen", ob: { "Chow line": "Kitchen" } }, 0.5],
    ["for a negative number", { hang: "Kitchen", ob: { "Chow line": "Kitchen" } }, -3],
    ["for NaN", { hang: "Kitchen", ob: { "Chow line": "Kitchen" } }, Number.NaN],
    ["for a text", { hang: "Kitchen", ob: { "Chow line": "Kitchen" } }, "all of it"],
  ])("does nothing %s", (_, o, q) => {
    // Each row has the same three sacks, so food is never the reason for the refusal.
    inmate({ ...o, it: { "Sack of potatoes": 3 } });
    prepMake(recipe("Chips"), q as number);
    expect(S.it).toEqual({ "Sack of potatoes": 3 });
    // Storage is new for this test, so null shows that a refused call doesn't save either.
    expect(kv.get(KEYS.state)).toBeNull();
  });

  const block = (title: string) =>
    [...body().querySelectorAll(".ybox")].find((b) => b.querySelector("h3")?.textContent === title);

  it("shows the Kitchen's block to a gang running the Chow line and makes chips from it", () => {
    // a shake made at the Infirmary: its message belongs to the First-aid station's block
    inmate({
      hang: "Infirmary",
      it: { "Protein powder tub": 1 },
      ob: { "First-aid station": "Infirmary" },
    });
    prepMake(recipe("Recovery shake"), 1);
    inmate({ hang: "Kitchen", it: { "Sack of potatoes": 2 }, ob: { "Chow line": "Kitchen" } });
    yArea(placeIndex("Kitchen"));
    // A function rather than a fixed element, because making food draws the screen again and an
    // element kept from before would show the old block.
    const box = () => block("Prepare food (Chow line)") as HTMLElement;
    expect(box().querySelector("p")?.textContent).toBe(
      "Open and held by your gang. Hand over food from your trunk and get a better version with double the energy.",
    );
    expect(texts(box(), ".kt-rec > div:first-child")).toEqual([
      "🥔 Sack of potatoes (25 energy) → 🍟 Chips (50 energy)",
      "🍜 Instant noodles (20 energy) → 🍜 Noodle stir-fry (40 energy)",
    ]);
    // The text runs together because the sentence and the labels of both buttons are read as one
    // string. A recipe without its input shows no buttons.
    expect(texts(box(), ".kt-act")).toEqual([
      "You have 2.Make 1Make all (2)",
      "None in your trunk.",
    ]);
    const make = [...box().querySelectorAll("button")].find(
      (b) => b.textContent === "Make all (2)",
    );
    make?.click();
    expect(S.it).toEqual({ Chips: 2 });
    expect(texts(box(), ".kt-msg")).toEqual(["Made 2 × Chips (+50 energy each)."]);
    // the message goes once a place without recipes is shown
    yArea(placeIndex("Gym"));
    yArea(placeIndex("Kitchen"));
    expect(texts(box(), ".kt-msg")).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    [
      "without a gang",
      false,
      "Join or start a gang. Needs the Chow line open and held by your gang.",
    ],
    ["in a gang", true, "Needs the Chow line open and held by your gang."],
  ])("tells what is missing %s, with no buttons", (_, gang, text) => {
    // No business is opened in either row; only membership differs, and that decides whether the
    // hint about joining stands in front.
    inmate({ hang: "Kitchen", it: { "Sack of potatoes": 2 }, gang });
    yArea(placeIndex("Kitchen"));
    const box = block("Prepare food (Chow line)") as HTMLElement;
    expect(box.querySelector("p")?.textContent).toBe(text);
    expect(box.querySelectorAll("button")).toHaveLength(0);
  });

  it.each<[string, Parameters<typeof inmate>[0], string]>([
    [
      "running",
      { hang: "Orchard", ob: { "Cider press": "Orchard" } },
      "Produces 3 × Apple an hour for the gang store.",
    ],
    [
      "without a gang",
      { hang: "Orchard" },
      "Join or start a gang. Needs the Cider press open and held by your gang. Then it produces 3 × Apple an hour for the gang store.",
    ],
  ])("shows the Orchard's production block %s", (_, o, text) => {
    inmate(o);
    yArea(placeIndex("Orchard"));
    // The title and the text are separate elements, so no space stands between them here.
    expect(block("Cider press production")?.textContent).toBe(`Cider press production${text}`);
  });
});

describe("production", () => {
  // Reading fails if the store has no shelves yet, so this is used only after a step with the
  // press working. The cases where it is off read with a fallback instead.
  const apples = () => (store().st as Record<string, number>).Apple ?? 0;
  // The first argument is the time up to which production was last counted; undefined stands for a
  // clock not yet started.
  const pressOn = (pt?: number, more: Record<string, unknown> = {}) =>
    inmate({ hang: "Orchard", ob: { "Cider press": "Orchard" }, store: { pt, ...more } });

  afterEach(() => {
    now = new Date(2026, 4, 15, 9, 0).getTime();
  });

  it("delivers 1 Apple after 30 minutes and keeps half of the next; 3 after an hour", () => {
    // Half an hour at 3 an hour makes 1.5: one goes to the shelves and 0.5 is kept. The next half
    // hour adds 1.5 to that, giving exactly 2, so 3 are there and no remainder is left.
    pressOn(now - HOUR / 2);
    prodTick();
    expect(apples()).toBe(1);
    expect(store().pf).toEqual({ Apple: 0.5 });
    expect(store().pt).toBe(now);
    now += HOUR / 2;
    prodTick();
    expect(apples()).toBe(3);
    expect(store().pf).toEqual({});
    expect(JSON.parse(kv.get(KEYS.state) ?? "{}").gs.me.st).toEqual({ Apple: 3 });
  });

  it("starts the clock at the first step and produces nothing yet", () => {
    pressOn(undefined);
    prodTick();
    expect(store().pt).toBe(now);
    expect(apples()).toBe(0);
    // The start time has to be saved although nothing was made, or a reload would begin the wait
    // again.
    expect(kv.get(KEYS.state)).not.toBeNull();
  });

  it("does not make up the hours a business was off", () => {
    pressOn(now - HOUR);
    // the Orchard is given up for an hour: the press is off
    S.hang = "Gym";
    now += HOUR;
    // The step taken while the press is off still moves the clock on. Otherwise the two hours
    // before it would count too and bring 6 more than the single Apple that 20 minutes are worth.
    prodTick();
    S.hang = "Orchard";
    now += HOUR / 3;
    prodTick();
    expect(apples()).toBe(1);
  });

  // The last row passes its open business through the store fields, since giving it directly would
  // also give the player a gang.
  it.each<[string, Parameters<typeof inmate>[0]]>([
    ["opened at another place", { hang: "Orchard", ob: { "Cider press": "Garden" } }],
    ["while the Orchard is not held", { hang: "Gym", ob: { "Cider press": "Orchard" } }],
    ["without a gang", { hang: "Orchard", store: { ob: { "Cider press": "Orchard" } } }],
  ])("produces nothing with the press %s", (_, o) => {
    // An hour is waiting on the clock in each row, enough for 3 Apples if the press counted as
    // working.
    inmate({ ...o, store: { ...o.store, pt: now - HOUR } });
    prodTick();
    expect((store().st as Record<string, number> | undefined)?.Apple ?? 0).toBe(0);
  });

  it.each<[string, number, number]>([
    ["in the future", 5 * HOUR, 0],
    ["years back", -3 * 365 * 24 * HOUR, 3 * MAX_CATCH_UP_HOURS],
  ])("reads a clock %s soundly", (_, offset, expected) => {
    // The stored leftovers are out of range as well. Neither the 7 nor the −1 may reach the
    // shelves, so the totals are those of the elapsed time alone: none for a future clock, the
    // capped hours times 3 for a very old one.
    pressOn(now + offset, { pf: { Apple: 7, Pear: -1 } });
    prodTick();
    expect(apples()).toBe(expected);
    expect(store().pt).toBe(now);
  });

  it("stops the clock of a store the player no longer belongs to", () => {
    inmate({ hang: "Orchard", more: { gs: { me: { pt: now - HOUR }, A: { pt: now - HOUR } } } });
    prodTick();
    // Both stores lose their time, so rejoining later starts a new clock instead of paying out the
    // time away.
    expect(S.gs).toEqual({ me: {}, A: {} });
  });

  // A valid list replaces the whole table, even an empty one, which stops production. One bad row
  // rejects the entire list and the two built-in rows stay.
  it.each<[string, unknown, string[]]>([
    ["a list of rows", [["Cider press", "Orchard", "Pear", 2]], ["Cider press|Pear|2"]],
    [
      "rows as objects",
      [{ business: "Market garden", place: "Garden", item: "Apple", rate: 1 }],
      ["Market garden|Apple|1"],
    ],
    ["an empty list", [], []],
    [
      "a row naming an unknown item",
      [["Cider press", "Orchard", "Moon rock", 2]],
      ["Cider press|Apple|3", "Market garden|Sack of potatoes|3"],
    ],
    [
      "a row naming a trinket",
      [["Cider press", "Orchard", "Fallen branch", 2]],
      ["Cider press|Apple|3", "Market garden|Sack of potatoes|3"],
    ],
    [
      "a row with a text rate",
      [["Cider press", "Orchard", "Apple", "9"]],
      ["Cider press|Apple|3", "Market garden|Sack of potatoes|3"],
    ],
    [
      "an object",
      { "Cider press": 3 },
      ["Cider press|Apple|3", "Market garden|Sack of potatoes|3"],
    ],
  ])("takes a remote production table given as %s only in the right shape", (_, v, rows) => {
    applySettings({ production: v });
    expect(PROD.map((r) => `${r.business}|${r.item}|${r.rate}`)).toEqual(rows);
  });

  it("runs its first step after 1500 ms and then every 15000 ms", () => {
    vi.useFakeTimers({ now });
    // The hand-moved clock would stand still here; the system clock follows the faked time.
    useClock(systemClock);
    try {
      pressOn(undefined);
      startProduction();
      vi.advanceTimersByTime(1499);
      expect(store().pt).toBeUndefined();
      vi.advanceTimersByTime(1);
      expect(store().pt).toBe(now + 1500);
      // Eighty steps of 15 seconds are 20 minutes, worth one Apple at 3 an hour. Each step adds
      // only 0.0125, so the kept fractions must add up to a whole piece without rounding errors
      // holding it back.
      vi.advanceTimersByTime(15_000 * 80);
      expect(apples()).toBe(1);
    } finally {
      // The repeating step was set on the faked timers, so leaving them also keeps it from running
      // on into other tests.
      vi.useRealTimers();
      useClock({ ...systemClock, now: () => now });
    }
  });
});
