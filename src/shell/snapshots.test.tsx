// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBridge, useBridge } from "../platform/bridge";
import { memoryKV, useKV } from "../platform/storage";
import { hasPending, rsGo, setPending } from "./backup";
import { KEYS } from "./keys";
import type { GameState } from "./record";
import { save, savedLocally, saveSteps } from "./save";
import { P } from "./screens";
import { installSettings } from "./settings";
import {
  afterSave,
  BACKUPS_STOPPED,
  BACKUPS_STOPPED_NOTE,
  backupsStopped,
  fingerprint,
  forgetRoom,
  installSnapshots,
  type Snap,
  SnapshotSection,
  snapAcct,
  snapGo,
  snapList,
  snapMaybe,
  snapPut,
} from "./snapshots";
import { replaceS, S, tpWith } from "./state";
import { connectStatus, LOCAL_ONLY, stat } from "./status";
import { mount, mountTestPage, startDay, texts } from "./testing";

const body = () => document.getElementById("sb") as HTMLElement;
const set = { d: "2026-06-01", ex: "Squat", kg: 100, r: 5 };

let store: ReturnType<typeof memoryKV>;

beforeEach(() => {
  mountTestPage();
  store = startDay(new Date(2026, 5, 1, 10, 0));
  replaceS({ w: [], g: [] });
  // the list is read afresh from the new store
  forgetRoom();
  snapList();
  saveSteps.fill("snapshot", afterSave);
});

afterEach(() => {
  saveSteps.clear("snapshot");
  useBridge(undefined);
  setPending(null);
  vi.useRealTimers();
});

const minutes = (n: number) => vi.advanceTimersByTime(n * 60_000);
/** A save and the task after it, where its snapshot is taken. */
const saved = () => {
  save();
  vi.advanceTimersByTime(0);
};

const entry = (ts: number, s = "{}", extra: Partial<Snap> = {}): Snap => ({
  day: "2026-06-01",
  ts,
  fp: "",
  nm: "",
  gn: "",
  n: 0,
  s,
  ...extra,
});

describe("taking snapshots", () => {
  it("takes the first one 4000 ms after start when the record has a set, a name or a gang", () => {
    for (const rec of [
      { w: [set] },
      { w: [], nm: "Al" },
      { w: [], gang: { nm: "Crew" } },
      { w: [] },
    ]) {
      store.data.clear();
      snapList();
      replaceS(rec as GameState);
      installSnapshots();
      vi.advanceTimersByTime(3999);
      expect(snapList()).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(snapList()).toHaveLength(rec.w.length || rec.nm || rec.gang ? 1 : 0);
    }
  });

  it.each<[string, number, number, boolean]>([
    ["the name changed, more than two minutes apart", 2, 3, true],
    ["nothing changed, more than two minutes apart", 1, 3, false],
    ["the name changed, less than two minutes apart", 1, 1, true],
  ])("two saves on the same day, %s, give %s snapshot(s)", (_, want, gap, rename) => {
    replaceS({ w: [set], nm: "Al" });
    saved();
    minutes(gap);
    if (rename) S.nm = "Big Al";
    saved();
    expect(snapList()).toHaveLength(want);
  });

  it("keeps the record without the simulated world, with its identity and count", () => {
    replaceS({ w: [set, set], nm: "Al", gang: { nm: "Crew", pic: "abc" }, tp: { big: 1 } });
    // the copy is made in the task after the write, not in the write's own
    save();
    expect(snapList()).toHaveLength(0);
    vi.advanceTimersByTime(0);
    const [e] = snapList();
    expect(e).toMatchObject({ day: "2026-06-01", nm: "Al", gn: "Crew", n: 2 });
    expect(e.fp).toBe(fingerprint(S));
    expect(e.fp).toBe("Al|Crew|0|3||");
    expect(JSON.parse(e.s).tp).toBeUndefined();
    expect(JSON.parse(e.s).nm).toBe("Al");
  });

  it("a ninth snapshot pushes out the oldest", () => {
    replaceS({ w: [set], nm: "n0" });
    saved();
    const first = snapList()[0].ts;
    for (let i = 1; i <= 8; i++) {
      minutes(3);
      S.nm = `n${i}`;
      saved();
    }
    const list = snapList();
    expect(list).toHaveLength(8);
    expect(list.map((e) => e.nm)).toEqual(["n1", "n2", "n3", "n4", "n5", "n6", "n7", "n8"]);
    expect(list.some((e) => e.ts === first)).toBe(false);
  });

  it("never follows a good copy with one that lost its name or gang", () => {
    replaceS({ w: [set], nm: "Al", gang: { nm: "Crew" } });
    saved();
    minutes(3);
    delete S.nm;
    saved();
    minutes(3);
    S.nm = "Al";
    S.gang = {};
    saved();
    expect(snapList().map((e) => [e.nm, e.gn])).toEqual([["Al", "Crew"]]);
  });

  it("takes none while an inmate's record is swapped in, or for a record without sets list", () => {
    replaceS({ nm: "Al" });
    saved();
    replaceS({ w: [set], nm: "Al" });
    tpWith({ w: [set], nm: "Inmate" }, () => snapMaybe());
    expect(snapList()).toHaveLength(0);
  });

  it("writes the newest three to the account document", async () => {
    const host = memoryBridge({ userId: "u 7" });
    useBridge(host);
    replaceS({ w: [set], nm: "n0" });
    saved();
    for (let i = 1; i <= 3; i++) {
      minutes(3);
      S.nm = `n${i}`;
      saved();
    }
    await vi.runOnlyPendingTimersAsync();
    const doc = host.docs.get("data/users/u%207/snaps");
    expect(JSON.parse(String(doc?.data)).map((e: Snap) => e.nm)).toEqual(["n1", "n2", "n3"]);
    expect(doc?.ts).toBe(Date.now());
  });
});

describe("storing the list", () => {
  it("keeps within 2,500,000 characters while more than one remains", () => {
    const big = "x".repeat(1_000_000);
    expect(snapPut([entry(1, big), entry(2, big), entry(3, big)])).toBe(true);
    expect(snapList().map((e) => e.ts)).toEqual([2, 3]);
    snapPut([entry(4, "y".repeat(3_000_000))]);
    expect(snapList().map((e) => e.ts)).toEqual([4]);
  });

  it("sheds the oldest on a full store, three tries in all, and never touches the main save", () => {
    const mem = memoryKV({ [KEYS.state]: '{"w":[],"nm":"Al"}' });
    const writes: number[] = [];
    // a store with room for the record and two small entries
    mem.capacity = 200;
    useKV({
      ...mem,
      set: (k, v) => {
        if (k === KEYS.snaps) writes.push((JSON.parse(v) as Snap[]).length);
        return mem.set(k, v);
      },
    });
    expect(snapPut([entry(1), entry(2), entry(3), entry(4)])).toBe(true);
    expect(writes).toEqual([4, 3, 2]);
    expect(snapList().map((e) => e.ts)).toEqual([3, 4]);
    // what did not fit is not tried again: a list at least as long is cut before writing
    writes.length = 0;
    expect(snapPut([entry(5, "z".repeat(300)), entry(6, "z".repeat(300))])).toBe(false);
    expect(writes).toEqual([]);
    expect(mem.get(KEYS.state)).toBe('{"w":[],"nm":"Al"}');
    expect(snapList().map((e) => e.ts)).toEqual([3, 4]);
  });

  it("sheds snapshots for a record they keep out, and keeps them all for one that fits nowhere", () => {
    // three snapshots of 800 characters leave no room for a record of 900
    const mem = memoryKV();
    mem.capacity = 3000;
    useKV(mem);
    const big = (n: number, nm: string) =>
      entry(n, JSON.stringify({ w: [], nm, x: "s".repeat(760) }), { nm });
    snapPut([big(1, "a"), big(2, "b"), big(3, "c")]);
    const status: string[] = [];
    stat(LOCAL_ONLY);
    connectStatus((t) => status.push(t));
    replaceS({ w: [set], nm: "Al", x: "r".repeat(850) });
    saved();
    expect(savedLocally()).toBe(true);
    expect(JSON.parse(mem.get(KEYS.state) ?? "{}").nm).toBe("Al");
    expect(snapList().map((e) => e.nm)).toEqual(["b", "c"]);
    expect(status.at(-1)).toBe(LOCAL_ONLY);
    // a record larger than the whole store: shedding would not let it in, so nothing goes
    const before = mem.get(KEYS.snaps);
    S.x = "r".repeat(3000);
    for (let i = 0; i < 3; i++) save();
    expect(savedLocally()).toBe(false);
    expect(mem.get(KEYS.snaps)).toBe(before);
    expect(status.at(-1)).toMatch(/storage is full/);
    connectStatus(null);
  });

  it("keeps every snapshot when the store refuses every write, not only for room", () => {
    snapPut([entry(1), entry(2), entry(3)]);
    store.failWrites = true;
    replaceS({ w: [set], nm: "Al" });
    saved();
    expect(savedLocally()).toBe(false);
    expect(snapList().map((e) => e.ts)).toEqual([1, 2, 3]);
  });

  it("stops for lack of room once, says so once, and tries again only for a shorter record", () => {
    const mem = memoryKV();
    useKV(mem);
    const status: string[] = [];
    connectStatus((t) => status.push(t));
    replaceS({ w: [set], nm: "Al", x: "r".repeat(1000) });
    saved();
    expect(snapList()).toHaveLength(1);
    // the record grows into the last of the room: not even one copy of it fits beside it
    mem.capacity = mem.used() + 200;
    S.x = "r".repeat(1150);
    S.nm = "Bo";
    minutes(3);
    saved();
    expect(backupsStopped()).toBe(true);
    const tries = mem.writesOf.get(KEYS.snaps) ?? 0;
    for (const nm of ["Cy", "Di"]) {
      S.nm = nm;
      minutes(3);
      saved();
    }
    expect(mem.writesOf.get(KEYS.snaps) ?? 0).toBe(tries);
    expect(status.filter((t) => t === BACKUPS_STOPPED)).toHaveLength(1);
    expect(texts(mount(<SnapshotSection />), "[role=alert]")).toEqual([BACKUPS_STOPPED_NOTE]);
    // a shorter record leaves room again
    S.x = "";
    minutes(3);
    saved();
    expect(backupsStopped()).toBe(false);
    expect(snapList().at(-1)?.nm).toBe("Di");
    connectStatus(null);
  });
});

describe("the account's snapshots", () => {
  it("adds what is not on the device, in time order, and rebuilds the screen later", async () => {
    const host = memoryBridge();
    host.docs.set("data/users/u1/snaps", {
      data: JSON.stringify([entry(5), entry(1), { ts: "x" }]),
    });
    useBridge(host);
    snapPut([entry(1), entry(3)]);
    const said: string[] = [];
    const rebuild = vi.fn();
    await snapAcct((m) => said.push(m), rebuild);
    expect(said).toEqual(["1 more found in your account."]);
    expect(snapList().map((e) => e.ts)).toEqual([1, 3, 5]);
    expect(rebuild).not.toHaveBeenCalled();
    vi.advanceTimersByTime(700);
    expect(rebuild).toHaveBeenCalledTimes(1);
    await snapAcct((m) => said.push(m), rebuild);
    expect(said[1]).toBe("Nothing new in your account.");
  });

  it.each([
    ["rebuilds Settings still open with the longer list", true],
    ["leaves a restore prompt opened meanwhile", false],
  ])("%s 700 ms later", async (_, stay) => {
    installSettings();
    installSnapshots();
    const host = memoryBridge();
    host.docs.set("data/users/u1/snaps", { data: JSON.stringify([entry(5, "{}", { nm: "Bo" })]) });
    useBridge(host);
    snapPut([entry(1, JSON.stringify({ w: [set], nm: "Al" }), { nm: "Al" })]);
    P.go("settings");
    const names = () => texts(body(), ".st-snap-list b").length;
    expect(names()).toBe(1);
    const button = [...body().querySelectorAll("button")].find(
      (b) => b.textContent === "Look in my account too",
    );
    button?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(body().textContent).toContain("1 more found in your account.");
    if (!stay) expect(snapGo(1)).toBe(true);
    const before = texts(body(), "h2");
    vi.advanceTimersByTime(700);
    if (stay) expect(names()).toBe(2);
    else expect(texts(body(), "h2")).toEqual(before);
    expect(hasPending()).toBe(!stay);
  });

  it.each<[string, () => void, string]>([
    ["no bridge", () => useBridge(null), "Not available here."],
    [
      "a failing read",
      () => {
        const host = memoryBridge();
        host.fail.read = true;
        useBridge(host);
      },
      "Couldn’t reach your account.",
    ],
  ])("with %s says so", async (_, setUp, message) => {
    setUp();
    const said: string[] = [];
    await snapAcct((m) => said.push(m));
    expect(said).toEqual([message]);
  });
});

describe("restoring a snapshot", () => {
  it("asks, carries the simulated world over and replaces the record when confirmed", () => {
    P.mirror = () => <h2>Mirror</h2>;
    const rec = { w: [set], nm: "Old Al", later: 1 };
    snapPut([entry(7, JSON.stringify(rec), { nm: "Old Al", gn: "Crew", n: 1 })]);
    replaceS({ w: [], nm: "New", tp: { world: 1 } });
    expect(snapGo(7)).toBe(true);
    expect(texts(body(), "h2")).toEqual(["Restore this copy?"]);
    expect(body().textContent).toContain(
      "2026-06-01 · Old Al · Crew · 1 sets logged. This replaces everything you have now.",
    );
    expect(S.nm).toBe("New");
    rsGo();
    expect(S).toMatchObject({ nm: "Old Al", later: 1, tp: { world: 1 }, w: [set], it: {}, gr: {} });
    expect(JSON.parse(store.data.get(KEYS.state) ?? "{}").nm).toBe("Old Al");
    expect(texts(body(), "h2")).toEqual(["Mirror"]);
  });

  it("restores nothing from an unreadable entry or an unknown time", () => {
    snapPut([entry(8, "{broken")]);
    expect(snapGo(8)).toBe(false);
    expect(snapGo(9)).toBe(false);
    expect(hasPending()).toBe(false);
  });
});
