import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seeded, useRandom } from "../platform/random";
import { KEYS } from "../shell/keys";
import type { GameState } from "../shell/record";
import { changedSinceSave, flushLater } from "../shell/save";
import { replaceS, S } from "../shell/state";
import { startDay } from "../shell/testing";
import {
  CH_MAX,
  CHG,
  CHL,
  CHR,
  chAdd,
  chBackfill,
  chBot,
  chChatter,
  chEvent,
  chInit,
  chSay,
  type Msg,
  useFightId,
} from "./chat";

const NOW = Date.parse("2026-06-03T10:00:00");
const MIN = 60_000;
const NAMES = ["Big Tony", "Slim", "Dutch", "Mouse", "Tank", "Preacher", "Ghost", "Rocco"];

/** A small world: profiles 0-7, ids 2 and 5 in the player's own group, 3 and 6 in gang B. */
function world(): GameState["tp"] {
  const g = (id: number) => (id === 2 || id === 5 ? "me" : id === 3 || id === 6 ? "B" : "A");
  return {
    t0: "2026-06-01",
    pr: NAMES.map((nm, id) => ({ id, nm, g: g(id) })),
    gg: { A: { nm: "Yard Dogs" }, B: { nm: "Night Shift" } },
    news: [],
  };
}

const pub = () => S.ch?.pub as Msg[];
const gang = () => S.ch?.gang as Msg[];

/** A random source that returns the given numbers in turn and fails when asked for more. */
function script(...xs: number[]): () => number {
  return () => {
    const x = xs.shift();
    if (x === undefined) throw new Error("asked for one random number too many");
    return x;
  };
}

let store: ReturnType<typeof startDay>;

beforeEach(() => {
  store = startDay(NOW);
  useRandom(seeded(7));
});

afterEach(() => {
  vi.useRealTimers();
  useFightId(() => undefined);
});

describe("the record", () => {
  it.each([
    ["absent", undefined, "pub"],
    ["not an object", "lines", "nope"],
    ["lists of the wrong kind", { pub: {}, gang: null }, 7],
  ])("chInit mends a chat record that is %s", (_, ch, cc) => {
    replaceS({ ch, cc } as GameState);
    chInit();
    expect(S.ch).toEqual({ pub: [], gang: [] });
    expect(S.cc).toBe("pub");
  });

  it("keeps a valid channel choice and its messages", () => {
    const ch = { pub: [{ t: 1, x: "a" }], gang: [] };
    replaceS({ ch, cc: "gang" });
    chInit();
    expect(S.ch).toEqual(ch);
    expect(S.cc).toBe("gang");
  });
});

describe("a channel never holds more than 300 messages", () => {
  const full = () =>
    Array.from({ length: CH_MAX }, (_, i): Msg => ({ t: NOW - (CH_MAX - i) * MIN, x: `m${i}` }));

  it.each([
    ["chAdd", () => chAdd("pub", { x: "new" })],
    ["chBot", () => chBot("pub")],
    ["chEvent", () => chEvent("new")],
    ["chSay", () => chSay("new")],
  ])("%s drops the oldest", (_, add) => {
    replaceS({ tp: world(), ch: { pub: full(), gang: [] } });
    add();
    expect(pub()).toHaveLength(CH_MAX);
    expect(pub()[0].x).toBe("m1");
    expect(pub()[CH_MAX - 1].t).toBe(NOW);
  });
});

describe("backfill", () => {
  it.each([
    ["3 hours", 180, 6],
    ["15 minutes", 15, 1],
    ["9 minutes", 9, 0],
  ])("after %s away the public channel gains %i lines over the gap", (_, away, n) => {
    flushLater();
    replaceS({
      tp: world(),
      ch: { pub: [{ t: NOW - away * MIN, w: "Slim", x: "last" }], gang: [] },
    });
    chBackfill();
    const added = pub().slice(1);
    expect(added).toHaveLength(n);
    // simulated lines wait for the next write; a backfill that adds nothing leaves none waiting
    expect(changedSinceSave()).toBe(n > 0);
    for (const m of added) {
      expect(m.t).toBeGreaterThanOrEqual(NOW - away * MIN);
      expect(m.t).toBeLessThan(NOW);
      expect(CHL).toContain(m.x);
      expect(NAMES).toContain(m.w);
    }
    expect(pub().map((m) => m.t)).toEqual([...pub().map((m) => m.t)].sort((a, b) => a - b));
    // no gang: the gang channel is left alone
    expect(gang()).toEqual([]);
  });

  it("counts a gap of more than 6 hours as 6 hours", () => {
    replaceS({ tp: world(), ch: { pub: [{ t: NOW - 30 * 60 * MIN, x: "old" }], gang: [] } });
    chBackfill();
    expect(pub()).toHaveLength(7);
    expect(
      Math.min(
        ...pub()
          .slice(1)
          .map((m) => m.t),
      ),
    ).toBeGreaterThanOrEqual(NOW - 360 * MIN);
  });

  it("fills empty channels as if their last line were 40 minutes old, gang lines from its members", () => {
    replaceS({ tp: world(), gang: { nm: "Iron Fist" } });
    chBackfill();
    expect(pub()).toHaveLength(4);
    expect(gang()).toHaveLength(4);
    for (const m of gang()) {
      expect(["Dutch", "Preacher"]).toContain(m.w);
      expect(CHG).toContain(m.x);
      expect(m.t).toBeGreaterThanOrEqual(NOW - 40 * MIN);
    }
    expect(store.get(KEYS.state)).toBeNull();
    flushLater();
    expect(JSON.parse(store.get(KEYS.state) ?? "{}").ch.pub).toHaveLength(4);
  });

  it("does nothing without a world", () => {
    replaceS({ gang: { nm: "Iron Fist" } });
    chBackfill();
    expect(S.ch).toBeUndefined();
    expect(store.get(KEYS.state)).toBeNull();
  });
});

describe("bot lines", () => {
  it("speak in the joined gang with its members, and not at all once the player left", () => {
    replaceS({ tp: world(), gangIn: "B" });
    for (let i = 0; i < 10; i++) expect(chBot("gang")).toBe(true);
    expect(new Set(gang().map((m) => m.w))).toEqual(new Set(["Mouse", "Ghost"]));
    S.gangIn = undefined;
    expect(chBot("gang")).toBe(false);
    expect(gang()).toHaveLength(10);
  });

  it("speak from a broken world with what can be used of it, or not at all", () => {
    replaceS({ tp: { pr: [null, { id: 1 }, "x"] } as GameState["tp"] });
    expect(chBot("pub")).toBe(true);
    expect(pub()[0].w).toBe("Inmate 1");
    replaceS({ tp: { pr: "none" } as GameState["tp"] });
    expect(chBot("pub")).toBe(false);
    expect(chBot("gang")).toBe(false);
  });

  it("chatter: a public line below 0.3, a gang line below 0.22, written with the next save", () => {
    replaceS({ tp: world(), gang: { nm: "Iron Fist" } });
    // public: 0.29 posts (speaker, line); gang: 0.21 posts (speaker, line)
    useRandom(script(0.29, 0, 0, 0.21, 0, 0));
    chChatter();
    expect(pub()).toEqual([{ t: NOW, w: "Big Tony", x: CHL[0] }]);
    expect(gang()).toEqual([{ t: NOW, w: "Dutch", x: CHG[0] }]);
    expect(store.get(KEYS.state)).toBeNull();
    flushLater();
    expect(JSON.parse(store.get(KEYS.state) ?? "{}").ch.gang).toHaveLength(1);
    // 0.3 and 0.22 post nothing and store nothing
    store.set(KEYS.state, "untouched");
    useRandom(script(0.3, 0.22));
    chChatter();
    flushLater();
    expect(pub()).toHaveLength(1);
    expect(store.get(KEYS.state)).toBe("untouched");
  });

  it("no chatter without a world", () => {
    replaceS({ gang: { nm: "Iron Fist" } });
    useRandom(script());
    chChatter();
    expect(S.ch).toBeUndefined();
  });
});

describe("event lines", () => {
  it.each([
    ["names the player's gang", "Iron Fist took the Gym from the guards.", 1],
    ["names another gang", "Yard Dogs took the Gym from the guards.", 0],
  ])("a line that %s goes to the public channel and to the gang's %i times", (_, text, n) => {
    replaceS({ gang: { nm: "Iron Fist" } });
    chEvent(text);
    expect(pub()).toEqual([{ t: NOW, ev: 1, x: text }]);
    expect(gang()).toEqual(n ? [{ t: NOW, ev: 1, x: text }] : []);
  });

  it("a line naming the joined gang reaches its channel too", () => {
    replaceS({ tp: world(), gangIn: "A" });
    chEvent("Yard Dogs walked into the empty Garden.");
    expect(gang()).toHaveLength(1);
  });

  it("carries the fight report recorded just before", () => {
    replaceS({ gang: { nm: "Iron Fist" } });
    useFightId(() => 12);
    chEvent("Iron Fist took the Gym from the guards.");
    expect(pub()[0].f).toBe(12);
    expect(gang()[0].f).toBe(12);
  });

  it("links the gang channel's last line when it is the same event without a report", () => {
    const text = "Yard Dogs took the Gym from the guards.";
    const older = { t: NOW - MIN, ev: 1, x: "Yard Dogs took the Garden." } as const;
    const cases = [
      ["the same event, unlinked", { t: NOW - MIN, ev: 1, x: text }, 12],
      ["the same event, linked to another fight", { t: NOW - MIN, ev: 1, x: text, f: 3 }, 3],
      ["another event", older, undefined],
      ["a message with that text", { t: NOW - MIN, w: "Slim", x: text }, undefined],
    ] as const;
    for (const [name, last, f] of cases) {
      replaceS({ gang: { nm: "Iron Fist" }, ch: { pub: [], gang: [{ ...last }] } });
      useFightId(() => 12);
      chEvent(text);
      expect(pub()[0].f, name).toBe(12);
      expect(gang()).toHaveLength(1);
      expect(gang()[0].f, name).toBe(f);
    }
    useFightId(() => undefined);
    replaceS({ ch: { pub: [], gang: [{ t: NOW - MIN, ev: 1, x: text }] } });
    chEvent(text);
    expect([pub()[0].f, gang()[0].f]).toEqual([undefined, undefined]);
  });
});

describe("sending", () => {
  it("stores the first 140 characters of the trimmed text, under the player's name", () => {
    replaceS({ nm: "Rex" });
    const long = "a".repeat(140) + "b".repeat(60);
    expect(chSay(`  ${long}  `)).toBe(true);
    expect(pub()).toEqual([{ t: NOW, w: "Rex", x: "a".repeat(140), me: 1 }]);
    expect(JSON.parse(store.get(KEYS.state) ?? "{}").ch.pub).toHaveLength(1);
  });

  it.each([
    ["blank text", { cc: "pub" }, "   "],
    ["the gang channel without a gang", { cc: "gang" }, "hello"],
  ] as const)("does nothing with %s", (_, rec, text) => {
    replaceS({ ...rec });
    expect(chSay(text)).toBe(false);
    expect(pub() ?? []).toEqual([]);
    expect(gang() ?? []).toEqual([]);
    expect(store.get(KEYS.state)).toBeNull();
  });

  it("is answered from the replies 3 to 9 seconds later in the same channel, with a world", () => {
    replaceS({ tp: world(), gang: { nm: "Iron Fist" }, cc: "gang" });
    // 0.39 answers; delay 3000 + 6000 × 0.5; speaker and line
    useRandom(script(0.39, 0.5, 0.99, 0.99));
    chSay("anyone?");
    vi.advanceTimersByTime(5999);
    expect(gang()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(gang()[1]).toEqual({ t: NOW + 6000, w: "Preacher", x: CHR[CHR.length - 1] });
    expect(pub()).toEqual([]);
  });

  it("gets no answer at 0.4, none without a world, and none once the gang is gone", () => {
    replaceS({ tp: world() });
    useRandom(script(0.4));
    chSay("one");
    replaceS({});
    useRandom(script());
    chSay("two");
    expect(vi.getTimerCount()).toBe(0);
    replaceS({ tp: world(), gang: { nm: "Iron Fist" }, cc: "gang" });
    useRandom(script(0, 0));
    chSay("three");
    expect(vi.getTimerCount()).toBe(1);
    S.gang = undefined;
    vi.advanceTimersByTime(10_000);
    expect(gang()).toEqual([expect.objectContaining({ x: "three" })]);
  });
});
