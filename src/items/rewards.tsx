import { clock, type TimerId } from "../platform/clock";
import { rand } from "../platform/random";
import { showCard } from "../shell/card";
import { type DayKey, nowDay, today } from "../shell/day";
import { num } from "../shell/format";
import { hdSteps, setPop } from "../shell/page";
import { save, saveAfterPaint } from "../shell/save";
import { goSteps } from "../shell/screens";
import { isSheetOpen } from "../shell/sheet";
import { sfx } from "../shell/sound";
import { S } from "../shell/state";
import { calendarBuilt, selectDay } from "../training/calendar";
import { type ImportWork, importSteps, undoSteps } from "../training/logImport";
import { mirrorOpened } from "../training/mirror";
import { pr } from "../training/sets";
import { summary } from "../training/summary";
import { ITM } from "./catalogue";
import { giveItem, itemQty, rollMany } from "./finds";
import { tierOf } from "./guard";
import { heldAreas } from "./heldPlaces";
import { mig } from "./stash";
import "./rewards.css";

/** What a reward added: one [item index, quantity] pair per item, by index. */
export type RewardList = [index: number, quantity: number][];

/** Two measures closer than this are the same best (floating-point noise). */
const EPS = 1e-9;
const REVIEW_SETS = 3;
const CARD_DELAY_MS = 80;
const FALLBACK_PLACE = "Exercise yard";

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

type Marks = Record<string, unknown>;
const isMap = (v: unknown): v is Marks => typeof v === "object" && v !== null && !Array.isArray(v);

/** The reviewed days, created on first write. */
function reviewed(): Marks {
  if (!isMap(S.rv)) S.rv = {};
  return S.rv as Marks;
}

/** The stored bests, created on first write. */
function storedBests(): Record<string, number> {
  if (!isMap(S.pbs)) S.pbs = {};
  return S.pbs;
}

/** The stored best of an exercise, if it has a usable one. */
function storedBest(name: string): number | undefined {
  const pbs: unknown = S.pbs;
  if (!isMap(pbs) || !Object.hasOwn(pbs, name)) return undefined;
  const v = pbs[name];
  return typeof v === "number" && Number.isFinite(v) ? v : undefined;
}

const isReviewed = (day: DayKey): boolean => isMap(S.rv) && Object.hasOwn(S.rv, day);

/** How many sets a day holds. */
const setsOn = (day: DayKey): number => {
  const list = summary().days[day];
  return Array.isArray(list) ? list.length : 0;
};

/** The workout days with at least three sets that have not been reviewed, oldest first. */
export function pendDays(): DayKey[] {
  const { days, keys } = summary();
  return keys.filter((k) => DAY_KEY.test(k) && days[k].length >= REVIEW_SETS && !isReviewed(k));
}

/** The best ranking value of every exercise that has sets. */
export function pbMap(): Map<string, number> {
  const out = new Map<string, number>();
  for (const [name, s] of summary().best) out.set(name, pr(s));
  return out;
}

/**
 * The exercises whose best now beats the stored one. An exercise seen for the first time
 * gets its best stored without a reward, so only later improvements count. That first best
 * follows from the stored log alone, so it is kept with the next save rather than written
 * now: a reload before then finds the same best again.
 */
export function pendPB(): string[] {
  const out: string[] = [];
  for (const [name, best] of pbMap()) {
    const was = storedBest(name);
    if (was === undefined) storedBests()[name] = best;
    else if (best - was > EPS) out.push(name);
  }
  return out;
}

/**
 * The personal bests set before the stored ones: for each exercise with a stored best,
 * every day that beat the running best of the days before it without going past the
 * stored best. The first day of an exercise never counts.
 */
export function pbEvents(): number {
  const { days, keys } = summary();
  const running = new Map<string, number>();
  let n = 0;
  for (const k of keys) {
    const dayBest = new Map<string, number>();
    for (const s of days[k]) {
      const name = s.ex;
      if (!name) continue;
      const p = pr(s);
      const had = dayBest.get(name);
      if (had === undefined || p > had) dayBest.set(name, p);
    }
    for (const [name, p] of dayBest) {
      const run = running.get(name);
      if (run === undefined) {
        running.set(name, p);
        continue;
      }
      if (!(p - run > EPS)) continue;
      running.set(name, p);
      const stored = storedBest(name);
      if (stored !== undefined && !(p - stored > EPS)) n++;
    }
  }
  return n;
}

/**
 * Once per record: the history logged before rewards existed is taken as seen, so past
 * days earn no review and today's bests become the reference.
 */
export function rvInit(): void {
  if (S.rvi) return;
  const rv = reviewed();
  for (const k of summary().keys) if (DAY_KEY.test(k) && k < today) rv[k] = 1;
  S.pbs = Object.fromEntries(pbMap());
  S.rvi = 1;
  save();
}

/** Pulses the calendar while a day waits for review and the mirror while a best does. */
export function popUpdate(): void {
  rvInit();
  setPop("cal", pendDays().length > 0);
  setPop("mirror", pendPB().length > 0);
}

/** Adds reward lists together: quantities of the same item summed, by index. */
function merge(lists: readonly RewardList[]): RewardList {
  const got = new Map<number, number>();
  for (const list of lists) for (const [i, q] of list) got.set(i, (got.get(i) ?? 0) + q);
  return [...got].sort((a, b) => a[0] - b[0]);
}

/** The reward card: what a reward put in the trunk. */
export function RewardCard(props: { title: string; subtitle: string; list: RewardList }) {
  return (
    <div class="rw">
      <div class="rw-title">{props.title}</div>
      <div class="rw-sub">{props.subtitle}</div>
      <ul class="rw-list">
        {props.list.map(([i, q]) => {
          const row = ITM[i];
          if (!row) return null;
          const { tier, colour } = tierOf(row.w);
          return (
            <li class="rw-row" key={i}>
              <span class="rw-icon" aria-hidden="true">
                {row.icon}
              </span>
              <span class="rw-what">
                <span class="rw-line">
                  <b class="rw-name">{row.name}</b> <span class="rw-q">×{num(q)}</span>
                </span>
                <span class="rw-tier" style={{ color: colour }}>
                  {tier} · {num(row.w)}/100
                </span>
              </span>
            </li>
          );
        })}
      </ul>
      <div class="rw-foot">Added to your trunk</div>
    </div>
  );
}

/** Shows the reward card with its sound; a longer list stays up longer. */
export function rewardToast(title: string, subtitle: string, list: RewardList): void {
  showCard(
    <RewardCard title={title} subtitle={subtitle} list={list} />,
    3200 + 800 * list.length,
    "var(--orange)",
    () => sfx("reward"),
  );
}

/** The card opens just after the screen that earned it has been built and shown. */
const cardSoon = (title: string, subtitle: string, list: RewardList): void => {
  clock().after(CARD_DELAY_MS, () => rewardToast(title, subtitle, list));
};

/** Three finds for the selected day once it holds three sets; each day pays once. */
function reviewReward(day: DayKey): void {
  rvInit();
  const n = setsOn(day);
  if (n < REVIEW_SETS || isReviewed(day)) return;
  reviewed()[day] = 1;
  const list = rollMany(3);
  save();
  cardSoon("New session reviewed", `${day} · ${n} sets`, list);
  popUpdate();
}

/**
 * Three finds per personal best: once for the bests set before this reward was credited,
 * and then for every exercise beaten since the last look.
 */
function bestsReward(): void {
  rvInit();
  const lists: RewardList[] = [];
  let missed = 0;
  // marking the credit as done needs no write of its own when nothing was credited: the
  // stored record would credit nothing again
  if (!S.cr) {
    S.cr = 1;
    missed = pbEvents();
    for (let k = 0; k < missed; k++) lists.push(rollMany(3));
  }
  const beaten = pendPB();
  const now = pbMap();
  for (const name of beaten) {
    storedBests()[name] = now.get(name) ?? 0;
    lists.push(rollMany(3));
  }
  if (lists.length === 0) return;
  save();
  const title = beaten.length
    ? `New personal best${beaten.length > 1 ? "s" : ""}`
    : "Missed personal bests credited";
  const subtitle = beaten.length
    ? beaten.join(", ") + (missed > 0 ? ` · plus ${missed} missed` : "")
    : `${missed} earlier personal best${missed > 1 ? "s" : ""}`;
  cardSoon(title, subtitle, merge(lists));
  popUpdate();
}

/** "kitchen", "kitchen and garden", "kitchen, garden and orchard", "a, b, c and 2 more". */
export function placeList(places: readonly string[]): string {
  const low = places.map((p) => p.toLowerCase());
  if (low.length <= 1) return low.join("");
  if (low.length > 3) return `${low.slice(0, 3).join(", ")} and ${low.length - 3} more`;
  return `${low.slice(0, -1).join(", ")} and ${low[low.length - 1]}`;
}

const weightOf = (w: number): number => (Number.isFinite(w) && w > 0 ? w : 0);

/** One row of a place's pool, by plain weight; the first row when rounding leaves none. */
function pickFrom(pool: readonly number[]): number {
  let sum = 0;
  for (const i of pool) sum += weightOf(ITM[i].w);
  let left = rand() * sum;
  for (const i of pool) {
    left -= weightOf(ITM[i].w);
    if (left < 0) return i;
  }
  return pool[0];
}

/**
 * Once per calendar day of the clock: five items from the places the player's side holds,
 * any class (food, trinkets, guard gear included); the Exercise yard when nothing is held.
 */
export function dailyDelivery(): void {
  mig();
  const day = nowDay();
  if (S.dd === day) return;
  let places: string[] = [];
  let pools: number[][] = [];
  for (const p of heldAreas()) {
    const pool = ITM.flatMap((r, i) => (r.place === p ? [i] : []));
    if (pool.length) {
      places.push(p);
      pools.push(pool);
    }
  }
  if (pools.length === 0) {
    places = [FALLBACK_PLACE];
    pools = [ITM.flatMap((r, i) => (r.place === FALLBACK_PLACE ? [i] : []))];
  }
  const got = new Map<number, number>();
  for (let k = 0; k < 5; k++) {
    const pool = pools[Math.min(pools.length - 1, Math.floor(rand() * pools.length))];
    const i = pickFrom(pool);
    const q = itemQty(i);
    giveItem(i, q);
    got.set(i, (got.get(i) ?? 0) + q);
  }
  // the card is drawn first and the record written right after that frame: the write of a
  // long record and the card's first sound would make one long task together
  saveAfterPaint(() => {
    S.dd = day;
    save();
    rewardToast(
      "Daily delivery",
      `From the ${placeList(places)}`,
      [...got].sort((a, b) => a[0] - b[0]),
    );
  });
}

export const DELIVERY_FIRST_MS = 2500;
export const DELIVERY_EVERY_MS = 60_000;

let timers: TimerId[] = [];
let timerClock = clock();

// a timer must never let a failure reach the player; the next check tries again
const deliverQuietly = (): void => {
  try {
    dailyDelivery();
  } catch {
    // nothing delivered this time
  }
};

/** Starts the delivery checks; returns what stops them again. */
export function startDelivery(): () => void {
  stopDelivery();
  const c = clock();
  timerClock = c;
  timers = [
    c.after(DELIVERY_FIRST_MS, () => {
      deliverQuietly();
      timers.push(c.every(DELIVERY_EVERY_MS, deliverQuietly));
    }),
  ];
  return stopDelivery;
}

function stopDelivery(): void {
  for (const t of timers) timerClock.cancel(t);
  timers = [];
}

/**
 * Around an import: history brought in from a file earns no rewards. Its days are marked
 * reviewed (a day already waiting for review keeps waiting), and a best it sets becomes the
 * stored best at once, with the best before it kept in the import's note for an undo.
 */
function importBookkeeping(next: (work: ImportWork) => void, work: ImportWork): void {
  rvInit();
  const waiting = new Set(pendDays());
  // earlier bests not yet credited are counted over the whole log: with none to credit,
  // the imported days must not become some
  if (!S.cr && pbEvents() === 0) S.cr = 1;
  next(work);
  const rv = reviewed();
  for (const d of work.days) if (!waiting.has(d)) rv[d] = 1;
  const best = new Map<string, number>();
  for (const s of work.add) {
    const p = pr(s);
    if (p > (best.get(s.ex) ?? Number.NEGATIVE_INFINITY)) best.set(s.ex, p);
  }
  const raised: Record<string, [number | null, number]> = {};
  for (const [name, p] of best) {
    const was = storedBest(name);
    if (was !== undefined && !(p - was > EPS)) continue;
    raised[name] = [was ?? null, p];
    storedBests()[name] = p;
  }
  work.note.pbs = raised;
}

/** Undoing an import: the bests it raised go back, unless a later set has raised them again. */
function undoBookkeeping(
  next: (note: Record<string, unknown>) => void,
  note: Record<string, unknown>,
): void {
  next(note);
  const raised = note.pbs;
  if (typeof raised !== "object" || raised === null) return;
  for (const [name, pair] of Object.entries(raised)) {
    if (!Array.isArray(pair) || storedBest(name) !== pair[1]) continue;
    const was = pair[0];
    if (typeof was === "number" && Number.isFinite(was)) storedBests()[name] = was;
    else delete storedBests()[name];
  }
}

let installed = false;

/** The pulses on every header refresh, the review and personal-best rewards, the calendar's pre-selection. */
export function installRewards(): void {
  if (installed) return;
  installed = true;
  hdSteps.fill("highlights", (next) => {
    next();
    popUpdate();
  });
  calendarBuilt.fill("review", reviewReward);
  importSteps.fill("rewards", importBookkeeping);
  undoSteps.fill("rewards", undoBookkeeping);
  mirrorOpened.fill("bests", bestsReward);
  goSteps.fill("calPreselect", (next, key) => {
    if (key === "cal" && !isSheetOpen()) {
      rvInit();
      const first = pendDays()[0];
      if (first) selectDay(first);
    }
    next(key);
  });
}
