import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type GameService, useService } from "../platform/service";
import { memoryKV, useKV } from "../platform/storage";
import {
  applyCache,
  applySettings,
  forgetSettings,
  onSettings,
  refreshSettings,
  remoteTable,
  settings,
  startSettings,
  testToolsOn,
  yardLevel,
} from "./gameSettings";
import { KEYS } from "./keys";

let store: ReturnType<typeof memoryKV>;
let table: unknown;

beforeEach(() => {
  vi.useFakeTimers();
  store = memoryKV();
  useKV(store);
  forgetSettings();
  table = "built-in";
  remoteTable({
    key: "demo",
    check: (v) => typeof v === "number",
    apply: (v) => {
      table = v;
    },
    reset: () => {
      table = "built-in";
    },
  });
});

afterEach(() => {
  useService(undefined);
  vi.useRealTimers();
});

/** A service whose `game_settings` read answers with what the test gives. */
const serving = (
  answer: () => Promise<{ data: unknown; error: unknown }>,
): GameService & { reads: number } => {
  const svc = {
    reads: 0,
    selectAll: async (name: string, columns: string) => {
      svc.reads++;
      expect([name, columns]).toEqual(["game_settings", "key,value"]);
      return (await answer()) as Awaited<ReturnType<GameService["selectAll"]>>;
    },
  };
  return svc;
};

describe("applying settings", () => {
  it("replaces a table after its check, key by key, and goes back to the built-in value", () => {
    applySettings({ demo: 7, other: 1 });
    expect(table).toBe(7);
    expect(settings()).toEqual({ demo: 7, other: 1 });
    applySettings({ demo: "seven" });
    expect(table).toBe("built-in");
    applySettings({ demo: 8 });
    applySettings({});
    expect(table).toBe("built-in");
  });

  it("applies current settings to a table registered later", () => {
    applySettings({ late: [1] });
    let got: unknown;
    remoteTable({ key: "late", check: Array.isArray, apply: (v) => (got = v), reset: () => {} });
    expect(got).toEqual([1]);
  });

  it("calls listeners at once and after each application; a failing one is skipped", () => {
    const seen: unknown[] = [];
    onSettings(() => {
      throw new Error("broken");
    });
    onSettings((s) => seen.push(s.demo));
    applySettings({ demo: 3 });
    expect(seen).toEqual([undefined, 3]);
  });

  it("keeps `__proto__` as a plain key", () => {
    applySettings(JSON.parse('{"__proto__": {"polluted": 1}, "demo": 2}'));
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(Object.keys(settings())).toEqual(["__proto__", "demo"]);
    expect(table).toBe(2);
  });

  it.each<[string, unknown, number, boolean]>([
    ["a yard level of 3", { yard_unlock_level: 3 }, 3, false],
    ["a yard level that is text", { yard_unlock_level: "3" }, 1, false],
    ["show_test_tools true", { show_test_tools: true }, 1, true],
    ["show_test_tools the text true", { show_test_tools: "true" }, 1, false],
  ])("reads %s", (_, values, level, tools) => {
    applySettings(values);
    expect(yardLevel()).toBe(level);
    expect(testToolsOn()).toBe(tools);
  });
});

describe("the cache", () => {
  it.each([
    ["broken JSON", "{oops"],
    ["a list", "[1]"],
    ["null", "null"],
  ])("ignores %s", (_, text) => {
    store.data.set(KEYS.settings, text);
    applyCache();
    expect(settings()).toEqual({});
    expect(table).toBe("built-in");
  });

  it("puts the cached values in force", () => {
    store.data.set(KEYS.settings, JSON.stringify({ demo: 4, yard_unlock_level: 2 }));
    applyCache();
    expect(table).toBe(4);
    expect(yardLevel()).toBe(2);
  });
});

describe("fetching settings", () => {
  it("turns the rows into values (a later row wins), caches and applies them", async () => {
    useService(
      serving(async () => ({
        data: [
          { key: "demo", value: 1 },
          { key: "yard_unlock_level", value: 3 },
          { key: "demo", value: 5 },
          { value: "no key" },
        ],
        error: null,
      })),
    );
    await refreshSettings();
    expect(table).toBe(5);
    expect(JSON.parse(store.data.get(KEYS.settings) ?? "{}")).toEqual({
      demo: 5,
      yard_unlock_level: 3,
    });
  });

  it.each<[string, () => Promise<{ data: unknown; error: unknown }>]>([
    ["an error", async () => ({ data: null, error: { message: "down" } })],
    ["no rows", async () => ({ data: [], error: null })],
    ["a throwing client", () => Promise.reject(new Error("offline"))],
  ])("changes nothing on %s", async (_, answer) => {
    applySettings({ demo: 2 });
    useService(serving(answer));
    await refreshSettings();
    expect(table).toBe(2);
    expect(store.data.has(KEYS.settings)).toBe(false);
  });

  it("starts with the cache, fetches at once and again each time the page becomes visible", async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: "hidden" });
    vi.stubGlobal("document", page);
    store.data.set(KEYS.settings, JSON.stringify({ demo: 4 }));
    let value = 6;
    const svc = serving(async () => ({ data: [{ key: "demo", value }], error: null }));
    useService(svc);
    startSettings();
    expect(table).toBe(4);
    await vi.advanceTimersByTimeAsync(0);
    expect([svc.reads, table]).toEqual([1, 6]);
    value = 7;
    page.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.reads).toBe(1);
    page.visibilityState = "visible";
    page.dispatchEvent(new Event("visibilitychange"));
    await vi.advanceTimersByTimeAsync(0);
    expect([svc.reads, table]).toEqual([2, 7]);
    vi.unstubAllGlobals();
  });

  it("joins a fetch under way and gives up on one that hangs, so the next can try", async () => {
    const svc = serving(() => new Promise(() => {}));
    useService(svc);
    const first = refreshSettings();
    expect(refreshSettings()).toBe(first);
    await vi.advanceTimersByTimeAsync(15_000);
    await first;
    void refreshSettings();
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.reads).toBe(2);
  });
});
