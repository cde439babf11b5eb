import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import {
  heading,
  loadWorld,
  morningGame,
  noSideways,
  sheet,
  stored,
  strongWeek,
  tap,
} from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
const shots = process.env.MORALE_SHOTS;

describe.skipIf(!exe)("gang morale", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  // the page's clock stands still unless the test moves it: morale does not drift meanwhile
  const game = () =>
    morningGame(
      browser,
      base,
      { nm: "Rex", w: strongWeek, g: [{ d: "2026-01-01", kg: 80 }] },
      { still: true },
    );

  const block = (page: Page) => sheet(page).locator("section.mo");
  const closeSheet = (page: Page) => page.locator("#sheet .close").click();
  const openGang = async (page: Page) => {
    await closeSheet(page);
    const back = page.getByRole("button", { name: "Back to cell" });
    if (await back.isVisible()) await back.click();
    await page
      .locator(".scene")
      .getByRole("button", { name: /^Gang\b/ })
      .click();
  };

  /** The block in view at the top of the sheet, pictured. */
  async function shot(page: Page, name: string) {
    await block(page).evaluate((e) => e.scrollIntoView({ block: "center" }));
    if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
  }

  it("shows morale on the gang pages, and a fight moves it with its reason", async () => {
    const { page, errors } = await game();
    await loadWorld(page);
    await openGang(page);
    await tap(page, "Create a gang");
    await sheet(page).getByPlaceholder("Gang name").pressSequentially("Iron Lungs");
    await tap(page, "Create gang");
    expect(await heading(page)).toBe("Iron Lungs");

    expect(await block(page).locator("h3").textContent()).toBe("Morale 50 / 100");
    expect(await block(page).locator(".mo-fs").textContent()).toBe("0% fighting strength");
    expect(await block(page).textContent()).toContain(
      "Settles back towards 50 by 1 point an hour. Winning fights and locations raise it",
    );
    // the block stands right before "Where everyone is"
    const heads = await sheet(page).locator("h3").allTextContents();
    expect(heads[heads.indexOf("Morale 50 / 100") + 1]).toBe("Where everyone is");
    await shot(page, "own-before");

    // the Gym is the first bot gang's home and pays a salary
    await closeSheet(page);
    await page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).click();
    await page.locator("#yw").getByRole("button", { name: "Gym", exact: true }).click();
    expect(await sheet(page).textContent()).toContain("Held by: Yard Dogs");
    await tap(page, "Attack");
    await tap(page, "Confirm");
    await page.locator("#ytrip").getByRole("button", { name: "Skip (test)" }).click();
    expect(["Victory", "Beaten"]).toContain(await heading(page));
    const fight = (await stored(page)).fights as { kind: string; win: boolean }[];
    expect(fight.at(-1)?.kind).toBe("gang");
    const won = fight.at(-1)?.win === true;

    await openGang(page);
    expect(await block(page).locator("h3").textContent()).toBe(
      won ? "Morale 70 / 100" : "Morale 40 / 100",
    );
    expect(await block(page).locator(".mo-fs").textContent()).toBe(
      won ? "+10% fighting strength" : "-5% fighting strength",
    );
    expect(await block(page).locator(".mo-log").textContent()).toBe(
      won ? "Won the Gym +10 · Won a fight +10" : "Lost a fight -10",
    );
    await shot(page, "own-after");
    await noSideways(page);

    await tap(page, "All gangs");
    await sheet(page)
      .getByRole("button", { name: /^Yard Dogs/ })
      .first()
      .click();
    expect(await heading(page)).toBe("Yard Dogs");
    expect(await block(page).locator("h3").textContent()).toBe(
      won ? "Morale 30 / 100" : "Morale 60 / 100",
    );
    expect(await block(page).locator(".mo-log").textContent()).toBe(
      won ? "Lost the Gym -10 · Lost a fight -10" : "Won a fight +10",
    );
    // a gang the player is not in settles without the player being told how
    expect(await block(page).textContent()).not.toContain("Settles back");
    const next = await block(page).evaluate((e) => e.nextElementSibling?.textContent ?? "");
    expect(next).toMatch(/^Members \(/);
    await shot(page, "bot");
    await noSideways(page);
    expect(errors).toEqual([]);
  });
});
