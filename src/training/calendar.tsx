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
import { sets } from "./log";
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

function Calendar() {
  const now = new Date(clock().now());
  const y = now.getFullYear();
  const m = now.getMonth();
  const first = new Date(y, m, 1, 12);
  const last = new Date(y, m + 1, 0, 12).getDate();
  // one pass for this month's workout days and the selected day's sets
  const prefix = ds(first).slice(0, 8);
  const worked = new Set<DayKey>();
  const daySets: SetRec[] = [];
  for (const s of sets()) {
    if (!isSet(s)) continue;
    if (s.d.startsWith(prefix)) worked.add(s.d);
    if (s.d === sel) daySets.push(s);
  }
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
              aria-label={key}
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
        value={journal}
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
