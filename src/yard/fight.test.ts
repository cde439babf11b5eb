import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ITM } from "../items/catalogue";
import { isExcluded, TRK } from "../items/finds";
import { countIn } from "../items/stash";
import { seeded, useRandom } from "../platform/random";
import { memoryKV, useKV } from "../platform/storage";
import { dAdd, today } from "../shell/day";
import { type GameState, MAX_COUNT } from "../shell/record";
import { replaceS, S } from "../shell/state";
import {
  attackersWin,
  type Defender,
  defenders,
  defStrength,
  GH,
  GHE,
  GN,
  GP,
  guardBase,
  guardStrength,
  holderOf,
  loot,
  lootList,
  multTerms,
  myStats,
  odds,
  strength,
  useGuardNumbers,
} from "./fight";
import { YP } from "./perks";

// what the simulated world would report as standing where; filled per test
let standing: Record<string, Defender[]> = {};
defenders.fill("inmates", (place) => standing[place] ?? []);

const inmate = (g: string, e: number, p: number, m: number): Defender => ({
  g,
  stats: () => ({ e, p, m }),
});

beforeEach(() => {
  useKV(memoryKV());
  useRandom(seeded(7));
  useGuardNumbers(undefined);
  standing = {};
  replaceS({ mg2: 1 });
});

afterEach(() => {
  useRandom(Math.random);
});

describe("the guards", () => {
  it("defend with 6600, 1100 while an inspection is out, and attack with 5500", () => {
    expect([guardStrength("defend"), guardStrength("attack")]).toEqual([6600, 5500]);
    // a gang raid on the map is not the guards being out
    S.inc = [{ id: 1, g: "A", to: "Gym" }];
    expect(guardStrength("defend")).toBe(6600);
    S.inc.push({ id: 2, to: "Gym" });
    expect([guardStrength("defend"), guardStrength("attack")]).toEqual([1100, 5500]);
  });

  it("take their numbers from a remote table, field by field, without inheriting", () => {
    useGuardNumbers({ members: 20, power: 10, attack_buff: 4, defence_buff: "9", left_behind: 5 });
    // k = 1 + (4 + 10) / 2 = 8
    expect([guardStrength("defend"), guardStrength("attack"), GHE]).toEqual([1600, 1200, 10]);
    useGuardNumbers({ power: Number.NaN, left_behind_energy: 3 });
    expect([GN, GP, GH, GHE]).toEqual([12, 50, 2, 3]);
    useGuardNumbers([1, 2]);
    expect([GN, GP, GHE, guardStrength("defend")]).toEqual([12, 50, 10, 6600]);
  });
});

describe("who holds a place", () => {
  it.each<[string, GameState["gp"], string, ReturnType<typeof holderOf>]>([
    ["the guards hold their room", undefined, "Guard room", "guards"],
    ["an odd base reads as the Guard room", 7 as unknown as string, "Guard room", "guards"],
    ["driven out, they hold the yard", "Exercise yard", "Exercise yard", "guards"],
    ["and no longer their room", "Exercise yard", "Guard room", undefined],
    ["a place nobody stands in is vacant", undefined, "Library", undefined],
    ["defenders hold a place", undefined, "Gym", "gang"],
    ["the guards' base stays theirs whoever stands there", "Gym", "Gym", "guards"],
  ])("%s", (_, gp, place, want) => {
    replaceS({ mg2: 1, gp });
    standing = { Gym: [inmate("A", 50, 10, 1)] };
    expect(holderOf(place)).toBe(want);
  });

  it("counts only the defenders with 10 energy or more; elsewhere the guards defend", () => {
    standing = {
      Gym: [inmate("A", 10, 40, 2.5), inmate("free", 9, 1000, 1), inmate("B", 200, 30, 1)],
      Kitchen: [inmate("A", 0, 50, 1)],
    };
    expect(defStrength("Gym")).toBe(130);
    expect(defStrength("Kitchen")).toBe(0);
    expect(defStrength("Library")).toBe(6600);
    expect(guardBase()).toBe("Guard room");
  });
});

describe("the fight rule and the odds", () => {
  it("gives equal results to the defenders", () => {
    useRandom(() => 0.5);
    expect(attackersWin(100, 100)).toBe(false);
    expect(odds(100, 100)).toBe(0);
    expect(attackersWin(100.01, 100)).toBe(true);
  });

  it("draws the attackers' and defenders' factors from 0.85 to 1.15", () => {
    // the attacker at its lowest, the defender at its highest, and the other way round
    const seq = [0, 0.999999];
    let i = 0;
    useRandom(() => seq[i++ % 2]);
    expect(attackersWin(136, 100)).toBe(true);
    expect(attackersWin(135, 100)).toBe(false);
  });

  it.each([
    [0, 500, 0],
    [0, 0, 0],
    [1, 0, 100],
    [136, 100, 100],
    [100, 136, 0],
  ])("odds(%s, %s) is %s", (a, d, want) => {
    expect(odds(a, d)).toBe(want);
  });

  it("comes close to 50 for equal sides and favours the stronger side", () => {
    const even = odds(1000, 1000);
    expect(even).toBeGreaterThanOrEqual(45);
    expect(even).toBeLessThanOrEqual(55);
    const ahead = odds(1100, 1000);
    expect(ahead).toBeGreaterThan(70);
    expect(ahead).toBeLessThan(95);
  });

  it("uses exactly 1000 pairs of draws", () => {
    let calls = 0;
    const base = seeded(3);
    useRandom(() => {
      calls++;
      return base();
    });
    odds(300, 200);
    expect(calls).toBe(2000);
  });
});

describe("losing items", () => {
  const units = () =>
    [S.it, S.gr].reduce<number>(
      (sum, m) => sum + Object.values(m ?? {}).reduce((a, b) => a + b, 0),
      0,
    );

  it.each<[string, GameState["it"], GameState["gr"], number]>([
    ["4 units in stash and gear lose exactly one", { Sock: 3 }, { "Pallet shield": 1 }, 1],
    ["3 units lose none", { Sock: 2 }, { "Pallet shield": 1 }, 0],
    ["7 units lose one", { Sock: 7 }, {}, 1],
    ["8 units lose two", { Sock: 5 }, { "Pebble sock": 3 }, 2],
    ["nothing held loses nothing", undefined, undefined, 0],
  ])("%s", (_, it, gr, n) => {
    replaceS({ mg2: 1, it, gr });
    const before = units();
    const got = loot();
    expect(got.n).toBe(n);
    expect(Object.values(got.tally).reduce((a, b) => a + b, 0)).toBe(n);
    expect(units()).toBe(before - n);
  });

  it("takes each unit from where it was and removes counts at 0", () => {
    replaceS({ mg2: 1, it: { Sock: 1, Pebble: 2, Spoon: 0 }, gr: { "Pebble sock": 1 } });
    // always the last unit still listed: the gear first, then the stash from its end
    useRandom(() => 0.999999);
    const got = loot();
    expect(got).toEqual({ n: 1, tally: { "Pebble sock": 1 } });
    expect(S.gr).toEqual({});
    expect(S.it).toEqual({ Sock: 1, Pebble: 2, Spoon: 0 });
  });

  it.each<[string, unknown, number, number]>([
    // stored count, units read, units lost
    ["a billion", 1e9, MAX_COUNT, MAX_COUNT / 4],
    ["Infinity as text", "Infinity", MAX_COUNT, MAX_COUNT / 4],
    ["an object", { toString: 1 }, 0, 0],
  ])(
    "reads a stored count of %s within the bound and loses a quarter of it",
    (_, c, read, lost) => {
      replaceS({ mg2: 1, it: { Pebble: c as number, Sock: 3 }, gr: { "Pebble sock": 1 } });
      expect(countIn(S.it, "Pebble")).toBe(read);
      const got = loot();
      expect(got.n).toBe(Math.floor((read + 4) / 4));
      expect(got.tally.Pebble ?? 0).toBeGreaterThanOrEqual(lost - 1);
      const left = [S.it, S.gr].flatMap((m) => Object.keys(m ?? {}).map((k) => countIn(m, k)));
      expect(left.reduce((a, b) => a + b, 0)).toBe(read + 4 - got.n);
    },
  );

  it("renames older item names before counting them", () => {
    replaceS({ mg2: 1, it: { Gravel: 4 } });
    useRandom(() => 0);
    expect(loot()).toEqual({ n: 1, tally: { Pebble: 1 } });
    expect(S.it).toEqual({ Pebble: 3 });
  });

  it("lists a tally as the first ten kinds", () => {
    expect(lootList({ Sock: 2, Pebble: 1 })).toBe("Sock ×2, Pebble ×1");
    const many = Object.fromEntries(Array.from({ length: 11 }, (_, k) => [`Item ${k}`, 1]));
    expect(lootList(many)).toBe(
      `${Array.from({ length: 10 }, (_, k) => `Item ${k} ×1`).join(", ")}…`,
    );
  });
});

describe("the player's fighting figures", () => {
  const squat = (kg: number) => ({ d: today, ex: "Squat", kg, r: 1 });

  it("start from nothing without training or gear", () => {
    expect(myStats()).toEqual({
      e: 0,
      p: 0,
      a: { b: 0, n: "none" },
      d: { b: 0, n: "none" },
      m: 1,
    });
  });

  it.each<[string, GameState, Partial<ReturnType<typeof myStats>>, number]>([
    ["5000 kg without a weigh-in", { w: [squat(5000)] }, { e: 50, p: 50, m: 1 }, 50],
    [
      "at 80 kg the training figure is not rounded",
      { w: [squat(5000)], g: [{ d: "2026-01-01", kg: 80 }] },
      { p: 62.5, m: 1 },
      62.5,
    ],
    [
      "spent energy lowers e but not p",
      { w: [squat(5000)], sp: [{ d: dAdd(today, -1), n: 25 }] },
      { e: 25, p: 50 },
      50,
    ],
    [
      "gear raises the multiplier by half of each best buff",
      { w: [squat(5000)], gr: { "Pallet shield": 1, "Pebble sock": 2, "Pool-ball sock": 1 } },
      {
        a: { b: 3, n: "Pool-ball sock" },
        d: { b: 3, n: "Pallet shield" },
        m: 4,
      },
      200,
    ],
    [
      "the Guard room lends a gun and a shield",
      { w: [squat(1000)], hang: "Guard room", gr: { "Pallet shield": 1 } },
      { a: { b: 10, n: "Issue gun" }, d: { b: 10, n: "Issue perspex shield" }, m: 11 },
      110,
    ],
  ])("%s", (_, rec, want, power) => {
    replaceS({ mg2: 1, ...rec });
    const s = myStats();
    expect(s).toMatchObject(want);
    expect(strength(s)).toBeCloseTo(power, 9);
  });

  it("applies the business factor, then morale, to the multiplier", () => {
    replaceS({ mg2: 1, w: [squat(2000)], gr: { "Pallet shield": 1 } });
    multTerms.fill("morale", (m) => m + 1);
    multTerms.fill("business", (m) => m * 1.25);
    try {
      // (1 + 3 / 2) × 1.25 + 1
      expect(myStats().m).toBeCloseTo(4.125, 9);
    } finally {
      multTerms.clear("business");
      multTerms.clear("morale");
    }
    expect(myStats().m).toBe(2.5);
  });
});

describe("place perks", () => {
  it("list only items a roll can still return at that place, never its trinkets", () => {
    const wrong: string[] = [];
    for (const [place, perks] of Object.entries(YP)) {
      for (const name of [...(perks.useful ?? []), ...(perks.rare ?? [])]) {
        const row = ITM.find((r) => r.name === name);
        const trinket = TRK[place]?.common === name || TRK[place]?.rare === name;
        if (row?.place !== place || isExcluded(name) || trinket) wrong.push(`${place}: ${name}`);
      }
    }
    expect(wrong).toEqual([]);
    expect(Object.keys(YP).sort()).toEqual(Object.keys(TRK).sort());
  });
});
