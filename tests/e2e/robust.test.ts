import fc from "fast-check";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { properSets } from "../fuzz/game";
import { hostileRecord, PAYLOADS } from "../fuzz/payloads";
import { fuzzSeed, storedText } from "../fuzz/records";
import { launch } from "./chromium";
import { layersIn, phonePage, sheet, spot, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");

/** Puts a stored text in place away from the game page (which could save over it), then opens the game. */
async function openOn(page: Page, text: string): Promise<void> {
  await page.goto(`${base}about.html`);
  await page.evaluate((t) => localStorage.setItem("gwf-v1", t), text);
  await page.goto(`${base}play.html`);
  await page.locator("#st").waitFor();
  await layersIn(page);
}

/**
 * How many generated records the browser tries: `BROWSER_FUZZ_RUNS` when set (apart from
 * `FUZZ_RUNS`, since a record costs far more here than in Node), else 40.
 */
const browserRuns = Number(process.env.BROWSER_FUZZ_RUNS) || 40;

/**
 * In the page: taps every hotspot of the cell, the gang frame, the chat with both its
 * channels, the first routine and its first exercise, then the door and every place of the
 * yard, closing the sheet in between.
 */
function tapEverything(): Promise<void> {
  const tick = () => new Promise((r) => setTimeout(r, 0));
  const click = async (el: Element | null | undefined) => {
    (el as HTMLElement | null)?.click();
    await tick();
  };
  return (async () => {
    const spots = [...document.querySelectorAll(".scene .spot")];
    for (const s of spots) {
      if ((s as HTMLElement).dataset.spot === "door") continue;
      await click(s);
    }
    await click(document.querySelector(".gframe"));
    await click(document.querySelector(".chwin"));
    await click(document.querySelector(".chbtn.gangtab"));
    await click(document.querySelector(".chtop .chbtn"));
    await click(document.querySelector(".chbtn.close"));
    await click(document.querySelector('[data-spot="lift"]'));
    await click(document.querySelector("#sb .rowbtn"));
    await click(document.querySelector("#sb .b.green"));
    await click(document.querySelector('[data-spot="door"]'));
    for (const p of document.querySelectorAll(".yplace")) await click(p);
  })();
}

/** In the page: the elements a text could have become, and whether any payload ran. */
function liveElements(): string[] {
  const found: string[] = [];
  if ((globalThis as { pwned?: unknown }).pwned) found.push("a payload ran");
  const own = (url: string) => url.startsWith(location.origin) || url.startsWith("data:image/jpeg");
  for (const el of document.querySelectorAll("*")) {
    const tag = el.tagName.toLowerCase();
    const bad =
      ["iframe", "object", "embed", "image", "marquee", "base", "template", "x"].includes(tag) ||
      (tag === "script" && !own((el as HTMLScriptElement).src)) ||
      (tag === "img" && !own((el as HTMLImageElement).src)) ||
      // a text may stand in an attribute's value; it must never make a handler or a link to script
      [...el.attributes].some((a) => a.name.startsWith("on") || /^\s*javascript:/i.test(a.value));
    if (bad) found.push(el.outerHTML.slice(0, 200));
  }
  return found;
}

/** Runs `visit` on every item, spread over four pages at once, each with its own profile. */
async function inFourPages<T>(
  browser: Browser,
  items: readonly T[],
  visit: (page: Page, item: T, errors: string[]) => Promise<void>,
): Promise<void> {
  const share = Math.ceil(items.length / 4);
  await Promise.all(
    [0, 1, 2, 3].map(async (k) => {
      const { page, errors } = await phonePage(browser);
      for (const item of items.slice(k * share, (k + 1) * share)) await visit(page, item, errors);
      await page.context().close();
    }),
  );
}

describe.skipIf(!exe)("the game page on hostile records", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("serves every page with a policy under which no inline script runs", async () => {
    const { page, errors } = await phonePage(browser);
    for (const name of ["index", "play", "about", "privacy", "terms"]) {
      await page.goto(`${base}${name}.html`);
      const policy = await page
        .locator('meta[http-equiv="Content-Security-Policy"]')
        .getAttribute("content");
      const scripts = policy?.split(";").find((d) => d.trim().startsWith("script-src"));
      expect(scripts?.trim(), name).toBe("script-src 'self'");
      const ran = await page.evaluate(async () => {
        const s = document.createElement("script");
        s.textContent = "globalThis.pwned = 1";
        document.head.append(s);
        const img = document.createElement("img");
        img.setAttribute("onerror", "globalThis.pwned = 1");
        img.src = "data:,x";
        document.body.append(img);
        await new Promise((r) => setTimeout(r, 50));
        return (globalThis as { pwned?: unknown }).pwned ?? null;
      });
      expect(ran, name).toBeNull();
    }
    expect(errors.some((e) => /Content Security Policy/.test(e))).toBe(true);
    await page.context().close();
  });

  it("never turns a text of the record into an element, with a payload in every text field", async () => {
    const live: string[] = [];
    const refused: string[] = [];
    await inFourPages(browser, PAYLOADS, async (page, p, errors) => {
      await openOn(page, JSON.stringify(hostileRecord(p)));
      await page.evaluate(tapEverything);
      live.push(...(await page.evaluate(liveElements)));
      refused.push(...errors.splice(0).filter((e) => /Content Security Policy|Refused/.test(e)));
    });
    console.log(
      `payloads tried: ${PAYLOADS.length} (in every text field); live elements found: ${live.length}`,
    );
    expect(live).toEqual([]);
    // nothing even tried to run: the policy had nothing to refuse
    expect(refused).toEqual([]);
  }, 300_000);

  it(
    "opens every screen on generated records without an error and keeps every proper set",
    async () => {
      const seed = fuzzSeed();
      const texts = fc.sample(storedText, { numRuns: browserRuns, seed });
      const failures: string[] = [];
      let lost = 0;
      let errorCount = 0;
      await inFourPages(browser, texts, async (page, text, errors) => {
        errors.length = 0;
        await openOn(page, text);
        await page.evaluate(tapEverything);
        const after = await page.evaluate(() => localStorage.getItem("gwf-v1"));
        const keptAll = JSON.stringify(properSets(after)) === JSON.stringify(properSets(text));
        if (!keptAll) lost++;
        errorCount += errors.length;
        if (errors.length > 0 || !keptAll) {
          failures.push(`${text.slice(0, 300)} → ${errors.join("; ") || "sets lost"}`);
        }
      });
      console.log(
        `Chromium: ${texts.length} generated records (seed ${seed}), every screen opened: ${errorCount} errors, ${lost} with sets lost`,
      );
      expect(failures).toEqual([]);
    },
    Math.max(600_000, browserRuns * 3000),
  );

  it("keeps a set logged in each of two tabs", async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    const open = async () => {
      const page = await context.newPage();
      page.on("pageerror", (e) => errors.push(e.message));
      page.on("console", (m) => {
        if (m.type() === "error") errors.push(m.text());
      });
      await page.goto(`${base}play.html`);
      await page.locator("#st").waitFor();
      return page;
    };
    const setUp = await context.newPage();
    await setUp.goto(`${base}about.html`);
    await setUp.evaluate(() => localStorage.setItem("gwf-v1", '{"intro":true}'));
    await setUp.close();
    const a = await open();
    const b = await open();
    const logSquat = async (page: Page, kg: string) => {
      await spot(page, "Workout");
      await sheet(page).locator(".rowbtn").first().click();
      // the first exercise of the first routine: Squat
      await sheet(page).locator(".b.green").first().click();
      await page.getByLabel("Load in kg").fill(kg);
      await page.getByLabel("Reps").fill("5");
      await tap(page, "Log set");
    };
    await logSquat(a, "100");
    // B was opened before A logged; opening the mirror saves, and must not undo A's set
    await spot(b, "Mirror");
    await expect.poll(async () => ((await stored(b)).w as unknown[]).length).toBe(1);
    await b.getByRole("button", { name: "Close" }).click();
    await logSquat(b, "110");
    await b.reload();
    const w = (await stored(b)).w as { kg: number }[];
    expect(w.map((s) => s.kg)).toEqual([100, 110]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
