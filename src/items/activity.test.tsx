// @vitest-environment happy-dom
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { type DayRecord, memoryActivity, useActivityService } from "../platform/activityService";
import { capacitorShell, memoryShell, useAppShell } from "../platform/appShell";
import { capacitorHealth, memoryHealth, useHealthConnect } from "../platform/health";
import type { memoryKV } from "../platform/storage";
import { setSession } from "../shell/cloud/session";
import { dAdd, today } from "../shell/day";
import { KEYS } from "../shell/keys";
import { P } from "../shell/screens";
import { installSettings } from "../shell/settings";
import { shut } from "../shell/sheet";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import {
  APP_ONLY,
  dayRecords,
  hcGo,
  NO_HEALTH_CONNECT,
  NO_PERMISSION,
  resetSteps,
  SIGN_IN_FIRST,
  startAutoSync,
  stepStatus,
  syncSteps,
  windowDays,
} from "./activity";
import { startSteps } from "./activityView";
import { en7 } from "./energy";

const NOW = new Date(2026, 5, 10, 10, 0);
const user = (id: string) => ({ user: { id, email: `${id}@test`, name: id } });
/** An instant on a day of the window, as the phone reports it. */
const on = (dayBack: number, hour = 9) => new Date(2026, 5, 10 - dayBack, hour).toISOString();
const workout = (dayBack: number, seconds: unknown, type = "biking") => ({
  startDate: on(dayBack),
  workoutType: type,
  duration: seconds,
});
const body = () => document.getElementById("sb") as HTMLElement;

let store: ReturnType<typeof memoryKV>;
let shell: ReturnType<typeof memoryShell>;
let health: ReturnType<typeof memoryHealth>;
let service: ReturnType<typeof memoryActivity>;

beforeAll(() => {
  startDay(NOW);
  mountTestPage();
  installSettings();
  startSteps();
});

afterAll(() => {
  vi.useRealTimers();
  useAppShell(capacitorShell);
  useHealthConnect(capacitorHealth);
  setSession(null);
});

beforeEach(() => {
  store = startDay(NOW);
  store.set(KEYS.stepsOn, "1");
  replaceS({ stepEn: { [today]: 7 } });
  shell = memoryShell(true);
  health = memoryHealth();
  service = memoryActivity();
  useAppShell(shell);
  useHealthConnect(health);
  useActivityService(service);
  setSession(user("me"));
  resetSteps();
  shut();
});

const lastSent = (): DayRecord[] => service.sent[service.sent.length - 1];

describe("a sync that stops early keeps the activity energy", () => {
  it.each<[string, () => void, boolean, string]>([
    ["in a browser", () => useAppShell(memoryShell(false)), false, ""],
    ["signed out", () => setSession(null), false, SIGN_IN_FIRST],
    ["without Health Connect", () => (health.present = false), false, NO_HEALTH_CONNECT],
    [
      "when Health Connect cannot say",
      () => (health.fail.available = "boom"),
      false,
      NO_HEALTH_CONNECT,
    ],
    ["when the permission is declined", () => (health.grant = []), true, NO_PERMISSION],
    ["when the request fails", () => (health.fail.authorize = "cancelled"), true, NO_PERMISSION],
    ["on a device never linked", () => store.remove(KEYS.stepsOn), false, ""],
  ])("%s", async (_, arrange, ask, want) => {
    arrange();
    await syncSteps(ask);
    expect(stepStatus()).toBe(want);
    expect(service.sent).toEqual([]);
    expect(S.stepEn).toEqual({ [today]: 7 });
    expect(en7().st).toBe(7);
  });

  it("a declined request does not link the device", async () => {
    store.remove(KEYS.stepsOn);
    health.grant = [];
    await syncSteps(true);
    expect(store.get(KEYS.stepsOn)).toBeNull();
  });
});

describe("a sync", () => {
  it("sends seven days, 30 workouts a day in whole minutes, and keeps the energy answered", async () => {
    const todays = [workout(0, 2700), workout(0, 89, "swimming")];
    for (let i = 0; i < 33; i++) todays.push(workout(0, 600));
    health.samples = [
      { startDate: on(2), value: 4000 },
      { startDate: on(0), value: 12345.6 },
    ];
    health.sessions = [workout(3, 1800, "running"), ...todays];
    service.answer = (days) => ({
      ok: true,
      rows: days.map((d, i) => ({ day: d.day, energy: i === 6 ? 30 : 2 })),
    });
    const saved = S.ts;
    await syncSteps();
    const sent = lastSent();
    expect(sent.map((d) => d.day)).toEqual(windowDays());
    expect(sent.map((d) => d.steps)).toEqual([0, 0, 0, 0, 4000, 0, 12346]);
    expect(sent[3].workouts).toEqual([{ type: "running", minutes: 30 }]);
    expect(sent[6].workouts).toHaveLength(30);
    expect(sent[6].workouts.slice(0, 2)).toEqual([
      { type: "biking", minutes: 45 },
      { type: "swimming", minutes: 1 },
    ]);
    expect(Object.keys(S.stepEn ?? {})).toHaveLength(7);
    expect(en7().st).toBe(42);
    expect(S.ts).not.toBe(saved);
    const minutes = 45 + 1 + 28 * 10;
    expect(stepStatus()).toBe(
      `Synced. Today: ${(12346).toLocaleString()} steps, ${minutes} min of workouts. 42 energy from activity this week.`,
    );
    // the window runs from local midnight six days back to the start of tomorrow
    const [steps] = health.queries;
    expect(new Date(steps.start).getTime()).toBe(new Date(2026, 5, 4).getTime());
    expect(new Date(steps.end).getTime()).toBe(new Date(2026, 5, 11).getTime());
  });

  it("links on a grant of workouts alone, and leaves out the workouts part of a day without any", async () => {
    store.remove(KEYS.stepsOn);
    health.grant = ["workouts"];
    health.samples = [];
    await syncSteps(true);
    expect(health.asked).toEqual([["steps", "workouts"]]);
    expect(store.get(KEYS.stepsOn)).toBe("1");
    expect(lastSent().every((d) => d.steps === 0)).toBe(true);
    expect(stepStatus()).toBe("Synced. Today: 0 steps. 0 energy from activity this week.");
  });

  it("keeps the earlier energy on an error answer", async () => {
    service.answer = () => ({ ok: false, error: "Sign in first" });
    await syncSteps();
    expect(stepStatus()).toBe("Couldn't send activity: Sign in first");
    expect(S.stepEn).toEqual({ [today]: 7 });
  });

  it("counts no energy of a day seven days back, even before the next sync", () => {
    replaceS({ stepEn: { [dAdd(today, -7)]: 50, [dAdd(today, -6)]: 3, [today]: 4 } });
    expect(en7().st).toBe(7);
    replaceS({});
    expect(en7().st).toBe(0);
  });
});

describe("what the phone or the service may answer", () => {
  const year = 365 * 24 * 3600;
  it.each<[string, () => void, ((sent: DayRecord[]) => void) | null, string | null]>([
    [
      "no samples at all",
      () => (health.samples = undefined),
      (s) => expect(s[6].steps).toBe(0),
      null,
    ],
    [
      "negative and fractional steps",
      () =>
        (health.samples = [
          { startDate: on(1), value: -40 },
          { startDate: on(0), value: 99.5 },
        ]),
      (s) => expect([s[5].steps, s[6].steps]).toEqual([0, 100]),
      null,
    ],
    [
      "samples of no shape, no date or no value",
      () =>
        (health.samples = [
          null,
          5,
          { value: 9 },
          { startDate: "soon", value: 9 },
          { startDate: on(0) },
        ]),
      (s) => expect(s.map((d) => d.steps)).toEqual([0, 0, 0, 0, 0, 0, 0]),
      null,
    ],
    [
      "workouts without a duration, of a year, or negative",
      () =>
        (health.sessions = [
          workout(0, undefined),
          workout(0, year),
          workout(0, -60),
          workout(0, 60),
        ]),
      (s) => expect(s[6].workouts).toEqual([{ type: "biking", minutes: 1 }]),
      null,
    ],
    [
      "dates in the future and long ago",
      () => {
        health.samples = [
          { startDate: on(-1), value: 5000 },
          { startDate: on(30), value: 5000 },
        ];
        health.sessions = [workout(-2, 600), workout(9, 600)];
      },
      (s) => expect(s.every((d) => d.steps === 0 && d.workouts.length === 0)).toBe(true),
      null,
    ],
    [
      "10,000 workouts in a day",
      () => (health.sessions = Array.from({ length: 10_000 }, () => workout(0, 60))),
      (s) => expect(s[6].workouts).toHaveLength(30),
      null,
    ],
    [
      "a workout list that is no list",
      () => (health.sessions = { a: 1 }),
      (s) => expect(s[6].workouts).toEqual([]),
      null,
    ],
    [
      "a permission revoked mid-sync",
      () => (health.fail.dailySteps = "Permission denied"),
      null,
      "Couldn't read Health Connect: Permission denied",
    ],
    [
      "an answer of no readable shape",
      () => (service.answer = () => ({ ok: true, rows: { day: today, energy: 9 } })),
      (s) => expect(s).toHaveLength(7),
      "Couldn't send activity: the service's answer was unreadable",
    ],
    [
      "a service call that throws",
      () =>
        (service.answer = () => {
          throw new Error("socket closed");
        }),
      (s) => expect(s).toHaveLength(7),
      "Couldn't read Health Connect: socket closed",
    ],
  ])("%s", async (_, arrange, check, failure) => {
    arrange();
    await syncSteps();
    if (check) check(lastSent());
    else expect(service.sent).toEqual([]);
    if (failure) {
      expect(stepStatus()).toBe(failure);
      expect(S.stepEn).toEqual({ [today]: 7 });
    } else {
      expect(stepStatus()).toMatch(/^Synced\. /);
    }
  });

  it("drops answer rows of no shape and keeps the rest", async () => {
    service.answer = () => ({
      ok: true,
      rows: [
        { day: today, energy: "5" },
        { day: 3, energy: 1 },
        null,
        { day: dAdd(today, -1), energy: "x" },
      ],
    });
    await syncSteps();
    expect(S.stepEn).toEqual({ [today]: 5 });
  });

  it("reads the same records as the sync sends from a pure call", () => {
    const days = windowDays();
    expect(dayRecords(days, [{ startDate: on(0), value: 10 }], [])[6]).toEqual({
      day: today,
      steps: 10,
      workouts: [],
    });
  });
});

describe("answers that arrive late", () => {
  it.each<[string, () => void]>([
    ["after sign-out", () => setSession(null)],
    ["after another account signed in", () => setSession(user("other"))],
  ])("change nothing %s", async (_, between) => {
    service.hold();
    const sync = syncSteps();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    between();
    service.release();
    await sync;
    expect(S.stepEn).toEqual({ [today]: 7 });
    expect(stepStatus()).toBe("");
  });

  it("never run two syncs at once: one asked for meanwhile follows, once", async () => {
    service.hold();
    const first = syncSteps();
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    void syncSteps();
    void syncSteps();
    expect(service.sent).toHaveLength(1);
    service.release();
    await vi.waitFor(() => expect(service.sent).toHaveLength(2));
    service.release();
    await first;
    expect(service.sent).toHaveLength(2);
  });
});

describe("the automatic syncs and the buttons", () => {
  it("syncs once 4000 ms after start and on every resume, only in the app", async () => {
    startAutoSync();
    vi.advanceTimersByTime(3999);
    await Promise.resolve();
    expect(service.sent).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(service.sent).toHaveLength(1));
    shell.resume();
    await vi.waitFor(() => expect(service.sent).toHaveLength(2));
    const browser = memoryShell(false);
    useAppShell(browser);
    startAutoSync();
    vi.advanceTimersByTime(5000);
    browser.resume();
    await syncSteps();
    expect(service.sent).toHaveLength(2);
  });

  it("in a browser, the link button only says the app is needed", async () => {
    useAppShell(memoryShell(false));
    store.remove(KEYS.stepsOn);
    P.go("settings");
    const button = [...body().querySelectorAll("button")].find(
      (b) => b.textContent === "Link Health Connect",
    );
    button?.click();
    expect(button).toBeDefined();
    expect(stepStatus()).toBe(APP_ONLY);
    await vi.waitFor(() => expect(texts(body(), ".hc-status")).toEqual([APP_ONLY]));
    expect(health.asked).toEqual([]);
  });

  it("in the app, a button asks first and the line follows each status", async () => {
    store.remove(KEYS.stepsOn);
    health.samples = [{ startDate: on(0), value: 2000 }];
    P.go("settings");
    service.hold();
    hcGo();
    await vi.waitFor(() => expect(texts(body(), ".hc-status")).toEqual(["Asking Health Connect…"]));
    service.release();
    await vi.waitFor(() => expect(stepStatus()).toMatch(/^Synced/));
    await vi.waitFor(() => expect(texts(body(), ".hc-status")).toEqual([stepStatus()]));
    expect(body().textContent).toContain(
      "Linked to Health Connect. Your steps and workouts sync when you open the game.",
    );
    expect(texts(body(), "button").filter((t) => t === "Sync now")).toHaveLength(1);
  });

  it("stores the sharing choices, a missing one counting as ticked", () => {
    replaceS({ hc: { bw: false } });
    P.go("settings");
    const boxes = () => [...body().querySelectorAll<HTMLInputElement>(".hc-choice input")];
    expect(texts(body(), ".hc-choice b")).toEqual([
      "Steps",
      "Exercise sessions",
      "Body weight",
      "Heart rate",
    ]);
    expect(boxes().map((b) => b.checked)).toEqual([true, true, false, true]);
    boxes()[0].click();
    expect(S.hc).toEqual({ bw: false, steps: false });
    expect(JSON.parse(store.get(KEYS.state) ?? "{}").hc).toEqual({ bw: false, steps: false });
  });
});
