import { beforeEach, describe, expect, it } from "vitest";
import { kv, memoryKV, useKV } from "../platform/storage";
import { KEYS } from "../shell/keys";
import { replaceS, S } from "../shell/state";
import { mig, migSoapSock } from "./stash";

beforeEach(() => {
  useKV(memoryKV());
});

describe("renaming of older item names", () => {
  it("moves old stash names onto current ones and drops names it cannot place", () => {
    replaceS({
      it: {
        "Torn sock": 2,
        Sock: 1,
        "Dust bunny": 4,
        "Guard’s whistle": 1,
        "Warden’s gold cufflink": 2,
        "Guard's whistle": 3,
        "Mystery goo": 5,
        Pebble: 1,
      },
    });
    mig();
    expect(S.it).toEqual({
      Sock: 3,
      "Cotton wool": 4,
      "Pocket radio": 1,
      "Warden's gold cufflink": 2,
      "Guard's whistle": 3,
      Pebble: 1,
    });
    expect(S.mg2).toBe(1);
    expect(JSON.parse(kv().get(KEYS.state) ?? "{}").mg2).toBe(1);
  });

  it("renames gear and the older found-items map", () => {
    replaceS({
      gr: { "Lock sock": 1, "Paper vest": 2, "Magazine vest": 1, "Gravel sling": 1, Taser: 1 },
      fd: { "2024-01-02|Squat": "Torn sock", "2024-01-03|Squat": "Pebble" },
    });
    mig();
    // a sling of gravel became a pebble sling, and that in turn a pebble sock
    expect(S.gr).toEqual({
      "Nut and bolt sock": 1,
      "Magazine vest": 3,
      "Pebble sock": 1,
      Taser: 1,
    });
    expect(S.fd).toEqual({ "2024-01-02|Squat": "Sock", "2024-01-03|Squat": "Pebble" });
  });

  it("renames once per record, but folds gravel and the old clubs in on every call", () => {
    replaceS({ it: { Gravel: 2, Pebble: 1 } });
    mig();
    expect(S.it).toEqual({ Pebble: 3 });
    S.it = { "Torn sock": 1, Gravel: 5, Pebble: 3 };
    S.gr = { "Poor club": 1, "Pebble sock": 1, "Lock sock": 1 };
    mig();
    expect(S.it).toEqual({ "Torn sock": 1, Pebble: 8 });
    expect(S.gr).toEqual({ "Pebble sock": 2, "Lock sock": 1 });
  });

  it.each<[string, unknown]>([
    ["a list", []],
    ["text", "Sock"],
    ["nothing", null],
  ])("leaves a stash held as %s alone", (_, it) => {
    replaceS({ it: it as Record<string, number> });
    expect(() => mig()).not.toThrow();
    expect(S.mg2).toBe(1);
  });
});

describe("the start-up fix of the soap sock", () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, number]>([
    [
      "renames gear and gang-store gear, and saves",
      { gr: { "Soap sock": 2, "Pebble sock": 1 }, gs: { me: { gg: { "Soap sock": 1 } } } },
      { gr: { "Pebble sock": 3 }, gs: { me: { gg: { "Pebble sock": 1 } } } },
      1,
    ],
    [
      "leaves a record without one unwritten",
      { gr: { "Pebble sock": 1 }, gs: { me: {} } },
      undefined,
      0,
    ],
    ["leaves an odd record alone", { gr: 7, gs: "x" }, undefined, 0],
  ])("%s", (_, rec, after, writes) => {
    const store = memoryKV();
    useKV(store);
    replaceS(structuredClone(rec));
    migSoapSock();
    expect(store.writes).toBe(writes);
    expect({ gr: S.gr, gs: S.gs }).toEqual(after ?? rec);
  });
});
