/*
 * Lets the player build, group, edit, open and delete routines, and swap their exercises. The list
 * passes a routine's position to openR; showR then stores it in `cur`, and the functions that edit
 * an open routine find it through `cur`, so they need one to have been opened first. Edits change
 * the objects in `S.r` in place and call save(). After that, changes to exercises redraw through
 * openR(cur), while creating and deleting go back to the list.
 */
import { useRef, useState } from "preact/hooks";
import { today } from "../shell/day";
import { Btn, bk, opts, sb2 } from "../shell/markup";
import { isSet, ownText, type Routine, type SetRec, textIn } from "../shell/record";
import { save, savedLocally } from "../shell/save";
import { P } from "../shell/screens";
import { openScreen, show } from "../shell/sheet";
import { S } from "../shell/state";
import { addToCatalogue, EX } from "./catalogue";
import { sets } from "./log";
import { alts } from "./sets";
import "./training.css";

/** The player's routines, tolerating an older save without any. */
export const routines = (): Routine[] => (Array.isArray(S.r) ? S.r : []);

/** The exercises of a routine, tolerating one saved without a list. */
export const exOf = (r: Routine | undefined): string[] => (Array.isArray(r?.ex) ? r.ex : []);

/**
 * Shown as a heading, not stored. A routine whose own group has exactly this text lands in the
 * same section, as both share the map key.
 */
const NO_GROUP = "My routines";

/** Position of the routine last opened. */
export let cur = 0;

/**
 * Undefined when `cur` is past the end of the list, as it is with no routines at all, so callers
 * must allow for that.
 */
export const routine = (): Routine | undefined => routines()[cur];

/** Group names in use, in order of first use. */
export function groupNames(): string[] {
  const out: string[] = [];
  for (const r of routines()) {
    const g = r?.grp;
    if (g && !out.includes(g)) out.push(g);
  }
  return out;
}

/** Today's sets of one exercise, with their positions in `S.w`. */
export function todaysSets(name?: string): { s: SetRec; i: number }[] {
  const out: { s: SetRec; i: number }[] = [];
  sets().forEach((s, i) => {
    if (isSet(s) && s.d === today && (name === undefined || s.ex === name)) out.push({ s, i });
  });
  return out;
}

// ── routine list ──

function RoutineList() {
  const groups = new Map<string, { r: Routine; i: number }[]>();
  routines().forEach((r, i) => {
    // Holes are skipped here rather than filtered out first, so `i` stays the position in the
    // stored list that openR needs. Routines in Gym, no group and Gym give Gym positions 0 and 2,
    // and the default heading position 1.
    if (!r) return;
    const g = r.grp || NO_GROUP;
    const list = groups.get(g);
    if (list) list.push({ r, i });
    else groups.set(g, [{ r, i }]);
  });
  const n = todaysSets().length;
  return (
    <>
      <h2>Pick a routine</h2>
      {[...groups].map(([g, list]) => (
        <section class="rgroup" key={g}>
          <div class="glabel">{g}</div>
          <ul>
            {list.map(({ r, i }) => (
              <li class="tap" key={i}>
                <button type="button" class="rowbtn" onClick={() => openR(i)}>
                  <b>{textIn(r.n) ?? ""}</b>
                  <span class="mut">{exOf(r).length} exercises</span>
                </button>
              </li>
            ))}
          </ul>
        </section>
      ))}
      <Btn onClick={newR}>New routine</Btn>
      {n > 0 && <p class="mut">Today: {n} sets logged.</p>}
    </>
  );
}

// ── new routine ──

function NewRoutine() {
  const name = useRef<HTMLInputElement>(null);
  // One set for the life of the screen, changed in place: ticking redraws nothing, and the
  // checkboxes hold their own visible state.
  const [ticked] = useState(() => new Set<string>());
  return (
    <>
      <h2>New routine</h2>
      <input type="text" placeholder="Routine name" aria-label="Routine name" ref={name} />
      <ul class="picks">
        {EX.map((x) => (
          <li key={x}>
            <label class="check">
              <input
                type="checkbox"
                onChange={(e) => (e.currentTarget.checked ? ticked.add(x) : ticked.delete(x))}
              />
              <span>{x}</span>
            </label>
          </li>
        ))}
      </ul>
      <div class="row sticky-bar">
        <Btn onClick={() => saveR(name.current?.value ?? "", [...ticked])}>Save routine</Btn>
        {bk(() => P.go("lift"))}
      </div>
    </>
  );
}

export function newR(): void {
  show(<NewRoutine />);
}

/** Appends a routine of the ticked exercises (in catalogue order) under the trimmed name. */
export function saveR(name: string, ticked: readonly string[]): void {
  const n = name.trim();
  // Filtering the catalogue, not the ticks, gives catalogue order and drops names the catalogue
  // lacks.
  const ex = EX.filter((x) => ticked.includes(x));
  // A blank name or an empty selection stores nothing and leaves the form open.
  if (!n || !ex.length) return;
  // Without a stored list, routines() hands out a fresh array, and a push to that would be lost.
  if (!Array.isArray(S.r)) S.r = [];
  S.r.push({ n, ex });
  save();
  P.go("lift");
}

// ── routine screen ──

function GroupRow({ r }: { r: Routine }) {
  const field = useRef<HTMLInputElement>(null);
  const [saved, setSaved] = useState(false);
  return (
    <div class="row grp">
      <input
        type="text"
        list="grp-names"
        placeholder="Group, e.g. Gym or Calisthenics"
        aria-label="Group"
        ref={field}
        defaultValue={r.grp ?? ""}
        onInput={() => setSaved(false)}
      />
      <datalist id="grp-names">
        {groupNames().map((g) => (
          <option key={g} value={g} />
        ))}
      </datalist>
      <Btn
        tone="grey"
        onClick={() => {
          // setG has to run first, as it does the saving that savedLocally is then asked about.
          // Typing again turns the label back to "Set group".
          setG(field.current?.value ?? "");
          setSaved(savedLocally());
        }}
      >
        {saved ? "Saved" : "Set group"}
      </Btn>
    </div>
  );
}

function RoutineScreen({ r }: { r: Routine }) {
  const [pick, setPick] = useState(EX[0] ?? "");
  const done = new Map<string, number>();
  // Counted once for the whole screen, by name: an exercise listed twice in the routine shows the
  // same count on both rows.
  for (const { s } of todaysSets()) done.set(s.ex, (done.get(s.ex) ?? 0) + 1);
  const ex = exOf(r);
  return (
    <>
      <h2>{textIn(r.n) ?? ""}</h2>
      <GroupRow r={r} />
      {r.note && <p class="mut">{r.note}</p>}
      <ul>
        {ex.map((name, j) => {
          const c = done.get(name) ?? 0;
          const note = ownText(r.nt, name);
          return (
            <li class="exrow" key={j}>
              <div class="arrows">
                {sb2(() => mv(j, -1), "▲")}
                {sb2(() => mv(j, 1), "▼")}
              </div>
              <div class="exname">
                <b>{name}</b>
                <span class="mut">{c > 0 ? `${c} sets today` : "not started"}</span>
                {note && <span class="mut">Note: {note}</span>}
              </div>
              <Btn tone="green" size="lg" onClick={() => openExercise(j)}>
                {c > 0 ? "Log more" : "Let’s go"}
              </Btn>
            </li>
          );
        })}
      </ul>
      <div class="row add">
        <select
          aria-label="Exercise to add"
          value={pick}
          onChange={(e) => setPick(e.currentTarget.value)}
        >
          {opts()}
        </select>
        <Btn onClick={() => addEx(pick)}>Add</Btn>
      </div>
      <div class="stack">
        {bk(() => P.go("lift"), "Routines")}
        <Btn tone="red" onClick={delR}>
          Delete routine
        </Btn>
      </div>
    </>
  );
}

/** Opens routine i. */
export function openR(i: number): void {
  // The callback holds the position, not the routine, so each run reads the stored list afresh.
  openScreen(() => showR(i), `routine:${i}`);
}

function showR(i: number): void {
  cur = i;
  const r = routine();
  if (!r) {
    P.go("lift");
    return;
  }
  show(<RoutineScreen r={r} />);
}

/** Stores the routine's group, or removes it when the text is empty. */
export function setG(text: string): void {
  const r = routine();
  if (!r) return;
  const g = text.trim();
  if (g) r.grp = g;
  else delete r.grp;
  save();
}

export function addEx(name: string): void {
  const r = routine();
  if (!r || !name) return;
  // The fallback list of exOf is not attached to the routine, so a missing one is created on it
  // before the push. A name already in the list is added again.
  if (!Array.isArray(r.ex)) r.ex = [];
  r.ex.push(name);
  save();
  openR(cur);
}

export function delR(): void {
  // Later routines move down one position while `cur` stays, so it then points at the following
  // routine, or past the end, until another is opened.
  routines().splice(cur, 1);
  save();
  P.go("lift");
}

/** Moves exercise j up (-1) or down (+1); at either end nothing changes. */
export function mv(j: number, d: number): void {
  const ex = exOf(routine());
  const k = j + d;
  if (k < 0 || k >= ex.length || j < 0 || j >= ex.length) return;
  // Swaps inside the stored array. With three exercises, j = 1 and d = 1 exchange positions 1 and
  // 2, while j = 0 and d = -1 give k = -1 and return above.
  [ex[j], ex[k]] = [ex[k], ex[j]];
  save();
  openR(cur);
}

/** Removes exercise j from the routine, with its note. */
export function rmE(j: number): void {
  const r = routine();
  const ex = exOf(r);
  if (!r || j < 0 || j >= ex.length) return;
  // The note goes first: after the splice, ex[j] would name the following exercise.
  if (r.nt) delete r.nt[ex[j]];
  ex.splice(j, 1);
  save();
  openR(cur);
}

// ── swap ──

function SwapScreen({ j, name }: { j: number; name: string }) {
  const typed = useRef<HTMLInputElement>(null);
  // doSw gets an index into this list, not a name, and builds the list again with alts. The index
  // fits as long as exercise j keeps its name.
  const options = alts(name);
  return (
    <>
      <h2>Swap {name}</h2>
      <p class="mut">
        {options.length
          ? "These work the same muscles. Pick one that suits your gear:"
          : "No suggestions for this one. Type your own below."}
      </p>
      <div class="stack">
        {options.map((a, k) => (
          <Btn key={a} tone="grey" onClick={() => doSw(j, k)}>
            {a}
          </Btn>
        ))}
      </div>
      <div class="row typed">
        <input
          type="text"
          placeholder="Or type your own exercise"
          aria-label="Your own exercise"
          ref={typed}
        />
        <Btn onClick={() => doSw(j, -1, typed.current?.value ?? "")}>Use mine</Btn>
      </div>
      {bk(() => openR(cur), "Cancel")}
    </>
  );
}

export function swp(j: number): void {
  const name = exOf(routine())[j];
  if (name === undefined) return;
  show(<SwapScreen j={j} name={name} />);
}

/** Swaps exercise j for alternative k, or for the typed name when k is -1. */
export function doSw(j: number, k: number, typed = ""): void {
  const r = routine();
  const ex = exOf(r);
  const old = ex[j];
  if (!r || old === undefined) return;
  // An index beyond the alternatives gives undefined and blank typing gives "", so the check below
  // turns both away. Typed "  Ring row " becomes "Ring row".
  const next = k >= 0 ? alts(old)[k] : typed.trim();
  if (!next) return;
  ex[j] = next;
  if (r.nt) delete r.nt[old];
  addToCatalogue(next);
  save();
  openR(cur);
}

/**
 * Does nothing until useExerciseOpener replaces it. The buttons read the variable at the moment of
 * the click, so a function supplied after drawing is still reached.
 */
let openExercise: (j: number) => void = () => {};

/** The exercise screen supplies what tapping an exercise of the routine opens. */
export function useExerciseOpener(fn: (j: number) => void): void {
  openExercise = fn;
}

export function installRoutines(): void {
  P.lift = () => <RoutineList />;
}
