import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, layersIn, noSideways, openGame, phonePage, sheet, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");

describe.skipIf(!exe)("the yard", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** The game with the page's clock in the test's hands, the introduction already seen. */
  async function game(): Promise<{ page: Page; errors: string[] }> {
    const p = await phonePage(browser);
    // Installed before the game opens, so that the timers set at start-up already belong to the
    // controlled clock.
    await p.page.clock.install({ time: new Date("2026-06-01T10:00:00") });
    await openGame(p.page, base, { intro: true, dd: "2026-06-01" });
    return p;
  }

  // An exact match within the map, since by default a name also matches as part of a longer one,
  // whatever its case.
  const place = (page: Page, name: string) =>
    page.locator("#yw").getByRole("button", { name, exact: true });
  const tripBar = (page: Page) => page.locator("#ytrip");

  it("attacks the vacant garden, counts the walk down and moves in", async () => {
    const { page, errors } = await game();
    await page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).click();
    expect(await page.locator("#yard").isVisible()).toBe(true);
    await place(page, "Garden").click();
    expect(await heading(page)).toBe("Garden");
    await tap(page, "Attack");
    expect(await heading(page)).toBe("Attack Garden");
    await tap(page, "Confirm");
    expect(await tripBar(page).textContent()).toContain("Attacking Garden · 0:28");
    await page.clock.runFor(10_000);
    // drawn on the last tick of the ten seconds: 18 or 19 seconds to go
    expect(await tripBar(page).textContent()).toMatch(/Attacking Garden · 0:1[89]/);
    // With the 10 seconds before, 29 seconds have passed, one more than the 28 of the walk, so the
    // arrival is due.
    await page.clock.runFor(19_000);
    expect(await heading(page)).toBe("You moved in");
    expect(await tripBar(page).isVisible()).toBe(false);
    expect((await stored(page)).hang).toBe("Garden");
    await noSideways(page);
    expect(errors).toEqual([]);
  });

  it("finishes a walk that was under way across a reload", async () => {
    const { page, errors } = await game();
    await page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).click();
    await place(page, "Gym").click();
    await tap(page, "Attack");
    await tap(page, "Confirm");
    expect((await stored(page)).trip).toMatchObject({ to: "Gym", mode: "attack" });
    // the page is away for two hours: the clock stops here, so no tick of this page can
    // settle the walk, and moves on without any timer running
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    await page.clock.setSystemTime(new Date("2026-06-01T12:00:00"));
    await page.reload();
    // the cell is drawn; the layers come once its frame is; when they are in (the page is
    // no longer busy) the start-up has set its timers, before the clock moves on
    await page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).waitFor();
    await page.clock.runFor(250);
    await layersIn(page);
    await page.clock.runFor(1500);
    expect(await page.locator("#yard").isVisible()).toBe(true);
    expect(await heading(page)).toBe("While you were away");
    expect(await sheet(page).locator("h3").first().textContent()).toBe("You moved in");
    expect((await stored(page)).hang).toBe("Gym");
    expect(errors).toEqual([]);
  });

  it("drags the map with the mouse without opening the place under the pointer", async () => {
    const { page, errors } = await game();
    await page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).click();
    const map = page.locator("#ymap");
    const before = await map.evaluate((el) => [el.scrollLeft, el.scrollTop]);
    const box = await place(page, "Exercise yard").boundingBox();
    // `boundingBox` gives null for an element that is not visible; stopping here names the cause
    // before the mouse needs coordinates.
    if (!box) throw new Error("no exercise yard on the map");
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Six steps send a series of moves, about 10 pixels left and 13 up each, as a hand would,
    // where a single jump would send just one.
    await page.mouse.move(x - 60, y - 80, { steps: 6 });
    await page.mouse.up();
    await page.clock.runFor(50);
    const after = await map.evaluate((el) => [el.scrollLeft, el.scrollTop]);
    // A change in either offset is enough; the distance scrolled is not compared.
    expect(after).not.toEqual(before);
    expect(await page.locator("#sheet.open").count()).toBe(0);
    // a plain click still opens the place
    await place(page, "Exercise yard").click();
    expect(await heading(page)).toBe("Exercise yard");
    expect(errors).toEqual([]);
  });
});
