// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { seeded, useRandom } from "../platform/random";
import { hideCard, shownCard } from "../shell/card";
import { fixToday, today } from "../shell/day";
import { KEYS } from "../shell/keys";
import { hd } from "../shell/page";
import type { GameState, SetRec } from "../shell/record";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { shut } from "../shell/sheet";
import { sfx } from "../shell/sound";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installTraining } from "../training";
import { sel, selectDay } from "../training/calendar";
import { openE } from "../training/exercise";
import { readLog } from "../training/logCsv";
import { applyImport, planImport, undoImport } from "../training/logImport";
import { openR } from "../training/routines";
import { e1 } from "../training/sets";
import { ITM } from "./catalogue";
import { installFinds } from "./finds";
import { clearHeld, heldContributors } from "./heldPlaces";
import { dailyDelivery, installRewards, pendDays, startDelivery } from "./rewards";
import { itemIndex, itmOf } from "./stash";

vi.mock("../shell/sound", async (original) => ({
  ...(await original<typeof import("../shell/sound")>()),
  sfx: vi.fn(),
}));

// places the gang's members hold, as the gang layer would report them
let members: string[] = [];

const body = () => document.getElementById("sb") as HTMLElement;
const pulsing = (key: string) =>
  document.querySelector(`[data-spot="${key}"]`)?.classList.contains("pop") ?? false;
const card = () => {
  const c = shownCard();
  return c
    ? { title: texts(c, ".rw-title")[0], sub: texts(c, ".rw-sub")[0], rows: texts(c, ".rw-row") }
    : null;
};
/** Every item piece the player holds, stash and gear together. */
const pieces = () =>
  [S.it, S.gr].reduce((n, m) => n + Object.values(m ?? {}).reduce((a, b) => a + b, 0), 0);
const set = (d: string, ex: string, kg: number, r: number): SetRec => ({ d, ex, kg, r });
const sets = (n: number, d: string, ex = "Squat", kg = 60) =>
  Array.from({ length: n }, () => set(d, ex, kg, 8));

beforeAll(() => {
  mountTestPage();
  installTraining();
  installRewards();
  heldContributors.fill("members", () => members);
});

let store: ReturnType<typeof startDay>;

beforeEach(() => {
  store = startDay(new Date(2026, 4, 15, 9, 0));
  useRandom(seeded(11));
  members = [];
  clearHeld();
  hideCard();
  shut();
  vi.mocked(sfx).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the review reward", () => {
  it("takes the history of a first start as reviewed: only today pays, once it has three sets", () => {
    // the Cell block holds nothing, so every find is a single piece
    replaceS({
      mg2: 1,
      hang: "Cell block",
      w: [...sets(3, "2024-03-01"), ...sets(4, "2026-05-14"), ...sets(2, today)],
    });
    hd();
    expect(S.rvi).toBe(1);
    expect(S.rv).toEqual({ "2024-03-01": 1, "2026-05-14": 1 });
    expect(pulsing("cal")).toBe(false);
    // two sets today: the calendar opens on today and pays nothing
    P.go("cal");
    vi.advanceTimersByTime(500);
    expect(sel).toBe(today);
    expect([pieces(), shownCard()]).toEqual([0, null]);

    shut();
    S.w?.push(set(today, "Squat", 60, 8));
    save();
    hd();
    expect(pendDays()).toEqual([today]);
    expect(pulsing("cal")).toBe(true);
    selectDay("2024-03-01");
    P.go("cal");
    expect(sel).toBe(today);
    expect(body().querySelector(".dayline")?.textContent).toContain("3 sets");
    expect(pieces()).toBe(3);
    expect(S.rv?.[today]).toBe(1);
    expect(pulsing("cal")).toBe(false);
    // the card comes just after the screen
    vi.advanceTimersByTime(79);
    expect(shownCard()).toBeNull();
    vi.advanceTimersByTime(1);
    expect(card()).toMatchObject({ title: "New session reviewed", sub: "2026-05-15 · 3 sets" });
    expect(card()?.rows).toHaveLength(new Set(Object.keys({ ...S.it, ...S.gr })).size);
    expect(sfx).toHaveBeenCalledWith("reward");

    // a reviewed day stays reviewed, also with a fourth set
    hideCard();
    S.w?.push(set(today, "Squat", 60, 8));
    P.go("cal");
    vi.advanceTimersByTime(500);
    expect([pieces(), shownCard()]).toEqual([3, null]);
  });

  it("opens a closed calendar on the oldest waiting day, but leaves a tapped day alone", () => {
    replaceS({
      mg2: 1,
      hang: "Cell block",
      rvi: 1,
      w: [...sets(3, "2026-05-10"), ...sets(3, today)],
    });
    P.go("cal");
    expect(sel).toBe("2026-05-10");
    expect(pieces()).toBe(3);
    vi.advanceTimersByTime(80);
    expect(card()?.sub).toBe("2026-05-10 · 3 sets");
    // a tap on a rest day while the sheet is open keeps that day selected
    (body().querySelector('[data-day="2026-05-12"]') as HTMLElement).click();
    expect(body().querySelector(".dayline")?.textContent).toBe("2026-05-12: rest day");
    expect(pieces()).toBe(3);
    shut();
    P.go("cal");
    expect(sel).toBe(today);
    expect(pieces()).toBe(6);
  });
});

describe("the personal-best reward", () => {
  const pr = (kg: number, r: number) => e1(kg, r);

  it("stores a new exercise's first best silently, pulses when it is beaten and pays once", () => {
    replaceS({ mg2: 1, hang: "Cell block", rvi: 1, cr: 1, w: [set(today, "Deadlift", 100, 5)] });
    hd();
    expect(S.pbs).toEqual({ Deadlift: pr(100, 5) });
    expect(pulsing("mirror")).toBe(false);
    S.w?.push(set(today, "Deadlift", 100, 6));
    hd();
    expect(pulsing("mirror")).toBe(true);
    P.go("mirror");
    expect([pieces(), pulsing("mirror"), S.pbs?.Deadlift]).toEqual([3, false, pr(100, 6)]);
    vi.advanceTimersByTime(80);
    expect(card()).toMatchObject({ title: "New personal best", sub: "Deadlift" });
    hideCard();
    P.go("mirror");
    vi.advanceTimersByTime(500);
    expect([pieces(), shownCard()]).toEqual([3, null]);
  });

  // days 1-4 of a squat history: 100×5, 110×5, 105×5, 120×5
  const squats = ["2026-05-01", "2026-05-02", "2026-05-03", "2026-05-04"].map((d, i) =>
    set(d, "Squat", [100, 110, 105, 120][i], 5),
  );

  // what the first opening of the mirror shows, pays and writes
  it.each<[string, () => GameState, { title: string; sub: string } | null, number, number]>([
    [
      "two exercises beaten at once",
      () => ({
        rvi: 1,
        cr: 1,
        pbs: { Squat: pr(100, 5), "Bench press": pr(80, 5) },
        w: [set("2026-05-01", "Squat", 100, 5), set(today, "Squat", 110, 5)].concat(
          set("2026-05-01", "Bench press", 80, 5),
          set(today, "Bench press", 85, 5),
        ),
      }),
      { title: "New personal bests", sub: "Squat, Bench press" },
      6,
      1,
    ],
    [
      "a first start credits every earlier best, never a first day",
      () => ({ w: [...squats, set("2026-05-01", "Row", 50, 5), set("2026-05-02", "Row", 55, 5)] }),
      { title: "Missed personal bests credited", sub: "3 earlier personal bests" },
      9,
      // the history taken as seen, once per record, then the reward
      2,
    ],
    [
      "one earlier best",
      () => ({ rvi: 1, pbs: { Squat: pr(110, 5) }, w: squats.slice(0, 3) }),
      { title: "Missed personal bests credited", sub: "1 earlier personal best" },
      3,
      1,
    ],
    [
      // 110 counts as missed; 120 beats the stored best and is paid as a new one
      "a new best together with missed ones",
      () => ({ rvi: 1, pbs: { Squat: pr(110, 5) }, w: squats }),
      { title: "New personal best", sub: "Squat · plus 1 missed" },
      6,
      1,
    ],
    ["nothing new", () => ({ rvi: 1, cr: 1, pbs: { Squat: pr(120, 5) }, w: squats }), null, 0, 0],
    [
      "nothing to credit on the first opening",
      () => ({ rvi: 1, pbs: { Squat: pr(100, 5) }, w: squats.slice(0, 1) }),
      null,
      0,
      0,
    ],
    [
      "a first best of a new exercise, stored but not written",
      () => ({
        rvi: 1,
        cr: 1,
        pbs: { Squat: pr(120, 5) },
        w: [...squats, set(today, "Row", 50, 5)],
      }),
      null,
      0,
      0,
    ],
  ])("%s", (_, rec, want, paid, writes) => {
    replaceS({ mg2: 1, hang: "Cell block", ...rec() });
    store.writes = 0;
    P.go("mirror");
    expect(pieces()).toBe(paid);
    expect(store.writes).toBe(writes);
    expect(S.cr).toBe(1);
    vi.advanceTimersByTime(80);
    expect(card() && { title: card()?.title, sub: card()?.sub }).toEqual(want);
    // everything credited stays credited
    hideCard();
    P.go("mirror");
    vi.advanceTimersByTime(80);
    expect([pieces(), shownCard()]).toEqual([paid, null]);
  });
});

describe("history imported from a file", () => {
  async function importRows(rows: string[]) {
    const got = await readLog(
      new TextEncoder().encode(["date,exercise,load_kg,reps", ...rows].join("\n")),
    );
    if (!got.ok) throw new Error(got.why);
    return applyImport(planImport(got));
  }

  it("earns no review or personal-best reward, and an undo puts the stored bests back", async () => {
    replaceS({
      mg2: 1,
      hang: "Cell block",
      // a day waiting for review stays waiting; the squat's stored best is 60 × 8
      w: [...sets(3, "2026-04-01"), set("2026-04-02", "Squat", 60, 8)],
      rvi: 1,
      cr: 1,
      rv: { "2026-04-02": 1 },
      pbs: { Squat: e1(60, 8) },
    });
    expect(pendDays()).toEqual(["2026-04-01"]);
    const result = await importRows([
      ...["2026-03-01", "2026-03-01", "2026-03-01"].map((d) => `${d},Squat,100,5`),
      "2026-04-01,Deadlift,140,3",
      "2026-04-02,Squat,90,5",
    ]);
    expect(result).toEqual({ ok: true, n: 5 });
    expect(pendDays()).toEqual(["2026-04-01"]);
    expect(S.pbs).toEqual({ Squat: e1(100, 5), Deadlift: e1(140, 3) });
    P.go("mirror");
    vi.advanceTimersByTime(500);
    expect([pieces(), shownCard()]).toEqual([0, null]);

    expect(undoImport()).toEqual({ ok: true, n: 5 });
    expect(S.pbs).toEqual({ Squat: e1(60, 8) });
    P.go("mirror");
    vi.advanceTimersByTime(500);
    expect([pieces(), shownCard()]).toEqual([0, null]);
  });
});

describe("logging a set", () => {
  beforeAll(() => {
    installFinds();
  });

  it("stores the set, its find and the header's bookkeeping in one write", async () => {
    replaceS({ mg2: 1, rvi: 1, cr: 1, hang: "Cell block", r: [{ n: "Legs", ex: ["Squat"] }] });
    openR(0);
    openE(0);
    (document.getElementById("ex-kg") as HTMLInputElement).value = "100";
    (document.getElementById("ex-r") as HTMLInputElement).value = "5";
    // every draw under a third: the set brings a find
    useRandom(() => 0.1);
    store.writes = 0;
    const logButton = [...body().querySelectorAll("button")].find(
      (b) => b.textContent?.trim() === "Log set",
    );
    logButton?.click();
    // the set is drawn before the record is written, and the write follows the frame
    expect([store.writes, texts(body(), ".setrow").length]).toEqual([0, 1]);
    await vi.waitFor(() => expect(store.writes).toBe(1));
    const kept = JSON.parse(store.data.get(KEYS.state) ?? "{}") as GameState;
    expect(kept.w).toEqual([{ d: today, ex: "Squat", kg: 100, r: 5 }]);
    expect(Object.values(kept.it ?? {}).reduce((a, b) => a + b, 0)).toBe(1);
    expect(kept.pbs).toEqual({ Squat: e1(100, 5) });
    expect(shownCard()).not.toBeNull();
  });
});

describe("the daily delivery", () => {
  const placesOf = () =>
    new Set(Object.keys({ ...S.it, ...S.gr }).map((name) => itmOf(name)?.place));

  it.each<[string | undefined, string[], string, string[]]>([
    [undefined, [], "From the exercise yard", ["Exercise yard"]],
    ["Cell block", [], "From the exercise yard", ["Exercise yard"]],
    ["Roof", [], "From the exercise yard", ["Exercise yard"]],
    ["Kitchen", ["Guard room"], "From the kitchen and guard room", ["Kitchen", "Guard room"]],
    [
      "Kitchen",
      ["Garden", "Orchard"],
      "From the kitchen, garden and orchard",
      ["Kitchen", "Garden", "Orchard"],
    ],
    [
      "Cell block",
      ["Gym", "Library", "Chapel", "Workshop"],
      "From the gym, library, chapel and 1 more",
      ["Gym", "Library", "Chapel", "Workshop"],
    ],
  ])("hangout %s with members at %j: %s", (hang, at, sub, from) => {
    replaceS({ mg2: 1, hang });
    members = at;
    clearHeld();
    dailyDelivery();
    expect(card()).toMatchObject({ title: "Daily delivery", sub });
    expect(S.dd).toBe("2026-05-15");
    for (const p of placesOf()) expect(from).toContain(p);
  });

  it("brings five finds from the exercise yard, its common items in piles of 10", () => {
    replaceS({ mg2: 1 });
    dailyDelivery();
    let finds = 0;
    for (const [name, q] of Object.entries(S.it ?? {})) {
      const common = itmOf(name)?.cls === "B";
      if (common) expect(q % 10).toBe(0);
      finds += common ? q / 10 : q;
    }
    expect(finds).toBe(5);
    expect(card()?.rows).toHaveLength(Object.keys(S.it ?? {}).length);
  });

  it("can bring prepared food and guard gear; gear goes to the gear, the card lists by item", () => {
    replaceS({ mg2: 1, hang: "Kitchen" });
    members = ["Guard room"];
    clearHeld();
    // the number that lands in the middle of an item's share of its place's weights
    const land = (name: string) => {
      const place = itmOf(name)?.place;
      const pool = ITM.filter((r) => r.place === place);
      const before = pool.slice(0, pool.indexOf(itmOf(name) as never));
      const sum = (rows: typeof pool) => rows.reduce((a, r) => a + r.w, 0);
      return (sum(before) + (itmOf(name)?.w ?? 0) / 2) / sum(pool);
    };
    const kitchen = 0.1;
    const guards = 0.9;
    const xs = [
      [kitchen, land("Chips")],
      [guards, land("Taser")],
      [guards, land("Taser")],
      [kitchen, land("Chips")],
      [kitchen, land("Bread loaf")],
    ].flat();
    useRandom(() => {
      const x = xs.shift();
      if (x === undefined) throw new Error("more random numbers asked for than scripted");
      return x;
    });
    dailyDelivery();
    expect(S.gr).toEqual({ Taser: 2 });
    expect(S.it).toEqual({ Chips: 2, "Bread loaf": 10 });
    expect(itemIndex("Bread loaf") < itemIndex("Taser")).toBe(true);
    expect(card()?.rows).toEqual([
      "🍞Bread loaf ×10Common · 87/100",
      "⚡Taser ×2Epic · 12/100",
      "🍟Chips ×2Uncommon · 55/100",
    ]);
    expect(shownCard()?.textContent).toContain("Added to your trunk");
    expect(sfx).toHaveBeenCalledWith("reward");
  });

  it("comes once per calendar day of the clock, also when the page stays open past midnight", () => {
    vi.setSystemTime(new Date(2026, 4, 15, 23, 58));
    fixToday();
    replaceS({ mg2: 1, dd: "2026-05-14" });
    const stop = startDelivery();
    try {
      vi.advanceTimersByTime(2499);
      expect(shownCard()).toBeNull();
      vi.advanceTimersByTime(1);
      expect(card()?.title).toBe("Daily delivery");
      expect(S.dd).toBe("2026-05-15");
      let held = JSON.stringify([S.it, S.gr]);
      hideCard();
      // 23:59:02.5: the same day, nothing more
      vi.advanceTimersByTime(60_000);
      expect([shownCard(), JSON.stringify([S.it, S.gr])]).toEqual([null, held]);
      // 00:00:02.5: a new day on the clock, while the page's day stays the same
      vi.advanceTimersByTime(60_000);
      expect(card()?.title).toBe("Daily delivery");
      expect([S.dd, today]).toEqual(["2026-05-16", "2026-05-15"]);
      held = JSON.stringify([S.it, S.gr]);
      hideCard();
      vi.advanceTimersByTime(10 * 60_000);
      expect([shownCard(), JSON.stringify([S.it, S.gr])]).toEqual([null, held]);
    } finally {
      stop();
    }
  });
});
