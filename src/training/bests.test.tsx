// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import type { SetRec, WeighIn } from "../shell/record";
import { collectShown } from "../shell/sheet";
import { replaceS } from "../shell/state";
import { mount, texts } from "../shell/testing";
import { bests, pbG, pbHtml, sess } from "./bests";
import { pr } from "./sets";

/**
 * Arguments run day, exercise, kilograms, repetitions; for timed exercises the last one is the
 * duration.
 */
const set = (d: string, ex: string, kg: number, r: number): SetRec => ({ d, ex, kg, r });

/** The personal bests section for a record, mounted. */
function section(w: unknown, g: WeighIn[] = []) {
  // The record must be in place before `pbHtml` runs, because the section is computed from it. `w`
  // is typed `unknown` so that tests can pass damaged lists. Building a section also resets the
  // list of names that `pbG` looks positions up in, so rows should be tapped only in the section
  // built last.
  replaceS({ w: w as SetRec[], g });
  return mount(pbHtml());
}

/** What tapping row i shows. */
function tap(el: HTMLElement, i: number): HTMLElement {
  const rows = el.querySelectorAll<HTMLButtonElement>("li button");
  // A missing row clicks nothing, so a wrong index fails at the length check below instead of
  // throwing here.
  const { shown } = collectShown(() => rows[i]?.click());
  expect(shown).toHaveLength(1);
  return mount(shown[0]);
}

describe("sess", () => {
  it("summarises each day's sets of one exercise, in day order", () => {
    // The later day is logged first, so the expected order comes from sorting and not from the
    // input. On 10 May the best is 100 × (1 + 5/30) ≈ 116.7, ahead of 90 × (1 + 8/30) = 114, yet
    // both sets add to the volume: 500 + 720 = 1220. The Squat set is left out, and the set with 0
    // kg on 3 May adds nothing to that day's 800.
    replaceS({
      w: [
        set("2026-05-10", "Bench press", 100, 5),
        set("2026-05-03", "Bench press", 80, 10),
        set("2026-05-10", "Squat", 140, 5),
        set("2026-05-10", "Bench press", 90, 8),
        set("2026-05-03", "Bench press", 0, 12),
      ],
    });
    expect(sess("Bench press")).toEqual([
      { d: "2026-05-03", m: 80 * (1 + 10 / 30), v: 800 },
      { d: "2026-05-10", m: 100 * (1 + 5 / 30), v: 500 + 720 },
    ]);
    expect(sess("Deadlift")).toEqual([]);
  });

  it("gives an unloaded session a best of 0", () => {
    replaceS({ w: [set("2026-05-03", "Row (minutes)", 0, 20)] });
    expect(sess("Row (minutes)")).toEqual([{ d: "2026-05-03", m: 0, v: 0 }]);
  });
});

describe("the personal bests section", () => {
  it("invites logging when there are no sets", () => {
    // A record without any list of sets must read the same as one with an empty list.
    for (const w of [[], undefined]) {
      const el = section(w);
      expect(texts(el, "h3")).toEqual(["Personal bests"]);
      expect(texts(el, "p")).toEqual(["Log some sets and your best lifts will show here."]);
      expect(el.querySelector("li")).toBeNull();
    }
  });

  it("lists exercises in character-code order, one row each", () => {
    // Capital "B" sorts before small "b", so "Bulgarian" precedes "bench", and the all-lower-case
    // name comes after "Squat". A locale-aware sort would give another order. The two Squat sets
    // share one row.
    const el = section([
      set("2026-05-01", "Dumbbell bench press", 30, 8),
      set("2026-05-01", "Squat", 100, 5),
      set("2026-05-01", "Dumbbell Bulgarian split squat", 20, 8),
      set("2026-05-02", "Squat", 110, 5),
      set("2026-05-01", "bench press", 60, 5),
    ]);
    expect(texts(el, "li b")).toEqual([
      "Dumbbell Bulgarian split squat",
      "Dumbbell bench press",
      "Squat",
      "bench press",
    ]);
  });

  // Each row gives the sets and then the expected lines of the single entry. The 95-second plank
  // reads 1:35. For the bench press, 100 × 5 is estimated at about 116.7, which `rnd` brings to
  // 116.5, and it outranks the heavier single. The pull-up with 12 repetitions beats the loaded
  // one with 5. An estimate appears only when the exercise is not a bodyweight one and its value
  // is above 0, so the unloaded cable row has none.
  it.each([
    [
      "a loaded plank reads as a hold with its load",
      [set("2026-05-01", "Plank (seconds)", 10, 95)],
      ["Plank (seconds): best hold 1:35 (+10 kg) 2026-05-01", "Tap for graphs"],
    ],
    [
      "an unloaded hold has no load part",
      [set("2026-05-01", "Plank (seconds)", 0, 60), set("2026-05-02", "Plank (seconds)", 0, 45)],
      ["Plank (seconds): best hold 1:00 2026-05-01", "Tap for graphs"],
    ],
    [
      "a lift shows its label and estimate",
      [set("2026-05-01", "Bench press", 100, 5), set("2026-05-02", "Bench press", 110, 1)],
      ["Bench press: 100 kg × 5 2026-05-01", "Est. 1RM 116.5 kg", "Tap for graphs"],
    ],
    [
      "a bodyweight exercise ranks by reps and has no estimate",
      [set("2026-05-01", "Pull-up", 20, 5), set("2026-05-02", "Pull-up", 0, 12)],
      ["Pull-up: Bodyweight × 12 (≈80 kg) 2026-05-02", "Tap for graphs"],
    ],
    [
      "an unloaded lift still ranks by reps, without an estimate",
      [
        set("2026-05-01", "Seated cable row", 0, 8),
        set("2026-05-02", "Seated cable row", 0, 15),
        set("2026-05-03", "Seated cable row", 0, 10),
      ],
      ["Seated cable row: 0 kg × 15 2026-05-02", "Tap for graphs"],
    ],
    [
      "the first of equal bests wins",
      [set("2026-05-01", "Squat", 100, 5), set("2026-05-02", "Squat", 100, 5)],
      ["Squat: 100 kg × 5 2026-05-01", "Est. 1RM 116.5 kg", "Tap for graphs"],
    ],
  ])("%s", (_, w, lines) => {
    // The weigh-in supplies the 80 kg that the pull-up case shows as its approximate bodyweight.
    const el = section(w, [{ d: "2026-05-01", kg: 80 }]);
    const row = el.querySelector("li button") as HTMLElement;
    // Each direct child of the button is one line, so an estimate that should be absent shows up
    // as an extra entry.
    expect([...row.children].map((c) => c.textContent)).toEqual(lines);
    expect(row.querySelector("b")?.textContent).toBe(lines[0]?.split(":")[0]);
  });

  it("picks the same bests as ranking every set by pr", () => {
    const names = [
      "Squat",
      "Pull-up",
      "Plank (seconds)",
      "Seated cable row",
      "Cable crunch",
      "V-up",
    ];
    // Builds a fixed, repeatable mix: 40 sets for each of the six names, repetitions from 1 to 15,
    // and no load whenever `i` is a multiple of 5. For example, `i` = 7 gives a pull-up on 8 May
    // with 91 % 90 = 1 kg and 77 % 15 + 1 = 3 repetitions.
    const w = Array.from({ length: 240 }, (_, i) =>
      set(
        `2026-05-${String((i % 28) + 1).padStart(2, "0")}`,
        names[i % 6] as string,
        (i * 7) % 5 === 0 ? 0 : (i * 13) % 90,
        ((i * 11) % 15) + 1,
      ),
    );
    replaceS({ w, g: [{ d: "2026-05-01", kg: 80 }] });
    const naive = new Map<string, SetRec>();
    for (const s of w) {
      const held = naive.get(s.ex);
      // The strict comparison keeps the earlier set on a tie, which is the rule `bests` has to
      // follow.
      if (!held || pr(s) > pr(held)) naive.set(s.ex, s);
    }
    const got = bests();
    expect([...got.keys()].sort()).toEqual([...naive.keys()].sort());
    // `toBe` compares identity, so an equally good but later set would fail even if its figures
    // were the same.
    for (const [name, s] of naive) expect(got.get(name)).toBe(s);
  });

  it("reads odd saves without failing", () => {
    // Covers an empty entry, a set without an exercise, numbers stored as text, and a name that is
    // a number. The numbers stored as text do not disqualify a set, so Squat is still listed.
    const el = section([
      null,
      { d: "2026-05-01" },
      { d: "2026-05-01", ex: "Squat", kg: "60", r: "5" },
      { d: "2026-05-01", ex: 42, kg: 10, r: 5 },
    ]);
    // a set whose exercise name is not text is not a proper set: it counts nowhere
    expect(texts(el, "li b")).toEqual(["Squat"]);
  });
});

describe("the charts screen", () => {
  it("opens the tapped exercise with its best and volume charts", () => {
    const el = section([
      set("2026-05-01", "Squat", 100, 5),
      set("2026-05-01", "Pull-up", 0, 8),
      set("2026-05-03", "Pull-up", 0, 10),
      set("2026-05-03", "Pull-up", 0, 6),
    ]);
    // Row 0 is Pull-up although Squat was logged first, since rows follow the sorted names.
    const screen = tap(el, 0);
    expect(texts(screen, "h2")).toEqual(["Pull-up"]);
    expect(texts(screen, "button")).toEqual(["Back"]);
    expect(texts(screen, ".chart-t")).toEqual([
      "Best reps per session",
      "Total volume per session (kg)",
    ]);
    // bests 8 and 10 as a line; no weigh-in, so no volume to plot
    expect(texts(screen, ".chart-val")).toEqual(["8", "10"]);
    // One point per session, not per set: the sets of 10 and 6 repetitions on 3 May merge into a
    // single best of 10.
    expect(screen.querySelectorAll("circle")).toHaveLength(2);
    expect(texts(screen, "p.mut").at(-1)).toBe("Nothing to plot yet.");
  });

  it.each([
    ["Plank (seconds)", "Best hold per session (seconds)"],
    ["Bench press", "Est. 1RM per session (kg)"],
  ])("titles the best chart of %s", (ex, title) => {
    const el = section([set("2026-05-01", ex, 20, 30)]);
    const screen = tap(el, 0);
    // The best chart is drawn before the volume chart, so its title is the first one.
    expect(texts(screen, ".chart-t")[0]).toBe(title);
    expect(screen.querySelectorAll("rect")).toHaveLength(1);
  });

  it("follows the list of the last built section", () => {
    section([set("2026-05-01", "Squat", 100, 5)]);
    section([set("2026-05-01", "Squat", 100, 5), set("2026-05-01", "Bench press", 80, 5)]);
    // The second build moved Bench press to position 0, where Squat stood after the first, so the
    // lookup must use the newer list.
    const { shown } = collectShown(() => pbG(0));
    expect(texts(mount(shown[0]), "h2")).toEqual(["Bench press"]);
    // A position past the end of the list finds no name, and `pbG` returns before showing
    // anything.
    expect(collectShown(() => pbG(5)).shown).toEqual([]);
  });
});
