// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { installGame, useGame } from "../tests/fuzz/game";
import { memoryKV, useKV } from "./platform/storage";
import { backupText, rsGo, setPending } from "./shell/backup";
import { DEEP_CUT } from "./shell/deepParts";
import { nestedTooDeep } from "./shell/depth";
import { KEYS } from "./shell/keys";
import type { GameState } from "./shell/record";
import { save, savedLocally } from "./shell/save";
import { forgetRoom, snapList, snapMaybe } from "./shell/snapshots";
import { loadState, S } from "./shell/state";
import { connectStatus } from "./shell/status";

useGame();

const lines = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ t: 1_700_000_000_000 + i, w: "Slim", x: `line ${i}` }));
const stamped = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ t: 1_700_000_000_000 + i, x: `entry ${i}` }));

/** A record whose every bounded list is far past its bound; the newest entry of each is "last". */
function overgrown(): GameState {
  return {
    w: [],
    ch: { pub: lines(60_000), gang: lines(1000) },
    fights: Array.from({ length: 100 }, (_, i) => ({ id: i + 1 })),
    gang: {
      nm: "Crew",
      mlog: Array.from({ length: 50 }, (_, i) => ({ t: 1_700_000_000_000 + i, x: 1, r: `r${i}` })),
    },
    gs: { me: { f: 0, log: stamped(100) } },
    tp: { news: stamped(100) },
  };
}

/** What the bounded lists hold: their lengths and the entry that stands where the newest should. */
const held = (rec: GameState) => {
  const r = rec as unknown as {
    ch: { pub: { x: string }[]; gang: unknown[] };
    fights: { id: number }[];
    gang: { mlog: { r: string }[] };
    gs: { me: { log: { x: string }[] } };
    tp: { news: { x: string }[] };
  };
  // The first five lists grow at the end, so their newest entry is read with at(-1); news is read
  // from the front, at index 0. A list missing from the record throws here and fails the test.
  return {
    pub: [r.ch.pub.length, r.ch.pub.at(-1)?.x],
    gang: r.ch.gang.length,
    fights: [r.fights.length, r.fights.at(-1)?.id],
    mlog: [r.gang.mlog.length, r.gang.mlog.at(-1)?.r],
    log: [r.gs.me.log.length, r.gs.me.log.at(-1)?.x],
    news: [r.tp.news.length, r.tp.news[0].x],
  };
};

/**
 * Each pair is the kept length and the entry at the newest end. Of 100 fights with ids 1 to 100,
 * 40 stay and the last is still 100; of 100 news entries, 25 stay and the first is still "entry
 * 0".
 */
const WITHIN = {
  pub: [300, "line 59999"],
  gang: 300,
  fights: [40, 100],
  mlog: [6, "r49"],
  log: [20, "entry 99"],
  news: [25, "entry 0"],
};

describe("stored lists read whole are held to their bounds, newest kept", () => {
  it.each<[string, () => void]>([
    [
      "at start",
      () => {
        // Replaces the empty store set just before, and must come ahead of loadState, which reads
        // the record from it.
        useKV(memoryKV({ [KEYS.state]: JSON.stringify(overgrown()) }));
        loadState();
        installGame();
      },
    ],
    [
      "on a restore",
      () => {
        setPending(overgrown());
        rsGo();
      },
    ],
  ])("%s", (_, read) => {
    useKV(memoryKV());
    read();
    expect(held(S)).toEqual(WITHIN);
  });
});

describe("a record nested 100,000 deep", () => {
  const deep = () => {
    let v: unknown = 1;
    // Wraps the value in one more array per pass; a loop builds this depth without recursion,
    // which could overflow the call stack.
    for (let i = 0; i < 100_000; i++) v = [v];
    return v;
  };

  it("is cut where it is too deep, with the reason said, and saves, snapshots and backs up", async () => {
    // parsed from storage: the JSON reader follows it, the writer cannot
    const text = `{"w":[{"d":"2026-06-01","ex":"Squat","kg":100,"r":5}],"nm":"Al","odd":${"[".repeat(100_000)}1${"]".repeat(100_000)}}`;
    const store = memoryKV({ [KEYS.state]: text });
    useKV(store);
    forgetRoom();
    loadState();
    const status: string[] = [];
    // Connected before the save so that the message it sends is collected.
    connectStatus((t) => status.push(t));
    save();
    expect(savedLocally()).toBe(true);
    expect(status).toContain(DEEP_CUT);
    expect(nestedTooDeep(JSON.parse(store.data.get(KEYS.state) ?? "{}"))).toBe(false);
    // Also covers a missing record: the "{}" fallback would pass the depth check above, but has no
    // w and fails here.
    expect(JSON.parse(store.data.get(KEYS.state) ?? "{}").w).toHaveLength(1);
    // the stored text as it was is kept aside, not written over
    const aside = [...store.data.keys()].filter((k) => k.startsWith(KEYS.unreadable));
    // Comparing with a one-element array checks both that exactly one copy was set aside and that
    // its text is unchanged.
    expect(aside.map((k) => store.data.get(k))).toEqual([text]);
    // the snapshot follows the write in a task of its own
    await vi.waitFor(() => expect(snapList()).toHaveLength(1));
    expect(backupText()).not.toBeNull();
    connectStatus(null);
  });

  it("made in play is cut by the timer's snapshot and the backup too, never thrown", () => {
    useKV(memoryKV());
    forgetRoom();
    S.w = [{ d: "2026-06-01", ex: "Squat", kg: 100, r: 5 }];
    S.nm = "Bo";
    S.odd = deep();
    expect(() => snapMaybe()).not.toThrow();
    expect(snapList()).toHaveLength(1);
    // A second deep value under a new key, so the backup meets one whatever the snapshot did to
    // the first.
    S.odd2 = deep();
    expect(JSON.parse(backupText() ?? "null")?.nm).toBe("Bo");
  });
});
