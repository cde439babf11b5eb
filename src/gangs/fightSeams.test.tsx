// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installTrunk } from "../items/crafting";
import { installEnergy } from "../items/energyView";
import { seeded, useRandom } from "../platform/random";
import { dAdd, today } from "../shell/day";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay } from "../shell/testing";
import { installTraining } from "../training";
import { installYard } from "../yard";
import { myStats } from "../yard/fight";
import type { FightRec } from "../yard/fightLog";
import { tickAll } from "../yard/inspections";
import { tpGen } from "./gen";
import { installGangs } from "./index";
import { tpInfo } from "./inmates";
import { tpTag } from "./positions";

const T0 = new Date(2026, 5, 1, 10, 0).getTime();

beforeAll(() => {
  startDay(T0);
  mountTestPage();
  installTraining();
  installEnergy();
  installTrunk();
  installYard();
  installGangs();
});

beforeEach(() => {
  startDay(T0);
  useRandom(seeded(5));
  return () => vi.useRealTimers();
});

describe("the party in a guard fight's report", () => {
  it("lists the members with the energy among the fighters, the others as too tired", () => {
    const tp = tpGen();
    const mine = tp.pr.filter((p) => p.g === "me");
    expect(mine.length).toBeGreaterThanOrEqual(3);
    const [able, tired, gone] = mine;
    gone.g = "free";
    // everything spent today: no energy left to fight with
    tired.sp = [[0, 1e6]];
    replaceS({
      nm: "Rex",
      gang: { nm: "Iron Lungs" },
      w: Array.from({ length: 7 }, (_, k) => ({ d: dAdd(today, -k), ex: "Squat", kg: 500, r: 10 })),
      g: [{ d: "2026-01-01", kg: 80 }],
      tp: tp as never,
      trip: {
        from: "Exercise yard",
        to: "Guard room",
        mode: "attack",
        pts: [],
        t0: T0 - 5000,
        dur: 1000,
        // the third id is nobody any more, the fourth left the gang on the way, the last
        // repeats the first: none of them counts
        party: [String(able.id), tired.id, 999, gone.id, able.id] as never,
      },
    });
    const a = tpInfo(able);
    expect(a.e).toBeGreaterThanOrEqual(25);
    expect(tpInfo(tired).e).toBeLessThan(25);
    const me = myStats();
    tickAll();
    const f = (S.fights as FightRec[])[0];
    expect(f.init).toBe("Iron Lungs (led by Rex, you)");
    expect(f.atkN).toBe("Iron Lungs");
    expect(f.atk.map((m) => m.nm)).toEqual(["Rex (you)", able.nm]);
    expect(f.atk[1]).toMatchObject({
      rk: tpTag("me", able),
      e: Math.round(a.e),
      a: a.a.n,
      d: a.d.n,
    });
    expect(f.atkTired).toEqual([tired.nm]);
    expect(f.as).toBeCloseTo(me.p * me.m + a.p * a.m, 6);
  });
});
