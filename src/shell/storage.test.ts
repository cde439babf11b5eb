import { afterEach, describe, expect, it } from "vitest";
import { browserKV, useKV } from "../platform/storage";
import { save } from "./save";
import { loadState, replaceS, S } from "./state";

const g = globalThis as { localStorage?: unknown };
afterEach(() => {
  delete g.localStorage;
});

const thrower = () => {
  throw new Error("SecurityError");
};

describe("browser storage, guarded", () => {
  it.each([
    ["missing", () => undefined, true],
    [
      "throwing on access",
      () => {
        // Without `configurable: true` the `delete` in `afterEach` would throw, and the throwing
        // getter would stay for later tests.
        Object.defineProperty(g, "localStorage", { get: thrower, configurable: true });
      },
      false,
    ],
    [
      "throwing on every call (full, private mode)",
      () => {
        g.localStorage = { getItem: thrower, setItem: thrower, removeItem: thrower };
      },
      false,
    ],
  ])("%s: the game starts afresh and nothing throws", (_, install, readable) => {
    install();
    const kv = browserKV();
    useKV(kv);
    expect(kv.get("gwf-v1")).toBeNull();
    // a store that throws is told apart from an empty one: the save in it may be good
    expect(kv.read("gwf-v1")).toEqual(readable ? { ok: true, text: null } : { ok: false });
    expect(kv.set("gwf-v1", "{}")).toBe(false);
    expect(() => kv.remove("gwf-v1")).not.toThrow();
    // A recognisable old record goes in first, so the next check proves that `loadState` replaced
    // it.
    replaceS({ nm: "stale" });
    loadState();
    // Only the unreadable store yields `intro: true`: `loadState` treats it as blocked and uses
    // `afterTrouble()`, while a null text gives a plain `initialRecord()`.
    expect(S).toEqual(readable ? { w: [], g: [] } : { w: [], g: [], intro: true });
    expect(() => save()).not.toThrow();
  });

  it("reads and writes a working store", () => {
    const data = new Map<string, string>();
    g.localStorage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => data.set(k, v),
      removeItem: (k: string) => data.delete(k),
    };
    const kv = browserKV();
    expect(kv.set("k", "v")).toBe(true);
    expect(kv.get("k")).toBe("v");
    kv.remove("k");
    expect(kv.get("k")).toBeNull();
  });
});
