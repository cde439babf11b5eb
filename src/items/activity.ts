import { activityService, type DayRecord } from "../platform/activityService";
import { appShell } from "../platform/appShell";
import { clock } from "../platform/clock";
import { healthConnect } from "../platform/health";
import { errorText } from "../platform/service";
import { kv } from "../platform/storage";
import { currentSession } from "../shell/cloud/session";
import { type DayKey, d7, dAdd, ds, noonOf, today } from "../shell/day";
import { grouped, num } from "../shell/format";
import { KEYS } from "../shell/keys";
import { hd } from "../shell/page";
import { save } from "../shell/save";
import { S } from "../shell/state";

/**
 * Activity from the phone: daily steps and recorded workouts of the last seven days are
 * read from Health Connect, sent to the hosted service, and the energy it answers per day
 * is kept in `S.stepEn`. Works only inside the Android app and for a signed-in account;
 * every failure ends as a status text and keeps the activity energy already in force.
 */

export const SIGN_IN_FIRST = "Sign in first, so your activity counts for your account.";
export const NO_HEALTH_CONNECT =
  "Health Connect isn't available on this phone. Install it from the Play Store.";
export const NO_PERMISSION = "Health Connect permission wasn't given.";
export const ASKING = "Asking Health Connect…";
export const APP_ONLY =
  "Health Connect works in the Android app. Install it on your phone to link your steps and workouts.";

/** Workouts sent for one day, at most. */
export const WORKOUTS_PER_DAY = 30;
/** A workout longer than a day cannot belong to one day: the phone's figure is not used. */
const LONGEST_WORKOUT_MIN = 24 * 60;

// ------------------------------------------------------------------ status text

let status = "";
const watchers = new Set<(text: string) => void>();

/** The last status of the sync, kept for the life of the page. */
export const stepStatus = (): string => status;

function setStatus(text: string): void {
  status = text;
  for (const w of [...watchers]) w(text);
}

/** Calls `fn` with each new status; returns the way to stop. */
export function watchStepStatus(fn: (text: string) => void): () => void {
  watchers.add(fn);
  return () => void watchers.delete(fn);
}

/** Whether this device was linked to Health Connect. */
export const stepsLinked = (): boolean => kv().get(KEYS.stepsOn) === "1";

// ------------------------------------------------------------------ the window and its days

/** The seven day keys of the window, oldest first, today last. */
export const windowDays = (): DayKey[] => [6, 5, 4, 3, 2, 1, 0].map((n) => dAdd(today, -n));

/** Local midnight at the start of a day. */
function midnight(key: DayKey): Date {
  const d = noonOf(key);
  d.setHours(0, 0, 0, 0);
  return d;
}

/** The local day of an instant the phone reported; null when it is no date-time. */
function dayOf(when: unknown): DayKey | null {
  if (typeof when !== "string" && typeof when !== "number") return null;
  const t = new Date(when);
  return Number.isFinite(t.getTime()) ? ds(t) : null;
}

const record = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/**
 * The day records of the window from what the phone answered: whole steps, at least 0
 * (a later sample of a day replaces an earlier one), and each day's first 30 workouts in
 * whole minutes. Samples and workouts outside the window, or of no readable shape, are
 * left out.
 */
export function dayRecords(days: DayKey[], samples: unknown, workouts: unknown): DayRecord[] {
  const out = days.map((day): DayRecord => ({ day, steps: 0, workouts: [] }));
  const at = new Map(out.map((r) => [r.day, r]));
  for (const s of Array.isArray(samples) ? samples : []) {
    const r = record(s);
    const day = at.get(dayOf(r?.startDate) ?? "");
    if (!r || !day) continue;
    const v = typeof r.value === "number" && Number.isFinite(r.value) ? r.value : 0;
    day.steps = Math.max(0, Math.round(v));
  }
  for (const w of Array.isArray(workouts) ? workouts : []) {
    const r = record(w);
    const day = at.get(dayOf(r?.startDate) ?? "");
    if (!r || !day || day.workouts.length >= WORKOUTS_PER_DAY) continue;
    const secs = r.duration;
    if (typeof secs !== "number" || !Number.isFinite(secs) || secs < 0) continue;
    const minutes = Math.round(secs / 60);
    if (minutes > LONGEST_WORKOUT_MIN) continue;
    const type = typeof r.workoutType === "string" && r.workoutType ? r.workoutType : "other";
    day.workouts.push({ type, minutes });
  }
  return out;
}

/** Day key to energy from the service's rows; null when the answer is no list. */
export function energyRows(rows: unknown): Record<DayKey, number> | null {
  if (!Array.isArray(rows)) return null;
  const out: Record<DayKey, number> = {};
  for (const row of rows) {
    const r = record(row);
    const e = typeof r?.energy === "string" ? Number(r.energy) : r?.energy;
    if (r && typeof r.day === "string" && typeof e === "number" && Number.isFinite(e)) {
      out[r.day] = e;
    }
  }
  return out;
}

/** The activity energy of the window: `S.stepEn` from `d7()` to today; 0 without it. */
export function activityEnergy(): number {
  const map = record(S.stepEn);
  if (!map) return 0;
  const from = d7();
  let sum = 0;
  for (const [day, v] of Object.entries(map)) {
    if (day >= from && day <= today && typeof v === "number" && Number.isFinite(v)) sum += v;
  }
  return sum;
}

// ------------------------------------------------------------------ the sync

/** The signed-in account's id, or null. */
const accountId = (): string | null => currentSession()?.user.id ?? null;

async function syncOnce(ask: boolean): Promise<void> {
  if (!appShell().isNative()) return;
  const account = accountId();
  if (account === null) return setStatus(SIGN_IN_FIRST);
  const hc = healthConnect();
  if (!(await hc.available())) return setStatus(NO_HEALTH_CONNECT);
  if (ask) {
    let allowed: string[] = [];
    try {
      allowed = await hc.authorize(["steps", "workouts"]);
    } catch {
      // a refused or failed request grants nothing
    }
    if (!allowed.includes("steps") && !allowed.includes("workouts")) {
      return setStatus(NO_PERMISSION);
    }
    kv().set(KEYS.stepsOn, "1");
  }
  if (!stepsLinked()) return;
  try {
    const days = windowDays();
    const start = midnight(days[0]).toISOString();
    const end = midnight(dAdd(today, 1)).toISOString();
    const samples = await hc.dailySteps(start, end);
    const workouts = await hc.workouts(start, end);
    const sent = dayRecords(days, samples, workouts);
    const got = await activityService().submit(sent);
    // an answer for an account that is no longer the signed-in one changes nothing
    if (accountId() !== account) return;
    if (!got.ok) return setStatus(`Couldn't send activity: ${got.error}`);
    const energy = energyRows(got.rows);
    if (!energy) return setStatus("Couldn't send activity: the service's answer was unreadable");
    S.stepEn = energy;
    save();
    hd();
    const mine = sent[sent.length - 1];
    const minutes = mine.workouts.reduce((sum, w) => sum + w.minutes, 0);
    const workoutText = minutes > 0 ? `, ${num(minutes)} min of workouts` : "";
    setStatus(
      `Synced. Today: ${grouped(mine.steps)} steps${workoutText}. ${num(activityEnergy())} energy from activity this week.`,
    );
  } catch (e) {
    setStatus(`Couldn't read Health Connect: ${errorText(e)}`);
  }
}

let running: Promise<void> | null = null;
/** A sync asked for while one runs: whether it asks for permission. */
let queued: boolean | null = null;

/**
 * One sync; `ask` requests Health Connect permission first. Syncs never run at once: one
 * asked for while another runs follows it, and several such requests make one sync.
 */
export function syncSteps(ask = false): Promise<void> {
  if (running) {
    queued = (queued ?? false) || ask;
    return running;
  }
  const run = async () => {
    try {
      await syncOnce(ask);
    } catch {
      // every step reports its own failure; nothing reaches the player as an exception
    }
    while (queued !== null) {
      const next = queued;
      queued = null;
      try {
        await syncOnce(next);
      } catch {}
    }
    running = null;
  };
  running = run();
  return running;
}

/** The Health Connect buttons: in the app, a sync that asks for permission first. */
export function hcGo(): void {
  if (!appShell().isNative()) {
    setStatus(APP_ONLY);
    return;
  }
  setStatus(ASKING);
  void syncSteps(true);
}

/** Delay of the first automatic sync after start-up, ms. */
export const FIRST_SYNC_MS = 4000;

/** In the app: a sync on every resume and once 4000 ms after start. */
export function startAutoSync(): void {
  if (!appShell().isNative()) return;
  appShell().onResume(() => void syncSteps());
  clock().after(FIRST_SYNC_MS, () => void syncSteps());
}

/** Forgets the status and any sync in progress (tests). */
export function resetSteps(): void {
  status = "";
  watchers.clear();
  running = null;
  queued = null;
}
