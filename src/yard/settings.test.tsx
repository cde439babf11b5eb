// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ITM } from "../items/catalogue";
import { installTrunk } from "../items/crafting";
import { installFinds } from "../items/finds";
import { REC } from "../items/recipes";
import { dAdd, today } from "../shell/day";
import { applySettings, forgetSettings, remoteKeys } from "../shell/gameSettings";
import { P } from "../shell/screens";
import { replaceS } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installTraining } from "../training";
import { rank } from "../training/rank";
import { GN, GP } from "./fight";
import { SAL } from "./held";
import { installYard } from "./index";
import { yardOpen } from "./overlay";

const body = () => document.getElementById("sb") as HTMLElement;

beforeAll(() => {
  mountTestPage();
  installTraining();
  installTrunk();
  installFinds();
  installYard();
});

// Applied tables live in module-level bindings that every test here shares, such as `ITM`, `REC`
// and `SAL`, so the settings are forgotten both before and after each test.
beforeEach(() => {
  startDay(new Date(2026, 5, 1, 10, 0));
  forgetSettings();
});

afterEach(() => {
  forgetSettings();
  vi.useRealTimers();
});

/** A record with workouts on n distinct days. */
const trainedOn = (n: number) => ({
  w: Array.from({ length: n }, (_, k) => ({ d: dAdd(today, -k), ex: "Squat", kg: 50, r: 5 })),
});

describe("the remote tables of each layer", () => {
  it("registers every table that exists", () => {
    // Both sides are sorted, so the order of registration doesn't matter, but the match is exact:
    // a layer that registers another table must be added here.
    expect(remoteKeys().sort()).toEqual(
      ["guards", "item_drop_chances", "rank_thresholds", "recipes", "salaries"].sort(),
    );
  });

  it("ranks: rows of [days, name]; a row starting with text leaves the built-in ranks", () => {
    replaceS(trainedOn(3));
    expect(rank().name).toBe("Rookie");
    // The "0" is text, not a number, so the whole table is refused and the built-in ranks stay.
    applySettings({ rank_thresholds: [["0", "Nobody"]] });
    expect(rank().name).toBe("Rookie");
    applySettings({
      rank_thresholds: [
        [0, "Fish"],
        [2, "Lifter"],
        [9, "Boss"],
      ],
    });
    // Three workout days pass the row at 2 but not the one at 9, so the player is a Lifter with
    // Boss as the next rank.
    expect(rank()).toMatchObject({ name: "Lifter", next: { at: 9, name: "Boss" } });
    applySettings({ rank_thresholds: [] });
    expect(rank().name).toBe("Rookie");
  });

  it("item chances: an unknown item or a text value changes nothing; a number replaces the weight", () => {
    const row = ITM[0];
    // The weights are copied out as plain numbers because the setting changes the rows in place:
    // `row`, taken earlier, shows the new 77 below.
    const before = ITM.map((r) => r.w);
    applySettings({ item_drop_chances: { "No such thing": 5, [row.name]: "9" } });
    expect(ITM.map((r) => r.w)).toEqual(before);
    applySettings({ item_drop_chances: { [row.name]: 77 } });
    expect(row.w).toBe(77);
    // An empty list where an object is expected counts as no setting, and the built-in weights
    // come back.
    applySettings({ item_drop_chances: [] });
    expect(ITM.map((r) => r.w)).toEqual(before);
  });

  it("recipes in the service's row form; a row without its ingredient list leaves the table, a row with a bad pair or none is left out", () => {
    // Keeps the built-in array itself, so the `toBe` checks prove that the very same table is in
    // use and not an equal copy.
    const built = REC;
    // The second row has text where its ingredient list belongs. That refuses the whole table,
    // including the sound first row.
    applySettings({
      recipes: [
        ["Sock", "Attack", 1, [["Sock", 1]]],
        ["Bad", "Attack", 1, "Sock"],
      ],
    });
    expect(REC).toBe(built);
    // Here each row has a list, so rows are judged singly. Vest has no ingredients, Shiv has a
    // text count and Bat a count of 0; only Soap sock is left.
    applySettings({
      recipes: [
        [
          "Soap sock",
          "Attack",
          2,
          [
            ["Soap bar", 1],
            ["Sock", 1],
          ],
          "Laundry",
        ],
        ["Vest", "Defence", 1, []],
        [
          "Shiv",
          "Attack",
          3,
          [
            ["Spoon", 1],
            ["Junk", "x"],
          ],
        ],
        ["Bat", "Attack", 3, [["Stick", 0]]],
      ],
    });
    expect(REC).toEqual([
      {
        name: "Soap sock",
        kind: "Attack",
        buff: 2,
        ingredients: [
          ["Soap bar", 1],
          ["Sock", 1],
        ],
        station: "Laundry",
      },
    ]);
    applySettings({});
    expect(REC).toBe(built);
  });

  it("salaries and guards: objects only, their members numbers only", () => {
    const sal = SAL;
    applySettings({ salaries: [1, 2], guards: [1] });
    expect(SAL).toBe(sal);
    // The salaries replace the built-in table rather than merge into it, so only Garden remains
    // once the text for Gym is dropped. In the guards' object the 3 is taken, while the text for
    // power leaves it at 50.
    applySettings({ salaries: { Garden: 10, Gym: "lots" }, guards: { members: 3, power: "big" } });
    expect(SAL).toEqual({ Garden: 10 });
    expect([GN, GP]).toEqual([3, 50]);
    applySettings({});
    expect(SAL).toBe(sal);
    expect(GN).toBe(12);
  });
});

describe("the yard's level gate", () => {
  // The last case has no workouts at all and still gets in, since without the setting there is no
  // level to reach.
  it.each<[string, Record<string, unknown>, number, boolean]>([
    // one workout day is level 2, five are level 3
    ["a level 2 player with the yard at level 3", { yard_unlock_level: 3 }, 1, false],
    ["a level 3 player with the yard at level 3", { yard_unlock_level: 3 }, 5, true],
    ["a new player without the setting", {}, 0, true],
  ])("%s: open %s", (_, values, days, opens) => {
    replaceS(trainedOn(days));
    applySettings(values);
    P.go("door");
    expect(yardOpen()).toBe(opens);
    if (!opens) {
      expect(texts(body(), "h2")).toEqual(["The door is locked"]);
      expect(body().textContent).toContain(
        "The yard opens at level 3. You're level 2. Keep logging workouts to rank up.",
      );
      expect(texts(body(), "button")).toEqual(["Back to my cell"]);
    }
    // The page is mounted once for the file, so a yard opened by one case is hidden by hand before
    // the next case asks whether it is open.
    document.querySelector<HTMLElement>("#yard")?.setAttribute("hidden", "");
  });
});
