import { clock } from "../platform/clock";
import { type DayKey, ds, today } from "../shell/day";
import { Slots } from "../shell/ext";
import { num } from "../shell/format";
import { Btn } from "../shell/markup";
import { isSet, type SetRec } from "../shell/record";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { S } from "../shell/state";
import { bodyHtml } from "./body";
import { inDayOrder, sets } from "./log";
import { inOrder } from "./muscles";
import { lab, mus, vol } from "./sets";

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** The selected day of the calendar; empty until the calendar is first built. */
export let sel: DayKey = "";

/** Selects a day (the calendar rebuilds on its next opening). */
export function selectDay(day: DayKey): void {
  sel = day;
}

/** Empty cells before day 1 in a week that starts on Monday. */
export const leadingBlanks = (first: Date): number => (first.getDay() + 6) % 7;

/** What building the calendar for the selected day sets off (the review reward). */
export const calendarBuilt = new Slots<"review", DayKey, void>(["review"]);

/**
 * The workout days of the month that starts on `monthStart` and the sets of `day`. A log in
 * day order is looked up where those days stand: the month from the end backwards, the day
 * by halving; any other log is read in one pass.
 */
function monthAndDay(monthStart: DayKey, day: DayKey): { worked: Set<DayKey>; daySets: SetRec[] } {
  const prefix = monthStart.slice(0, 8);
  const worked = new Set<DayKey>();
  const daySets: SetRec[] = [];
  const w = sets();
  if (!inDayOrder()) {
    for (const s of w) {
      if (!isSet(s)) continue;
      if (s.d.startsWith(prefix)) worked.add(s.d);
      if (s.d === day) daySets.push(s);
    }
    return { worked, daySets };
  }
  for (let i = w.length - 1; i >= 0 && w[i].d >= monthStart; i--) {
    if (w[i].d.startsWith(prefix)) worked.add(w[i].d);
  }
  let lo = 0;
  let hi = w.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (w[mid].d < day) lo = mid + 1;
    else hi = mid;
  }
  for (let i = lo; i < w.length && w[i].d === day; i++) if (isSet(w[i])) daySets.push(w[i]);
  return { worked, daySets };
}

function Calendar() {
  const now = new Date(clock().now());
  const y = now.getFullYear();
  const m = now.getMonth();
  const first = new Date(y, m, 1, 12);
  const last = new Date(y, m + 1, 0, 12).getDate();
  const { worked, daySets } = monthAndDay(ds(first), sel);
  const lit = inOrder(daySets.flatMap((s) => mus(s.ex)));
  const journal = typeof S.j === "object" && S.j ? (S.j[sel] ?? "") : "";
  return (
    <>
      <h2>
        {MONTHS[m]} {y}
      </h2>
      <div class="cal">
        {["M", "T", "W", "T", "F", "S", "S"].map((d, i) => (
          <div class="wd" key={`h${i}`} aria-hidden="true">
            {d}
          </div>
        ))}
        {Array.from({ length: leadingBlanks(first) }, (_, i) => (
          <div class="blank" key={`b${i}`} />
        ))}
        {Array.from({ length: last }, (_, i) => {
          const key = ds(new Date(y, m, i + 1, 12));
          const cls = ["day", worked.has(key) ? "wo" : "", key === sel ? "sel" : ""].join(" ");
          return (
            <button
              type="button"
              class={cls}
              key={key}
              data-day={key}
              // the visible day number, then the month, so speech and sight agree
              aria-label={`${i + 1} ${MONTHS[m]} ${y}`}
              aria-pressed={key === sel}
              onClick={() => {
                sel = key;
                P.go("cal");
              }}
            >
              {i + 1}
            </button>
          );
        })}
      </div>
      <p class="dayline">
        <b>{sel}</b>:{" "}
        {daySets.length ? `${daySets.length} sets, ${num(vol(daySets))} kg total` : "rest day"}
      </p>
      {daySets.map((s, i) => (
        <div class="mut setline" key={i}>
          {s.ex} {lab(s)}
        </div>
      ))}
      {lit.length > 0 && bodyHtml(lit)}
      <h3>Journal</h3>
      <textarea
        id="journal"
        rows={3}
        placeholder="How did it feel?"
        aria-label="Journal"
        defaultValue={journal}
      />
      <Btn
        onClick={() =>
          saveJ((document.getElementById("journal") as HTMLTextAreaElement | null)?.value ?? "")
        }
      >
        Save note
      </Btn>
    </>
  );
}

/** Stores the journal note of the selected day, exactly as typed. */
export function saveJ(text: string): void {
  if (typeof S.j !== "object" || S.j === null || Array.isArray(S.j)) S.j = {};
  S.j[sel || today] = text;
  save();
  P.go("cal");
}

export function installCalendar(): void {
  P.cal = () => {
    if (!sel) sel = today;
    calendarBuilt.collect(sel);
    return <Calendar />;
  };
}
