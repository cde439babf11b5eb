// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { memoryKV, useKV } from "../platform/storage";
import type { GameState } from "../shell/record";
import { P } from "../shell/screens";
import { replaceS, S } from "../shell/state";
import { mountTestPage, texts } from "../shell/testing";
import { type Answers, addPlan, answers, gname, M, plan } from "./planner";

/**
 * Looked up on each call, because mountTestPage runs in beforeAll, after these helpers are
 * defined.
 */
const body = () => document.getElementById("sb") as HTMLElement;
/**
 * Matches the whole trimmed label, so a recommended split needs its " (my pick)" ending. A missing
 * button throws with its label. The tests check the next screen straight after the click, so they
 * rely on it being drawn synchronously.
 */
const click = (label: string) => {
  const b = [...body().querySelectorAll("button")].find((x) => x.textContent?.trim() === label);
  if (!b) throw new Error(`no button ${label}`);
  b.click();
};
/**
 * The cast hides a null, so this is for use only while the plan with its name field is showing.
 */
const field = () => body().querySelector<HTMLInputElement>("input") as HTMLInputElement;

const loseBodyBeginner: Answers = { g: "lose", e: "body", l: "b", f: "full" };
/**
 * The same four answers that the walk-through below gives by clicking, so both ways of reaching
 * the plan are held to one expectation.
 */
const coreDbUpperLower: Answers = { g: "core", e: "db", l: "i", f: "ul" };

let store: ReturnType<typeof memoryKV>;

beforeAll(() => {
  mountTestPage();
  // addPlan ends by going to the lift screen. This stub stands in for the real routine list, and
  // its heading shows that the jump took place.
  P.lift = () => <h2>Pick a routine</h2>;
});

// Storage and game state start empty for each test. The planner's answers object is not reset here
// and carries over between tests, so a screen test must set the answers it depends on.
beforeEach(() => {
  store = memoryKV();
  useKV(store);
  replaceS({ w: [], g: [] });
});

describe("planning", () => {
  it("adds a brisk walk for fat loss and names the group after the equipment and split", () => {
    const p = plan(loseBodyBeginner);
    expect(p.map((r) => r.n)).toEqual(["Full body A", "Full body B"]);
    // The first four come from the slots sq, ph, rh and co of the body library. The walk is the
    // extra for the goal "lose" and goes last.
    expect(p[0].ex).toEqual([
      "Bodyweight squat",
      "Push-up",
      "Inverted row",
      "Plank (seconds)",
      "Brisk walk or bike (minutes)",
    ]);
    expect(p[1].ex).toEqual([
      "Glute bridge",
      "Pike push-up",
      "Pull-up",
      "Split squat",
      "Brisk walk or bike (minutes)",
    ]);
    // The title is cut at its first comma: "Full body, 3 days a week" gives "Full body".
    expect(gname(loseBodyBeginner)).toBe("Calisthenics – Full body");
  });

  it("adds only the core work a routine lacks for a core focus", () => {
    const p = plan(coreDbUpperLower);
    const byName = Object.fromEntries(p.map((r) => [r.n, r.ex]));
    // The co slot already supplies the plank, so only the leg raise is added. Upper A has no co
    // slot and gets both.
    expect(byName["Lower A"]).toEqual([
      "Goblet squat",
      "Dumbbell Romanian deadlift",
      "Plank (seconds)",
      "Leg raise",
    ]);
    expect(byName["Upper A"]).toEqual([
      "Dumbbell floor press",
      "One-arm dumbbell row",
      "Dumbbell shoulder press",
      "Dumbbell pullover",
      "Plank (seconds)",
      "Leg raise",
    ]);
    expect(p.map((r) => r.n)).toEqual(["Upper A", "Lower A", "Upper B", "Lower B"]);
  });

  it("gives every routine the same note: split, then scheme, then advice", () => {
    const p = plan({ g: "str", e: "gym", l: "a", f: "ppl" });
    // A strength goal has no extras, so these are the bare slots. The plank under legs comes from
    // that routine's own co slot.
    expect(p.map((r) => r.ex)).toEqual([
      ["Bench press", "Overhead press", "Dips"],
      ["Pull-up", "Barbell row", "Dumbbell curl"],
      ["Squat", "Deadlift", "Leg press", "Plank (seconds)"],
    ]);
    const note =
      "Push, pull, legs, then repeat. Run it once for three days or twice through for six. " +
      "Strength: 3–5 sets of 3–6 reps, rest 2–3 min. " +
      "Advanced: push the last set of each main lift hard, and take an easier week every 4th to 6th week.";
    expect(p.map((r) => r.note)).toEqual([note, note, note]);
  });

  // The cases leave out goal and level, because the name depends on equipment and layout alone.
  it.each([
    [{ e: "gym", f: "ul" }, "Gym – Upper/lower"],
    [{ e: "db", f: "ppl" }, "Dumbbells – Push/pull/legs"],
    [{ e: "body", f: "full" }, "Calisthenics – Full body"],
  ] as [Answers, string][])("the group name for %j is %s", (a, want) => {
    expect(gname(a)).toBe(want);
  });
});

describe("adding the plan", () => {
  // Only the exactly empty field falls back to the offered name. Three spaces are not empty, trim
  // to nothing and leave the routines without a group.
  it.each([
    ["an empty field", "", "Calisthenics – Full body"],
    ["a typed name", "  Cell block  ", "Cell block"],
    ["a blank name", "   ", undefined],
  ])("with %s (%j) files the routines under %j", (_, text, grp) => {
    // One routine exists beforehand, which shows that the plan goes after it and does not replace
    // it.
    replaceS({ w: [], g: [], r: [{ n: "Mine", ex: ["Squat"] }] });
    addPlan(text, loseBodyBeginner);
    expect(S.r?.map((r) => r.n)).toEqual(["Mine", "Full body A", "Full body B"]);
    expect(S.r?.slice(1).map((r) => r.grp)).toEqual([grp, grp]);
    // toEqual treats a missing property and an undefined one alike, so the absence of grp needs
    // its own check.
    if (grp === undefined) expect(S.r?.[1]).not.toHaveProperty("grp");
    // Reads back what was written to storage: one old routine plus two planned ones. The "{}"
    // fallback lets an absent save fail on the length.
    expect(JSON.parse(store.get("gwf-v1") ?? "{}").r).toHaveLength(3);
    expect(body().querySelector("h2")?.textContent).toBe("Pick a routine");
  });

  it("appends the same plan again rather than merging, without shared lists", () => {
    addPlan("", coreDbUpperLower);
    addPlan("", coreDbUpperLower);
    expect(S.r?.map((r) => r.n)).toEqual([
      "Upper A",
      "Lower A",
      "Upper B",
      "Lower B",
      "Upper A",
      "Lower A",
      "Upper B",
      "Lower B",
    ]);
    // Positions 0 and 4 are both Upper A, from the first and the second call. Each call must build
    // its own exercise lists, or an edit to one routine would show up in the other.
    S.r?.[0].ex.push("Curl");
    expect(S.r?.[4].ex).not.toContain("Curl");
  });

  it("treats routines of an odd old save as none", () => {
    // A string can be spread too: without the planner's array check, "broken" would turn into six
    // one-letter entries.
    replaceS({ w: [], g: [], r: "broken" } as unknown as GameState);
    addPlan("Gym", { g: "mus", e: "gym", l: "b", f: "full" });
    expect(S.r?.map((r) => [r.n, r.grp])).toEqual([
      ["Full body A", "Gym"],
      ["Full body B", "Gym"],
    ]);
  });
});

describe("the planner screens", () => {
  it("walks through the four questions to the plan and adds it", () => {
    M(1);
    // The heading keeps its plain title because installMentor, which swaps in the name, is not
    // called in this test.
    expect(body().querySelector("h2")?.textContent).toBe("The Old Timer");
    expect(texts(body(), "p")).toEqual([
      "Alright, let’s work out what you need. What are you after?",
    ]);
    expect(texts(body(), "button.b")).toEqual([
      "Lose weight",
      "Get stronger",
      "Build muscle",
      "Core strength",
    ]);
    click("Core strength");
    expect(texts(body(), "p")).toEqual(["What have you got to work with?"]);
    expect(texts(body(), "button.b")).toEqual([
      "Just my body (calisthenics)",
      "Dumbbells",
      "Full gym",
    ]);
    click("Dumbbells");
    expect(texts(body(), "p")).toEqual(["Be honest. How long have you been lifting?"]);
    expect(texts(body(), "button.b")).toEqual(["Beginner", "Intermediate", "Advanced"]);
    click("Intermediate");
    // Level "i" maps to the layout "ul". The sentence uses the title in lower case, while the
    // button keeps its capitals and gains the mark.
    expect(texts(body(), "p")).toEqual([
      "How do you want to split your week? For your level I’d go with upper/lower, 4 days a week.",
    ]);
    expect(texts(body(), "button.b")).toEqual([
      "Full body, 3 days a week",
      "Upper/lower, 4 days a week (my pick)",
      "Push/pull/legs, up to 6 days a week",
    ]);
    click("Upper/lower, 4 days a week (my pick)");
    // The clicks overwrite all four fields, so answers left by an earlier test cannot affect this
    // comparison.
    expect(answers).toEqual(coreDbUpperLower);

    expect(body().querySelector("h2")?.textContent).toBe("Here’s your plan");
    expect(texts(body(), ".plan li b")).toEqual(["Upper A", "Lower A", "Upper B", "Lower B"]);
    expect(texts(body(), ".plan li .mut")[1]).toBe(
      "Goblet squat, Dumbbell Romanian deadlift, Plank (seconds), Leg raise",
    );
    expect(texts(body(), "p.mut")).toEqual([
      "Upper, lower, rest, upper, lower, then two rest days. Core focus: 3 sets of 8–12 reps, and core work every session. Intermediate: add weight or a rep whenever every set feels solid.",
      "If you’ve got any health worries, check with a doctor before you start.",
    ]);
    expect(body().querySelector("label")?.textContent).toBe("Group name for these routines:");
    expect(field().value).toBe("Dumbbells – Upper/lower");
    expect(texts(body(), ".popts button")).toEqual(["Add to my routines", "Start over"]);

    // The field is uncontrolled and read through its ref on the click, so setting the value
    // without an input event is enough.
    field().value = "Home";
    click("Add to my routines");
    expect(S.r?.map((r) => r.grp)).toEqual(["Home", "Home", "Home", "Home"]);
    expect(body().querySelector("h2")?.textContent).toBe("Pick a routine");
  });

  // The walk-through covers level "i"; these are the other two. The level is set directly because
  // M(4) takes its recommendation from answers.l.
  it.each([
    ["b", "full body, 3 days a week", "Full body, 3 days a week (my pick)"],
    ["a", "push/pull/legs, up to 6 days a week", "Push/pull/legs, up to 6 days a week (my pick)"],
  ] as const)("level %s is offered %s", (l, lower, picked) => {
    answers.l = l;
    M(4);
    expect(texts(body(), "p")[0]).toBe(
      `How do you want to split your week? For your level I’d go with ${lower}.`,
    );
    const labels = texts(body(), "button.b");
    // Comparing the filtered list proves that exactly one button carries the mark.
    expect(labels.filter((x) => x.endsWith(" (my pick)"))).toEqual([picked]);
  });

  it("starts over at the first question", () => {
    // Any step other than 1 to 4 shows the plan, with gaps in the answers filled by defaults, so
    // no questions need answering first.
    M(5);
    click("Start over");
    expect(texts(body(), "p")[0]).toBe(
      "Alright, let’s work out what you need. What are you after?",
    );
  });
});
