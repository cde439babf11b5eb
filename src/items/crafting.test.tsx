// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { recordingAudio, useAudio } from "../platform/audio";
import { memoryKV, useKV } from "../platform/storage";
import { hideCard, shownCard } from "../shell/card";
import { KEYS } from "../shell/keys";
import type { GameState } from "../shell/record";
import { P } from "../shell/screens";
import { isSheetOpen, shut } from "../shell/sheet";
import { replaceS, S } from "../shell/state";
import { mountTestPage, texts } from "../shell/testing";
import { bestGear, craft, foodButtons, gearMult, installTrunk, useFoodMessage } from "./crafting";
import { REC } from "./recipes";
import { trCls, trKits, trRecs } from "./roles";

const body = () => document.getElementById("sb") as HTMLElement;
let kv: ReturnType<typeof memoryKV>;
let audio: ReturnType<typeof recordingAudio>;
let atInstall: GameState;

/** Workout days for a level: 0, 1, 5, 15 or 30 distinct days give levels 1 to 5. */
const DAYS_FOR_LEVEL = [0, 1, 5, 15, 30];
const training = (level: number) =>
  Array.from({ length: DAYS_FOR_LEVEL[level - 1] }, (_, k) => ({
    d: `2026-01-${String(k + 1).padStart(2, "0")}`,
    ex: "Squat",
    kg: 60,
    r: 5,
  }));

/** A record already past the one-time renaming, so that only the operation under test saves. */
const inmate = (o: { level?: number; it?: unknown; gr?: unknown; hang?: string } = {}) =>
  replaceS({
    mg2: 1,
    w: training(o.level ?? 1),
    it: o.it as GameState["it"],
    gr: o.gr as GameState["gr"],
    hang: o.hang,
  });

/** The recipe card of one gear name on the shown trunk screen. */
function card(name: string): HTMLElement {
  const li = [...body().querySelectorAll<HTMLElement>(".tr-rec")].find(
    (x) => x.querySelector(".tr-rec-name")?.textContent === name,
  );
  if (!li) throw new Error(`no recipe card for ${name}`);
  return li;
}

const button = (name: string) => card(name).querySelector("button") as HTMLButtonElement;

const group = (role: string) =>
  body().querySelector(`details[data-role="${role}"]`) as HTMLDetailsElement;

const itemNames = (role: string) => texts(group(role), ".tr-name");

/** Lets Preact apply state updates. */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => {
  mountTestPage();
  useKV(memoryKV());
  replaceS({ mg2: 1, gr: { "Soap sock": 2, "Pebble sock": 1 } });
  installTrunk();
  atInstall = S;
  foodButtons.fill("eat", (row) => <button type="button">Eat {row.name}</button>);
});

beforeEach(() => {
  kv = memoryKV();
  useKV(kv);
  audio = recordingAudio();
  useAudio(audio.factory);
  hideCard();
  shut();
  useFoodMessage(() => null);
});

describe("item roles", () => {
  it.each([
    ["Sack of potatoes", "food"],
    ["Apple", "food"],
    ["Wooden pallet", "craft"],
    ["Sock", "craft"],
    ["Dice", "biz"],
    ["Lucky coin", "junk"],
  ])("%s is %s", (name, role) => {
    expect(trCls({ name })).toBe(role);
  });

  it("lists recipes and businesses of an item in table order", () => {
    expect(trRecs("Sock")).toEqual(["Pebble sock", "Nut and bolt sock", "Pool-ball sock"]);
    expect(trRecs("Zip tie")).toEqual(["Cardboard armour", "Pallet shield"]);
    expect(trKits("Bed sheet")).toEqual(["Gambling den", "First-aid station", "Cider press"]);
    expect(trKits("Sack of potatoes")).toEqual(["Homebrew still", "Chow line"]);
  });
});

describe("the trunk screen", () => {
  it("shows the heading, both sections and the start-up gear fix", () => {
    expect(atInstall.gr).toEqual({ "Pebble sock": 3 });
    inmate();
    P.go("trunk");
    expect(texts(body(), "h2")).toEqual(["Trunk"]);
    expect(texts(body(), "h3")).toEqual(["Stash", "Crafting"]);
  });

  it("groups the stash, counts kinds and pieces, and sorts rarest first in catalogue order", async () => {
    inmate({
      it: {
        "Tennis ball": 4,
        Pencil: 1,
        "Lucky coin": 1,
        Dice: 1,
        "Playing card": 2,
        "Wooden pallet": 3,
        "Sack of potatoes": 2,
        Apple: 1,
      },
    });
    P.go("trunk");
    expect(texts(body(), "details > summary")).toEqual([
      "Gang business parts (2 kinds, ×3)",
      "Craft components (1 kinds, ×3)",
      "Food (2 kinds, ×3)",
      "Useless trinkets (3 kinds, ×6)",
    ]);
    expect([...body().querySelectorAll("details")].map((d) => d.open)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(itemNames("biz")).toEqual(["Dice", "Playing card"]);
    expect(itemNames("food")).toEqual(["Sack of potatoes", "Apple"]);
    // the closed group's rows are built when it opens
    expect(itemNames("junk")).toEqual([]);
    const junk = group("junk");
    junk.open = true;
    junk.dispatchEvent(new Event("toggle"));
    await flush();
    // Pencil and Tennis ball weigh the same: the catalogue puts Pencil first
    expect(itemNames("junk")).toEqual(["Lucky coin", "Pencil", "Tennis ball"]);

    const pallet = group("craft").querySelector(".tr-item") as HTMLElement;
    expect(pallet.querySelector(".tr-count")?.textContent).toBe("×3");
    expect(pallet.querySelector(".tr-meta")?.textContent).toBe("Uncommon · 65/100 · Loading dock");
    expect(pallet.querySelector(".tr-use")?.textContent).toBe(
      "Used in: Pallet shield · also a part for Gambling den",
    );
    expect(texts(group("biz"), ".tr-use")).toEqual([
      "Needed by: Gambling den",
      "Needed by: Gambling den",
    ]);
    expect(texts(group("food"), ".tr-use")).toEqual([]);
  });

  it("shows (0) and the empty line for empty groups", () => {
    inmate({ it: { Pebble: 10 } });
    P.go("trunk");
    expect(texts(body(), "details > summary")).toEqual([
      "Gang business parts (0)",
      "Craft components (1 kinds, ×10)",
      "Food (0)",
      "Useless trinkets (0)",
    ]);
    expect(texts(group("biz"), ".tr-empty")).toEqual(["Nothing here yet."]);
    expect(texts(group("craft"), ".tr-empty")).toEqual([]);
  });

  it("never counts prepared food as found", () => {
    inmate({ it: { Chips: 3, "Noodle stir-fry": 1, Brandy: 2, Pebble: 2 } });
    P.go("trunk");
    expect(body().querySelector(".tr-stash > p")?.textContent).toMatch(
      /^Found 1 of 197 items\. Exercises give you/,
    );
  });

  it("puts food buttons only in food rows and ends the food note with the last message", () => {
    useFoodMessage(() => "Ate 2 × Apple: +10 energy.");
    inmate({ it: { Apple: 2, Dice: 1 } });
    P.go("trunk");
    expect(texts(group("food"), ".tr-act button")).toEqual(["Eat Apple"]);
    expect(texts(group("biz"), "button")).toEqual([]);
    expect(group("food").querySelector(".tr-note")?.textContent).toBe(
      "Eat it for energy. It counts for 7 days, like lifting. Ate 2 × Apple: +10 energy.",
    );
    expect(group("food").querySelector(".tr-note b")?.textContent).toBe(
      "Ate 2 × Apple: +10 energy.",
    );
  });

  it("builds from an odd stash without negative counts or unknown rows", () => {
    inmate({ it: { Pebble: -3, Sock: "2", Ghost: 5 }, gr: { "Pebble sock": "lots", Taser: -1 } });
    expect(() => P.go("trunk")).not.toThrow();
    const text = body().textContent ?? "";
    expect(text).not.toContain("Ghost");
    expect(text).not.toMatch(/-\d/);
    expect(itemNames("craft")).toEqual(["Sock"]);
    expect(texts(card("Pebble sock"), ".tr-ing")).toEqual(["🪨 Pebble ×10 (0)", "🧦 Sock ×1 (2)"]);
    expect(text).not.toContain("Your gear");
    expect(text).not.toContain("Rare gear from the guard room");
  });

  it("renames older names before reading the stash and the gear", () => {
    replaceS({ it: { "Torn sock": 2, Sock: 1 }, gr: { "Pebble sling": 1 } });
    P.go("trunk");
    expect(texts(group("craft"), ".tr-count")).toEqual(["×3"]);
    expect(texts(body(), ".tr-gear")).toEqual(["Pebble sock ×1 · Attack +1"]);
  });
});

describe("the crafting section", () => {
  it("offers a level-1 inmate exactly the four level-1 recipes", () => {
    inmate();
    P.go("trunk");
    expect(texts(body(), ".tr-rec-name")).toEqual([
      "Pebble sock",
      "Magazine vest",
      "Cardboard armour",
      "Work gloves",
    ]);
    expect(body().querySelector(".tr-craft > p")?.textContent).toMatch(
      /^Your level: 1 \(Fresh Fish\)\. You can craft gear with a buff up to \+1\. /,
    );
  });

  it("shows a recipe's buff, its ingredients against the stash and the station", () => {
    inmate({ level: 4, it: { "Wooden pallet": 3, "Zip tie": 2 }, hang: "Workshop" });
    P.go("trunk");
    const shield = card("Pallet shield");
    expect(shield.querySelector(".tr-buff")?.textContent).toBe("Defence +3");
    expect(shield.querySelector(".tr-ings")?.textContent).toBe(
      "🪵 Wooden pallet ×3 (3) + 🔗 Zip tie ×4 (2)",
    );
    expect(texts(shield, ".tr-ing.ok")).toEqual(["🪵 Wooden pallet ×3 (3)"]);
    expect(card("Pallet club").querySelector(".tr-rec-top")?.textContent).toBe(
      "Pallet club (only in the loading dock)Attack +4",
    );
  });

  it.each([
    ["Kitchen", "Need more items", true],
    [undefined, "Need more items", true],
    ["Workshop", "Craft", false],
  ])("Shank with its spoon, hanging out in %s: %s", (hang, label, disabled) => {
    inmate({ level: 4, it: { "Metal spoon": 1 }, hang });
    P.go("trunk");
    expect(button("Shank").textContent).toBe(label);
    expect(button("Shank").disabled).toBe(disabled);
  });

  it("crafts Pallet shield: ingredients out, one piece in, saved, shown again with the card", () => {
    inmate({ level: 3, it: { "Wooden pallet": 3, "Zip tie": 4, Pebble: 5 } });
    P.go("trunk");
    button("Pallet shield").click();

    expect(S.it).toEqual({ Pebble: 5 });
    expect(S.gr).toEqual({ "Pallet shield": 1 });
    expect(JSON.parse(kv.get(KEYS.state) ?? "{}").gr).toEqual({ "Pallet shield": 1 });
    expect(texts(body(), ".tr-gear")).toEqual(["Pallet shield ×1 · Defence +3"]);
    expect(button("Pallet shield").textContent).toBe("Need more items");
    expect(texts(shownCard() as HTMLElement, ".crafted > div")).toEqual([
      "Crafted",
      "Pallet shield",
      "Defence +3",
    ]);
    const tones = audio.outputs.flatMap((o) => o.oscs.map((osc) => osc.frequency.value));
    expect(tones).toEqual([220, 330]);
  });

  it("does nothing for a recipe that cannot be crafted, or an index outside the table", () => {
    inmate({ level: 4, it: { "Metal spoon": 1, "Pallet plank": 1 }, hang: "Kitchen" });
    const shank = REC.findIndex((r) => r.name === "Shank");
    const harpoon = REC.findIndex((r) => r.name === "Harpoon");
    for (const i of [shank, harpoon, REC.length, -1]) craft(i);
    expect(S.it).toEqual({ "Metal spoon": 1, "Pallet plank": 1 });
    expect(S.gr).toBeUndefined();
    expect(kv.get(KEYS.state)).toBeNull();
    expect(shownCard()).toBeNull();
    expect(isSheetOpen()).toBe(false);
    expect(audio.outputs).toEqual([]);
  });
});

describe("best gear", () => {
  it.each<[string, { gr?: Record<string, number>; hang?: string }, "Attack" | "Defence", unknown]>([
    ["nothing owned", {}, "Attack", { buff: 0, name: "none" }],
    [
      "equal buffs: the earlier recipe",
      { gr: { "Pallet shield": 1, "Boiler apron": 1 } },
      "Defence",
      { buff: 3, name: "Boiler apron" },
    ],
    [
      "guard gear beats a recipe",
      { gr: { "Welder's guard": 1, "Riot shield": 1 } },
      "Defence",
      { buff: 6, name: "Riot shield" },
    ],
    [
      "the Guard room lends a shield",
      { gr: { "Riot shield": 1 }, hang: "Guard room" },
      "Defence",
      { buff: 10, name: "Issue perspex shield" },
    ],
    [
      "the Guard room lends a gun",
      { hang: "Guard room" },
      "Attack",
      { buff: 10, name: "Issue gun" },
    ],
    [
      "an owned gun of 10 stays in the Guard room",
      { gr: { "Guard's gun": 1 }, hang: "Guard room" },
      "Attack",
      { buff: 10, name: "Guard's gun" },
    ],
    [
      "the Kitchen lends a knife",
      { gr: { "Pebble sock": 1 }, hang: "Kitchen" },
      "Attack",
      { buff: 4, name: "Chef's knife" },
    ],
    [
      "a better piece stays in the Kitchen",
      { gr: { "Chain and rod": 1 }, hang: "Kitchen" },
      "Attack",
      { buff: 5, name: "Chain and rod" },
    ],
    ["the Kitchen lends no armour", { hang: "Kitchen" }, "Defence", { buff: 0, name: "none" }],
    ["gear of the other kind", { gr: { "Pebble sock": 2 } }, "Defence", { buff: 0, name: "none" }],
  ])("%s", (_, o, kind, best) => {
    inmate(o);
    expect(bestGear(kind)).toEqual(best);
  });

  it("adds half of each best buff to the multiplier", () => {
    inmate({ gr: { "Boiler apron": 1, "Pebble sock": 1 }, hang: "Kitchen" });
    expect(gearMult()).toBe(4.5);
    inmate();
    expect(gearMult()).toBe(1);
  });
});
