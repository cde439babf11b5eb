/*
 * Draws the screen of one exercise in the current routine and records sets against it. Control
 * starts at openE, whose callback resets the hold timer, looks up the name and shows
 * ExerciseScreen. Logging goes from the form through readSet into S.w, then back through openE, so
 * the set list and prefilled values are worked out afresh. The form fields and the timer display
 * are reached by element id rather than held in component state, so those ids must match between
 * markup and handlers. The module also keeps the open position and the running timer, which belong
 * to one screen at a time.
 */
import { useRef, useState } from "preact/hooks";
import { clock, type TimerId } from "../platform/clock";
import { today } from "../shell/day";
import { Slots } from "../shell/ext";
import { grouped, num } from "../shell/format";
import { Btn, type Content } from "../shell/markup";
import { hd } from "../shell/page";
import { ownText, type SetRec } from "../shell/record";
import { save, saveAfterPaint, savedLocally } from "../shell/save";
import { openScreen, show } from "../shell/sheet";
import { S } from "../shell/state";
import { bodyHtml } from "./body";
import { bestOf, exerciseLog, type lastOf, tfmt } from "./log";
import { cur, exOf, openR, rmE, routine, swp } from "./routines";
import { bwAt, e1, eqv, isBW, isT, kgOf, lab, mus, repsOf, rnd, SET_LIMITS } from "./sets";

/** Position in the current routine of the exercise last opened. */
export let curJ = 0;

/**
 * Sections that other features add to the exercise screen, by exercise name:
 * energyLine stands between the form and today's sets.
 */
export const exerciseSections = new Slots<"energyLine", string, Content>(["energyLine"]);

/** What happens after a set is logged and the screen is back (finds). */
export const afterSet = new Slots<"find", SetRec, void>(["find"]);

// ── hold timer: lives only while its exercise screen is open ──

let holdStart: number | null = null;
/**
 * Set and cleared together with holdStart; a null holdStart is what marks the timer as idle.
 */
let holdTick: TimerId | undefined;

/**
 * Also runs when no hold is in progress, because showE calls it on each opening.
 */
function stopHold(): void {
  clock().cancel(holdTick);
  holdTick = undefined;
  holdStart = null;
}

/**
 * The type argument is an unchecked cast, so the caller must name the element type that the id
 * really has. Null means the element is not on the page.
 */
const el = <T extends HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * One button does both jobs: with no hold running a press starts one, and the next press stops it
 * and logs the seconds as a set.
 */
function pressHold(j: number): void {
  const display = el("hold-t");
  const button = el("hold-b");
  if (holdStart === null) {
    holdStart = clock().now();
    if (button) button.textContent = "Stop";
    // Ticking four times a second keeps the shown second close to the clock. Elapsed time is
    // recomputed from holdStart on each tick, so late or dropped ticks do not add up to an error.
    holdTick = clock().every(250, () => {
      if (holdStart !== null && display) {
        display.textContent = tfmt(Math.round((clock().now() - holdStart) / 1000));
      }
    });
    return;
  }
  // Must be read before stopHold, which clears holdStart. Rounding is to the nearest second:
  // 42,600 ms gives 43.
  const secs = Math.round((clock().now() - holdStart) / 1000);
  stopHold();
  // A press within the first half second rounds to 0 and counts as a slip: the display goes back
  // to its starting state and nothing is logged.
  if (secs < 1) {
    if (button) button.textContent = "Start";
    if (display) display.textContent = "0:00";
    return;
  }
  const kg = el<HTMLInputElement>("ex-kg");
  const r = el<HTMLInputElement>("ex-r");
  // readSet refuses a blank load, so a hold without extra weight needs an explicit 0 before logS
  // reads the form.
  if (kg && kg.value.trim() === "") kg.value = "0";
  // The measured time travels through the reps field, so a timed hold passes the same checks as a
  // typed one.
  if (r) r.value = String(secs);
  logS(j);
}

// ── logging ──

/** A field of the form the player must mend, and what to tell them beside it. */
export type SetFault = { field: "load" | "reps"; why: string };

/**
 * Reads the form: a decimal load of 0 to 1,000 kg and whole repetitions from 1 to 1,000, or
 * for a hold 1 second to an hour. Anything else names the field and what is wrong with it.
 */
export function readSet(
  loadText: string,
  repsText: string,
  timed = false,
): { kg: number; r: number } | SetFault {
  const kg = Number.parseFloat(loadText);
  // Load is checked before reps, so when both are wrong only the load is reported. Blank text gets
  // its own message ahead of the number check, which would otherwise catch it as NaN.
  if (loadText.trim() === "") return { field: "load", why: "Enter a load: 0 kg or more." };
  if (!Number.isFinite(kg) || kg < 0)
    return { field: "load", why: "The load must be 0 kg or more." };
  if (kg > SET_LIMITS.kg) return { field: "load", why: `At most ${grouped(SET_LIMITS.kg)} kg.` };
  const r = Number.parseInt(repsText.trim(), 10);
  const what = timed ? "seconds" : "reps";
  if (repsText.trim() === "") return { field: "reps", why: `Enter the ${what}: 1 or more.` };
  // Written as a negation so that NaN fails too: "abc" parses to NaN, and NaN > 0 is false.
  if (!(r > 0)) return { field: "reps", why: `The ${what} must be 1 or more.` };
  if (timed && r > SET_LIMITS.holdSeconds) return { field: "reps", why: "At most an hour." };
  if (!timed && r > SET_LIMITS.reps)
    return { field: "reps", why: `At most ${grouped(SET_LIMITS.reps)} reps.` };
  return { kg, r };
}

/** Shows what is wrong beside a field of the form, or clears it with no fault. */
function markField(input: HTMLInputElement, why: string | null): void {
  // Relies on each input having a message element named after it, such as ex-kg and ex-kg-msg.
  const msg = el(`${input.id}-msg`);
  if (msg) msg.textContent = why ?? "";
  if (why) input.setAttribute("aria-invalid", "true");
  else input.removeAttribute("aria-invalid");
}

/** Logs a set of exercise j from the form; a bad field gets the focus and nothing is logged. */
export function logS(j: number): void {
  const name = exOf(routine())[j];
  const kgIn = el<HTMLInputElement>("ex-kg");
  const rIn = el<HTMLInputElement>("ex-r");
  if (name === undefined || !kgIn || !rIn) return;
  const got = readSet(kgIn.value, rIn.value, isT(name));
  if ("field" in got) {
    const bad = got.field === "load" ? kgIn : rIn;
    // Clears the other field first, so a message from an earlier attempt does not linger beside a
    // value that is no longer the one reported.
    markField(bad === kgIn ? rIn : kgIn, null);
    markField(bad, got.why);
    bad.focus();
    return;
  }
  // Built before the deferred callback, so it holds the values just read from the form whatever
  // happens to the fields afterwards.
  const s: SetRec = { d: today, ex: name, kg: got.kg, r: got.r };
  // the set, the header's bookkeeping and a find after it are stored in one write, made
  // once the set has been drawn
  saveAfterPaint(() => {
    if (!Array.isArray(S.w)) S.w = [];
    S.w.push(s);
    save();
    hd();
    openE(j, got.kg);
    afterSet.collect(s);
  });
}

/** Deletes set i of `S.w` and reopens the exercise screen. */
export function delS(i: number): void {
  // The lower bound matters because splice counts negative positions from the end: -1 would delete
  // the newest entry.
  if (!Array.isArray(S.w) || i < 0 || i >= S.w.length) return;
  S.w.splice(i, 1);
  save();
  hd();
  // Removing an entry shifts the later ones down by one, so the positions held by the drawn Delete
  // buttons are stale until the screen is rebuilt. Only the set's position is passed in, hence
  // curJ.
  openE(curJ);
}

/** Saves the routine's note for an exercise; an empty note removes it. */
export function saveN(j: number, text: string): void {
  const r = routine();
  const name = exOf(r)[j];
  if (!r || name === undefined) return;
  const t = text.trim();
  // Builds a new notes object with this name replaced, which also covers a routine that has no
  // notes yet.
  if (t) r.nt = { ...(r.nt ?? {}), [name]: t };
  else if (r.nt) delete r.nt[name];
  save();
}

// ── the screen ──

const plain = (name: string) => !isBW(name) && !isT(name);

function lastLine(name: string, last: ReturnType<typeof lastOf>): Content {
  if (!last) return <p class="mut">First time on this one. Start light.</p>;
  const shown = last.sets.map((s) => (plain(name) ? `${num(kgOf(s))}×${num(repsOf(s))}` : lab(s)));
  // The leading 0 keeps the result finite for an empty list and doubles as "no estimate", which
  // hides the line below.
  const best = Math.max(0, ...last.sets.map((s) => e1(kgOf(s), repsOf(s))));
  return (
    <>
      <p class="mut">
        Last time ({last.d}): {shown.join(", ")}
      </p>
      {best > 0 && (
        <p class="mut">
          Est. 1RM {num(rnd(best))} kg. Same effort: {eqv(best)}
        </p>
      )}
    </>
  );
}

/**
 * Picks the form's starting values in order: the latest set of today, then the best set of the
 * last session, then the kg handed in with blank reps. After 60 kg × 5 today the form offers 60
 * and 5 again, even if last time was heavier.
 */
function prefill(
  mine: readonly { s: SetRec }[],
  last: ReturnType<typeof lastOf>,
  kg?: number,
): { kg: string; r: string } {
  const lastToday = mine[mine.length - 1]?.s;
  const from = lastToday ?? bestOf(last?.sets ?? []);
  if (from) return { kg: num(kgOf(from)), r: num(repsOf(from)) };
  return { kg: kg === undefined ? "" : num(kg), r: "" };
}

function NoteRow({ j, note }: { j: number; note: string }) {
  const field = useRef<HTMLTextAreaElement>(null);
  const [saved, setSaved] = useState(false);
  return (
    <div class="note">
      <textarea
        rows={2}
        placeholder="Note, e.g. EZ bar, or combined weight of both dumbbells"
        aria-label="Exercise note"
        ref={field}
        defaultValue={note}
        onInput={() => setSaved(false)}
      />
      <Btn
        tone="grey"
        size="sm"
        onClick={() => {
          saveN(j, field.current?.value ?? "");
          // The button reads "Saved" only if savedLocally reports true after the write; typing
          // again turns it back.
          setSaved(savedLocally());
        }}
      >
        {saved ? "Saved" : "Save note"}
      </Btn>
    </div>
  );
}

export function ExerciseScreen({ j, name, kg }: { j: number; name: string; kg?: number }) {
  const timed = isT(name);
  const bw = isBW(name);
  const { today: mine, last } = exerciseLog(name);
  const fill = prefill(mine, last, kg);
  // Timed exercises are pinned to 0 because their r holds seconds, not repetitions; 0 hides the
  // line for today's best.
  const bestToday = timed ? 0 : Math.max(0, ...mine.map(({ s }) => e1(kgOf(s), repsOf(s))));
  const muscles = mus(name);
  const note = ownText(routine()?.nt, name) ?? "";
  const loadHint = timed ? "extra kg (optional)" : bw ? "extra kg (0 = bodyweight)" : "kg";
  const repsHint = timed ? "seconds" : "reps";
  return (
    <>
      <h2>{name}</h2>
      {bw && !timed && bwAt(today) === 0 && (
        <p class="mut">Log a weigh-in so your bodyweight counts toward volume.</p>
      )}
      <NoteRow j={j} note={note} />
      {lastLine(name, last)}
      {timed && (
        <div class="hold">
          <div id="hold-t" class="big" aria-live="off">
            0:00
          </div>
          <button id="hold-b" type="button" class="b wide" onClick={() => pressHold(j)}>
            Start
          </button>
        </div>
      )}
      <div class="row form">
        <label>
          <span class="cap">{loadHint}</span>
          <input
            id="ex-kg"
            type="number"
            inputMode="decimal"
            step="any"
            min="0"
            placeholder={loadHint}
            aria-label="Load in kg"
            aria-describedby="ex-kg-msg"
            onInput={(e) => markField(e.currentTarget, null)}
            defaultValue={fill.kg}
          />
          <span id="ex-kg-msg" class="fmsg" aria-live="polite" />
        </label>
        <label>
          <span class="cap">{repsHint}</span>
          <input
            id="ex-r"
            type="number"
            inputMode="numeric"
            step="1"
            min="1"
            placeholder={repsHint}
            aria-label={timed ? "Seconds" : "Reps"}
            aria-describedby="ex-r-msg"
            onInput={(e) => markField(e.currentTarget, null)}
            defaultValue={fill.r}
          />
          <span id="ex-r-msg" class="fmsg" aria-live="polite" />
        </label>
      </div>
      <Btn wide onClick={() => logS(j)}>
        Log set
      </Btn>
      {exerciseSections.collect(name)}
      {mine.length > 0 && (
        <ul class="today">
          {mine.map(({ s, i }, k) => {
            // Two counters are in play: k numbers today's rows from 1 on screen, while i is the
            // set's position in the whole log and is what delS expects.
            const est = e1(kgOf(s), repsOf(s));
            return (
              <li class="setrow" key={i}>
                <div>
                  <div>
                    Set {k + 1}: {plain(name) ? `${num(kgOf(s))} kg × ${num(repsOf(s))}` : lab(s)}
                  </div>
                  {est > 0 && !timed && <div class="mut">Est. 1RM {num(rnd(est))} kg</div>}
                </div>
                <Btn tone="red" size="sm" onClick={() => delS(i)}>
                  Delete
                </Btn>
              </li>
            );
          })}
        </ul>
      )}
      {bestToday > 0 && (
        <p class="mut">
          Today’s best: est. 1RM {num(rnd(bestToday))} kg. Same effort: {eqv(bestToday)}
        </p>
      )}
      <div class="bar">
        <Btn tone="grey" size="sm" onClick={() => swp(j)}>
          Swap exercise
        </Btn>
        <Btn tone="grey" size="lg" onClick={() => openR(cur)}>
          <span class="two">
            <span>Return to</span>
            <span>routines</span>
          </span>
        </Btn>
      </div>
      <div class="bar">
        <Btn tone="red" size="sm" onClick={() => rmE(j)}>
          Remove from routine
        </Btn>
      </div>
      {muscles.length > 0 && bodyHtml(muscles)}
    </>
  );
}

/** Opens the exercise screen of exercise j of the current routine; `kg` seeds the load. */
export function openE(j: number, kg?: number): void {
  // The key carries the position, for example exercise:2, so reopening after a log or delete uses
  // the same key. The name is looked up when the callback runs, not when openE is called.
  openScreen(() => showE(j, kg), `exercise:${j}`);
}

function showE(j: number, kg?: number): void {
  // Comes first so that a hold left running cannot keep ticking into, or be logged against, the
  // screen about to be drawn.
  stopHold();
  curJ = j;
  const name = exOf(routine())[j];
  // The position may no longer exist in the routine; the routine itself is opened instead of an
  // empty exercise.
  if (name === undefined) {
    openR(cur);
    return;
  }
  show(<ExerciseScreen j={j} name={name} kg={kg} />);
}
