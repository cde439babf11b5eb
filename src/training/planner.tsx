import { useRef } from "preact/hooks";
import { Btn } from "../shell/markup";
import type { Routine } from "../shell/record";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { show } from "../shell/sheet";
import { S } from "../shell/state";
import { type Equipment, LIBRARIES, type Slot } from "./library";
import "./planner.css";

export type Goal = "lose" | "str" | "mus" | "core";
export type Level = "b" | "i" | "a";
export type LayoutKey = "full" | "ul" | "ppl";

/** What the training is for, as the sets-and-reps scheme Bob hands out. */
export const SCHEMES: Record<Goal, string> = {
  str: "Strength: 3–5 sets of 3–6 reps, rest 2–3 min.",
  mus: "Muscle: 3–4 sets of 8–12 reps, rest 60–90 sec.",
  lose: "Fat loss: 3 sets of 10–15 reps, short rests, plus a brisk walk most days.",
  core: "Core focus: 3 sets of 8–12 reps, and core work every session.",
};

/** How to progress, by experience. */
export const ADVICE: Record<Level, string> = {
  b: "Beginner: start with 2 sets per exercise for two weeks, light enough to leave 2–3 reps in the tank.",
  i: "Intermediate: add weight or a rep whenever every set feels solid.",
  a: "Advanced: push the last set of each main lift hard, and take an easier week every 4th to 6th week.",
};

export interface Layout {
  title: string;
  routines: readonly { n: string; slots: readonly Slot[] }[];
  note: string;
}

/** Ways of splitting the week, in the order they are offered. */
export const LAYOUTS: Record<LayoutKey, Layout> = {
  full: {
    title: "Full body, 3 days a week",
    routines: [
      { n: "Full body A", slots: ["sq", "ph", "rh", "co"] },
      { n: "Full body B", slots: ["hi", "pv", "rv", "lg"] },
    ],
    note: "Alternate A and B on three non-consecutive days a week.",
  },
  ul: {
    title: "Upper/lower, 4 days a week",
    routines: [
      { n: "Upper A", slots: ["ph", "rh", "pv", "rv"] },
      { n: "Lower A", slots: ["sq", "hi", "co"] },
      { n: "Upper B", slots: ["pv", "rv", "ph", "bi"] },
      { n: "Lower B", slots: ["lg", "hi", "sq", "co"] },
    ],
    note: "Upper, lower, rest, upper, lower, then two rest days.",
  },
  ppl: {
    title: "Push/pull/legs, up to 6 days a week",
    routines: [
      { n: "Push", slots: ["ph", "pv", "tr"] },
      { n: "Pull", slots: ["rv", "rh", "bi"] },
      { n: "Legs", slots: ["sq", "hi", "lg", "co"] },
    ],
    note: "Push, pull, legs, then repeat. Run it once for three days or twice through for six.",
  },
};

const LAYOUT_ORDER: readonly LayoutKey[] = ["full", "ul", "ppl"];

/** The split Bob recommends for each level. */
export const PICK: Record<Level, LayoutKey> = { b: "full", i: "ul", a: "ppl" };

const GROUP_PREFIX: Record<Equipment, string> = {
  gym: "Gym",
  db: "Dumbbells",
  body: "Calisthenics",
};

/** The planner's answers: goal, equipment, level and layout. */
export interface Answers {
  g?: Goal;
  e?: Equipment;
  l?: Level;
  f?: LayoutKey;
}

/** The answers given so far; kept for the page's lifetime only. */
export const answers: Answers = {};

/**
 * The answers with the gaps filled: a plan asked for before every question was answered
 * takes the first option of each question and the split recommended for the level.
 */
function complete(a: Answers): Required<Answers> {
  const l = a.l ?? "b";
  return { g: a.g ?? "lose", e: a.e ?? "body", l, f: a.f ?? PICK[l] };
}

export interface PlannedRoutine {
  n: string;
  ex: string[];
  note: string;
}

/** The routines planned for the answers, in the layout's order, each with the shared note. */
export function plan(a: Answers = answers): PlannedRoutine[] {
  const { g, e, l, f } = complete(a);
  const lib = LIBRARIES[e];
  const layout = LAYOUTS[f];
  const note = `${layout.note} ${SCHEMES[g]} ${ADVICE[l]}`;
  const extras =
    g === "core" ? [lib.co, "Leg raise"] : g === "lose" ? ["Brisk walk or bike (minutes)"] : [];
  return layout.routines.map((r) => {
    const ex = r.slots.map((s) => lib[s]);
    for (const x of extras) if (!ex.includes(x)) ex.push(x);
    return { n: r.n, ex, note };
  });
}

/** The group name offered for the plan: the equipment, then the layout's short title. */
export function gname(a: Answers = answers): string {
  const { e, f } = complete(a);
  return `${GROUP_PREFIX[e]} – ${LAYOUTS[f].title.split(",")[0]}`;
}

/**
 * Appends the plan to the player's routines under a group name (the field's text, or the
 * offered name when the field is empty) and opens the routine list.
 */
export function addPlan(field = "", a: Answers = answers): void {
  const grp = (field === "" ? gname(a) : field).trim();
  const added: Routine[] = plan(a).map((r) => (grp ? { ...r, grp } : { ...r }));
  S.r = [...(Array.isArray(S.r) ? S.r : []), ...added];
  save();
  P.go("lift");
}

interface Option {
  label: string;
  pick: () => void;
}

function Question(props: { text: string; options: Option[] }) {
  return (
    <>
      <h2>The Old Timer</h2>
      <p class="pq">{props.text}</p>
      <div class="popts" data-planner="">
        {props.options.map((o) => (
          <Btn key={o.label} onClick={o.pick}>
            {o.label}
          </Btn>
        ))}
      </div>
    </>
  );
}

/** A button per option: it stores its answer and shows the next step. */
function options<K extends keyof Answers>(
  field: K,
  next: number,
  list: readonly [string, NonNullable<Answers[K]>][],
): Option[] {
  return list.map(([label, value]) => ({
    label,
    pick: () => {
      answers[field] = value;
      M(next);
    },
  }));
}

function step1() {
  return (
    <Question
      text="Alright, let’s work out what you need. What are you after?"
      options={options("g", 2, [
        ["Lose weight", "lose"],
        ["Get stronger", "str"],
        ["Build muscle", "mus"],
        ["Core strength", "core"],
      ])}
    />
  );
}

function step2() {
  return (
    <Question
      text="What have you got to work with?"
      options={options("e", 3, [
        ["Just my body (calisthenics)", "body"],
        ["Dumbbells", "db"],
        ["Full gym", "gym"],
      ])}
    />
  );
}

function step3() {
  return (
    <Question
      text="Be honest. How long have you been lifting?"
      options={options("l", 4, [
        ["Beginner", "b"],
        ["Intermediate", "i"],
        ["Advanced", "a"],
      ])}
    />
  );
}

function step4() {
  const pick = PICK[answers.l ?? "b"];
  return (
    <Question
      text={`How do you want to split your week? For your level I’d go with ${LAYOUTS[pick].title.toLowerCase()}.`}
      options={options(
        "f",
        5,
        LAYOUT_ORDER.map((k) => [LAYOUTS[k].title + (k === pick ? " (my pick)" : ""), k] as const),
      )}
    />
  );
}

function Plan() {
  const field = useRef<HTMLInputElement>(null);
  const routines = plan();
  return (
    <>
      <h2>Here’s your plan</h2>
      <ul class="plan">
        {routines.map((r) => (
          <li key={r.n}>
            <b>{r.n}</b>
            <span class="mut">{r.ex.join(", ")}</span>
          </li>
        ))}
      </ul>
      <p class="mut">{routines[0]?.note}</p>
      <p class="mut">If you’ve got any health worries, check with a doctor before you start.</p>
      <label class="mut pgrp">
        Group name for these routines:
        <input type="text" ref={field} defaultValue={gname()} />
      </label>
      <div class="popts" data-planner="">
        <Btn onClick={() => addPlan(field.current?.value ?? "")}>Add to my routines</Btn>
        <Btn tone="grey" onClick={() => M(1)}>
          Start over
        </Btn>
      </div>
    </>
  );
}

/** Shows question 1 to 4 of the planner, or the plan for any other step. */
export function M(step: number): void {
  if (step === 1) show(step1());
  else if (step === 2) show(step2());
  else if (step === 3) show(step3());
  else if (step === 4) show(step4());
  else show(<Plan />);
}
