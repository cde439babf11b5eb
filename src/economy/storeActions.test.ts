// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { tpGen } from "../gangs/gen";
import { installGangs } from "../gangs/index";
import { itemIndex } from "../items/stash";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay } from "../shell/testing";
import { installYard } from "../yard";
import { settle } from "../yard/trips";
import { installEconomy } from "./index";
import { gsK, gsO } from "./store";
import {
  gsBuy,
  gsBuyG,
  gsDon,
  gsDonJunk,
  gsStock,
  gsStockG,
  resetStoreScreen,
  storeMsg,
} from "./storeActions";

const T0 = new Date(2026, 5, 1, 10, 0).getTime();
const at = (name: string) => itemIndex(name);
const me = () => gsO("me");
const logs = () => me().log.map((e) => e.x);
/** What the store actions may change: the stores, the stash and the gear. */
const snap = () => JSON.stringify([S.gs, S.it, S.gr]);

beforeEach(() => {
  startDay(T0);
  mountTestPage();
  installYard();
  installGangs();
  installEconomy();
  resetStoreScreen();
  replaceS({ nm: "Rex", gang: { nm: "Iron Lungs" }, mg2: 1 });
});

describe("donating", () => {
  it.each([
    // item, pays, where it goes, the message's ending
    ["Sock", 13, "st", "it went on the shelves"],
    ["Bed sheet", 45, "bz", "it went to the business supplies"],
    ["Pencil", 7, null, "it was thrown out"],
  ] as const)("one %s pays %i credits and goes to %s", (name, pay, to, where) => {
    S.it = { [name]: 2 };
    gsDon(at(name), 1);
    expect(storeMsg()).toBe(`Donated 1 × ${name}: +${pay} gang credits, ${where}.`);
    expect(logs()).toEqual([`Rex donated 1 × ${name} (+${pay} credits).`]);
    expect(S.it).toEqual({ [name]: 1 });
    expect(me().c).toBe(pay);
    expect(me().st).toEqual(to === "st" ? { [name]: 1 } : {});
    expect(me().bz).toEqual(to === "bz" ? { [name]: 1 } : {});
  });

  it('donates the whole stash count for "all", and up to what is held for more', () => {
    S.it = { Sock: 4, Pebble: 2 };
    gsDon(at("Sock"), "all");
    gsDon(at("Pebble"), 5);
    expect(S.it).toEqual({});
    expect(me().st).toEqual({ Sock: 4, Pebble: 2 });
    expect(me().c).toBe(4 * 13 + 2 * 26);
  });

  it("donates every trinket at once, or says there are none", () => {
    S.it = { Pencil: 3, Sock: 1, "Tennis ball": 2 };
    gsDonJunk();
    expect(S.it).toEqual({ Sock: 1 });
    expect(storeMsg()).toBe("Donated 5 useless trinkets: +35 gang credits. They were thrown out.");
    expect(logs()).toEqual(["Rex donated 5 trinkets (+35 credits)."]);
    expect(me().st).toEqual({});
    gsDonJunk();
    expect(storeMsg()).toBe("You have no useless trinkets to donate.");
  });
});

describe("restocking and buying", () => {
  it("stocks a Pebble for 156 funds; a member pays 156 credits and the funds get it back", () => {
    S.nm = "";
    Object.assign(me(), { f: 200, c: 160 });
    gsStock(at("Pebble"), 1);
    expect(storeMsg()).toBe("Stocked 1 × Pebble for 156 funds.");
    expect([me().f, me().st]).toEqual([44, { Pebble: 1 }]);
    gsBuy(at("Pebble"), 1);
    expect(storeMsg()).toBe("Bought 1 × Pebble for 156 gang credits.");
    expect([me().f, me().c, me().st, S.it]).toEqual([200, 4, {}, { Pebble: 1 }]);
    expect(logs()).toEqual([
      "Leadership stocked 1 × Pebble for 156 funds.",
      "You bought 1 × Pebble for 156.",
    ]);
  });

  it("buys 3 when 5 are asked for and 3 are on the shelf", () => {
    Object.assign(me(), { c: 1000, st: { Sock: 3 } });
    gsBuy(at("Sock"), 5);
    expect(storeMsg()).toBe("Bought 3 × Sock for 234 gang credits.");
    expect([me().c, me().f, me().st, S.it]).toEqual([766, 234, {}, { Sock: 3 }]);
  });

  it("stocks and sells a Chain and rod for 40000, with thousands separators", () => {
    Object.assign(me(), { f: 40000, c: 40000 });
    gsStockG("Chain and rod");
    expect(storeMsg()).toBe("Bought a Chain and rod for the store: 40,000 funds.");
    expect([me().f, me().gg]).toEqual([0, { "Chain and rod": 1 }]);
    gsBuyG("Chain and rod");
    expect(storeMsg()).toBe("Bought a Chain and rod for 40,000 gang credits.");
    expect([me().f, me().c, me().gg, S.gr]).toEqual([40000, 0, {}, { "Chain and rod": 1 }]);
    expect(logs()).toEqual([
      "Rex bought a Chain and rod for the store (40,000 funds).",
      "Rex bought a Chain and rod for 40,000.",
    ]);
  });

  it("writes a restock's cost plainly in the log and grouped in the message", () => {
    me().f = 5000;
    gsStock(at("Sock"), 20);
    expect(storeMsg()).toBe("Stocked 20 × Sock for 1,560 funds.");
    expect(logs()).toEqual(["Rex stocked 20 × Sock for 1560 funds."]);
    gsStock(at("Sock"), 50);
    expect(storeMsg()).toBe("Not enough gang funds (3,900 needed).");
  });

  it.each([
    ["an item", () => gsBuy(at("Sock"), 2), "Not enough gang credits (156 needed)."],
    ["gear", () => gsBuyG("Pebble sock"), "Not enough gang credits (300 needed)."],
    ["a restock", () => gsStock(at("Sock"), 1), "Not enough gang funds (78 needed)."],
    ["a gear restock", () => gsStockG("Pebble sock"), "Not enough gang funds (300 needed)."],
  ])("answers %s it cannot afford and changes nothing", (_, act, text) => {
    Object.assign(me(), { f: 77, c: 77, st: { Sock: 2 }, gg: { "Pebble sock": 1 } });
    const before = snap();
    act();
    expect(storeMsg()).toBe(text);
    expect(snap()).toBe(before);
  });

  it("does nothing with nothing on the shelf or rack, or in the stash", () => {
    me().c = 1e6;
    const before = snap();
    gsBuy(at("Sock"), 1);
    gsBuyG("Pebble sock");
    gsDon(at("Sock"), 1);
    gsDon(at("Sock"), "all");
    expect(storeMsg()).toBe("");
    expect(snap()).toBe(before);
  });
});

describe("bad quantities", () => {
  const bad: [string, unknown][] = [
    ["empty", undefined],
    ["negative", -1],
    ["zero", 0],
    ["fractional", 1.5],
    ["NaN", Number.NaN],
    ["Infinity", Number.POSITIVE_INFINITY],
    ["huge", 1_000_001],
    ["text", "3"],
    ["an object", { valueOf: () => 2 }],
  ];
  const actions: [string, (q: never) => void, string][] = [
    ["buy", (q) => gsBuy(at("Sock"), q), "buy"],
    ["donate", (q) => gsDon(at("Sock"), q), "donate"],
    ["restock", (q) => gsStock(at("Sock"), q), "stock"],
  ];
  it.each(
    actions.flatMap(([name, act, verb]) => bad.map(([kind, q]) => [name, kind, act, verb, q])),
  )("%s refuses a quantity that is %s, says so, and changes nothing", (_, __, act, verb, q) => {
    Object.assign(me(), { f: 1e6, c: 1e6, st: { Sock: 3 } });
    S.it = { Sock: 3 };
    const before = snap();
    (act as (q: unknown) => void)(q);
    expect(storeMsg()).toBe(
      `That is not a number of items to ${verb}. Choose a whole number from 1 to 1,000,000.`,
    );
    expect(snap()).toBe(before);
  });

  it("refuses to restock beyond what a shelf can count, which would pay for lost items", () => {
    Object.assign(me(), { f: 1e15, st: { Sock: 999_999 } });
    gsStock(at("Sock"), 5);
    expect(storeMsg()).toBe("The shelves have no room for that many.");
    expect([me().f, me().st.Sock]).toEqual([1e15, 999_999]);
  });
});

describe("an odd stored store", () => {
  it("reads funds and credits as 0 and never goes below 0 or to NaN", () => {
    S.gs = {
      me: { f: "lots", c: -50, st: { Sock: "2", Pencil: 4, "Bed sheet": 1.5, Nope: 3 }, log: 7 },
    };
    S.it = { Pebble: 1 };
    gsBuy(at("Sock"), 1);
    expect(storeMsg()).toBe("Not enough gang credits (78 needed).");
    gsStock(at("Pebble"), 1);
    expect(storeMsg()).toBe("Not enough gang funds (156 needed).");
    gsDon(at("Pebble"), 1);
    expect([me().f, me().c]).toEqual([0, 26]);
    expect([me().st, me().bz]).toEqual([{ Sock: 2, Pebble: 1 }, { "Bed sheet": 1 }]);
    gsBuy(at("Sock"), 1);
    expect(storeMsg()).toBe("Not enough gang credits (78 needed).");
    expect(Number.isNaN(me().c) || Number.isNaN(me().f)).toBe(false);
  });

  it("leaves a gear piece whose price cannot be read alone", async () => {
    const { useRecipes, REC } = await import("../items/recipes");
    const table = REC;
    useRecipes([{ ...table[0], name: "Odd sock", buff: Number.NaN }]);
    try {
      Object.assign(me(), { f: 1e6, c: 1e6, gg: { "Odd sock": 1 } });
      const before = snap();
      gsStockG("Odd sock");
      gsBuyG("Odd sock");
      expect(snap()).toBe(before);
    } finally {
      useRecipes(table);
    }
  });
});

describe("privileges and gangs", () => {
  function joined(pos?: string) {
    replaceS({ nm: "Rex", gangIn: "A", myPos: pos, tp: tpGen() as never, mg2: 1 });
    Object.assign(gsO("A"), { f: 1e6, c: 0 });
  }

  it("lets a member of a joined gang without the privilege restock nothing", () => {
    joined();
    const before = snap();
    gsStock(at("Sock"), 1);
    gsStockG("Pebble sock");
    expect(snap()).toBe(before);
    expect(storeMsg()).toBe("");
  });

  it("lets the joined gang's President restock", () => {
    joined("pres");
    gsStock(at("Sock"), 1);
    expect(gsO("A").st).toEqual({ Sock: 1 });
  });

  it("gives a solo player holding the Mail room no store and no funds", () => {
    replaceS({ nm: "Rex", hang: "Mail room", pt: T0, it: { Sock: 1 }, mg2: 1 });
    vi.advanceTimersByTime(10 * 60_000);
    settle();
    gsDon(at("Sock"), 1);
    expect(gsK()).toBeNull();
    expect(S.gs).toBeUndefined();
    expect(S.it).toEqual({ Sock: 1 });
  });

  it("pays a minute of the held places' salaries, salary / 1440, into the funds", () => {
    S.hang = "Mail room";
    S.pt = T0;
    vi.advanceTimersByTime(60_000);
    settle();
    expect(me().f).toBeCloseTo(1500 / 1440, 12);
    vi.advanceTimersByTime(2 * 60_000);
    settle();
    expect(me().f).toBeCloseTo((3 * 1500) / 1440, 12);
  });
});
