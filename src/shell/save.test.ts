/*
 * Drives the save path against an in-memory store and a fake clock, reading the results from the
 * stored text, the store's write count and the messages sent to the status line. A save goes
 * through the steps of `saveSteps` down to one local write, and a connected account gets its push
 * later. Record swaps, batches and saves held until after the frame each change when that write
 * happens, or whether it happens. Timers run only when a test advances them, so what holds before
 * a delayed write can be checked as well as what holds after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryKV, useKV } from "../platform/storage";
import { KEYS } from "./keys";
import {
  changedSinceSave,
  flushLater,
  lastText,
  save,
  saveAfterPaint,
  savedLocally,
  saveLater,
  saveOnce,
  saveSteps,
  useAccountCopy,
} from "./save";
import { loadState, replaceS, S, swapDepth, tpWith } from "./state";
import {
  connectStatus,
  NOT_SAVED_BACKUP,
  NOT_SAVED_PLAIN,
  NOT_SAVED_WHY,
  offerBackUpInStatus,
  stat,
} from "./status";

let store: ReturnType<typeof memoryKV>;

// The store is new for each test, so `store.writes` counts from 0 and a test can expect exact
// totals.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date("2026-06-01T10:00:00Z") });
  store = memoryKV();
  useKV(store);
  replaceS({ w: [], g: [] });
});

// The account, the status listener and the snapshot step are held by the modules and would carry
// over into the next test.
afterEach(() => {
  vi.useRealTimers();
  useAccountCopy(null);
  connectStatus(null);
  saveSteps.clear("snapshot");
});

describe("save", () => {
  it("stamps the record and writes it; unknown fields survive a reload", () => {
    replaceS({ w: [], g: [], later: { x: [1, 2] } });
    save();
    expect(S.ts).toBe(Date.parse("2026-06-01T10:00:00Z"));
    // Memory is emptied first, so whatever `loadState` brings back must have come from the store.
    replaceS({});
    loadState();
    expect(S).toEqual({ w: [], g: [], later: { x: [1, 2] }, ts: S.ts });
  });

  it("says in the status line that a refused write left the old record stored, until a write succeeds", () => {
    const status: string[] = [];
    connectStatus((t, unsaved) => status.push(`${unsaved ? "!" : ""}${t}`));
    save();
    const good = store.data.get(KEYS.state);
    S.w?.push({ d: "2026-06-01", ex: "Squat", kg: 100, r: 5 });
    store.failWrites = true;
    expect(() => save()).not.toThrow();
    expect(store.data.get(KEYS.state)).toBe(good);
    expect(status).toEqual([`!${NOT_SAVED_PLAIN}`]);
    // a store that throws for another reason than room is named as such
    useKV({
      ...store,
      // Throwing takes the catch branch of `put`, which reports "unavailable" without asking for
      // `lastRefusal`.
      set: () => {
        throw new Error("SecurityError");
      },
    });
    save();
    useKV(store);
    expect(status.at(-1)).toBe(
      `!${NOT_SAVED_WHY.unavailable} Keep this page open and allow this site to store data.`,
    );
    // The original store is back but still has `failWrites` set, so the message returns to the one
    // for a plain refusal.
    save();
    expect(status.at(-1)).toBe(`!${NOT_SAVED_PLAIN}`);
    // Empties the same array the listener pushes to, so the next comparison sees only what
    // follows.
    status.length = 0;
    // a backup on offer is the way out; other news follows the failure
    offerBackUpInStatus(true);
    stat("Backup saved.");
    // what would claim the record is on this phone is not said while it is not
    stat("Couldn’t reach your account. Saved on this phone.");
    // The third entry repeats the second: the claim of being saved on this phone was dropped and
    // the earlier news stayed.
    expect(status).toEqual([
      `!${NOT_SAVED_BACKUP}`,
      `!${NOT_SAVED_BACKUP} Backup saved.`,
      `!${NOT_SAVED_BACKUP} Backup saved.`,
    ]);
    expect(savedLocally()).toBe(false);
    store.failWrites = false;
    save();
    // The set pushed before the first refusal stayed in `S`, so the first write that succeeds
    // carries it.
    expect(JSON.parse(store.data.get(KEYS.state) ?? "{}").w).toHaveLength(1);
    expect(status.at(-1)).toBe("Saved on this phone only");
    expect(savedLocally()).toBe(true);
    // The offer is withdrawn here because `afterEach` does not reset it.
    offerBackUpInStatus(false);
  });

  it("writes every save locally but pushes a burst once, 700 ms after the last", () => {
    const push = vi.fn();
    const status: string[] = [];
    connectStatus((t) => status.push(t));
    useAccountCopy({ connected: () => true, push });
    // The saves fall at 0, 100, 200, 300 and 400 ms, and the loop leaves the clock at 500. Each
    // save cancels the timer before it, so the one push left is due at 400 + 700 = 1100 ms.
    for (let i = 0; i < 5; i++) {
      save();
      vi.advanceTimersByTime(100);
    }
    expect(store.writes).toBe(5);
    expect(status).toContain("Saving…");
    vi.advanceTimersByTime(599); // 699 ms after the fifth save
    expect(push).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(push).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(push).toHaveBeenCalledTimes(1);
  });

  it("neither pushes nor says Saving… without a connected account", () => {
    const push = vi.fn();
    const status: string[] = [];
    connectStatus((t) => status.push(t));
    useAccountCopy({ connected: () => false, push });
    save();
    vi.advanceTimersByTime(1000);
    expect(push).not.toHaveBeenCalled();
    expect(status).toEqual([]);
  });

  it("still writes locally when a step around it fails", () => {
    // `next()` comes first, so the guard and the local write have already run when the step
    // throws.
    saveSteps.fill("snapshot", (next) => {
      next();
      throw new Error("snapshot broke");
    });
    expect(() => save()).not.toThrow();
    expect(store.writes).toBe(1);
  });
});

describe("record swap", () => {
  const inmate = { nm: "Rook", w: [{ d: "2026-05-30", ex: "Squat", kg: 60, r: 5 }] };

  function playerRecord() {
    replaceS({ w: [{ d: "2026-05-01", ex: "Bench press", kg: 80, r: 3 }], g: [], nm: "Me" });
    save();
    // Taken after the save, so the text includes the `ts` stamp and can be compared whole with `S`
    // after a swap.
    return { text: JSON.stringify(S), stored: store.data.get(KEYS.state), writes: store.writes };
  }

  it("lets the operation see the inmate's record, and saves inside it write nothing", () => {
    const before = playerRecord();
    const seen = tpWith(inmate, () => {
      save();
      return { nm: S.nm, bot: S._bot, sets: S.w?.length, r: S.r, depth: swapDepth() };
    });
    // The inmate's record has neither `_bot` nor `r`; both are there because `tpWith` prepares the
    // record it swaps in.
    expect(seen).toEqual({ nm: "Rook", bot: 1, sets: 1, r: [], depth: 1 });
    expect(JSON.stringify(S)).toBe(before.text);
    expect(store.data.get(KEYS.state)).toBe(before.stored);
    expect(store.writes).toBe(before.writes);
    expect(swapDepth()).toBe(0);
  });

  it("keeps a change of the player's that waits to be written through a save inside a swap", () => {
    const before = playerRecord();
    S.w?.push({ d: "2026-05-02", ex: "Squat", kg: 90, r: 5 });
    saveLater();
    // `save` returns before it clears the waiting mark while a swap is open; clearing it there
    // would lose the player's second set at `flushLater`.
    tpWith(inmate, () => save());
    expect(changedSinceSave()).toBe(true);
    flushLater();
    expect(store.writes).toBe(before.writes + 1);
    expect(JSON.parse(store.data.get(KEYS.state) ?? "{}").w).toHaveLength(2);
  });

  it("puts the player's record back when the operation throws, also nested", () => {
    const before = playerRecord();
    expect(() =>
      tpWith(inmate, () =>
        tpWith({ nm: "Inner" }, () => {
          expect(swapDepth()).toBe(2);
          save();
          throw new Error("inner failure");
        }),
      ),
    ).toThrow("inner failure");
    expect(JSON.stringify(S)).toBe(before.text);
    expect(store.writes).toBe(before.writes);
    expect(swapDepth()).toBe(0);
  });

  it("restores the outer inmate after a nested swap ends", () => {
    const names = tpWith(inmate, () => {
      const inner = tpWith({ nm: "Inner" }, () => S.nm);
      return [inner, S.nm];
    });
    expect(names).toEqual(["Inner", "Rook"]);
  });

  it("does not save a bot record that was put in place some other way", () => {
    playerRecord();
    const writes = store.writes;
    // `replaceS` leaves `swapDepth()` at 0, so the `_bot` mark alone has to stop this save.
    replaceS({ _bot: 1, w: [] });
    save();
    expect(store.writes).toBe(writes);
  });
});

describe("saving once for a batch of changes", () => {
  it("writes once at the end, also when the operation fails, and not at all without a save", () => {
    saveOnce(() => {
      save();
      save();
      save();
    });
    expect(store.writes).toBe(1);
    expect(() =>
      saveOnce(() => {
        save();
        // The inner batch ends while the outer one is still open, so it leaves the pending save to
        // the outer one, which writes once despite the error: 1 + 1 = 2.
        saveOnce(() => save());
        throw new Error("boom");
      }),
    ).toThrow("boom");
    expect(store.writes).toBe(2);
    saveOnce(() => 1);
    expect(store.writes).toBe(2);
  });
});

describe("saving once the tap's screen has been drawn", () => {
  const set = { d: "2026-06-01", ex: "Squat", kg: 100, r: 5 };
  const stored = () => JSON.parse(store.data.get(KEYS.state) ?? "{}").w;

  it("writes the batch once after the frame, and says nothing is saved until then", () => {
    // This save makes `savedLocally()` true and `lastText()` non-null, so the values checked below
    // show that the held save reset them.
    save();
    const writes = store.writes;
    saveAfterPaint(() => {
      S.w?.push(set);
      save();
      save();
    });
    expect([store.writes, savedLocally(), lastText(), changedSinceSave()]).toEqual([
      writes,
      false,
      null,
      true,
    ]);
    vi.runAllTimers();
    expect(store.writes).toBe(writes + 1);
    expect(stored()).toEqual([set]);
    expect(savedLocally()).toBe(true);
    // nothing more waits: a later frame writes nothing
    vi.runAllTimers();
    expect(store.writes).toBe(writes + 1);
  });

  it("is written by the page being hidden before the frame, and only then", () => {
    saveAfterPaint(() => {
      S.w?.push(set);
      save();
    });
    // Stands for the page being hidden: the save clears the waiting mark, so the callback after
    // the frame finds nothing to write.
    flushLater();
    expect([store.writes, stored()]).toEqual([1, [set]]);
    vi.runAllTimers();
    expect(store.writes).toBe(1);
  });

  it("writes at once inside a batch, and not at all without a save", () => {
    // The outer `saveOnce` closes the batch, so its own ending runs and the write needs no timer.
    saveOnce(() =>
      saveAfterPaint(() => {
        S.w?.push(set);
        save();
      }),
    );
    expect(store.writes).toBe(1);
    saveAfterPaint(() => 1);
    vi.runAllTimers();
    expect([store.writes, changedSinceSave()]).toEqual([1, false]);
  });

  it("tells a refused write as not saved", () => {
    const status: string[] = [];
    connectStatus((t, unsaved) => status.push(`${unsaved ? "!" : ""}${t}`));
    store.failWrites = true;
    saveAfterPaint(() => {
      S.w?.push(set);
      save();
    });
    // No write has been tried before the frame, so there is no refusal to tell yet.
    expect(status).toEqual([]);
    vi.runAllTimers();
    expect([status, savedLocally(), stored()]).toEqual([[`!${NOT_SAVED_PLAIN}`], false, undefined]);
    store.failWrites = false;
  });
});
