// @vitest-environment happy-dom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seeded, useRandom } from "../platform/random";
import { kv, memoryKV, useKV } from "../platform/storage";
import { hideCard, shownCard } from "../shell/card";
import { KEYS } from "../shell/keys";
import { sfx } from "../shell/sound";
import { replaceS, S } from "../shell/state";
import { afterSet } from "../training/exercise";
import { ITM } from "./catalogue";
import {
  applyItemWeights,
  giveItem,
  installFinds,
  isExcluded,
  itemQty,
  itemW,
  rollItem,
  rollMany,
  STOPF,
  toast,
} from "./finds";
import { clearHeld, heldAreas } from "./heldPlaces";
import { REC, useRecipes } from "./recipes";
import { itemIndex, itmOf } from "./stash";

vi.mock("../shell/sound", async (original) => ({
  ...(await original<typeof import("../shell/sound")>()),
  sfx: vi.fn(),
}));

const builtInWeights = ITM.map((r) => r.w);
const row = (name: string) => {
  const r = itmOf(name);
  if (!r) throw new Error(`no item ${name}`);
  return r;
};

/** A random source that returns the given numbers in turn and fails when asked for more. */
function script(...xs: number[]): () => number {
  let i = 0;
  return () => {
    if (i >= xs.length) throw new Error("more random numbers asked for than scripted");
    return xs[i++];
  };
}

/** The base-roll number that lands in the middle of an item's share. */
function landOn(name: string): number {
  const at = itemIndex(name);
  let before = 0;
  let total = 0;
  ITM.forEach((r, i) => {
    if (i < at) before += itemW(r);
    total += itemW(r);
  });
  return (before + itemW(ITM[at]) / 2) / total;
}

/** Index counts of n rolls. */
function tally(n: number): Map<number, number> {
  const got = new Map<number, number>();
  for (let k = 0; k < n; k++) {
    const i = rollItem();
    got.set(i, (got.get(i) ?? 0) + 1);
  }
  return got;
}

const cardText = () => shownCard()?.textContent ?? "";

beforeEach(() => {
  document.body.innerHTML = '<div id="ov"></div>';
  useKV(memoryKV());
  replaceS({ mg2: 1 });
  clearHeld();
  vi.mocked(sfx).mockClear();
});

afterEach(() => {
  ITM.forEach((r, i) => {
    r.w = builtInWeights[i];
  });
  hideCard();
  vi.useRealTimers();
});

afterAll(() => {
  useRandom(Math.random);
});

describe("the excluded set", () => {
  it("holds 83 names: the unrolled foods and the unused trinkets", () => {
    expect(STOPF.size).toBe(83);
    for (const name of ["Golden apple", "Bread loaf", "Towel", "Bungee cord", "Skipping rope"]) {
      expect(STOPF.has(name)).toBe(true);
    }
    // place trinkets, guard gear, prepared food and anything with a use stay out of it
    for (const name of ["Pencil", "Warden's gold cufflink", "Taser", "Chips", "Sock", "Apple"]) {
      expect(STOPF.has(name)).toBe(false);
    }
  });

  it("follows the recipe table when it is replaced", () => {
    const builtIn = REC;
    try {
      useRecipes([
        ...builtIn,
        { name: "Towel whip", kind: "Attack", buff: 1, ingredients: [["Towel", 2]] },
      ]);
      expect(isExcluded("Towel")).toBe(false);
    } finally {
      useRecipes(builtIn);
    }
    expect(isExcluded("Towel")).toBe(true);
  });
});

describe("rolling an item", () => {
  it.each(["Exercise yard", "Workshop", "Cell block", "Guard room"])(
    "never returns prepared food or an excluded item (hangout %s)",
    (hang) => {
      replaceS({ hang });
      useRandom(seeded(hang.length));
      const got = tally(4000);
      for (const i of got.keys()) {
        expect(ITM[i].cls).not.toBe("C");
        expect(STOPF.has(ITM[i].name)).toBe(false);
      }
      expect(got.size).toBeGreaterThan(60);
    },
  );

  it("boosts and pools the useful items of a held place", () => {
    const useful = new Set(
      ITM.flatMap((r, i) => (r.place === "Workshop" && r.cls === "U" ? [i] : [])),
    );
    const share = (hang: string) => {
      replaceS({ hang });
      clearHeld();
      useRandom(seeded(7));
      let hits = 0;
      for (const [i, n] of tally(4000)) if (useful.has(i)) hits += n;
      return hits / 4000;
    };
    const away = share("Cell block");
    const home = share("Workshop");
    expect(home).toBeGreaterThan(0.3);
    expect(home).toBeGreaterThan(10 * away);
  });

  it.each<[string, (w: number) => number]>([
    ["whole weights", (w) => w],
    ["fractional weights", (w) => w + 0.1],
  ])("stops the base roll where the walk down the catalogue goes below 0 (%s)", (_, reweigh) => {
    replaceS({ hang: "Workshop" });
    // only rows a roll may return keep a weight, so the first draw is the result
    for (const r of ITM) r.w = r.cls === "C" || STOPF.has(r.name) ? 0 : reweigh(r.w);
    const total = ITM.reduce((t, r) => t + itemW(r), 0);
    const walk = (u: number) => {
      let left = u * total;
      for (let i = 0; i < ITM.length; i++) {
        left -= itemW(ITM[i]);
        if (left < 0) return i;
      }
      return 0;
    };
    // every boundary between two rows, and numbers in between
    const edges: number[] = [];
    let run = 0;
    for (const r of ITM) {
      run += itemW(r);
      edges.push(run / total);
    }
    const numbers = [0, ...edges.slice(0, -1), ...Array.from({ length: 300 }, seeded(5))];
    for (const u of numbers) {
      useRandom(script(0.9, u));
      expect(rollItem()).toBe(walk(u));
    }
  });

  it("draws from the pool with a number below 0.35, by plain weight", () => {
    replaceS({ hang: "Workshop" });
    const steelRod = itemIndex("Steel rod");
    // pool chosen, first of its one pool, the lowest number: its first row
    useRandom(script(0.34, 0, 0));
    expect(rollItem()).toBe(steelRod);
    // 0.35 is not below 0.35: the base roll decides
    useRandom(script(0.35, landOn("Pencil")));
    expect(rollItem()).toBe(itemIndex("Pencil"));
    // Steel rod's plain 25 of the pool's 129 comes first; 30/129 lands on Small motor
    useRandom(script(0, 0, 30 / 129));
    expect(rollItem()).toBe(itemIndex("Small motor"));
  });

  it("gives up re-rolling after 50 more draws of prepared food and 80 of excluded items", () => {
    replaceS({ hang: "Cell block" });
    for (const r of ITM) r.w = r.name === "Chips" ? 50 : 0;
    const calls = vi.fn(() => 0.5);
    useRandom(calls);
    expect(rollItem()).toBe(itemIndex("Chips"));
    expect(calls).toHaveBeenCalledTimes(51);

    for (const r of ITM) r.w = r.name === "Towel" ? 50 : 0;
    calls.mockClear();
    expect(rollItem()).toBe(itemIndex("Towel"));
    expect(calls).toHaveBeenCalledTimes(81);
  });

  it("keeps an item of weight 0 out of the base roll and shows it as Legendary", () => {
    applyItemWeights({ Pencil: 0, Sock: "90", "No such thing": 5, Dice: Number.NaN });
    expect([row("Pencil").w, row("Sock").w, row("Dice").w]).toEqual([0, 85, 60]);
    replaceS({ hang: "Cell block" });
    useRandom(script(0));
    expect(rollItem()).toBe(itemIndex("Writing pad"));
    toast(row("Pencil"), 1, 1);
    expect(cardText()).toContain("Legendary · 0/100");
    expect(shownCard()?.style.borderColor).toBe("#f5b942");
  });
});

describe("quantities and held places", () => {
  it("gives a new inmate piles of the Exercise yard's common items and boosts its useful ones", () => {
    expect(heldAreas()).toEqual(["Exercise yard"]);
    for (const name of ["Bottle cap", "Pebble", "Tennis ball", "Chalk cube"]) {
      expect(itemQty(itemIndex(name))).toBe(10);
    }
    expect(itemQty(itemIndex("Lucky coin"))).toBe(1);
    expect(itemQty(itemIndex("Pencil"))).toBe(1);
    expect(itemW(row("Bungee cord"))).toBe(360);
    expect(itemW(row("Extension cord"))).toBe(30);
  });

  it("gives a player in the cells single items and no pool", () => {
    replaceS({ hang: "Cell block" });
    expect(heldAreas()).toEqual([]);
    expect(ITM.map((_, i) => itemQty(i)).every((q) => q === 1)).toBe(true);
    // one number per roll: nothing is drawn for a pool
    useRandom(script(landOn("Sock")));
    expect(rollItem()).toBe(itemIndex("Sock"));
  });

  it("merges repeated finds into one pair per item, by index", () => {
    const pebble = landOn("Pebble");
    useRandom(script(0.5, pebble, 0.5, 0, 0.5, pebble));
    expect(rollMany(3)).toEqual([
      [itemIndex("Pencil"), 1],
      [itemIndex("Pebble"), 20],
    ]);
    expect(S.it).toEqual({ Pencil: 1, Pebble: 20 });
  });

  it("puts guard gear in the gear record and the rest in the stash, renaming first", () => {
    replaceS({ mg2: 1, it: { Gravel: 2 } });
    giveItem(itemIndex("Pebble"), 3);
    giveItem(itemIndex("Riot shield"), 1);
    giveItem(-1, 4);
    giveItem(itemIndex("Sock"), 0);
    expect(S.it).toEqual({ Pebble: 5 });
    expect(S.gr).toEqual({ "Riot shield": 1 });
  });
});

describe("finds after a set", () => {
  const fire = () => afterSet.collect({ d: "2026-05-15", ex: "x", kg: 0, r: 0 });
  installFinds();
  installFinds();

  it("finds a first Taser for the gear and counts it from there", () => {
    replaceS({ mg2: 1, hang: "Cell block", w: [{ d: "2026-05-15", ex: "Squat", kg: 100, r: 5 }] });
    useRandom(script(0.2, landOn("Taser")));
    fire();
    expect(S.gr).toEqual({ Taser: 1 });
    expect(S.it).toBeUndefined();
    expect(JSON.parse(kv().get(KEYS.state) ?? "{}").gr).toEqual({ Taser: 1 });
    expect(cardText()).toContain("Found in the guard room · you have ×1");
    expect(vi.mocked(sfx).mock.calls).toEqual([["rare"]]);
  });

  it.each<[string, string, number, boolean]>([
    ["a minutes exercise never finds, letter case ignored", "Rowing (Minutes)", 0, false],
    ["a seconds exercise can find", "Plank (seconds)", 0, true],
    ["a number of exactly one in three finds nothing", "Squat", 1 / 3, false],
  ])("%s", (_, ex, chance, finds) => {
    replaceS({ mg2: 1, hang: "Cell block", w: [{ d: "2026-05-15", ex, kg: 0, r: 60 }] });
    useRandom(script(chance, landOn("Sock")));
    fire();
    expect(S.it?.Sock ?? 0).toBe(finds ? 1 : 0);
    expect(shownCard() !== null).toBe(finds);
  });

  it("finds nothing without a set", () => {
    replaceS({ mg2: 1, w: [] });
    useRandom(() => 0);
    fire();
    expect(S.it).toBeUndefined();
    expect(shownCard()).toBeNull();
  });
});

describe("the find card", () => {
  it.each<[string, number, number, string, string, number]>([
    ["Pebble", 20, 10, "Pebble ×10", "Uncommon · 73/100", 2600],
    ["Tennis ball", 1, 1, "Tennis ball", "Common · 85/100", 2600],
    ["Mystery map", 1, 1, "Mystery map", "Legendary · 2/100", 4500],
  ])("shows %s", (name, count, q, title, tier, ms) => {
    vi.useFakeTimers();
    const r = row(name);
    toast(r, count, q);
    const card = shownCard();
    expect(card?.querySelector(".find-icon")?.textContent).toBe(r.icon);
    expect(card?.querySelector(".find-name")?.textContent).toBe(title);
    expect(card?.querySelector(".find-tier")?.textContent).toBe(tier);
    expect(card?.querySelector(".find-where")?.textContent).toBe(
      `Found in the ${r.place.toLowerCase()} · you have ×${count}`,
    );
    expect(vi.mocked(sfx)).toHaveBeenCalledWith(ms === 4500 ? "rare" : "loot");
    vi.advanceTimersByTime(ms - 1);
    expect(shownCard()).toBe(card);
    vi.advanceTimersByTime(1);
    expect(shownCard()).toBeNull();
  });
});
