import type { Browser, BrowserContext, Page } from "playwright-core";
import { ITM } from "../src/items/catalogue";
import { trCls } from "../src/items/roles";
import { findChromium } from "../tests/e2e/chromium";
import { withSite } from "./browser";
import { median, report } from "./harness";
import { heavySets } from "./items.bench";

/** How much slower than this machine the page's CPU runs: a mid-range phone. */
const SLOWDOWN = 4;
/** Starts measured per record. */
const STARTS = 5;

/** Thirty fighters' figures for a fight report. */
const fighter = (nm: string, i: number) => ({
  nm,
  rk: i === 0 ? "Boss" : "",
  e: 40 + i,
  p: 12.5 + i,
  m: 1.25,
  pw: Math.round((12.5 + i) * 1.25),
  a: "Pebble sock",
  d: "Pallet shield",
  lead: i === 0 || undefined,
});

/**
 * A keen player's record without the test world: years of sets and notes, an own gang,
 * both chat channels full, the fight reports kept, a stocked store and a full trunk.
 */
function baseRecord(now: number): Record<string, unknown> {
  const fights = Array.from({ length: 40 }, (_, k) => ({
    id: k + 1,
    t: now - (40 - k) * 3_600_000,
    kind: k % 3 === 0 ? "guards" : "gang",
    loc: "Gym",
    init: "Iron Lungs",
    atkN: "Iron Lungs",
    defN: k % 3 === 0 ? "Guards" : "Yard Dogs",
    atk: Array.from({ length: 6 }, (_, i) => fighter(`Inmate ${i}`, i)),
    def: Array.from({ length: 6 }, (_, i) => fighter(`Guard ${i}`, i)),
    atkTired: [],
    defTired: ["Guard 5"],
    as: 120 + k,
    ds: 110 + k,
    ra: 0.52,
    rd: 0.48,
    win: k % 2 === 0,
    youIn: true,
    note: "",
  }));
  const lines = (who: string) =>
    Array.from({ length: 300 }, (_, i) =>
      i % 25 === 0
        ? { t: now - (300 - i) * 600_000, ev: 1, f: 1 + (i % 40), x: `Iron Lungs took the Gym` }
        : { t: now - (300 - i) * 600_000, w: `${who} ${i % 7}`, x: `line ${i} of the ${who}` },
    );
  const stock = ITM.filter((r) => r.cls !== "C" && trCls(r) !== "junk");
  return {
    intro: true,
    mg2: 1,
    eb5: 1,
    rvi: 1,
    cr: 400,
    nm: "Old Head",
    hang: "Gym",
    it: Object.fromEntries(ITM.map((row, i) => [row.name, 1 + (i % 40)])),
    gr: { "Pebble sock": 2, "Pallet shield": 1 },
    gang: { nm: "Iron Lungs", ext: "Hard as nails.", inn: "Lift, eat, sleep.", made: now },
    ch: { pub: lines("Slim"), gang: lines("Crew") },
    cc: "pub",
    fights,
    fn: 40,
    gs: {
      me: {
        f: 250_000,
        c: 900,
        st: Object.fromEntries(stock.map((r, i) => [r.name, 1 + (i % 40)])),
        gg: { "Pebble sock": 1 },
      },
    },
  };
}

// Puts the given record in place with a gang picture drawn on a canvas (a photo's size).
const STORE_WITH_PICTURE = `(text) => {
  const rec = JSON.parse(text);
  const c = document.createElement("canvas");
  c.width = c.height = 256;
  const g = c.getContext("2d");
  for (let y = 0; y < 256; y += 4)
    for (let x = 0; x < 256; x += 4) {
      g.fillStyle = "rgb(" + ((x * 7 + y * 3) % 256) + "," + ((x * y) % 256) + "," + ((y * 5) % 256) + ")";
      g.fillRect(x, y, 4, 4);
    }
  rec.gang.pic = c.toDataURL("image/jpeg", 0.8);
  localStorage.clear();
  localStorage.setItem("gwf-v1", JSON.stringify(rec));
  // the test tools, to load the test profiles from Settings
  localStorage.setItem("bl-settings", JSON.stringify({ show_test_tools: true }));
}`;

/**
 * The heavy record as the game keeps it: the base record opened in the game, the twenty test
 * profiles loaded from Settings, and then the sets of `sizes` put in (one text per size).
 */
export async function heavyTexts(
  browser: Browser,
  baseUrl: string,
  sizes: number[],
): Promise<string[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(new URL("privacy.html", baseUrl).href);
    await page.evaluate(
      `(${STORE_WITH_PICTURE})(${JSON.stringify(JSON.stringify(baseRecord(Date.now())))})`,
    );
    await page.goto(new URL("play.html", baseUrl).href);
    await page.locator(".scene").getByRole("button", { name: "Mirror", exact: true }).click();
    await page
      .locator("#sb")
      .getByRole("button", { name: /Settings/ })
      .first()
      .click();
    await page.locator("#sb").getByRole("button", { name: "Load 20 test profiles" }).click();
    await page.waitForFunction(() => localStorage.getItem("gwf-v1")?.includes('"tp":'));
    const world = JSON.parse((await page.evaluate(() => localStorage.getItem("gwf-v1"))) ?? "{}");
    return sizes.map((n) => {
      const { w, g } = heavySets(n, 8);
      const j = Object.fromEntries(g.map((x, i) => [x.d, `Session ${i} felt good.`]));
      return JSON.stringify({ ...world, w, g, j });
    });
  } finally {
    await context.close();
  }
}

// Notes, in the page, the first animation frame after the hotspots are in it, and every long
// task. Given as text: a function would be rewritten by the bench's compiler.
const WATCH = `
  window.__long = [];
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) window.__long.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  const mo = new MutationObserver(() => {
    if (!document.querySelector(".scene .spot")) return;
    mo.disconnect();
    requestAnimationFrame(() => { window.__spots = performance.now(); });
  });
  mo.observe(document, { childList: true, subtree: true });
`;

interface Started {
  context: BrowserContext;
  page: Page;
  /** ms from the navigation's start until the hotspots can be painted */
  spots: number;
}

/** Starts the game on a stored record (or none) with the CPU slowed down. */
async function start(browser: Browser, baseUrl: string, record: string | null): Promise<Started> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(new URL("privacy.html", baseUrl).href);
  await page.evaluate((text) => {
    localStorage.clear();
    if (text !== null) localStorage.setItem("gwf-v1", text);
  }, record);
  await page.addInitScript({ content: WATCH });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: SLOWDOWN });
  await page.goto(new URL("play.html", baseUrl).href);
  await page.waitForFunction(() => (window as { __spots?: number }).__spots !== undefined);
  const spots = (await page.evaluate(() => (window as { __spots?: number }).__spots)) as number;
  return { context, page, spots };
}

/** The longest task, in ms, in the five seconds after the hotspots could be painted. */
async function longestAfter(s: Started): Promise<number> {
  await s.page.waitForFunction((from) => performance.now() > from + 5000, s.spots, {
    polling: 250,
  });
  const tasks = (await s.page.evaluate(
    () => (window as unknown as { __long: [number, number][] }).__long,
  )) as [number, number][];
  return tasks
    .filter(([t, d]) => t + d > s.spots && t < s.spots + 5000)
    .reduce((m, [, d]) => Math.max(m, d), 0);
}

/** An element by its selector, and the text it has or starts with when given. */
interface Target {
  sel: string;
  text?: string;
  starts?: string;
}

/** From a tap on `tap` until the frame after `ready` is in the page has been drawn, in ms. */
export async function tapToPaint(page: Page, tap: Target, ready: Target): Promise<number> {
  const script = `(async () => {
    const tap = ${JSON.stringify(tap)};
    const ready = ${JSON.stringify(ready)};
    const pick = (q) => [...document.querySelectorAll(q.sel)].find(
      (e) =>
        (q.text === undefined || e.textContent.trim() === q.text) &&
        (q.starts === undefined || e.textContent.trim().startsWith(q.starts)),
    );
    const target = pick(tap);
    if (!target) throw new Error("nothing to tap: " + JSON.stringify(tap));
    const t0 = performance.now();
    target.click();
    while (!pick(ready)) {
      if (performance.now() - t0 > 10000) throw new Error("never shown: " + JSON.stringify(ready));
      await new Promise((r) => requestAnimationFrame(r));
    }
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    return performance.now() - t0;
  })()`;
  return (await page.evaluate(script)) as number;
}

const spot = (name: string) => ({ sel: `.scene .spot[aria-label="${name}"]` });
const sheetButton = (text: string) => ({ sel: "#sb button", text });
const heading = (text: string) => ({ sel: "#sheet.open #sb h2", text });

async function closeSheet(page: Page): Promise<void> {
  await page.locator("#sheet .close").click();
}

/** Milliseconds of each screen's first open after a start, with the heavy record. */
async function firstOpens(page: Page): Promise<Record<string, number>> {
  const t: Record<string, number> = {};
  // the gang's own page, then the list of all gangs, then a bot gang's page
  await page.locator(".scene .gframe").click();
  await page.locator("#sb").getByRole("button", { name: "All gangs" }).first().click();
  t.gang = await tapToPaint(page, { sel: "#sb button", starts: "Yard Dogs" }, heading("Yard Dogs"));
  await closeSheet(page);
  t.yard = await tapToPaint(page, spot("Yard"), { sel: "#yard:not([hidden]) #ypeople .yfig" });
  await page.locator("#yard").getByRole("button", { name: "Back to cell" }).click();
  t.trunk = await tapToPaint(page, spot("Trunk"), heading("Trunk"));
  await closeSheet(page);
  t.mirror = await tapToPaint(page, spot("Mirror"), heading("Old Head"));
  await closeSheet(page);
  t.chat = await tapToPaint(
    page,
    { sel: "#chbar .chwin" },
    { sel: "#chfull:not([hidden]) #chlist .chm" },
  );
  await page.locator("#chfull .close").click();
  return t;
}

/** Opens the bench press from the routine and logs one set; ms from the tap to its paint. */
async function loggedSet(page: Page): Promise<number[]> {
  await page.locator(".scene").getByRole("button", { name: "Workout", exact: true }).click();
  await page.locator("#sb").getByRole("button", { name: /^Push/ }).click();
  await page.locator("#sb").getByRole("button", { name: "Let’s go" }).first().click();
  await page.getByLabel("Load in kg").fill("100");
  await page.getByLabel("Reps").fill("5");
  const times: number[] = [];
  for (let i = 0; i < 6; i++) {
    const before = await page.locator("#sb .setrow").count();
    const dt = await tapToPaint(page, sheetButton("Log set"), {
      sel: `#sb .setrow:nth-of-type(${before + 1})`,
    });
    if (i > 0) times.push(dt);
  }
  await closeSheet(page);
  return times;
}

/**
 * The game at a mid-range phone's speed with a heavy player's record: the start, the long
 * tasks after it, logging a set and the first open of the heavy screens.
 */
export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log("skip  heavy record in Chromium: no Chromium (set CHROMIUM_PATH)");
    return;
  }
  await withSite("heavy record in Chromium", async (browser, baseUrl) => {
    const sizes = [40_000, 80_000];
    const texts = await heavyTexts(browser, baseUrl, sizes);
    const empty: number[] = [];
    // one unmeasured start warms the server and the browser
    await (await start(browser, baseUrl, null)).context.close();
    for (let i = 0; i < STARTS; i++) {
      const s = await start(browser, baseUrl, null);
      empty.push(s.spots);
      await s.context.close();
    }
    const e = median(empty);
    for (const [k, text] of texts.entries()) {
      const label = `${sizes[k].toLocaleString("en-GB")} sets, test world, ${Math.round(text.length / 1024)} KB`;
      const spots: number[] = [];
      const longest: number[] = [];
      const opens: Record<string, number[]> = {};
      let sets: number[] = [];
      for (let i = 0; i < STARTS; i++) {
        const s = await start(browser, baseUrl, text);
        try {
          spots.push(s.spots);
          longest.push(await longestAfter(s));
          for (const [name, ms] of Object.entries(await firstOpens(s.page))) {
            opens[name] = [...(opens[name] ?? []), ms];
          }
          if (i === 0) sets = await loggedSet(s.page);
        } finally {
          await s.context.close();
        }
      }
      const f = median(spots);
      report(
        `start-up to visible hotspots at ${SLOWDOWN}× CPU, ${label}, median of ${STARTS}`,
        `${f.toFixed(0)} ms vs ${e.toFixed(0)} ms with an empty record: ratio ${(f / e).toFixed(2)} (target ≤ 1.5)`,
        f / e <= 1.5,
      );
      const l = median(longest);
      report(
        `longest task in the 5 s after the hotspots show, ${label}, median of ${STARTS}`,
        `${l.toFixed(0)} ms (target ≤ 100 ms)`,
        l <= 100,
      );
      const p = median(sets);
      report(
        `logged set, tap to paint, ${label}, median of ${sets.length}`,
        `${p.toFixed(0)} ms (target ≤ 100 ms)`,
        p <= 100,
      );
      const names: Record<string, string> = {
        gang: "bot gang page",
        yard: "yard map",
        trunk: "trunk",
        mirror: "mirror",
        chat: "full chat",
      };
      for (const [name, title] of Object.entries(names)) {
        const m = median(opens[name]);
        report(
          `${title} first open, tap to paint, ${label}, median of ${STARTS}`,
          `${m.toFixed(0)} ms (target ≤ 50 ms)`,
          m <= 50,
        );
      }
    }
  });
}
