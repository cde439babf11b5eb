import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";

/** A phone-sized page of the game, collecting every error the player could meet. */
export async function phonePage(
  browser: Browser,
  { bypassCSP = false } = {},
): Promise<{ page: Page; errors: string[] }> {
  // an audit script put into the page is inline, which the page's own policy refuses
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, bypassCSP });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  page.on("response", (r) => {
    if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
  });
  return { page, errors };
}

/** The game on a new browser profile, with a stored record when one is given. */
export async function freshGame(
  browser: Browser,
  base: string,
  record?: object,
): Promise<{ page: Page; errors: string[] }> {
  const p = await phonePage(browser);
  if (record) await openGame(p.page, base, record);
  else await p.page.goto(`${base}play.html`);
  return p;
}

/**
 * Waits until the game's layers are in: they come after the cell's first frame, and the
 * page is marked busy until they have run and set their timers. A test that holds the
 * page's clock runs it past that frame first.
 */
export async function layersIn(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.documentElement.hasAttribute("aria-busy")))
    .toBe(false);
}

/** The sheet's body, where every screen is shown. */
export const sheet = (page: Page) => page.locator("#sb");

export const heading = (page: Page) => sheet(page).locator("h2").first().textContent();

/** Taps a button of the open screen by its exact name. */
export const tap = (page: Page, name: string) =>
  sheet(page).getByRole("button", { name, exact: true }).first().click();

/** Taps a hotspot of the cell; "Gang" is the frame, named "Gang: " and its gang's name. */
export const spot = (page: Page, name: string) =>
  page
    .locator(".scene")
    .getByRole("button", name === "Gang" ? { name: /^Gang(: |$)/ } : { name, exact: true })
    .click();

/** The record as stored in the browser. */
export async function stored(page: Page): Promise<Record<string, unknown>> {
  const text = await page.evaluate(() => localStorage.getItem("gwf-v1"));
  return JSON.parse(text ?? "null");
}

export async function noSideways(page: Page): Promise<void> {
  const wide = await page.evaluate(() => document.documentElement.scrollWidth);
  expect(wide).toBeLessThanOrEqual(390);
}

/**
 * Opens the game on a stored record. The record is put in place away from the game page,
 * which could save over it.
 */
export async function openGame(page: Page, base: string, record: unknown): Promise<void> {
  await page.goto(`${base}about.html`);
  await page.evaluate((r) => localStorage.setItem("gwf-v1", JSON.stringify(r)), record);
  await page.goto(`${base}play.html`);
  await layersIn(page);
}

/** Opens the settings from the mirror and loads the test world. */
export async function loadWorld(page: Page): Promise<void> {
  await spot(page, "Mirror");
  await sheet(page)
    .getByRole("button", { name: /Settings/ })
    .first()
    .click();
  await tap(page, "Load 20 test profiles");
}

/** Closes the open screen, opens the yard if needed and taps a place on the map. */
export async function openPlace(page: Page, name: string): Promise<void> {
  if (await page.locator("#sheet.open").count()) await page.locator("#sheet .close").click();
  if (!(await page.locator("#yard").isVisible())) {
    await page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).click();
  }
  await page.locator("#yw").getByRole("button", { name, exact: true }).click();
  expect(await heading(page)).toBe(name);
}

/**
 * A screenshot of the page with one element of the open screen scrolled up to the top of
 * the sheet, below its Close, when a folder for screenshots is given.
 */
export async function shotOf(
  page: Page,
  dir: string | undefined,
  name: string,
  selector: string,
): Promise<void> {
  if (!dir) return;
  const el = sheet(page).locator(selector).first();
  // the sheet slides in: wait until it stands still
  const top = () =>
    page.evaluate(() => document.getElementById("sheet")?.getBoundingClientRect().top ?? 0);
  await expect
    .poll(async () => {
      const before = await top();
      await page.waitForTimeout(120);
      return (await top()) === before;
    })
    .toBe(true);
  await el.evaluate((e) => {
    const s = document.getElementById("sheet");
    if (s) s.scrollTop += e.getBoundingClientRect().top - s.getBoundingClientRect().top - 80;
  });
  await page.screenshot({ path: `${dir}/${name}.png` });
}

/** One screenshot per screenful of the open sheet (at most `most`), when a folder is given. */
export async function sheetShots(
  page: Page,
  dir: string | undefined,
  name: string,
  most = 6,
): Promise<void> {
  if (!dir) return;
  const h = await page.evaluate(() => document.getElementById("sheet")?.scrollHeight ?? 0);
  for (let y = 0, k = 0; y < h && k < most; y += 760, k++) {
    await page.evaluate((top) => document.getElementById("sheet")?.scrollTo(0, top), y);
    await page.screenshot({ path: `${dir}/${name}-${k}.png` });
  }
  await page.evaluate(() => document.getElementById("sheet")?.scrollTo(0, 0));
}

/** A week of heavy squats before 2026-06-01: strength and energy for any fight. */
export const strongWeek = Array.from({ length: 7 }, (_, k) => ({
  d: `2026-05-${String(25 + k).padStart(2, "0")}`,
  ex: "Squat",
  kg: 2000,
  r: 10,
}));

/**
 * The game on the morning of 2026-06-01 with the page's clock in the test's hands, on a
 * record whose introduction and day's delivery are behind it. Test tools are shown unless
 * `tools` is false; `still` turns the sheet's slide-in off, so pictures show it in place;
 * `bypassCSP` lets a test put an audit script into the page.
 */
export async function morningGame(
  browser: Browser,
  base: string,
  record: Record<string, unknown> = {},
  opts: { still?: boolean; tools?: boolean; bypassCSP?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const p = await phonePage(browser, { bypassCSP: opts.bypassCSP });
  if (opts.still) await p.page.emulateMedia({ reducedMotion: "reduce" });
  await p.page.clock.install({ time: new Date("2026-06-01T10:00:00") });
  await p.page.goto(`${base}about.html`);
  await p.page.evaluate(
    ([r, tools]) => {
      localStorage.setItem("gwf-v1", JSON.stringify({ intro: true, dd: "2026-06-01", ...r }));
      if (tools) localStorage.setItem("bl-settings", JSON.stringify({ show_test_tools: true }));
    },
    [record, opts.tools !== false] as const,
  );
  await p.page.goto(`${base}play.html`);
  await layersIn(p.page);
  return p;
}

/** The last control of the open sheet, scrolled to the end: whether its whole face shows. */
export const lastControl = (page: Page) =>
  page.evaluate(() => {
    const s = document.getElementById("sheet") as HTMLElement;
    s.scrollTo(0, s.scrollHeight);
    const all = [...s.querySelectorAll<HTMLElement>("button, input, select, textarea")].filter(
      (e) => e.getClientRects().length > 0 && !e.closest(".close"),
    );
    const el = all[all.length - 1];
    const r = el.getBoundingClientRect();
    const points = [
      [r.left + 4, r.top + 4],
      [r.right - 4, r.bottom - 4],
      [r.left + r.width / 2, r.top + r.height / 2],
    ];
    const covered = points.some(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return !(hit && el.contains(hit));
    });
    return { text: el.textContent ?? "", covered };
  });
