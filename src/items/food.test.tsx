// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { systemClock, useClock } from "../platform/clock";
import { memoryKV, useKV } from "../platform/storage";
import { dAdd, fixToday, today } from "../shell/day";
import { applySettings } from "../shell/gameSettings";
import { KEYS } from "../shell/keys";
import type { GameState } from "../shell/record";
import { P } from "../shell/screens";
import { shut } from "../shell/sheet";
import { replaceS, S } from "../shell/state";
import { mountTestPage, texts } from "../shell/testing";
import { ITM } from "./catalogue";
import { installTrunk } from "./crafting";
import { en7 } from "./energy";
import { installEnergy } from "./energyView";
import {
  ALC,
  builtInFoodEnergy,
  clearFoodMessage,
  eatFood,
  FOODEN,
  foodMessage,
  installFood,
} from "./food";
import { FOOD } from "./recipes";

const NOW = new Date(2026, 4, 15, 9, 0).getTime();
const body = () => document.getElementById("sb") as HTMLElement;
const at = (name: string) => ITM.findIndex((r) => r.name === name);
let kv: ReturnType<typeof memoryKV>;

/** A record past the one-time renaming, holding the given stash. */
const inmate = (it: Record<string, number>, more: Partial<GameState> = {}) =>
  replaceS({ mg2: 1, it, ...more });

beforeAll(() => {
  useClock({ ...systemClock, now: () => NOW });
  fixToday();
  mountTestPage();
  installEnergy();
  installTrunk();
  installFood();
});

afterAll(() => {
  useClock(systemClock);
  applySettings({});
});

beforeEach(() => {
  kv = memoryKV();
  useKV(kv);
  clearFoodMessage();
  applySettings({});
  shut();
});

describe("the food tables", () => {
  it("lists the same foods as the food list, each a catalogue item, and one drink", () => {
    expect(Object.keys(builtInFoodEnergy()).sort()).toEqual([...FOOD].sort());
    for (const name of FOOD) expect(at(name), name).toBeGreaterThanOrEqual(0);
    expect(ALC).toEqual({ Brandy: { energy: 20, morale: 5 } });
  });

  it.each<[string, unknown, unknown, Record<string, number> | "built-in", string]>([
    ["a remote table", { Apple: 12, Pear: "x" }, null, { Apple: 12 }, "Brandy"],
    ["a list instead of a table", [["Apple", 12]], null, "built-in", "Brandy"],
    ["a drink with a text morale", null, { Brandy: { energy: 20, morale: "5" } }, "built-in", ""],
    ["a drink table as a list", null, [{ energy: 1, morale: 1 }], "built-in", "Brandy"],
  ])("takes %s only in the right shape", (_, food, alcohol, expected, drinks) => {
    applySettings({
      ...(food !== null && { food_energy: food }),
      ...(alcohol !== null && { alcohol }),
    });
    expect({ ...FOODEN }).toEqual(expected === "built-in" ? builtInFoodEnergy() : expected);
    expect(Object.keys(ALC).join()).toBe(drinks);
  });
});

describe("eating and drinking", () => {
  it("eats 3 apples for 30 energy that count for the week, with its message", () => {
    inmate({ Apple: 3, Pebble: 2 });
    eatFood(at("Apple"), 3);
    expect(S.it).toEqual({ Pebble: 2 });
    expect(S.fe).toEqual([{ d: today, n: 30 }]);
    expect(foodMessage()).toBe("Ate 3 × Apple: +30 energy.");
    expect(en7()).toMatchObject({ n: 30, f: 30 });
    expect(JSON.parse(kv.get(KEYS.state) ?? "{}").fe).toEqual([{ d: today, n: 30 }]);
  });

  it("gives 5 an item for food the energy table leaves out", () => {
    applySettings({ food_energy: { Apple: 10 } });
    inmate({ Pear: 2 });
    eatFood(at("Pear"), "all");
    expect(S.fe).toEqual([{ d: today, n: 10 }]);
    expect(foodMessage()).toBe("Ate 2 × Pear: +10 energy.");
  });

  it("drinks brandy for its energy; without a gang, nobody's morale rises", () => {
    inmate({ Brandy: 2 });
    eatFood(at("Brandy"), "all");
    expect(S.fe).toEqual([{ d: today, n: 40 }]);
    expect(foodMessage()).toBe("Drank 2 × Brandy: +40 energy. Only gang members raise morale.");
  });

  it("eats no more than are held", () => {
    inmate({ Apple: 2 });
    eatFood(at("Apple"), 5);
    expect(S.it).toEqual({});
    expect(S.fe).toEqual([{ d: today, n: 20 }]);
  });

  it.each<[string, number, unknown]>([
    ["a negative quantity", at("Apple"), -1],
    ["zero", at("Apple"), 0],
    ["a fraction", at("Apple"), 1.5],
    ["NaN", at("Apple"), Number.NaN],
    ["an endless quantity", at("Apple"), Number.POSITIVE_INFINITY],
    ["a huge quantity", at("Apple"), 1e12],
    ["a text", at("Apple"), "2"],
    ["nothing", at("Apple"), undefined],
    ["an item that is not food", at("Pebble"), 1],
    ["an index beyond the catalogue", ITM.length, 1],
    ["a fractional index", 0.5, 1],
  ])("does nothing for %s", (_, index, q) => {
    inmate({ Apple: 3, Pebble: 2 }, { fe: [{ d: today, n: 5 }] });
    eatFood(index, q as number);
    expect(S.it).toEqual({ Apple: 3, Pebble: 2 });
    expect(S.fe).toEqual([{ d: today, n: 5 }]);
    expect(foodMessage()).toBeNull();
    expect(kv.get(KEYS.state)).toBeNull();
  });

  it("stops counting food eaten seven days ago and drops its record at the next meal", () => {
    const sixAgo = { d: dAdd(today, -6), n: 7 };
    inmate({ Apple: 1 }, { fe: [{ d: dAdd(today, -7), n: 100 }, sixAgo, { d: 3, n: 1 } as never] });
    expect(en7()).toMatchObject({ n: 7, f: 7 });
    eatFood(at("Apple"), 1);
    expect(S.fe).toEqual([sixAgo, { d: today, n: 10 }]);
    expect(en7()).toMatchObject({ n: 17, f: 17 });
  });
});

describe("the trunk's food group", () => {
  const group = () => body().querySelector('details[data-role="food"]') as HTMLElement;
  const buttonsOf = (name: string) => {
    const row = [...group().querySelectorAll(".tr-item")].find(
      (li) => li.querySelector(".tr-name")?.textContent === name,
    );
    return row ? texts(row, "button") : [];
  };

  it.each<[string, number, string[]]>([
    ["Apple", 1, ["Eat 1 (+10 energy)"]],
    ["Apple", 3, ["Eat 1 (+10 energy)", "Eat all (3)"]],
    ["Recovery shake", 2, ["Eat 1 (+200 energy)", "Eat all (2)"]],
    ["Brandy", 1, ["Drink 1 (+20 energy, +5 morale)"]],
    ["Brandy", 4, ["Drink 1 (+20 energy, +5 morale)", "Drink all (4)"]],
  ])("labels %s ×%i", (name, count, labels) => {
    inmate({ [name]: count, Pebble: 1 });
    P.go("trunk");
    expect(buttonsOf(name)).toEqual(labels);
  });

  it("eats from a row's button and shows the message in the group's note", () => {
    inmate({ Apple: 3 });
    P.go("trunk");
    const eatAll = [...group().querySelectorAll("button")].find(
      (b) => b.textContent === "Eat all (3)",
    );
    eatAll?.click();
    expect(texts(group(), ".tr-msg")).toEqual(["Ate 3 × Apple: +30 energy."]);
    expect(S.it).toEqual({});
  });
});
