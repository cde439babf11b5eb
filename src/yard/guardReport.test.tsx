// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installTrunk } from "../items/crafting";
import { installEnergy } from "../items/energyView";
import { seeded, useRandom } from "../platform/random";
import { dAdd, today } from "../shell/day";
import { reportCaughtTo } from "../shell/ext";
import type { GameState } from "../shell/record";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay } from "../shell/testing";
import { installTraining } from "../training";
import { clearSetAside, setAsideEvents } from "./catchup";
import { myStats, strength } from "./fight";
import { type FightRec, fights, fxNew, recentFight } from "./fightLog";
import { installYard } from "./index";
import { raidArrival, tickAll } from "./inspections";
import { guardFight, guardParty } from "./place";
import { useGuardFight, yardChat, yardNews } from "./trips";

const T0 = new Date(2026, 5, 1, 10, 0).getTime();

/** A week of heavy squats: a strength near the guards' 6600. */
const strong = (extra: GameState = {}): GameState => ({
  w: Array.from({ length: 7 }, (_, k) => ({ d: dAdd(today, -k), ex: "Squat", kg: 7543, r: 10 })),
  g: [{ d: "2026-01-01", kg: 80 }],
  ...extra,
});

const toGuards = (party?: number[]) => ({
  trip: {
    from: "Gym",
    to: "Guard room",
    mode: "attack" as const,
    pts: [],
    t0: T0 - 5000,
    dur: 1000,
    ...(party ? { party } : {}),
  },
});

/** Each chat line of the yard, with the fight it would link to when posted. */
let lines: [string, number | undefined][];

beforeAll(() => {
  mountTestPage();
  installTraining();
  installEnergy();
  installTrunk();
  installYard();
  yardChat.fill("chat", (x) => void lines.push([x, recentFight()]));
});

beforeEach(() => {
  startDay(T0);
  useRandom(seeded(7));
  clearSetAside();
  lines = [];
});

afterEach(() => {
  vi.useRealTimers();
  guardParty.clear("party");
  raidArrival.clear("raid");
  yardNews.clear("news");
  useGuardFight(guardFight);
});

const only = (): FightRec => {
  expect(fights()).toHaveLength(1);
  return fights()[0];
};

describe("the report of an attack on the guards", () => {
  it("leaves no record when the player arrives too tired, though the line is posted", () => {
    replaceS({ nm: "Rex", ...toGuards() });
    tickAll();
    expect(S.fights ?? []).toEqual([]);
    expect(lines).toEqual([
      ["Rex attacked the Guard room and were driven back by the guards.", undefined],
    ]);
  });

  it("records the numbers the fight used, and the line links to it until the arrival ends", () => {
    const outcomes = new Set<boolean>();
    for (let k = 0; k < 12 && outcomes.size < 2; k++) {
      replaceS(strong({ nm: "Rex", ...toGuards() }));
      const before = myStats();
      lines = [];
      tickAll();
      const f = only();
      expect(f).toMatchObject({
        id: 1,
        t: T0,
        kind: "guards",
        loc: "Guard room",
        init: "Rex (led by Rex, you)",
        atkN: "Rex",
        defN: "The guards",
        def: [],
        atkTired: [],
        defTired: [],
        ds: 6600,
        youIn: true,
        note: "You started this one. All 12 guards were on duty. Everyone who fought spent 25 energy.",
      });
      expect(f.as).toBeCloseTo(strength(before), 9);
      // the player's figures from before the fight: the 25 energy not yet spent
      expect(f.atk).toEqual([
        expect.objectContaining({ nm: "Rex (you)", e: Math.round(before.e), you: true }),
      ]);
      expect(f.ra / f.as).toBeGreaterThanOrEqual(0.85);
      expect(f.ra / f.as).toBeLessThanOrEqual(1.15);
      expect(f.rd / f.ds).toBeGreaterThanOrEqual(0.85);
      expect(f.rd / f.ds).toBeLessThanOrEqual(1.15);
      expect(f.win).toBe(f.ra > f.rd);
      expect(S.hang === "Guard room").toBe(f.win);
      const said = f.win
        ? "Rex took the Guard room from the guards."
        : "Rex attacked the Guard room and were driven back by the guards.";
      expect(lines).toEqual([[said, 1]]);
      expect(recentFight()).toBeUndefined();
      outcomes.add(f.win);
    }
    expect(outcomes.size).toBe(2);
  });

  it("lists the party: who fought with their figures, who sat out; the watch while guards are out", () => {
    guardParty.fill("party", () => [
      {
        who: { nm: "Knuckles", lead: true, rk: "leader" },
        f: { e: 30, p: 100, m: 2, a: { n: "Shank" }, d: "none" },
      },
      { who: { nm: "Moth", rk: "" }, f: { e: 24, p: 900, m: 1, a: "none", d: "none" } },
    ]);
    const walk = { id: 5, from: "Guard room", to: "Garden", pts: [], t0: T0, dur: 3_600_000, n: 0 };
    replaceS(strong({ ...toGuards([1, 2]), inc: [walk], insp: T0 + 9e7 }));
    const mine = strength(myStats());
    tickAll();
    const f = only();
    expect(f.as).toBeCloseTo(mine + 200, 9);
    expect(f.ds).toBe(1100);
    expect(f.atk.map((m) => m.nm)).toEqual(["You", "Knuckles"]);
    expect(f.atk[1]).toEqual({
      nm: "Knuckles",
      rk: "leader",
      e: 30,
      p: 100,
      m: 2,
      pw: 200,
      a: "Shank",
      d: "none",
      lead: true,
    });
    expect(f.atkTired).toEqual(["Moth"]);
    expect(f.init).toBe("A lone inmate (led by you, you)");
    expect(f.atkN).toBe("You");
    expect(f.note).toBe(
      "You started this one. Most of the guards were away on an inspection, so only 2 tired ones were on watch. Everyone who fought spent 25 energy.",
    );
  });
});

describe("the link to the fight just recorded", () => {
  const gangRec: Omit<FightRec, "id" | "t"> = {
    kind: "gang",
    loc: "Gym",
    init: "Yard Dogs (led by Knuckles)",
    initWho: "attackers",
    atkN: "Yard Dogs",
    defN: "nobody",
    atk: [],
    def: [],
    atkTired: [],
    defTired: [],
    as: 1,
    ds: 0,
    ra: 1,
    rd: 0,
    win: true,
    youIn: false,
    note: "",
  };

  let caught: unknown[];
  beforeEach(() => {
    caught = [];
    reportCaughtTo((e) => caught.push(e));
  });
  afterEach(() => reportCaughtTo(null));

  it("ends with an arrival even when the arrival fails after recording", () => {
    useGuardFight(() => {
      fxNew(gangRec);
      throw new Error("the fight broke");
    });
    replaceS(strong(toGuards()));
    tickAll();
    expect(fights()).toHaveLength(1);
    expect(setAsideEvents()).toHaveLength(1);
    expect(caught).toEqual([new Error("the fight broke")]);
    expect(recentFight()).toBeUndefined();
  });

  it("ends with a raid's arrival, so later lines do not link to the raid", () => {
    raidArrival.fill("raid", () => {
      fxNew(gangRec);
      throw new Error("the raid broke");
    });
    const raid = {
      id: 9,
      from: "Gym",
      to: "Garden",
      pts: [],
      t0: T0 - 5000,
      dur: 1000,
      n: 0,
      g: "A",
    };
    replaceS({ inc: [raid], insp: T0 + 9e7 });
    tickAll();
    expect(fights()).toHaveLength(1);
    expect(caught).toEqual([new Error("the raid broke")]);
    expect(recentFight()).toBeUndefined();
  });
});
