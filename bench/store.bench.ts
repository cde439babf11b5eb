import type { Browser } from "playwright-core";
import { renderToString } from "preact-render-to-string";
import { gsVal } from "../src/economy/store";
import { gsTab, resetStoreScreen } from "../src/economy/storeActions";
import { resetStoreSearch, storeScreen } from "../src/economy/storeView";
import { ITM } from "../src/items/catalogue";
import { REC } from "../src/items/recipes";
import { trCls, trRecs } from "../src/items/roles";
import { replaceS } from "../src/shell/state";
import { compare, info, median, report } from "./harness";

const leader = () => ({
  nm: "Rex",
  gang: { nm: "Iron Lungs" },
  mg2: 1,
  gs: { me: { f: 250_000, c: 900, st: { Sock: 3, Pebble: 12 }, gg: { "Pebble sock": 1 } } },
});

/**
 * The restock tab with every catalogue row built (an empty search) against one pass over the
 * catalogue working out what a row shows: its value, its role and the gear it is used in.
 *
 * Target: at most 20 times the pass. Building the rows is markup around those figures; far
 * more than that would mean the tab repeats catalogue work per row.
 */
export function run(): void {
  replaceS(leader() as never);
  resetStoreScreen();
  resetStoreSearch();
  gsTab("stock");
  let sink = 0;
  const t = compare({
    pass: () => {
      for (const row of ITM) {
        sink += gsVal(row) + trCls(row).length + trRecs(row.name).join(", ").length;
      }
    },
    tab: () => {
      sink += renderToString(storeScreen() as never).length;
    },
  });
  const rows = renderToString(storeScreen() as never).split("Costs ").length - 1;
  const r = t.tab / t.pass;
  report(
    `store restock tab, ${rows} rows`,
    `${t.tab.toFixed(2)} ms vs one pass over ${ITM.length} items ${t.pass.toFixed(3)} ms: ratio ${r.toFixed(1)} (target ≤ 20)`,
    r <= 20,
  );
  if (sink < 0) console.log(sink);
}

// Shows the restock tab from the shop tab and lays the page out; the time in ms.
const SHOW_RESTOCK = `(() => {
  const body = document.getElementById("sb");
  const tab = (name) => [...body.querySelectorAll("button")].find((b) => b.textContent.trim() === name);
  const t0 = performance.now();
  tab("Restock").click();
  body.getBoundingClientRect();
  void document.body.offsetHeight;
  const dt = performance.now() - t0;
  const rows = body.querySelectorAll("li").length;
  tab("Shop").click();
  return { dt, rows };
})()`;

/** The time to show the restock tab in Chromium, printed as a figure. */
export async function restockInChromium(browser: Browser, baseUrl: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.goto(new URL("privacy.html", baseUrl).href);
    const rec = { intro: true, eb5: 1, rvi: 1, cr: 1, dd: "9999-12-31", ...leader() };
    await page.evaluate((text) => localStorage.setItem("gwf-v1", text), JSON.stringify(rec));
    await page.goto(new URL("play.html", baseUrl).href);
    await page
      .locator(".scene")
      .getByRole("button", { name: /^Gang(: |$)/ })
      .click();
    await page.locator("#sb").getByRole("button", { name: "Open the store" }).click();
    const times: number[] = [];
    let rows = 0;
    for (let i = 0; i < 25; i++) {
      const r = (await page.evaluate(SHOW_RESTOCK)) as { dt: number; rows: number };
      rows = r.rows;
      if (i >= 5) times.push(r.dt);
    }
    info(
      "store restock tab shown, Chromium",
      `${median(times).toFixed(1)} ms from the tap to laid out, ${rows} rows, ${REC.length} of them gear`,
    );
  } finally {
    await context.close();
  }
}
