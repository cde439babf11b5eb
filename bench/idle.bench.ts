/*
 * Counts how often an idle page writes its whole player record to storage, by simulated time
 * instead of waiting. A happy-dom window becomes the global page, then a hand-driven clock, an
 * in-memory store and seeded randomness go in before the game's timers start. Playing the clock
 * forward fires those timers in a synchronous loop, and the store's write counter is read before
 * and after each stretch. The two measurements share one clock, store and game state, so the yard
 * figure continues from where the cell figure ended.
 */
import { Window } from "happy-dom";
import type { Clock, TimerId } from "../src/platform/clock";
import { report } from "./harness";

/**
 * A clock of its own for the page: timers run in time order as the minutes are played
 * forward, so that an idle page's writes can be counted over many minutes in a moment.
 */
function playedClock(start: number): Clock & { play(ms: number): void } {
  let now = start;
  let next = 1;
  const timers = new Map<number, { at: number; every: number; fn: () => void }>();
  const add = (ms: number, fn: () => void, every: number): TimerId => {
    const id = next++;
    // A negative delay counts as zero, so no timer is due before the present and played time
    // cannot run backwards.
    timers.set(id, { at: now + Math.max(0, ms), every, fn });
    return id as unknown as TimerId;
  };
  return {
    now: () => now,
    after: (ms, fn) => add(ms, fn, 0),
    // The one-millisecond floor keeps a repeating timer moving forward, without which `play` would
    // never finish; it also keeps `every` above 0, the value that marks a one-shot.
    every: (ms, fn) => add(ms, fn, Math.max(1, ms)),
    cancel: (id) => void timers.delete(id as unknown as number),
    play(ms) {
      const end = now + ms;
      for (;;) {
        let due: [number, { at: number; every: number; fn: () => void }] | null = null;
        // The map is searched again after each callback, so timers added or cancelled by a
        // callback count within the same play. The strict comparison lets the earlier-inserted
        // timer win a tie.
        for (const e of timers) if (e[1].at <= end && (!due || e[1].at < due[1].at)) due = e;
        if (!due) break;
        const [id, t] = due;
        now = t.at;
        // Rescheduling or removal comes before the callback, so a timer that cancels itself stays
        // cancelled. Steps count from the due time: one set at 0 for every 400 ms runs at 400 and
        // 800 in a play of 1000.
        if (t.every > 0) t.at += t.every;
        else timers.delete(id);
        try {
          t.fn();
        } catch {
          // a failing timer is the game's own concern; the count goes on
        }
      }
      now = end;
    },
  };
}

function pageGlobals(): void {
  const window = new Window({ url: "http://localhost/" });
  const g = globalThis as Record<string, unknown>;
  for (const key of ["document", "HTMLElement", "Element", "Node", "SVGElement", "Event"]) {
    g[key] = (window as unknown as Record<string, unknown>)[key];
  }
  g.window = window;
  window.document.body.innerHTML =
    '<header class="top"><span id="rk"></span></header><div id="app"></div>';
}

/**
 * Whole-record writes per minute of a heavy player's page left alone, on the cell and with
 * the yard open, every timer of the start running: 0 when nothing happens.
 */
export async function run(): Promise<void> {
  // The globals must exist before the dynamic imports below, since a static import would evaluate
  // the game's modules first.
  pageGlobals();
  const { systemClock, useClock } = await import("../src/platform/clock");
  const clock = playedClock(Date.now());
  useClock(clock);
  const { memoryKV, useKV } = await import("../src/platform/storage");
  const { seeded, useRandom } = await import("../src/platform/random");
  const { KEYS } = await import("../src/shell/keys");
  const { mountPage, mountStatusLine } = await import("../src/shell/page");
  const { replaceS } = await import("../src/shell/state");
  const { save } = await import("../src/shell/save");
  const { installLayers } = await import("../tests/layers");
  const { tpLoad } = await import("../src/gangs/testProfiles");
  const { settledPlayer } = await import("./items.bench");
  const { startTick } = await import("../src/yard");
  const { startPeople } = await import("../src/yard/people");
  const { openYard } = await import("../src/yard/overlay");
  const { startDelivery } = await import("../src/items/rewards");
  const gangs = await import("../src/gangs");
  const { startChat } = await import("../src/chat");
  const { startProduction } = await import("../src/economy/kitchen");
  const { grantStartBonus } = await import("../src/items/energy");
  const kv = memoryKV();
  useKV(kv);
  if (process.env.WHO_SAVES) {
    const set = kv.set;
    const who = new Map<string, number>();
    kv.set = (k, v) => {
      if (k === "gwf-v1") {
        // A deeper trace leaves enough frames for the filter, which drops the saving code itself
        // and keeps the nearest four callers as the tally's key.
        Error.stackTraceLimit = 60;
        const st = (new Error().stack ?? "")
          .split("\n")
          .filter((l) => l.includes("/src/") && !/shell\/(save|ext)\.ts|snapshots|cloud/.test(l))
          .slice(0, 4)
          .map((l) => l.trim().replace(/\(.*src\//, "("))
          .join(" < ");
        who.set(st, (who.get(st) ?? 0) + 1);
      }
      return set(k, v);
    };
    process.on("exit", () => {
      for (const [k, n] of who) console.log(n, k);
    });
  }
  useRandom(seeded(11));
  mountPage(document.getElementById("app") as HTMLElement);
  mountStatusLine();
  replaceS(settledPlayer(40_000, 8));
  installLayers();
  tpLoad();
  save();
  startTick();
  startPeople();
  void startDelivery();
  gangs.startGangFrame();
  gangs.startJoinChecks();
  startChat();
  gangs.startLocFix();
  grantStartBonus();
  gangs.startGrants();
  gangs.startOldCrewFix();
  startProduction();
  const writes = () => kv.writesOf.get(KEYS.state) ?? 0;
  // the start's own steps (backfill, fixes, first snapshot) are over after a minute
  clock.play(60_000);
  const minutes = 20;
  const perMinute = (where: string) => {
    const before = writes();
    clock.play(minutes * 60_000);
    // Averaged over the stretch: 5 writes in 20 minutes give 0.25, and a single write already
    // misses the target.
    const n = (writes() - before) / minutes;
    const kb = Math.round((kv.get(KEYS.state)?.length ?? 0) / 1024);
    const line = `${n.toFixed(2)} whole-record writes per minute over ${minutes} minutes (${kb} KB record, test world loaded)`;
    report(`idle on the ${where}`, `${line} (target 0)`, n === 0);
    return n;
  };
  try {
    perMinute("cell");
    openYard();
    perMinute("yard");
  } finally {
    // The real clock returns even when a measurement throws, so later code in the process does not
    // stay on played time.
    useClock(systemClock);
  }
}
