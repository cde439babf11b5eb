import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, layersIn, phonePage, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");

describe.skipIf(!exe)("the first minute", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("the daily delivery waits for the introduction, then never covers the sheet's Close", async () => {
    const { page, errors } = await phonePage(browser);
    // the page's own clock, paused from the start: the timers fall due when the test says so
    const t0 = new Date("2026-06-01T10:00:00").getTime();
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
    await page.goto(`${base}play.html`);
    const card = page.locator(".card");
    // past the cell's first frame, until the layers are in and have set their timers
    await page.clock.runFor(250);
    await layersIn(page);
    await page.clock.runFor(1600);
    expect(await heading(page)).toBe("Bob, the Old Timer");
    // the delivery falls due 2500 ms after the start, while Bob is talking
    await page.clock.runFor(2000);
    expect(await card.count()).toBe(0);
    await tap(page, "What do I do?");
    await page.clock.runFor(1000);
    expect(await card.count()).toBe(0);
    await tap(page, "Maybe later");
    await page.clock.runFor(500);
    expect(await card.count()).toBe(1);
    expect(await card.textContent()).toContain("Daily delivery");

    // a screen opened under the card: the card moves below Close, which still takes the tap
    // the trunk is tapped at its left edge, beside the card, which can be tall enough to
    // reach over the rest of it
    await page
      .locator(".scene")
      .getByRole("button", { name: "Trunk", exact: true })
      .click({ position: { x: 4, y: 20 } });
    const close = page.getByRole("button", { name: "Close" });
    await expect
      .poll(
        async () => {
          const c = await card.boundingBox();
          const x = await close.boundingBox();
          return !!c && !!x && c.y >= x.y + x.height;
        },
        { timeout: 5000 },
      )
      .toBe(true);
    await close.click();
    expect(await page.locator("#sheet.open").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
