import { num } from "../shell/format";
import { bk, type Content } from "../shell/markup";
import { isSet, type SetRec, textIn } from "../shell/record";
import { P } from "../shell/screens";
import { show } from "../shell/sheet";
import { chart } from "./charts";
import { sets, tfmt } from "./log";
import { isBW, isT, kgOf, lab, pm, repsOf, rnd, vol } from "./sets";
import { summary } from "./summary";
import "./bests.css";

/** One session of an exercise: its day, best performance and volume. */
export interface Session {
  d: string;
  m: number;
  v: number;
}

/** A set that names its exercise; odd old saves may hold entries that do not. */
const named = (s: unknown): s is SetRec => isSet(s) && s.ex !== "";

/** The sessions of an exercise (its sets grouped by day), in day order. */
export function sess(name: string): Session[] {
  const byDay = new Map<string, SetRec[]>();
  for (const s of sets()) {
    if (!named(s) || s.ex !== name) continue;
    const d = s.d;
    const list = byDay.get(d);
    if (list) list.push(s);
    else byDay.set(d, [s]);
  }
  const out: Session[] = [];
  for (const [d, list] of byDay) {
    let m = 0;
    for (const s of list) m = Math.max(m, pm(s));
    out.push({ d, m, v: vol(list) });
  }
  return out.sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : 0));
}

/** The best set of every exercise: the first set with the highest ranking value (`pr`). */
export const bests = (): Map<string, SetRec> => summary().best;

// The list the last built section shows; a tap on a row refers to a position in it.
let shown: string[] = [];

/** What a best set reads: a hold time with its load for timed exercises, else its label. */
function bestText(name: string, s: SetRec): string {
  if (!isT(name)) return lab(s);
  const kg = kgOf(s);
  return `best hold ${tfmt(repsOf(s))}${kg > 0 ? ` (+${num(kg)} kg)` : ""}`;
}

/** The personal bests section of the mirror. */
export function pbHtml(): Content {
  const best = bests();
  // plain character-code order: upper-case letters before lower-case
  shown = [...best.keys()].sort();
  return (
    <section class="pbs">
      <h3>Personal bests</h3>
      {shown.length === 0 ? (
        <p class="mut">Log some sets and your best lifts will show here.</p>
      ) : (
        <ul>
          {shown.map((name, i) => {
            const s = best.get(name) as SetRec;
            const est = !isBW(name) && pm(s) > 0 ? rnd(pm(s)) : null;
            return (
              <li key={name} class="pb">
                <button type="button" class="pb-row" onClick={() => pbG(i)}>
                  <span class="pb-line">
                    <b>{name}</b>: {bestText(name, s)} <span class="mut">{textIn(s.d) ?? ""}</span>
                  </span>
                  {est !== null && <span class="mut pb-est">Est. 1RM {num(est)} kg</span>}
                  <span class="mut pb-tap">Tap for graphs</span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </section>
  );
}

/** The best-performance title of an exercise's chart, by kind. */
const bestTitle = (name: string): string =>
  isT(name)
    ? "Best hold per session (seconds)"
    : isBW(name)
      ? "Best reps per session"
      : "Est. 1RM per session (kg)";

/** The charts screen of the exercise at a position of the last shown personal best list. */
export function pbG(position: number): void {
  const name = shown[position];
  if (name === undefined) return;
  const ss = sess(name);
  show(
    <>
      <h2>{name}</h2>
      {bk(() => P.go("mirror"))}
      {chart(
        ss.map((s) => ({ d: s.d, v: s.m })),
        bestTitle(name),
        false,
      )}
      {chart(
        ss.map((s) => ({ d: s.d, v: s.v })),
        "Total volume per session (kg)",
        true,
      )}
    </>,
  );
}
