// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type AppShell, capacitorShell, useAppShell } from "../../platform/appShell";
import {
  type CloudSession,
  memoryCloud,
  type SaveRow,
  useCloudService,
} from "../../platform/cloudService";
import { capacitorGoogle, memoryGoogle, useNativeGoogle } from "../../platform/nativeGoogle";
import type { memoryKV } from "../../platform/storage";
import { KEYS } from "../keys";
import type { GameState } from "../record";
import { save } from "../save";
import { P } from "../screens";
import { installSettings } from "../settings";
import { isSheetOpen, sheetBody, shut } from "../sheet";
import { replaceS, S, tpWith } from "../state";
import { connectStatus } from "../status";
import { mountTestPage, startDay } from "../testing";
import { onAuth, resetCloud, useReload } from "./cloud";
import { blCloud, startCloud } from "./index";
import { loadSync } from "./load";
import { useOnlinePlay } from "./online";
import { decide, summary } from "./rules";
import {
  CHOICE_WAITING,
  cloudStatus,
  NO_ROOM,
  NOT_SIGNED_IN,
  OFFLINE_CHECK,
  OFFLINE_RETRY,
} from "./session";

const NOW = new Date(2026, 5, 1, 10, 0).getTime();
const AL: CloudSession = { user: { id: "u-al", email: "al@example.test", name: "Big Al" } };

const set = (d: string) => ({ d, ex: "Squat", kg: 100, r: 5 });
/** A record with progress: sets on the given days, saved at `ts`. */
const played = (ts: number, ...days: string[]): GameState => ({
  w: days.map(set),
  g: [],
  ts,
});

let store: ReturnType<typeof memoryKV>;
let svc: ReturnType<typeof memoryCloud>;
let reloads: number;
let line: string[];
let online: string[];

const marker = () => JSON.parse(store.data.get(KEYS.cloud) ?? "null");
const storedRecord = () => JSON.parse(store.data.get(KEYS.state) ?? "null");
const buttons = () => [...(sheetBody()?.querySelectorAll("button") ?? [])];
const press = (name: string) => {
  const b = buttons().find((x) => x.textContent === name);
  if (!b) throw new Error(`no button ${name}`);
  b.click();
};

/** Starts with this record and marker, the account holding `row`, and signs Al in. */
async function signIn(
  local: GameState,
  row: SaveRow | null,
  mark?: { version: number; ts: number },
) {
  replaceS(local);
  if (mark) store.set(KEYS.cloud, JSON.stringify(mark));
  svc = memoryCloud({ row });
  useCloudService(svc);
  svc.listen(onAuth);
  svc.emit("SIGNED_IN", AL);
  await vi.advanceTimersByTimeAsync(0);
}

beforeAll(async () => {
  mountTestPage();
  installSettings();
  startCloud();
  // the uploads and sign-in, as a tap on "Sign in with Google" loads them
  useCloudService(memoryCloud());
  await loadSync();
});

beforeEach(() => {
  store = startDay(NOW);
  resetCloud();
  reloads = 0;
  useReload(() => reloads++);
  line = [];
  connectStatus((t) => line.push(t));
  online = [];
  useOnlinePlay({
    start: (u) => void online.push(`start ${u.email} ${u.name}`),
    stop: () => void online.push("stop"),
  });
});

afterAll(() => {
  connectStatus(null);
  useCloudService(null);
  useAppShell(capacitorShell);
  useNativeGoogle(capacitorGoogle);
});

describe("which save wins at sign-in", () => {
  const none = { w: [], g: [] };
  it.each<[string, GameState, GameState | null, number | null, string]>([
    ["the account has no save", played(5, "2026-05-01"), null, null, "upload-first"],
    [
      "an empty device meets an account with progress",
      none,
      played(1, "2026-05-01"),
      9,
      "use-cloud",
    ],
    [
      "two different saves and no marker",
      played(5, "2026-05-01"),
      played(4, "2026-04-01"),
      null,
      "ask",
    ],
    [
      "two saves of the same time and no marker",
      played(5, "2026-05-01"),
      played(5, "2026-05-01"),
      null,
      "upload",
    ],
    ["a stash is progress too", { it: { Soap: 1 }, ts: 5 }, played(4, "2026-04-01"), null, "ask"],
    [
      "a newer account without progress, no marker",
      played(5, "2026-05-01"),
      { ts: 9 },
      null,
      "upload",
    ],
    [
      "a newer account without progress, a marker",
      played(5, "2026-05-01"),
      { ts: 9 },
      5,
      "use-cloud",
    ],
    [
      "the marker is there and the account is newer",
      played(5, "2026-05-01"),
      played(6, "2026-05-02"),
      5,
      "use-cloud",
    ],
    [
      "the marker is there and this device is newer",
      played(7, "2026-05-01"),
      played(6, "2026-05-02"),
      6,
      "upload",
    ],
    [
      "neither has a save time",
      played(Number.NaN, "2026-05-01"),
      { w: [set("2026-05-01")] },
      null,
      "upload",
    ],
  ])("%s", (_, local, account, markerTs, want) => {
    expect(decide(local, account, markerTs)).toBe(want);
  });

  it("sums up a record by its distinct training days and its save time", () => {
    expect(summary({ w: [set("2026-05-01"), set("2026-05-01")] })).toBe(
      "1 training day, last saved unknown",
    );
    const two = summary(played(NOW, "2026-05-01", "2026-05-03", "2026-05-01"));
    expect(two).toBe(`2 training days, last saved ${new Date(NOW).toLocaleString()}`);
    expect(summary({ w: "odd" as never })).toBe("0 training days, last saved unknown");
  });
});

describe("the sign-in check", () => {
  it("takes a fresh browser into the account's save without asking, and reloads", async () => {
    const account = played(NOW - 1000, "2026-05-01");
    await signIn({ w: [], g: [] }, { data: account, version: 4 });
    expect(storedRecord()).toEqual(account);
    expect(marker()).toEqual({ version: 4, ts: NOW - 1000 });
    expect(reloads).toBe(1);
    expect(svc.saves).toEqual([]);
    expect(online).toEqual([]);
    // a save before the page is gone writes the account's record, and uploads nothing
    save();
    await vi.advanceTimersByTimeAsync(5000);
    expect(storedRecord().w).toEqual(account.w);
    expect(svc.saves).toEqual([]);
  });

  it("asks when the device has other progress and no marker; keeping this phone's save overwrites the account", async () => {
    const local = played(NOW - 500, "2026-05-02", "2026-05-03");
    await signIn(local, { data: played(NOW - 9000, "2026-04-01"), version: 7 });
    expect(sheetBody()?.querySelector("h2")?.textContent).toBe("Two saves found");
    expect(
      [...(sheetBody()?.querySelectorAll(".cl-choice p") ?? [])].map((p) => p.textContent),
    ).toEqual([
      `1 training day, last saved ${new Date(NOW - 9000).toLocaleString()}`,
      `2 training days, last saved ${new Date(NOW - 500).toLocaleString()}`,
    ]);
    expect(svc.saves).toEqual([]);
    expect(marker()).toBeNull();
    // online play starts although the player has not chosen yet: the page stays
    expect(online).toEqual(["start al@example.test Big Al"]);
    press("Keep this phone's save");
    await vi.advanceTimersByTimeAsync(0);
    expect(isSheetOpen()).toBe(false);
    expect(svc.saves.map((s) => s.base)).toEqual([7]);
    expect(svc.row).toEqual({ data: local, version: 8 });
    expect(marker()).toEqual({ version: 8, ts: NOW - 500 });
    expect(cloudStatus()).toMatch(/^Saved to your account /);
    expect(line.at(-1)).toBe("Saved to your account");
  });

  it("closing the prompt chooses nothing: no upload goes over the account, the status says a choice waits, Settings opens it again", async () => {
    const account = played(
      NOW - 9000,
      ...Array.from({ length: 10 }, (_, i) => `2026-04-${10 + i}`),
    );
    await signIn(played(NOW - 500, "2026-05-02"), { data: account, version: 7 });
    shut();
    S.w?.push(set("2026-06-01"));
    save();
    await vi.advanceTimersByTimeAsync(60_000);
    // going to the background uploads nothing either
    await blCloud.saveNow();
    expect(svc.saves).toEqual([]);
    expect(svc.row).toEqual({ data: account, version: 7 });
    expect(marker()).toBeNull();
    expect(line.at(-1)).toBe(CHOICE_WAITING);
    P.go("settings");
    press("Choose which save to keep");
    expect(sheetBody()?.querySelector("h2")?.textContent).toBe("Two saves found");
    // this phone's side as it is now, with the day trained since
    expect(sheetBody()?.querySelectorAll(".cl-choice p")[1]?.textContent).toMatch(
      /^2 training days/,
    );
    press("Keep this phone's save");
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.saves.map((x) => x.base)).toEqual([7]);
    P.go("settings");
    expect(buttons().map((x) => x.textContent)).not.toContain("Choose which save to keep");
  });

  it("keeping the account's save takes it and reloads", async () => {
    const account = played(NOW - 9000, "2026-04-01");
    await signIn(played(NOW - 500, "2026-05-02"), { data: account, version: 7 });
    press("Keep my account's save");
    expect(reloads).toBe(1);
    expect(storedRecord()).toEqual(account);
    expect(marker()).toEqual({ version: 7, ts: NOW - 9000 });
  });

  it("uploads without asking when both saves have the same time; the first upload removes a marker left over", async () => {
    const local = played(NOW - 500, "2026-05-02");
    await signIn(local, { data: structuredClone(local), version: 3 });
    expect(svc.saves.map((s) => s.base)).toEqual([3]);
    expect(marker()).toEqual({ version: 4, ts: NOW - 500 });

    resetCloud();
    await signIn(local, null, { version: 12, ts: 1 });
    expect(svc.saves.map((s) => s.base)).toEqual([0]);
    expect(marker()).toEqual({ version: 1, ts: NOW - 500 });
  });

  it("plays on this phone's save when the account cannot be read, uploading nothing until the next save", async () => {
    replaceS(played(NOW, "2026-05-02"));
    svc = memoryCloud({ row: null });
    svc.failReads = "Failed to fetch";
    useCloudService(svc);
    svc.listen(onAuth);
    svc.emit("SIGNED_IN", AL);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(cloudStatus()).toBe(OFFLINE_CHECK);
    expect(line.at(-1)).toBe("Offline. Saved on this phone for now.");
    expect(svc.saves).toEqual([]);
    save();
    await vi.advanceTimersByTimeAsync(3000);
    expect(svc.saves.map((s) => s.base)).toEqual([0]);
  });

  it("keeps this phone's save in play when the account's save cannot be stored", async () => {
    store.failWrites = true;
    const local = { w: [], g: [], ts: 3 };
    await signIn(local, { data: played(NOW - 1000, "2026-05-01"), version: 4 });
    expect(cloudStatus()).toBe(NO_ROOM);
    expect(reloads).toBe(0);
    expect(S).toBe(local);
    expect(marker()).toBeNull();
    expect(online).toEqual(["start al@example.test Big Al"]);
  });

  it("uploads nothing of its own while the check reads the account: the check's upload carries it", async () => {
    replaceS(played(NOW - 500, "2026-05-02"));
    svc = memoryCloud({ row: { data: played(NOW - 9000, "2026-05-01"), version: 2 } });
    useCloudService(svc);
    svc.listen(onAuth);
    store.set(KEYS.cloud, JSON.stringify({ version: 2, ts: NOW - 9000 }));
    svc.hold();
    svc.emit("SIGNED_IN", AL);
    S.w?.push(set("2026-06-01"));
    save();
    await vi.advanceTimersByTimeAsync(3000);
    expect(svc.saves).toEqual([]);
    svc.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.saves.map((x) => [x.base, (x.data as GameState).w?.length])).toEqual([[2, 2]]);
  });

  it("says when no one is signed in, and stops online play when the session ends", async () => {
    svc = memoryCloud();
    useCloudService(svc);
    svc.listen(onAuth);
    expect(cloudStatus()).toBe(NOT_SIGNED_IN);
    expect(line.at(-1)).toBe("Saved on this phone only. Sign in under Settings to keep it safe.");
    expect(online).toEqual([]);
    await signIn(played(NOW, "2026-05-02"), null);
    svc.emit("SIGNED_OUT", null);
    expect(online).toEqual(["start al@example.test Big Al", "stop"]);
    expect(cloudStatus()).toBe(NOT_SIGNED_IN);
  });
});

describe("uploads", () => {
  /** Al signed in with a marker matching the account, which is at version 4 after the check's upload. */
  async function settled() {
    const local = played(NOW - 500, "2026-05-02");
    await signIn(
      local,
      { data: structuredClone(local), version: 3 },
      { version: 3, ts: NOW - 500 },
    );
    svc.saves.length = 0;
  }

  it("upload 3000 ms after the last save", async () => {
    await settled();
    save();
    await vi.advanceTimersByTimeAsync(2000);
    S.w?.push(set("2026-06-01"));
    save();
    await vi.advanceTimersByTimeAsync(2999);
    expect(svc.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.saves).toHaveLength(1);
    expect((svc.saves[0].data as GameState).w).toHaveLength(2);
    expect(marker()).toEqual({ version: 5, ts: S.ts });
    expect(line.at(-1)).toBe("Saved to your account");
  });

  it("runs one at a time: a request during an upload is dropped, the next save's upload carries the change", async () => {
    await settled();
    svc.hold();
    void blCloud.saveNow();
    void blCloud.saveNow();
    S.w?.push(set("2026-06-01"));
    document.dispatchEvent(new Event("visibilitychange"));
    svc.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(svc.saves).toHaveLength(1);
    save();
    await vi.advanceTimersByTimeAsync(3000);
    expect(svc.saves.map((s) => (s.data as GameState).w?.length)).toEqual([1, 2]);
  });

  it("retries 30000 ms after a network error; a later save schedules its own upload", async () => {
    await settled();
    svc.failSaves = "Failed to fetch";
    await blCloud.saveNow();
    expect(cloudStatus()).toBe(OFFLINE_RETRY);
    expect(line.at(-1)).toBe("Offline. Saved on this phone for now.");
    svc.failSaves = null;
    await vi.advanceTimersByTimeAsync(29_999);
    expect(svc.saves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(svc.saves).toHaveLength(2);
    expect(cloudStatus()).toMatch(/^Saved to your account \d/);
    svc.failSaves = "Failed to fetch";
    await blCloud.saveNow();
    save();
    await vi.advanceTimersByTimeAsync(3000);
    expect(svc.saves).toHaveLength(4);
  });

  it("uploads at once when the page is hidden", async () => {
    await settled();
    Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
    try {
      document.dispatchEvent(new Event("visibilitychange"));
      await vi.advanceTimersByTimeAsync(0);
      expect(svc.saves).toHaveLength(1);
    } finally {
      Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    }
  });

  it("schedules nothing while a simulated inmate's record is swapped in", async () => {
    await settled();
    tpWith({ w: [set("2026-05-30")] }, () => save());
    await vi.advanceTimersByTimeAsync(10_000);
    expect(svc.saves).toEqual([]);
  });

  it("after another device uploaded, the newer account save wins with a reload", async () => {
    await settled();
    const other = played(NOW + 60_000, "2026-05-02", "2026-05-04");
    svc.row = { data: other, version: 5 };
    vi.setSystemTime(NOW + 30_000);
    save();
    await vi.advanceTimersByTimeAsync(3000);
    expect(svc.saves.map((s) => s.base)).toEqual([4]);
    expect(reloads).toBe(1);
    expect(storedRecord()).toEqual(other);
    expect(marker()).toEqual({ version: 5, ts: NOW + 60_000 });
    expect(svc.row.version).toBe(5);
  });

  it("after another device uploaded an older save, this device's record overwrites it", async () => {
    await settled();
    svc.row = { data: played(NOW - 100, "2026-04-01"), version: 5 };
    save();
    await vi.advanceTimersByTimeAsync(3001);
    expect(svc.saves.map((s) => s.base)).toEqual([4, 5]);
    expect(reloads).toBe(0);
    expect(svc.row).toEqual({ data: S, version: 6 });
    expect(marker()).toEqual({ version: 6, ts: NOW });
  });

  it("with no account save left, uploads afresh with no base", async () => {
    await settled();
    svc.row = null;
    save();
    await vi.advanceTimersByTimeAsync(3001);
    expect(svc.saves.map((s) => s.base)).toEqual([4, 0]);
    expect((svc.row as SaveRow | null)?.version).toBe(1);
  });

  it("signing out uploads once more, then removes the marker", async () => {
    await settled();
    S.w?.push(set("2026-06-01"));
    save();
    await blCloud.signOut();
    expect(svc.saves).toHaveLength(1);
    expect(svc.signedOut).toBe(1);
    expect(marker()).toBeNull();
    svc.emit("SIGNED_OUT", null);
    save();
    await vi.advanceTimersByTimeAsync(5000);
    expect(svc.saves).toHaveLength(1);
    // signing in again with other progress asks again
    await signIn(played(NOW + 5, "2026-06-02"), svc.row);
    expect(sheetBody()?.querySelector("h2")?.textContent).toBe("Two saves found");
  });
});

describe("signing in with Google", () => {
  const shellOf = (native: boolean): AppShell => ({ ...capacitorShell, isNative: () => native });

  it.each<[string, boolean, Parameters<typeof memoryGoogle>[0], string | null, string]>([
    [
      "the browser cannot start",
      false,
      {},
      "no provider",
      "Couldn't start Google sign-in: no provider",
    ],
    [
      "the app's sign-in answers an error",
      true,
      { error: "canceled" },
      null,
      "Couldn't sign in with Google: canceled",
    ],
    [
      "the app's sign-in fails",
      true,
      { fail: "no play services" },
      null,
      "Couldn't sign in with Google: no play services",
    ],
    ["the browser leaves for Google", false, {}, null, "Opening Google…"],
  ])("%s", async (_, native, google, oauthError, want) => {
    svc = memoryCloud();
    svc.oauthError = oauthError;
    useCloudService(svc);
    useAppShell(shellOf(native));
    useNativeGoogle(memoryGoogle(google));
    await blCloud.signInWithGoogle();
    expect(cloudStatus()).toBe(want);
    expect(svc.oauthTo).toEqual(native ? [] : [`${location.origin}${location.pathname}`]);
  });

  it("in the app, hands the identity token to the service", async () => {
    svc = memoryCloud();
    useCloudService(svc);
    useAppShell(shellOf(true));
    useNativeGoogle(memoryGoogle({ idToken: "google-token" }));
    await blCloud.signInWithGoogle();
    expect(svc.idTokens).toEqual(["google-token"]);
    expect(cloudStatus()).toBe("Opening Google…");
  });
});

describe("the account section", () => {
  const section = () => sheetBody()?.querySelector(".cl-account");

  it("offers sign-in when signed out, and shows who is signed in with the live status", async () => {
    svc = memoryCloud();
    useCloudService(svc);
    svc.listen(onAuth);
    P.go("settings");
    expect(sheetBody()?.querySelector("h2 + .cl-account")).not.toBeNull();
    expect([...(section()?.children ?? [])].map((e) => e.textContent)).toEqual([
      "Account",
      "Sign in to keep your progress safe and play with friends.",
      "Sign in with Google",
      NOT_SIGNED_IN,
    ]);
    const local = played(NOW - 500, "2026-05-02");
    await signIn(
      local,
      { data: structuredClone(local), version: 3 },
      { version: 3, ts: NOW - 500 },
    );
    expect(section()?.textContent).toContain("Signed in as al@example.test");
    expect(section()?.querySelector(".cl-status")?.textContent).toMatch(/^Saved to your account /);
    expect([...(section()?.querySelectorAll("button") ?? [])].map((b) => b.textContent)).toEqual([
      "Save now",
      "Sign out",
    ]);
    svc.failSaves = "Failed to fetch";
    press("Save now");
    await vi.advanceTimersByTimeAsync(0);
    expect(section()?.querySelector(".cl-status")?.textContent).toBe(OFFLINE_RETRY);
    svc.emit("SIGNED_OUT", null);
    expect(section()?.textContent).toContain("Sign in with Google");
  });
});
