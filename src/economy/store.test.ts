import { afterEach, describe, expect, it } from "vitest";
import { ITM, type ItemRow } from "../items/catalogue";
import { REC } from "../items/recipes";
import { trCls } from "../items/roles";
import { replaceS } from "../shell/state";
import { gangLevelsTable, gsCost, gsGCost, gsGPrice, gsO, gsPrice, gsVal } from "./store";

const item = (name: string): ItemRow => {
  const row = ITM.find((r) => r.name === name);
  if (!row) throw new Error(`no item ${name}`);
  return row;
};

afterEach(() => gangLevelsTable.reset());

describe("item prices", () => {
  it.each([
    // item, weight, role, donation pays, shelf price and restock cost
    ["Sock", 85, "craft", 13, 78],
    ["Bed sheet", 70, "biz", 45, 270],
    ["Pencil", 85, "junk", 7, 42],
    ["Pebble", 73, "craft", 26, 156],
  ] as const)("%s (weight %i, %s) pays %i and costs %i", (name, w, role, value, cost) => {
    const row = item(name);
    expect([row.w, trCls(row)]).toEqual([w, role]);
    expect(gsVal(row)).toBe(value);
    expect(gsCost(row)).toBe(cost);
    expect(gsPrice(row)).toBe(cost);
  });

  it("pays at least 1 for the commonest trinket, and reads an odd weight within 1 to 100", () => {
    const pencil = item("Pencil");
    expect(gsVal({ ...pencil, w: 100 })).toBe(1);
    expect(gsVal({ ...pencil, w: Number.NaN })).toBe(1);
    expect(gsVal({ ...pencil, w: 500 })).toBe(1);
    expect(gsVal({ ...pencil, w: -20 })).toBe(gsVal({ ...pencil, w: 1 }));
  });
});

describe("gear prices", () => {
  it("costs and sells a Chain and rod (buff 5) for 40000, and a higher buff 60000 per buff above 4", () => {
    const chain = REC.find((r) => r.name === "Chain and rod");
    expect(chain?.buff).toBe(5);
    expect(chain && [gsGCost(chain), gsGPrice(chain)]).toEqual([40000, 40000]);
    expect([1, 2, 3, 4, 6, 7].map((buff) => gsGCost({ buff }))).toEqual([
      300, 1000, 3500, 12000, 120000, 180000,
    ]);
  });

  it("takes the remote table, keeps the built-in price where it has none, and resets", () => {
    gangLevelsTable.apply({ 1: 10, 2: "x", 5: -1 });
    expect([1, 2, 5].map((buff) => gsGCost({ buff }))).toEqual([10, 1000, 40000]);
    gangLevelsTable.reset();
    expect(gsGCost({ buff: 1 })).toBe(300);
  });
});

describe("a store as stored", () => {
  it("is tidied in place: odd amounts and counts read sanely, and a map held across fetches stays the store's own", () => {
    replaceS({
      gang: { nm: "Iron Lungs" },
      gs: {
        me: {
          f: "NaN",
          c: -40,
          st: { Sock: "3", Pebble: 2.7, Pencil: 4, "Bed sheet": 1, Nothing: 5, Hex: "x" },
          bz: { "Bed sheet": 2 },
          gg: [],
          log: [{ t: 1, x: "kept" }, { t: "soon", x: "dropped" }, null],
        },
      },
    });
    const g = gsO("me");
    expect([g.f, g.c, g.gg]).toEqual([0, 0, {}]);
    // trinkets and unknown items leave the shelves; business parts join the supplies
    expect(g.st).toEqual({ Sock: 3, Pebble: 2 });
    expect(g.bz).toEqual({ "Bed sheet": 3 });
    expect(g.log).toEqual([{ t: 1, x: "kept" }]);
    const shelves = g.st;
    expect(gsO("me").st).toBe(shelves);
    shelves.Sock = 9;
    expect(gsO("me").st.Sock).toBe(9);
  });
});
