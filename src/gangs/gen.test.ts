import { beforeEach, describe, expect, it } from "vitest";
import { dAdd, today } from "../shell/day";
import { save } from "../shell/save";
import { replaceS, S } from "../shell/state";
import { startDay } from "../shell/testing";
import { TPK, tpGen, tpRng } from "./gen";
import { tpDaysSince, tpInfo, tpSpend, tpWith } from "./inmates";
import { tpNews } from "./news";
import { world } from "./world";

beforeEach(() => {
  startDay(new Date(2026, 5, 1, 10, 0));
});

describe("the seeded generator", () => {
  it("is Mulberry32", () => {
    const r = tpRng(1);
    expect([r(), r(), r()].map((x) => Math.round(x * 1e9))).toEqual([
      627073941, 2735721, 527447040,
    ]);
  });
});

describe("the generated world", () => {
  // the world's day is only a date; the inmates do not depend on it
  const w = tpGen();
  const byGang = (k: string) => w.pr.filter((p) => p.g === k).map((p) => p.id);

  it("is the same world every time", () => {
    const again = tpGen();
    expect(again).toEqual({ ...w, t0: again.t0 });
  });

  it("matches the figures recorded once for this catalogue and these recipes", () => {
    expect(byGang("A")).toEqual([0, 3, 6, 10, 14, 17, 18]);
    expect(byGang("B")).toEqual([1, 2, 4, 7, 12, 13, 19]);
    expect(byGang("me")).toEqual([5, 8, 9, 11, 15, 16]);
    expect(w.pr.map((p) => p.h.length).slice(0, 5)).toEqual([195, 384, 396, 126, 123]);
    expect(w.pr[2].h.slice(0, 3)).toEqual([
      [57, 8, 0, 36],
      [57, 8, 0, 84],
      [57, 8, 0, 42],
    ]);
    expect(w.pr[0].w.slice(0, 2)).toEqual([
      [52, 66.8],
      [45, 65.7],
    ]);
    expect(w.pr[0].gr).toEqual({
      Shank: 1,
      "Pebble sock": 1,
      "Pallet shield": 1,
      "Cardboard armour": 1,
    });
    expect(w.pr[0].sp).toEqual([[1, 25]]);
  });

  it("makes ids 0 and 1 the leaders, training up to the world's day", () => {
    expect(w.pr.filter((p) => p.lead).map((p) => [p.id, p.nm, p.g])).toEqual([
      [0, "Big Tony", "A"],
      [1, "Slim", "B"],
    ]);
    expect(w.pr[0].h.at(-1)?.[0]).toBe(0);
    expect(w.pr[1].h.at(-1)?.[0]).toBe(0);
  });

  it("lets resting inmates rest 8 to 17 days, and they never spend", () => {
    const resting = w.pr.filter((p) => p.h.length > 0 && (p.h.at(-1)?.[0] ?? 0) >= 8);
    expect(resting.map((p) => p.id)).toEqual([9, 14, 18]);
    for (const p of resting) {
      expect(p.h.at(-1)?.[0]).toBeLessThanOrEqual(17);
      expect(p.sp).toEqual([]);
    }
  });

  it("keeps weighted sets at 20 kg or more in steps of 2.5 and planks at 30 to 87 s in steps of 3", () => {
    for (const p of w.pr) {
      for (const [, ex, kg, r] of p.h) {
        if (TPK[ex] > 0) {
          expect(kg).toBeGreaterThanOrEqual(20);
          expect(kg % 2.5).toBe(0);
        } else expect(kg).toBe(0);
        if (ex === 8) {
          expect(r).toBeGreaterThanOrEqual(30);
          expect(r).toBeLessThanOrEqual(87);
          expect((r - 30) % 3).toBe(0);
        }
      }
    }
  });
});

describe("evaluating an inmate", () => {
  it("works out energy with the player's operations, down to 0 a week after its last set", () => {
    replaceS({ tp: tpGen() });
    const tony = world()?.pr[0];
    if (!tony) throw new Error("no world");
    const now = tpInfo(tony);
    expect(now.e).toBeGreaterThan(0);
    expect(now.pw).toBe(Math.round(now.p * now.m));
    expect(now.last).toBe(today);
    // a week after the world's day nothing of its training is in the window
    (S.tp as { t0: string }).t0 = dAdd(today, -7);
    expect(tpInfo(tony)).toMatchObject({ e: 0, p: 0, pw: 0, act: 0 });
  });

  it("records a spend on today's date", () => {
    replaceS({ tp: { ...tpGen(), t0: dAdd(today, -3) } });
    const p = world()?.pr[3];
    if (!p) throw new Error("no world");
    expect(tpDaysSince()).toBe(3);
    const before = tpInfo(p).e;
    tpSpend(p, 5);
    expect(p.sp.at(-1)).toEqual([-3, 5]);
    expect(tpInfo(p).e).toBe(Math.max(0, before - 5));
  });

  it("never stores a swapped-in record, whatever throws, and puts the player's back", () => {
    const store = startDay(new Date(2026, 5, 1, 10, 0));
    const mine = { nm: "Rex", tp: tpGen() };
    replaceS(mine);
    const p = world()?.pr[4];
    if (!p) throw new Error("no world");
    expect(() =>
      tpWith(p, () => {
        save();
        tpWith(p, () => save());
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(S).toBe(mine);
    expect(store.get("gwf-v1")).toBeNull();
  });
});

describe("news", () => {
  it("keeps the 25 newest lines, newest first; without a world nothing", () => {
    replaceS({});
    tpNews("lost");
    expect(S.tp).toBeUndefined();
    replaceS({ tp: tpGen() });
    for (let i = 0; i < 30; i++) tpNews(`line ${i}`);
    const news = world()?.news ?? [];
    expect(news.length).toBe(25);
    expect(news[0].x).toBe("line 29");
  });
});
