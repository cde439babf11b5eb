import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, loadWorld, morningGame, noSideways, sheet, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
const shots = process.env.PEOPLE_SHOTS;

describe.skipIf(!exe)("people on the yard map", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const game = () => morningGame(browser, base, { nm: "Rex" });

  const figures = (page: Page) => page.locator("#ypeople .yfig");
  const figure = (page: Page, name: string) =>
    page.locator("#ypeople").getByRole("button", { name, exact: true });

  /** The place whose rectangle holds a figure's point (its centre). */
  const placeOf = (page: Page, name: string) =>
    figure(page, name).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      for (const b of document.querySelectorAll<HTMLElement>("#yw .yplace")) {
        const q = b.getBoundingClientRect();
        if (x >= q.left && x <= q.right && y >= q.top && y <= q.bottom) return b.dataset.place;
      }
      return null;
    });

  it("shows everyone in their places and opens an inmate's page from a tap", async () => {
    const { page, errors } = await game();
    await loadWorld(page);
    await page.locator("#sheet .close").click();
    await page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).click();
    // the player, twenty inmates and twelve guards; the old marker is hidden
    expect(await figures(page).count()).toBe(33);
    expect(await page.locator("#yme").isVisible()).toBe(false);
    expect(await placeOf(page, "Rex")).toBe("Exercise yard");
    expect(await placeOf(page, "Big Tony")).toBe("Gym");
    expect(await placeOf(page, "Slim")).toBe("Library");
    expect(await page.locator("#ypeople .yfig.guard").count()).toBe(12);

    if (shots) {
      await page.screenshot({ path: join(shots, "yard-open.png") });
      // the Gym, where the first gang gathers
      await page.locator("#ymap").evaluate((m) => m.scrollTo(880, 60));
      await page.screenshot({ path: join(shots, "yard-gym.png") });
      await page.screenshot({
        path: join(shots, "yard-gym-zoom.png"),
        clip: { x: 0, y: 100, width: 390, height: 300 },
        scale: "device",
      });
      await page.locator("#ymap").evaluate((m) => m.scrollTo(420, 960));
      await page.screenshot({ path: join(shots, "yard-guards.png") });
    }

    await figure(page, "Big Tony").click();
    expect(await heading(page)).toBe("Big Tony");
    expect(await sheet(page).textContent()).toContain("Yard Dogs (leader)");
    // the way back leads to the inmate's own gang
    await tap(page, "Back");
    expect(await heading(page)).toBe("Yard Dogs");
    await noSideways(page);
    expect(errors).toEqual([]);
  });

  it("walks the player's figure along the route and stands it in the new place", async () => {
    const { page, errors } = await game();
    await loadWorld(page);
    await page.locator("#sheet .close").click();
    await page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).click();
    await page.locator("#yw").getByRole("button", { name: "Garden", exact: true }).click();
    await tap(page, "Attack");
    await tap(page, "Confirm");
    const at = () =>
      figure(page, "Rex").evaluate((el) => [
        (el as HTMLElement).offsetLeft,
        (el as HTMLElement).offsetTop,
      ]);
    const start = await at();
    await page.clock.runFor(10_000);
    const later = await at();
    if (shots) {
      // a plain click: waiting for the sheet to settle would run the page's clock on
      await page.locator("#sheet .close").evaluate((b) => (b as HTMLElement).click());
      await figure(page, "Rex").evaluate((el) => el.scrollIntoView({ block: "center" }));
      await page.clock.runFor(500);
      await page.screenshot({ path: join(shots, "yard-walk.png") });
    }
    expect(later).not.toEqual(start);
    expect(await placeOf(page, "Rex")).not.toBe("Exercise yard");
    await page.clock.runFor(20_000);
    expect(await heading(page)).toBe("You moved in");
    expect(await placeOf(page, "Rex")).toBe("Garden");
    expect(errors).toEqual([]);
  });
});
