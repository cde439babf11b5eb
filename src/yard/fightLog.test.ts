import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reportCaughtTo } from "../shell/ext";
import type { GameState } from "../shell/record";
import { replaceS, S } from "../shell/state";
import { startDay } from "../shell/testing";
import {
  clearRecentFight,
  type FightRec,
  fightAdded,
  fights,
  fxM,
  fxMe,
  fxNew,
  recentFight,
} from "./fightLog";

const NOW = Date.parse("2026-06-03T10:00:00");

const rec = (loc = "Gym"): Omit<FightRec, "id" | "t"> => ({
  kind: "gang",
  loc,
  init: "Yard Dogs (led by Knuckles)",
  atkN: "Yard Dogs",
  defN: "nobody",
  atk: [],
  def: [],
  atkTired: [],
  defTired: [],
  as: 10,
  ds: 0,
  ra: 11,
  rd: 0,
  win: true,
  youIn: false,
  note: "",
});

beforeEach(() => {
  startDay(NOW);
  clearRecentFight();
});

afterEach(() => {
  vi.useRealTimers();
  fightAdded.clear("morale");
});

describe("the fight list", () => {
  it("keeps the last 40: the 41st drops fight 1, and ids go on from 42", () => {
    replaceS({});
    for (let k = 0; k < 41; k++) fxNew(rec());
    expect(fights()).toHaveLength(40);
    expect(fights().map((f) => f.id)).toEqual(Array.from({ length: 40 }, (_, k) => k + 2));
    expect(fxNew(rec()).id).toBe(42);
    expect(fights()[0].id).toBe(3);
    expect(S.fn).toBe(42);
    expect(fights().at(-1)?.t).toBe(NOW);
  });

  it.each([
    ["a kept id above the counter", { fn: 3, fights: [{ id: 50 }] }, 51],
    ["a counter above every kept id", { fn: 10, fights: [{ id: 2 }] }, 11],
    ["the list emptied by hand", { fn: 10, fights: [] }, 11],
    ["a fractional counter", { fn: 7.5, fights: [] }, 8],
    ["a counter that is not a number", { fn: "9", fights: [{ id: 4 }] }, 5],
    ["odd entries in the list", { fights: [null, 5, { id: "30" }, { id: -4 }, { id: 6 }] }, 7],
    ["the list not being a list", { fn: 2, fights: { id: 90 } }, 3],
    // one more than these is the same number: they would hand out one id again and again
    ["ids no whole number can follow", { fn: 1e300, fights: [{ id: Number.MAX_VALUE }] }, 1],
  ])("never reuses an id after an edited save: %s", (_, state, next) => {
    replaceS(state as GameState);
    const first = fxNew(rec()).id;
    expect(first).toBe(next);
    expect(fxNew(rec()).id).toBe(next + 1);
  });

  it("marks the new fight as the one chat lines link to, and tells its listeners", () => {
    replaceS({});
    const seen: number[] = [];
    fightAdded.fill("morale", (f) => void seen.push(f.id));
    expect(recentFight()).toBeUndefined();
    fxNew(rec());
    expect(recentFight()).toBe(1);
    clearRecentFight();
    expect(recentFight()).toBeUndefined();
    expect(seen).toEqual([1]);
  });

  it("tells the listeners before the record is kept, and keeps it when a listener fails", () => {
    replaceS({});
    const keptWhenTold: number[] = [];
    fightAdded.fill("morale", () => void keptWhenTold.push(fights().length));
    fightAdded.fill("morale", () => {
      throw new Error("listener broke");
    });
    const caught: unknown[] = [];
    reportCaughtTo((e) => caught.push(e));
    try {
      fxNew(rec());
      fxNew(rec());
    } finally {
      reportCaughtTo(null);
    }
    expect(keptWhenTold).toEqual([0, 1]);
    expect(fights().map((f) => f.id)).toEqual([1, 2]);
    expect(caught).toHaveLength(2);
  });
});

describe("member records", () => {
  it("rounds power to one decimal and the multiplier to two, the product from the raw figures", () => {
    const m = fxM(
      { nm: "Knuckles", lead: true, rk: "leader" },
      { e: 31.6, p: 12.345, m: 1.2345, a: { n: "Pebble sock" }, d: "none" },
    );
    expect(m).toEqual({
      nm: "Knuckles",
      rk: "leader",
      e: 32,
      p: 12.3,
      m: 1.23,
      pw: 15,
      a: "Pebble sock",
      d: "none",
      lead: true,
    });
  });

  it("reads odd figures as zero and missing gear as none", () => {
    const m = fxM({ nm: "Moth" }, { e: Number.NaN, p: Infinity, m: 2, a: { n: "" }, d: "" });
    expect(m).toMatchObject({ rk: "", e: 0, p: 0, m: 2, pw: 0, a: "none", d: "none" });
    expect(m.lead).toBeUndefined();
  });

  it("lists the player by name with (you), or as You", () => {
    const f = { e: 40, p: 100, m: 1.5, a: "none", d: "none" };
    replaceS({ nm: "Rex" });
    expect(fxMe(f)).toMatchObject({ nm: "Rex (you)", rk: "", you: true, pw: 150 });
    replaceS({});
    expect(fxMe(f).nm).toBe("You");
  });
});
