/*
 * Times three pieces of the yard against simple yardsticks: a tick with the overlay open, a
 * catch-up after thirty days away, and one odds estimate. The game modules are loaded only once a
 * happy-dom page stands in the globals, and the later measurements replace the state and clock set
 * up for the earlier ones, so the order of the steps matters. Each measurement ends in a report
 * with its own target.
 */
import { Window } from "happy-dom";
import { compare, report } from "./harness";

/** A page to draw the yard into: the tick is measured with the overlay open. */
function pageGlobals(): void {
  const window = new Window({ url: "http://localhost/" });
  const g = globalThis as Record<string, unknown>;
  for (const key of ["document", "HTMLElement", "Element", "Node", "SVGElement", "CSS", "Event"]) {
    g[key] = (window as unknown as Record<string, unknown>)[key];
  }
  g.window = window;
  window.document.body.innerHTML = '<div id="app"></div>';
}

export async function run(): Promise<void> {
  // Must come before the imports below: they are dynamic because static ones would be evaluated
  // before this line, with no document in the globals.
  pageGlobals();
  const { mountPage } = await import("../src/shell/page");
  const { replaceS } = await import("../src/shell/state");
  const { installYard } = await import("../src/yard/index");
  const { tickAll } = await import("../src/yard/inspections");
  const { openYard } = await import("../src/yard/overlay");
  const { yRoute } = await import("../src/yard/map");
  const { odds } = await import("../src/yard/fight");
  const { rand, seeded, useRandom } = await import("../src/platform/random");
  const { memoryKV, useKV } = await import("../src/platform/storage");
  const { useClock, systemClock } = await import("../src/platform/clock");
  useKV(memoryKV());
  useRandom(seeded(3));
  mountPage(document.getElementById("app") as HTMLElement);
  installYard();
  const now = Date.now();
  // The next inspection is set 3,600,000 ms, one hour, ahead, so none falls due while the tick is
  // timed.
  replaceS({ hang: "Garden", insp: now + 3_600_000, pt: now });
  openYard();
  let sink = 0;
  const tick = compare({
    route: () => {
      sink += yRoute("cd", "dk").len;
    },
    tick: () => {
      tickAll();
    },
  });
  // The verdict rests on the absolute limit of 1 ms; the ratio to yRoute is only printed.
  report(
    "one tick with the yard open, nothing due",
    `${tick.tick.toFixed(3)} ms vs one yRoute ${tick.route.toFixed(3)} ms: ratio ${(tick.tick / tick.route).toFixed(1)} (target: under 1 ms)`,
    tick.tick < 1,
  );

  // thirty days away with five years of training in the record: about thirty inspections
  // fall due while the page was closed
  const { heavySets } = await import("./items.bench");
  const { w, g } = heavySets();
  const rec = { hang: "Chapel", pt: now, w, g };
  // The clock below reads this variable at each call, so assigning it moves the game's time.
  let at = now;
  useClock({ ...systemClock, now: () => at });
  const away = compare(
    {
      json: () => {
        sink += JSON.stringify({ ...rec, insp: now }).length;
      },
      catchUp: () => {
        // Every round puts the old insp back, 30 × 86,400,000 ms before now, and empties inc;
        // otherwise later rounds would start from a record already caught up.
        replaceS({ ...rec, insp: now - 30 * 86_400_000, inc: [] });
        at = now;
        tickAll();
      },
    },
    { rounds: 10, warmup: 2 },
  );
  useClock(systemClock);
  const { inspectionsInRun } = await import("../src/yard/catchup");
  report(
    `catch-up of 30 days away (${inspectionsInRun()} inspections in the last run)`,
    `${away.catchUp.toFixed(2)} ms vs one JSON.stringify of the record ${away.json.toFixed(3)} ms: ratio ${(away.catchUp / away.json).toFixed(1)} (target: under 30 ms)`,
    away.catchUp < 30,
  );

  const o = compare({
    draws: () => {
      for (let i = 0; i < 2000; i++) sink += rand();
    },
    odds: () => {
      sink += odds(1000, 1000);
    },
  });
  // one estimate is 1000 pairs of draws: little more than the draws themselves
  report(
    "odds(a, d)",
    `${(o.odds * 1000).toFixed(1)} µs vs 2000 random draws ${(o.draws * 1000).toFixed(1)} µs: ratio ${(o.odds / o.draws).toFixed(2)} (target ≤ 1.5)`,
    o.odds / o.draws <= 1.5,
  );
  // Reading sink here gives the timed results a use, so the engine has no ground to drop the calls
  // as dead code.
  if (Number.isNaN(sink)) console.log(sink);
}
