import { whenIdle } from "../platform/clock";
import { d7, dayIndex, noonOf, today } from "../shell/day";
import { Slots } from "../shell/ext";
import { grouped, num, roundHalfUp } from "../shell/format";
import type { Content } from "../shell/markup";
import { isWeighIn, numIn } from "../shell/record";
import { S } from "../shell/state";
import { dayIndices, summary } from "./summary";
import "./stats.css";

/** The workout days, in date order. */
const workoutKeys = (): string[] => summary().keys;

/** The current and the longest run of consecutive workout days. */
export function streaks(keys = workoutKeys()): { current: number; longest: number } {
  let longest = 0;
  let run = 0;
  let prev = Number.NaN;
  let rising = true;
  const all = summary();
  // the summary's own day numbers when these are its days, else worked out here
  const idx = keys === all.keys ? dayIndices(all) : keys.map(dayIndex);
  for (let k = 0; k < idx.length; k++) {
    const i = idx[k];
    run = i - prev === 1 ? run + 1 : 1;
    if (run > longest) longest = run;
    if (k > 0 && !(i > prev)) rising = false;
    prev = i;
  }
  // a streak is still alive when today has no workout yet
  let day = dayIndex(today);
  let current = 0;
  if (rising && Number.isFinite(idx[0])) {
    // days in rising order, each once: the current streak is the end of the list
    let k = idx.length - 1;
    while (k >= 0 && idx[k] > day) k--;
    if (k < 0 || idx[k] !== day) day--;
    for (; k >= 0 && idx[k] === day; k--, day--) current++;
    return { current, longest };
  }
  const has = new Set(idx);
  if (!has.has(day)) day--;
  while (has.has(day)) {
    current++;
    day--;
  }
  return { current, longest };
}

const dayUnit = (n: number) => `${num(n)} ${n === 1 ? "day" : "days"}`;

/** Weigh-ins by day: "none yet", "80 kg", or "82 → 80 kg" from the first to the last. */
function bodyweight(): string {
  const g = (Array.isArray(S.g) ? S.g : [])
    .filter(isWeighIn)
    .sort((a, b) => (a.d < b.d ? -1 : a.d > b.d ? 1 : 0));
  if (g.length === 0) return "none yet";
  const first = num(numIn(g[0].kg));
  if (g.length === 1) return `${first} kg`;
  return `${first} → ${num(numIn(g[g.length - 1].kg))} kg`;
}

let since: Intl.DateTimeFormat | undefined;

const sinceFormat = (): Intl.DateTimeFormat =>
  (since ??= new Intl.DateTimeFormat(undefined, {
    day: "numeric",
    month: "short",
    year: "numeric",
  }));

/**
 * Makes the date format of "Training since" once the page is idle: a page's first date
 * format takes milliseconds, which the first opening of the mirror would pay otherwise.
 */
export function prepareStatsFormat(): void {
  whenIdle(() => void sinceFormat());
}

function trainingSince(keys: readonly string[]): string {
  const first = keys[0];
  if (first === undefined) return "not yet";
  const date = noonOf(first);
  if (Number.isNaN(date.getTime())) return first;
  return sinceFormat().format(date);
}

/** The stats tiles, label and value, in screen order. */
export function statTiles(): [label: string, value: string][] {
  const { count, keys, reps, volume } = summary();
  const from = d7();
  const { current, longest } = streaks(keys);
  return [
    ["Workout days", num(keys.length)],
    ["Sets logged", num(count)],
    ["Total reps", grouped(reps)],
    ["Total volume", `${grouped(roundHalfUp(volume))} kg`],
    ["Current streak", dayUnit(current)],
    ["Longest streak", dayUnit(longest)],
    ["Active days, last 7", `${num(keys.filter((k) => k >= from && k <= today).length)} of 7`],
    ["Bodyweight", bodyweight()],
    ["Training since", trainingSince(keys)],
  ];
}

/** Lines that later features put under the tiles (the activity line of the step sync). */
export const statsLines = new Slots<"steps", void, Content>(["steps"]);

/** The stats section of the mirror. */
export function statsHtml() {
  return (
    <section class="stats" aria-labelledby="stats-h">
      <h3 id="stats-h">Stats</h3>
      <div class="stat-grid">
        {statTiles().map(([label, value]) => (
          <div class="stat-tile" key={label}>
            <span class="mut">{label}</span>
            <b>{value}</b>
          </div>
        ))}
      </div>
      {statsLines.collect(undefined)}
    </section>
  );
}
