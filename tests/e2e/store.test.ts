import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, morningGame, noSideways, sheet, sheetShots, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
const shots = process.env.STORE_SHOTS;

describe.skipIf(!exe)("the gang store", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const shot = (page: Page, name: string) => sheetShots(page, shots, name, 4);

  const row = (page: Page, name: string) =>
    sheet(page)
      .locator("li")
      .filter({ has: page.locator(".tr-name", { hasText: new RegExp(`^${name}$`) }) });
  const tiles = (page: Page) => sheet(page).locator(".gs-tile b").allTextContents();
  const message = (page: Page) => sheet(page).locator(".gs-msg").textContent();

  it("donates, buys back and restocks with a gang of one's own, searching as it types", async () => {
    const { page, errors } = await morningGame(
      browser,
      base,
      {
        nm: "Rex",
        gang: { nm: "Iron Lungs" },
        it: { Sock: 2, Pencil: 3, Pebble: 4 },
        gs: { me: { f: 1000, c: 100, st: { "Hex nut": 6 }, gg: { "Pebble sock": 1 } } },
      },
      { tools: false },
    );

    // the gang page's block, and the store from it
    await page
      .locator(".scene")
      .getByRole("button", { name: /^Gang\b/ })
      .click();
    const block = sheet(page).locator(".gs-block");
    await block.scrollIntoViewIfNeeded();
    expect(await block.locator("p").textContent()).toBe("Gang funds 1,000 · your gang credits 100");
    if (shots) await block.screenshot({ path: join(shots, "gang-block.png") });
    await block.getByRole("button", { name: "Open the store" }).click();
    expect(await heading(page)).toBe("Iron Lungs store");

    // one Sock donated from the donate tab: 13 credits
    await tap(page, "Donate");
    await row(page, "Sock").getByRole("button", { name: "Donate 1" }).click();
    expect(await message(page)).toBe("Donated 1 × Sock: +13 gang credits, it went on the shelves.");
    expect(await tiles(page)).toEqual(["113", "1,000"]);
    await shot(page, "donate");

    // bought back in the shop for 78
    await tap(page, "Shop");
    await row(page, "Sock").getByRole("button", { name: "Buy 1" }).click();
    expect(await message(page)).toBe("Bought 1 × Sock for 78 gang credits.");
    expect(await tiles(page)).toEqual(["35", "1,078"]);
    await shot(page, "shop");

    // restocked as leader, after typing the search in two goes
    await tap(page, "Restock");
    const field = sheet(page).getByPlaceholder("Search items");
    await field.click();
    await field.pressSequentially("peb");
    await field.pressSequentially("BLE");
    expect(await field.inputValue()).toBe("pebBLE");
    await expect
      .poll(() => sheet(page).locator(".tr-name, .tr-rec-name").allTextContents())
      .toEqual(["Pebble", "Pebble sock"]);
    await row(page, "Pebble").getByRole("button", { name: "Stock 1" }).click();
    expect(await message(page)).toBe("Stocked 1 × Pebble for 156 funds.");
    expect(await tiles(page)).toEqual(["35", "922"]);
    expect(await field.inputValue()).toBe("pebBLE");
    await noSideways(page);
    await field.fill("");
    await shot(page, "restock");
    await field.fill("sock");
    await shot(page, "restock-sock");

    const rec = await stored(page);
    const me = (rec.gs as Record<string, Record<string, unknown>>).me;
    expect([me.f, me.c, me.st]).toEqual([922, 35, { "Hex nut": 6, Pebble: 1 }]);
    expect(rec.it).toEqual({ Sock: 2, Pencil: 3, Pebble: 4 });
    expect(errors).toEqual([]);
  });
});
