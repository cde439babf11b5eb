// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { memoryKV } from "../platform/storage";
import { today } from "../shell/day";
import type { GameState } from "../shell/record";
import { P } from "../shell/screens";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { EX } from "./catalogue";
import { readSet } from "./exercise";
import { installTraining } from "./index";
import { cur, doSw, mv, openR, saveR } from "./routines";

/**
 * These tests drive the training screens through the page itself: a test puts a record in place,
 * opens a routine or the list, fills inputs and clicks buttons by label, then checks the record
 * `S`, the rendered text and the number of storage writes. The page is mounted once and shared,
 * while the clock and the store are renewed before each test, so a test has to call `start` before
 * it opens anything. `readSet` alone is also checked directly, with a table of loads and reps.
 */
const body = () => document.getElementById("sb") as HTMLElement;
/**
 * Finds the button by its whole trimmed text and takes the first match, so where a label repeats,
 * as "▼" may for each exercise, the topmost one is pressed. A missing label throws, which stops
 * the test there instead of letting a later expectation fail for an unclear reason.
 */
const click = (label: string) => {
  const b = [...body().querySelectorAll("button")].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Replaced before each test; its `writes` count is how the tests tell a saved change from a
 * refused one.
 */
let store: ReturnType<typeof memoryKV>;

/**
 * Puts the record in place and then zeroes the write count, in that order, so that `store.writes`
 * covers only what the test does afterwards.
 */
function start(rec: GameState) {
  replaceS(rec);
  store.writes = 0;
}

beforeAll(() => {
  mountTestPage();
  installTraining();
});

// Months count from 0 in `Date`, so this is 15 May 2026 at 9:00, the "2026-05-15" that logged sets
// are expected to carry below.
beforeEach(() => {
  store = startDay(new Date(2026, 4, 15, 9, 0));
});

// Gives the real timers back, so a clock moved forward in one test does not carry over into the
// next.
afterEach(() => {
  vi.useRealTimers();
});

describe("the routine list", () => {
  // "Arms" comes after "Loose" in the record but is listed before it, because its group "Gym" was
  // already opened by "Legs". Routines with no group fall under "My routines", and one with no
  // `ex` at all counts as 0 exercises; the cast lets such a record past the type.
  it("lists routines under their groups in order of first use, counting exercises", () => {
    start({
      w: [{ d: today, ex: "Squat", kg: 100, r: 5 }],
      r: [
        { n: "Legs", ex: ["Squat"], grp: "Gym" },
        { n: "Loose", ex: [] },
        { n: "Arms", ex: ["Dips", "Curl"], grp: "Gym" },
        { n: "Old", grp: "Park" } as never,
      ],
    });
    P.go("lift");
    expect(texts(body(), ".glabel")).toEqual(["Gym", "My routines", "Park"]);
    expect(texts(body(), ".rowbtn")).toEqual([
      "Legs1 exercises",
      "Arms2 exercises",
      "Loose0 exercises",
      "Old0 exercises",
    ]);
    expect(body().textContent).toContain("Today: 1 sets logged.");
  });

  it("saves a new routine only with a name and a ticked exercise, in catalogue order", () => {
    start({ r: [] });
    // A name of spaces counts as no name, and an empty pick is refused as well; neither attempt
    // may reach storage.
    saveR("  ", ["Squat"]);
    saveR("Legs", []);
    expect(store.writes).toBe(0);
    // The name is trimmed, the exercise unknown to the catalogue is dropped, and the rest follow
    // the catalogue's order rather than the order they were ticked in.
    saveR(" Legs ", ["Squat", "Deadlift", "Not in catalogue"]);
    expect(S.r).toEqual([{ n: "Legs", ex: ["Deadlift", "Squat"] }]);
    expect(body().querySelector("h2")?.textContent).toBe("Pick a routine");
  });
});

describe("editing a routine", () => {
  beforeEach(() => {
    start({
      r: [{ n: "Push", ex: ["Bench press", "Dips"], nt: { "Bench press": "wide grip" } }],
    });
    openR(0);
  });

  it("moves exercises, and at either end changes nothing and does not save", () => {
    // First exercise up, then last exercise down: both would leave the list of two.
    mv(0, -1);
    mv(1, 1);
    expect(store.writes).toBe(0);
    click("▼");
    expect(S.r?.[0].ex).toEqual(["Dips", "Bench press"]);
    expect(store.writes).toBe(1);
    expect(texts(body(), ".exname b")).toEqual(["Dips", "Bench press"]);
  });

  it("drops the old exercise's note on a swap, and a typed name joins the picker until reload", () => {
    doSw(0, 2); // alternatives of the bench press: …, "Push-up" is third
    expect(S.r?.[0].ex[0]).toBe("Push-up");
    expect(S.r?.[0].nt).toEqual({});
    // Index -1 means the typed name is used instead of a listed alternative; a blank one leaves
    // the exercise as it was.
    doSw(0, -1, "   ");
    expect(S.r?.[0].ex[0]).toBe("Push-up");
    doSw(1, -1, " Ring dips ");
    expect(S.r?.[0].ex).toEqual(["Push-up", "Ring dips"]);
    // `EX` is a module-level array, so the added name also stays for the tests that run after this
    // one.
    expect(EX[EX.length - 1]).toBe("Ring dips");
    expect([...body().querySelectorAll("option")].map((o) => o.value)).toContain("Ring dips");
  });

  it("sets and clears the group without rebuilding the screen", async () => {
    const field = body().querySelector<HTMLInputElement>('input[aria-label="Group"]');
    if (!field) throw new Error("no group field");
    field.value = "  Gym ";
    // `act` flushes the re-render, so the button already reads "Saved" when it is looked up by
    // that label below. The same `field` element is used for both steps, which works only while
    // the screen is not rebuilt.
    await act(() => click("Set group"));
    expect(S.r?.[0].grp).toBe("Gym");
    expect(texts(body(), "button")).toContain("Saved");
    // A blank group removes the `grp` key altogether instead of storing an empty string.
    field.value = " ";
    click("Saved");
    expect(S.r?.[0]).not.toHaveProperty("grp");
  });

  it("deletes the routine at once", () => {
    click("Delete routine");
    expect(S.r).toEqual([]);
    expect(cur).toBe(0);
    expect(body().querySelector("h2")?.textContent).toBe("Pick a routine");
  });
});

describe("logging sets", () => {
  const load = (why: string) => ({ field: "load", why });
  const reps = (why: string) => ({ field: "reps", why });
  // Reps are cut to a whole number, so "5.9" gives 5, while loads keep their fraction. Both limits
  // are inclusive: 1000 kg passes and 1000.5 does not. The timed flag raises the upper limit of
  // the second number from 1000 to 3600 and changes the wording of its messages.
  it.each([
    ["100", "5", false, { kg: 100, r: 5 }],
    ["82.5", "5.9", false, { kg: 82.5, r: 5 }],
    ["0", "12", false, { kg: 0, r: 12 }],
    ["1000", "1000", false, { kg: 1000, r: 1000 }],
    ["0", "3600", true, { kg: 0, r: 3600 }],
    ["", "5", false, load("Enter a load: 0 kg or more.")],
    [" ", "5", false, load("Enter a load: 0 kg or more.")],
    ["-5", "5", false, load("The load must be 0 kg or more.")],
    ["abc", "5", false, load("The load must be 0 kg or more.")],
    ["1000.5", "5", false, load("At most 1,000 kg.")],
    ["100000", "1000", false, load("At most 1,000 kg.")],
    ["100", "", false, reps("Enter the reps: 1 or more.")],
    ["100", "0", false, reps("The reps must be 1 or more.")],
    ["100", "x", false, reps("The reps must be 1 or more.")],
    ["100", "1001", false, reps("At most 1,000 reps.")],
    ["0", "", true, reps("Enter the seconds: 1 or more.")],
    ["0", "3601", true, reps("At most an hour.")],
    // a hold may run past a thousand seconds, up to the hour
    ["0", "1500", true, { kg: 0, r: 1500 }],
  ])("load %j and reps %j (timed %j) read as %j", (kg, r, timed, want) => {
    expect(readSet(kg, r, timed)).toEqual(want);
  });

  it("refuses a set beyond the bounds with a message beside the field, then logs a sane one", () => {
    start({ w: [], g: [], r: [{ n: "Push", ex: ["Bench press"] }] });
    openR(0);
    click("Let’s go");
    input("ex-kg").value = "100000";
    input("ex-r").value = "1000";
    click("Log set");
    expect(S.w).toEqual([]);
    expect(document.activeElement).toBe(input("ex-kg"));
    expect(input("ex-kg-msg").textContent).toBe("At most 1,000 kg.");
    expect(input("ex-kg").getAttribute("aria-invalid")).toBe("true");
    // With the load corrected, the second attempt must clear the load's message and move both
    // focus and message to the reps.
    input("ex-kg").value = "100";
    input("ex-r").value = "";
    click("Log set");
    expect(document.activeElement).toBe(input("ex-r"));
    expect([input("ex-kg-msg").textContent, input("ex-r-msg").textContent]).toEqual([
      "",
      "Enter the reps: 1 or more.",
    ]);
    input("ex-r").value = "5";
    click("Log set");
    expect(S.w).toEqual([{ d: "2026-05-15", ex: "Bench press", kg: 100, r: 5 }]);
    expect(input("ex-r-msg").textContent).toBe("");
  });

  it("logs 100 × 5, shows the estimate, prefills again, and deletes", () => {
    start({ w: [], g: [], r: [{ n: "Push", ex: ["Bench press"] }] });
    openR(0);
    click("Let’s go");
    expect(body().textContent).toContain("First time on this one. Start light.");
    input("ex-kg").value = "100";
    input("ex-r").value = "5";
    click("Log set");
    expect(S.w).toEqual([{ d: "2026-05-15", ex: "Bench press", kg: 100, r: 5 }]);
    expect([input("ex-kg").value, input("ex-r").value]).toEqual(["100", "5"]);
    // The figures fit load × (1 + reps / 30) in steps of 0.5 kg: 100 × 5 gives 116.67, shown as
    // 116.5. Turned round for 8 reps, 116.67 / 1.267 is about 92.
    expect(texts(body(), ".setrow")).toEqual(["Set 1: 100 kg × 5Est. 1RM 116.5 kgDelete"]);
    expect(body().textContent).toContain(
      "Today’s best: est. 1RM 116.5 kg. Same effort: 3×106, 5×100, 8×92, 10×87.5",
    );
    // Rank follows the number of distinct workout days, so the first set lifts it from day 0 to
    // day 1, and deleting that only set takes it back.
    expect(document.getElementById("rk")?.textContent).toBe("Rookie");
    click("Delete");
    expect(S.w).toEqual([]);
    expect(document.getElementById("rk")?.textContent).toBe("Fresh Fish");
  });

  it("prefills from the best set of the last session on the next day", () => {
    start({
      w: [
        { d: "2026-05-14", ex: "Squat", kg: 100, r: 5 },
        { d: "2026-05-14", ex: "Squat", kg: 110, r: 3 },
        { d: "2026-05-14", ex: "Squat", kg: 90, r: 8 },
      ],
      r: [{ n: "Legs", ex: ["Squat"] }],
    });
    openR(0);
    click("Let’s go");
    // 110 × 3 estimates 121 kg, above 100 × 5 (116.7) and 90 × 8 (114)
    expect([input("ex-kg").value, input("ex-r").value]).toEqual(["110", "3"]);
    // The earlier session is listed in the order it was logged, not by estimate.
    expect(body().textContent).toContain("Last time (2026-05-14): 100×5, 110×3, 90×8");
  });

  it("focuses the bad field and logs nothing", () => {
    start({ w: [], r: [{ n: "Legs", ex: ["Squat"] }] });
    openR(0);
    click("Let’s go");
    input("ex-kg").value = "";
    input("ex-r").value = "5";
    click("Log set");
    expect(document.activeElement?.id).toBe("ex-kg");
    input("ex-kg").value = "60";
    input("ex-r").value = "0";
    click("Log set");
    expect(document.activeElement?.id).toBe("ex-r");
    expect(S.w).toEqual([]);
    expect(store.writes).toBe(0);
  });

  it("labels a weighted pull-up by its added load", () => {
    start({ w: [], g: [], r: [{ n: "Pull", ex: ["Pull-up"] }] });
    openR(0);
    click("Let’s go");
    expect(body().textContent).toContain("Log a weigh-in so your bodyweight counts toward volume.");
    expect(input("ex-kg").placeholder).toBe("extra kg (0 = bodyweight)");
    input("ex-kg").value = "10";
    input("ex-r").value = "5";
    click("Log set");
    // The estimate is worked out from the added 10 kg alone: 10 × (1 + 5 / 30) is 11.67, shown as
    // 11.5.
    expect(texts(body(), ".setrow")).toEqual([
      "Set 1: Bodyweight + 10 kg × 5Est. 1RM 11.5 kgDelete",
    ]);
  });

  it("times a hold: under a second resets, 45.6 s logs 46 s with no load", () => {
    start({ w: [], r: [{ n: "Core", ex: ["Plank (seconds)"] }] });
    openR(0);
    click("Let’s go");
    expect(input("ex-r").placeholder).toBe("seconds");
    click("Start");
    // 400 ms is under a second, so stopping sets the timer back to 0:00 and logs nothing.
    vi.advanceTimersByTime(400);
    click("Stop");
    expect(document.getElementById("hold-t")?.textContent).toBe("0:00");
    expect(texts(body(), "#hold-b")).toEqual(["Start"]);
    expect(S.w).toEqual([]);
    click("Start");
    vi.advanceTimersByTime(45_600);
    expect(document.getElementById("hold-t")?.textContent).toBe("0:46");
    // Stopping logs the hold by itself, with no "Log set" click; 45.6 s becomes 46, the same
    // figure the running display showed.
    click("Stop");
    expect(S.w).toEqual([{ d: "2026-05-15", ex: "Plank (seconds)", kg: 0, r: 46 }]);
    expect(texts(body(), ".setrow")).toEqual(["Set 1: 46 sDelete"]);
  });
});
