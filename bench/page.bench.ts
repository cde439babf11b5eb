import { resolve } from "node:path";
import type { Browser } from "playwright-core";
import { createServer } from "vite";
import { ITM } from "../src/items/catalogue";
import { findChromium, launch } from "../tests/e2e/chromium";
import { withSite } from "./browser";
import { median, report } from "./harness";
import { heavyRecord } from "./save.bench";
import { startUp } from "./startup.bench";
import { restockInChromium } from "./store.bench";

const root = resolve(import.meta.dirname, "..");

// In the page, save() of the stored heavy record against a bare JSON.stringify and
// localStorage.setItem of the same record, in alternating blocks; medians in ms. Given as
// text: a function would be rewritten by the bench's compiler with helpers the page lacks.
const SAVE_IN_PAGE = `(async () => {
  const { save } = await import("/src/shell/save.ts");
  const state = await import("/src/shell/state.ts");
  const { KEYS } = await import("/src/shell/keys.ts");
  state.replaceS(JSON.parse(localStorage.getItem(KEYS.state)));
  const times = { save: [], bare: [] };
  const runs = {
    save: () => save(),
    bare: () => localStorage.setItem(KEYS.state, JSON.stringify(state.S)),
  };
  for (let block = 0; block < 3; block++) {
    for (const name of ["save", "bare"]) {
      for (let i = 0; i < 25; i++) {
        const t0 = performance.now();
        runs[name]();
        if (i >= 5) times[name].push(performance.now() - t0);
      }
    }
  }
  const mid = (xs) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  return { save: mid(times.save), bare: mid(times.bare), kb: Math.round(JSON.stringify(state.S).length / 1024) };
})()`;

/** save() against the browser's own storage, where setItem is a large part of the cost. */
async function saveInChromium(browser: Browser): Promise<void> {
  // the development server serves the modules themselves, so the page can import save()
  const server = await createServer({
    root,
    configFile: resolve(root, "vite.config.ts"),
    logLevel: "silent",
    server: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  await server.listen();
  const context = await browser.newContext();
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("the development server did not report its address");
    const page = await context.newPage();
    await page.goto(new URL("privacy.html", url).href);
    await page.evaluate(
      (text) => localStorage.setItem("gwf-v1", text),
      JSON.stringify(heavyRecord()),
    );
    const t = (await page.evaluate(SAVE_IN_PAGE)) as { save: number; bare: number; kb: number };
    const ratio = t.save / t.bare;
    report(
      "save() of a heavy record, Chromium localStorage",
      `${t.save.toFixed(2)} ms vs bare JSON.stringify + setItem ${t.bare.toFixed(2)} ms (${t.kb} KB): ratio ${ratio.toFixed(3)} (target ≤ 1.15)`,
      ratio <= 1.15,
    );
  } finally {
    await context.close();
    await server.close();
  }
}

// Opens the trunk from its hotspot and lays the page out; the time in ms.
const OPEN_TRUNK = `(() => {
  const t0 = performance.now();
  document.querySelector('[data-spot="trunk"]').click();
  document.getElementById("sb").getBoundingClientRect();
  void document.body.offsetHeight;
  const dt = performance.now() - t0;
  document.querySelector("#sheet .close").click();
  return dt;
})()`;

async function trunkOpenings(browser: Browser, baseUrl: string, rec: object): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(new URL("privacy.html", baseUrl).href);
    await page.evaluate((text) => localStorage.setItem("gwf-v1", text), JSON.stringify(rec));
    await page.goto(new URL("play.html", baseUrl).href);
    await page.locator(".scene .spot").first().waitFor();
    // the trunk opens at once only when the layers are in (the page is busy until then)
    await page.waitForFunction(() => !document.documentElement.hasAttribute("aria-busy"));
    const times: number[] = [];
    for (let i = 0; i < 25; i++) {
      const dt = (await page.evaluate(OPEN_TRUNK)) as number;
      if (i >= 5) times.push(dt);
    }
    return median(times);
  } finally {
    await context.close();
  }
}

/** A long-time player's trunk (every item of the catalogue held) against an empty one. */
async function trunk(browser: Browser, baseUrl: string): Promise<void> {
  const base = { intro: true, mg2: 1, eb5: 1, rvi: 1, cr: 1, dd: "9999-12-31" };
  const it = Object.fromEntries(ITM.map((row, i) => [row.name, 1 + (i % 40)]));
  const gr = { "Pebble sock": 2, "Pallet shield": 1 };
  const empty = await trunkOpenings(browser, baseUrl, base);
  const full = await trunkOpenings(browser, baseUrl, { ...base, it, gr });
  report(
    `trunk opening, Chromium, ${ITM.length} stash rows`,
    `${full.toFixed(1)} ms vs an empty trunk ${empty.toFixed(1)} ms: ratio ${(full / empty).toFixed(2)} (target ≤ 3)`,
    full / empty <= 3,
  );
}

/**
 * The benchmarks measured in Chromium: the start, the trunk, the store's restock tab, and
 * save() with real storage.
 */
export async function run(): Promise<void> {
  if (!findChromium()) {
    console.log("skip  benchmarks in Chromium: no Chromium (set CHROMIUM_PATH or put it on PATH)");
    return;
  }
  await withSite("benchmarks in Chromium", async (browser, baseUrl) => {
    await startUp(browser, baseUrl);
    await trunk(browser, baseUrl);
    await restockInChromium(browser, baseUrl);
  });
  const exe = findChromium() as string;
  const browser = await launch(exe);
  try {
    await saveInChromium(browser);
  } finally {
    await browser.close();
  }
}
