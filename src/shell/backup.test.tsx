// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryBridge, useBridge } from "../platform/bridge";
import { useDownloader } from "../platform/download";
import { connectAccount } from "./account";
import {
  BACKUP_SAVED,
  bkp,
  dlBackup,
  hasPending,
  NOT_A_BACKUP,
  readRecord,
  rsGo,
  rsPick,
  setPending,
  TOO_DEEP,
} from "./backup";
import { KEYS } from "./keys";
import { DEFAULT_ROUTINES, type GameState } from "./record";
import { save, savedLocally, useAccountCopy } from "./save";
import { P, screensWaitFor } from "./screens";
import { loadState, replaceS, S } from "./state";
import { connectStatus } from "./status";
import { mountTestPage, startDay, texts } from "./testing";

const body = () => document.getElementById("sb") as HTMLElement;
const set = { d: "2026-06-01", ex: "Squat", kg: 100, r: 5 };
const file = (text: string) => new Blob([text], { type: "application/json" });

let store: ReturnType<typeof import("../platform/storage").memoryKV>;
let status: string[];

beforeEach(() => {
  mountTestPage();
  store = startDay(new Date(2026, 5, 1, 10, 0));
  status = [];
  connectStatus((t) => status.push(t));
  P.mirror = () => <h2>Mirror</h2>;
});

afterEach(() => {
  useBridge(undefined);
  useDownloader(null);
  useAccountCopy(null);
  connectStatus(null);
  setPending(null);
  vi.useRealTimers();
});

describe("restoring a backup file", () => {
  const mine: GameState = { w: [set], nm: "Mine", ts: 5 };

  it.each<[string, string, string?]>([
    ["10 MB of junk", "{".repeat(10 * 1024 * 1024)],
    [
      "a field nested 100,000 deep",
      `{"w": [], "x": ${"[".repeat(100_000)}${"]".repeat(100_000)}}`,
      TOO_DEEP,
    ],
    ["a list", "[1,2]"],
    ["null", "null"],
    ["a `w` that is a number", '{"w": 3}'],
    ["no `w`", '{"nm": "x"}'],
    ["a `__proto__` key", '{"w": [], "__proto__": {"eb": 9}}'],
    ["a nested escaped `__proto__` key", '{"w": [{"\\u005f_proto__": 1}]}'],
    ["a NaN value", '{"w": [], "eb": NaN}'],
    ["routines that are not a list", '{"w": [], "r": {}}'],
    ["items that are a list", '{"w": [], "it": []}'],
  ])("refuses %s and changes nothing", async (_, text, reason = NOT_A_BACKUP) => {
    replaceS(structuredClone(mine));
    const said: string[] = [];
    await rsPick(file(text), (m) => said.push(m));
    expect(said).toEqual([reason]);
    expect(hasPending()).toBe(false);
    rsGo();
    expect(S).toEqual(mine);
    expect(store.data.has(KEYS.state)).toBe(false);
  });

  it("asks first, then replaces the whole record, keeping fields it does not know", async () => {
    replaceS(structuredClone(mine));
    const backup = { w: [set, set], r: [{ n: "Legs", ex: ["Squat"] }], nm: "Old", later: { x: 1 } };
    await rsPick(file(JSON.stringify(backup)), () => {});
    expect(texts(body(), "h2")).toEqual(["Restore backup?"]);
    expect(body().querySelector("p")?.textContent).toBe(
      "This replaces all your current progress with the backup: 2 sets logged, 1 routines.",
    );
    expect(body().querySelector("p b")?.textContent).toBe("all");
    expect(texts(body(), "button")).toEqual(["Yes, replace everything", "Cancel"]);
    // cancelling leaves the record as it was
    (body().querySelectorAll("button")[1] as HTMLButtonElement).click();
    expect(S.nm).toBe("Mine");
    rsGo();
    expect(S).toEqual({ ...backup, g: [], j: {}, it: {}, gr: {}, ts: Date.now() });
    expect(JSON.parse(store.data.get(KEYS.state) ?? "{}")).toEqual(S);
    expect(texts(body(), "h2")).toEqual(["Mirror"]);
    expect(hasPending()).toBe(false);
  });

  it("mends what no screen could use, as a start does, and saves a record marked as an inmate's", async () => {
    replaceS(structuredClone(mine));
    const backup = {
      w: [set],
      r: [{ n: 5, ex: [[1], "Squat"] }, 7],
      j: { "2026-05-31": "ok", "2026-06-01": { x: 1 } },
      _bot: true,
    };
    await rsPick(file(JSON.stringify(backup)), () => {});
    rsGo();
    expect(S.r).toEqual([{ n: "Routine", ex: ["Squat"] }]);
    expect(S.j).toEqual({ "2026-05-31": "ok" });
    expect(S._bot).toBeUndefined();
    expect(savedLocally()).toBe(true);
    expect(JSON.parse(store.data.get(KEYS.state) ?? "{}").w).toEqual([set]);
  });

  it("reads back what the backup download wrote", async () => {
    const files: { name: string; text: string; type: string }[] = [];
    useDownloader((name, text, type) => {
      files.push({ name, text, type });
      return true;
    });
    replaceS({ w: [set], nm: "Al", ts: 9, later: [1] });
    const said: string[] = [];
    await dlBackup((m) => said.push(m));
    expect(said).toEqual([BACKUP_SAVED]);
    expect(files[0]).toMatchObject({ name: "brimlock-backup.json", type: "application/json" });
    expect(files[0].text).toBe(JSON.stringify(S, null, 1));
    expect(readRecord(files[0].text)).toEqual(S);
    useDownloader(() => false);
    await dlBackup((m) => said.push(m));
    expect(said[1]).toBe("Download isn’t available here.");
  });
});

describe("the status line's Back up", () => {
  it("saves grimwall-backup.json through the host, else says it is not available", async () => {
    const host = memoryBridge();
    useBridge(host);
    replaceS({ w: [set] });
    await bkp();
    expect(host.saved.map((f) => f.name)).toEqual(["grimwall-backup.json"]);
    expect(status).toEqual([BACKUP_SAVED]);
    useDownloader(() => false);
    await bkp();
    expect(status[1]).toBe("Backup isn’t available here");
  });
});

describe("the account copy", () => {
  const path = "data/users/u1/state";
  /** The device starts with this record stored. */
  const holding = (rec: GameState) => {
    store.data.set(KEYS.state, JSON.stringify(rec));
    loadState();
  };

  it("comes in on a fresh device even when a start-up step saved before the read returned", async () => {
    const host = memoryBridge();
    const sets = Array.from({ length: 20 }, (_, i) => ({ ...set, kg: 50 + i }));
    host.docs.set(path, { data: JSON.stringify({ w: sets, nm: "Cloud", ts: 50 }), ts: 50 });
    useBridge(host);
    store.data.clear();
    loadState();
    // the screens wait for the start, as they do while the read is under way
    let started = () => {};
    screensWaitFor(new Promise<void>((done) => (started = done)));
    const connecting = connectAccount();
    // a one-time grant saves the empty record, stamping it newer than the account's
    S.eb5 = 1;
    save();
    await connecting;
    started();
    await vi.advanceTimersByTimeAsync(700);
    expect(S.w).toHaveLength(20);
    expect(JSON.parse(String(host.docs.get(path)?.data)).w).toHaveLength(20);
    expect(JSON.parse(store.data.get(KEYS.state) ?? "{}").w).toHaveLength(20);
  });

  it("keeps a set the player logged before a late read returned, and sends it up", async () => {
    const host = memoryBridge();
    host.docs.set(path, { data: JSON.stringify({ w: [set], nm: "Cloud", ts: 40 }), ts: 40 });
    useBridge(host);
    holding({ w: [set], nm: "Cloud", ts: 40 });
    // the screens are open: the read came back after the wait for it ended
    const connecting = connectAccount();
    S.w?.push({ ...set, kg: 120 });
    save();
    await connecting;
    await vi.advanceTimersByTimeAsync(700);
    expect(S.w).toHaveLength(2);
    expect(JSON.parse(store.data.get(KEYS.state) ?? "{}").w).toHaveLength(2);
    expect(JSON.parse(String(host.docs.get(path)?.data)).w).toHaveLength(2);
  });

  it("takes a newer account record, stores it and says so", async () => {
    const host = memoryBridge();
    host.docs.set(path, { data: JSON.stringify({ nm: "Cloud", ts: 50 }), ts: 50 });
    useBridge(host);
    holding({ w: [set], ts: 40 });
    await connectAccount();
    expect(S).toMatchObject({ nm: "Cloud", ts: 50, w: [], g: [], j: {}, it: {}, gr: {} });
    expect((S.r as { n: string }[]).map((r) => r.n)).toEqual(DEFAULT_ROUTINES.map((r) => r.n));
    expect(JSON.parse(store.data.get(KEYS.state) ?? "{}").nm).toBe("Cloud");
    expect(status).toEqual(["Saved to your account"]);
  });

  it("pushes an older or missing account record, then pushes 700 ms after each save", async () => {
    const host = memoryBridge();
    host.docs.set(path, { data: JSON.stringify({ nm: "Cloud", ts: 30 }), ts: 30 });
    useBridge(host);
    holding({ w: [set], nm: "Here", ts: 40 });
    await connectAccount();
    expect(S.nm).toBe("Here");
    expect(JSON.parse(String(host.docs.get(path)?.data)).nm).toBe("Here");
    S.nm = "Later";
    save();
    await vi.advanceTimersByTimeAsync(700);
    expect(host.docs.get(path)).toEqual({ data: JSON.stringify(S), ts: S.ts });
    host.fail.write = true;
    save();
    await vi.advanceTimersByTimeAsync(700);
    expect(status.at(-1)).toBe("Couldn’t reach your account. Saved on this phone.");
  });

  it.each<[string, () => void, string[]]>([
    ["no bridge", () => useBridge(null), []],
    ["no user", () => useBridge(memoryBridge({ userId: null })), []],
    ["no document store", () => useBridge(memoryBridge({ without: ["db"] })), []],
    [
      "a failing read",
      () => {
        const host = memoryBridge();
        host.fail.read = true;
        useBridge(host);
      },
      ["Not connected. Saved on this phone only."],
    ],
  ])("with %s keeps the local record", async (_, setUp, said) => {
    setUp();
    replaceS({ w: [set], nm: "Here" });
    await connectAccount();
    expect(S).toEqual({ w: [set], nm: "Here" });
    expect(status).toEqual(said);
  });
});
