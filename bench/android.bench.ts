import { resolve } from "node:path";
import type { Plugin } from "vite";
import { resetSteps, syncSteps } from "../src/items/activity";
import { startSteps } from "../src/items/activityView";
import { en7 } from "../src/items/energy";
import {
  type DayRecord,
  memoryActivity,
  useActivityService,
} from "../src/platform/activityService";
import { memoryShell, useAppShell } from "../src/platform/appShell";
import { memoryHealth, useHealthConnect } from "../src/platform/health";
import { memoryKV, useKV } from "../src/platform/storage";
import { setSession } from "../src/shell/cloud/session";
import { dAdd, today } from "../src/shell/day";
import { KEYS } from "../src/shell/keys";
import { save } from "../src/shell/save";
import { replaceS } from "../src/shell/state";
import { compare, info, report, timeAsync } from "./harness";
import { asLoaded, freshLists, heavySets } from "./items.bench";
import { startUp } from "./size.bench";

const platform = resolve(import.meta.dirname, "../src/platform");

/**
 * The app shell's adapters replaced by what a build without any app would have: never
 * native, no plugins. What the browser's start-up carries of the app is the difference.
 */
const STUBS: Record<string, string> = {
  "appShell.ts": `const shell = { isNative: () => false, onResume() {}, onPause() {}, openUrl(u) { try { open(u, "_blank"); } catch {} } };
export const capacitorShell = shell; export const appShell = () => shell; export function useAppShell() {}
export function memoryShell() { return shell; } export const inApp = () => false;`,
  "inApp.ts": "export const inApp = () => false;",
  "health.ts": `const hc = { available: async () => false, authorize: async () => [], dailySteps: async () => [], workouts: async () => [] };
export const capacitorHealth = hc; export const healthConnect = () => hc; export function useHealthConnect() {} export function memoryHealth() { return hc; }`,
  "nativeGoogle.ts": `const g = { signIn: async () => ({ error: "" }) };
export const capacitorGoogle = g; export const nativeGoogle = () => g; export function useNativeGoogle() {}
export function memoryGoogle() { return g; } export async function nonces() { return { raw: "", hashed: "" }; }`,
};

const withoutApp: Plugin = {
  name: "without-the-app",
  enforce: "pre",
  load(id) {
    const file = id.split("?")[0];
    for (const [name, code] of Object.entries(STUBS)) {
      if (file === resolve(platform, name)) return code;
    }
    return null;
  },
};

/**
 * The browser's start-up with and without the app shell's code, and one sync of seven days
 * with 30 workouts each against one weekly energy on a record with years of training.
 */
export async function run(): Promise<void> {
  const withIt = await startUp(false);
  const without = await startUp(false, [withoutApp]);
  const more = withIt.js + withIt.css - (without.js + without.css);
  report(
    "browser start-up with the app shell's code against without it, gzipped",
    `${((withIt.js + withIt.css) / 1024).toFixed(1)} KB against ${((without.js + without.css) / 1024).toFixed(1)} KB, ${more >= 0 ? "+" : ""}${more} bytes (target: within 1 KB)`,
    Math.abs(more) <= 1024,
  );

  const store = memoryKV();
  useKV(store);
  store.set(KEYS.stepsOn, "1");
  const { w, g } = heavySets();
  const rec = { mg2: 1 as const, w: asLoaded(w), g };
  replaceS(rec);
  startSteps();
  useAppShell(memoryShell(true));
  setSession({ user: { id: "bench", email: "bench@test", name: "Bench" } });
  const days = [6, 5, 4, 3, 2, 1, 0].map((n) => dAdd(today, -n));
  const at = (day: string, i: number) => {
    const [y, m, d] = day.split("-").map(Number);
    return new Date(y, m - 1, d, 6, i).toISOString();
  };
  const health = memoryHealth({
    samples: days.map((d, i) => ({ startDate: at(d, 0), value: 4000 + i * 1000 })),
    sessions: days.flatMap((d) =>
      Array.from({ length: 30 }, (_, i) => ({
        startDate: at(d, i),
        workoutType: "biking",
        duration: 1800,
      })),
    ),
  });
  useHealthConnect(health);
  const service = memoryActivity((sent: DayRecord[]) => ({
    ok: true,
    rows: sent.map((d) => ({ day: d.day, energy: 10 })),
  }));
  useActivityService(service);
  resetSteps();
  let sink = 0;
  // the baseline: one weekly energy on a newly loaded log, as after a start or a restore
  const fresh = freshLists(rec.w, 120);
  const { cold: one } = compare({
    cold: () => {
      replaceS({ ...rec, w: fresh() });
      sink += en7().n;
    },
  });
  replaceS(rec);
  const sync = await timeAsync(() => syncSteps(), { rounds: 30, warmup: 5 });
  const sent = service.sent[service.sent.length - 1];
  const workouts = sent.reduce((n, d) => n + d.workouts.length, 0);
  const ratio = sync / one;
  if (workouts !== 210) throw new Error(`the sync sent ${workouts} workouts, not 210`);
  info(
    "one sync of 7 days × 30 workouts on 20,000 sets (its save included) against one en7 on a newly loaded log",
    `${sync.toFixed(2)} ms vs ${one.toFixed(2)} ms = ${ratio.toFixed(2)}× (${workouts} workouts sent)`,
  );
  // what of it is the one save every change of the record ends in
  const saving = compare({ save }).save;
  info(
    "of which one save of the same record",
    `${saving.toFixed(2)} ms, leaving ${(sync - saving).toFixed(2)} ms for reading, sending and keeping the answer`,
  );
  setSession(null);
  if (sink < 0) console.log(sink);
}
