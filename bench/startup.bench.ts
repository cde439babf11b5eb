import type { Browser } from "playwright-core";
import { today } from "../src/shell/day";
import { median, report } from "./harness";
import { heavySets } from "./items.bench";

/** A long-time player's record: 40,000 sets over eight years, weigh-ins and notes. */
export function longLog(): Record<string, unknown> {
  const { w, g } = heavySets(40_000, 8);
  const j = Object.fromEntries(g.map((x, i) => [x.d, `Session ${i} felt good.`]));
  return { w, g, j, nm: "Old Head", intro: true, mg2: 1, eb5: 1, dd: today, hang: "Gym" };
}

// Notes, in the page, the first animation frame after the hotspots are in it. Given as text:
// a function would be rewritten by the bench's compiler with helpers the page lacks.
const SPOTS_SEEN = `
  const mo = new MutationObserver(() => {
    if (!document.querySelector(".scene .spot")) return;
    mo.disconnect();
    requestAnimationFrame(() => { window.__spots = performance.now(); });
  });
  mo.observe(document, { childList: true, subtree: true });
`;

/**
 * Milliseconds from the start of the page's navigation until the cell's hotspots can be
 * painted: the first animation frame after they are in the page.
 */
async function hotspotsVisible(browser: Browser, baseUrl: string, record: string | null) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    // the stored record is put in place from another page of the site, so that writing it
    // is not part of the measured start
    await page.goto(new URL("privacy.html", baseUrl).href);
    await page.evaluate((text) => {
      localStorage.clear();
      if (text !== null) localStorage.setItem("gwf-v1", text);
    }, record);
    await page.addInitScript({ content: SPOTS_SEEN });
    await page.goto(new URL("play.html", baseUrl).href);
    await page.waitForFunction(() => (window as { __spots?: number }).__spots !== undefined);
    return await page.evaluate(() => (window as unknown as { __spots: number }).__spots);
  } finally {
    await context.close();
  }
}

/** Start-up with a long log against an empty record, median of nine starts of each. */
export async function startUp(browser: Browser, baseUrl: string): Promise<void> {
  const heavy = JSON.stringify(longLog());
  const empty: number[] = [];
  const full: number[] = [];
  // one unmeasured start of each warms the server and the browser
  await hotspotsVisible(browser, baseUrl, null);
  await hotspotsVisible(browser, baseUrl, heavy);
  for (let i = 0; i < 9; i++) {
    empty.push(await hotspotsVisible(browser, baseUrl, null));
    full.push(await hotspotsVisible(browser, baseUrl, heavy));
  }
  const e = median(empty);
  const f = median(full);
  report(
    "start-up to visible hotspots, Chromium, median of 9",
    `${f.toFixed(1)} ms with 40,000 sets (${Math.round(heavy.length / 1024)} KB) vs ${e.toFixed(1)} ms with an empty record: ratio ${(f / e).toFixed(2)} (target ≤ 1.5)`,
    f / e <= 1.5,
  );
}
