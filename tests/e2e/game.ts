import type { Browser, Page } from "playwright-core";
import { expect } from "vitest";

/** A phone-sized page of the game, collecting every error the player could meet. */
export async function phonePage(browser: Browser): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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

/** The sheet's body, where every screen is shown. */
export const sheet = (page: Page) => page.locator("#sb");

export const heading = (page: Page) => sheet(page).locator("h2").first().textContent();

/** Taps a button of the open screen by its exact name. */
export const tap = (page: Page, name: string) =>
  sheet(page).getByRole("button", { name, exact: true }).first().click();

/** Taps a hotspot of the cell. */
export const spot = (page: Page, name: string) =>
  page.locator(".scene").getByRole("button", { name, exact: true }).click();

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
