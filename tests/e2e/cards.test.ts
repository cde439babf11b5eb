import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { freshGame, heading, spot, tap } from "./game";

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
    const { page, errors } = await freshGame(browser, base);
    // the page's timers from here on are in the test's hands (time still flows until paused)
    await page.clock.install();
    const card = page.locator(".card");
    await expect.poll(() => heading(page), { timeout: 3000 }).toBe("Bob, the Old Timer");
    // the delivery falls due 2500 ms after the start, while Bob is talking
    await page.waitForTimeout(2000);
    expect(await card.count()).toBe(0);
    await tap(page, "What do I do?");
    await page.waitForTimeout(500);
    expect(await card.count()).toBe(0);
    await tap(page, "Maybe later");
    await expect.poll(() => card.count(), { timeout: 2000 }).toBe(1);
    // the card stays up while the rest is checked, however slow the machine is
    await page.clock.pauseAt(Date.now() + 100);
    expect(await card.textContent()).toContain("Daily delivery");

    // a screen opened under the card: the card moves below Close, which still takes the tap
    await spot(page, "Trunk");
    const close = page.getByRole("button", { name: "Close" });
    await expect
      .poll(async () => {
        const c = await card.boundingBox();
        const x = await close.boundingBox();
        return !!c && !!x && c.y >= x.y + x.height;
      })
      .toBe(true);
    await close.click();
    expect(await page.locator("#sheet.open").count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
