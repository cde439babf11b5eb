import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, morningGame, openPlace, sheet, shotOf, spot, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
// a folder for screenshots of each step of the economy's journey
const shots = process.env.ECONOMY_SHOTS;

/** A week of squats: enough energy for a fight, far short of the guards' strength. */
const week = Array.from({ length: 7 }, (_, k) => ({
  d: `2026-05-${String(31 - k).padStart(2, "0")}`,
  ex: "Squat",
  kg: 100,
  r: 10,
}));

describe.skipIf(!exe)("the gang economy from donation to morale", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const closeSheet = (page: Page) => page.locator("#sheet .close").click();
  const message = (page: Page) => sheet(page).locator(".gs-msg").textContent();
  const tiles = (page: Page) => sheet(page).locator(".gs-tile b").allTextContents();
  const row = (page: Page, name: string) =>
    sheet(page)
      .locator("li")
      .filter({ has: page.locator(".tr-name", { hasText: new RegExp(`^${name}$`) }) });
  const morale = (page: Page) => sheet(page).locator("section.mo");

  async function openGangPage(page: Page) {
    if (await page.locator("#sheet.open").count()) await closeSheet(page);
    const back = page.getByRole("button", { name: "Back to cell" });
    if (await back.isVisible()) await back.click();
    await spot(page, "Gang");
    expect(await heading(page)).toBe("Iron Lungs");
  }

  it("donates, buys, restocks as leader, opens the Chow line, eats its chips and loses or gains morale in a fight", async () => {
    const { page, errors } = await morningGame(
      browser,
      base,
      {
        nm: "Rex",
        w: week,
        g: [{ d: "2026-01-01", kg: 80 }],
        gang: { nm: "Iron Lungs", made: 1 },
        hang: "Kitchen",
        it: { "Heating element": 1, "Catering pot": 1, "Cooking oil": 1, "Sack of potatoes": 3 },
        gs: { me: { f: 1000, c: 0 } },
      },
      { still: true },
    );

    // the gang page's store block opens the store
    await openGangPage(page);
    expect(await morale(page).locator("h3").textContent()).toBe("Morale 50 / 100");
    await sheet(page).locator(".gs-block").getByRole("button", { name: "Open the store" }).click();
    expect(await heading(page)).toBe("Iron Lungs store");

    // three kit parts go to the business supplies, two sacks of potatoes onto the shelves
    await tap(page, "Donate");
    for (const part of ["Heating element", "Catering pot", "Cooking oil"]) {
      await row(page, part).getByRole("button", { name: "Donate 1" }).click();
      expect(await message(page)).toMatch(
        new RegExp(
          `^Donated 1 × ${part}: \\+\\d+ gang credits, it went to the business supplies\\.$`,
        ),
      );
    }
    await row(page, "Sack of potatoes").getByRole("button", { name: "Donate 1" }).click();
    await row(page, "Sack of potatoes").getByRole("button", { name: "Donate 1" }).click();
    expect(await message(page)).toMatch(/it went on the shelves\.$/);
    const credits = Number((await tiles(page))[0].replace(/\D/g, ""));
    expect(credits).toBeGreaterThan(0);
    await shotOf(page, shots, "economy-donate", ".gs-msg");

    // one sack bought back off the shelf with the credits; the funds get what was paid
    await tap(page, "Shop");
    await row(page, "Sack of potatoes").getByRole("button", { name: "Buy 1" }).click();
    const bought = /^Bought 1 × Sack of potatoes for (\d+) gang credits\.$/.exec(
      (await message(page)) ?? "",
    );
    expect(bought).not.toBeNull();
    const price = Number(bought?.[1]);
    expect(await tiles(page)).toEqual([
      (credits - price).toLocaleString("en-US"),
      (1000 + price).toLocaleString("en-US"),
    ]);

    // the leader restocks a sack from the funds, found by searching
    await tap(page, "Restock");
    const field = sheet(page).getByPlaceholder("Search items");
    await field.pressSequentially("potat");
    await row(page, "Sack of potatoes").getByRole("button", { name: "Stock 1" }).click();
    expect(await message(page)).toBe(`Stocked 1 × Sack of potatoes for ${price} funds.`);
    expect(await field.inputValue()).toBe("potat");
    await shotOf(page, shots, "economy-restock", ".gs-msg");

    // the Kitchen is the hangout: held, so the Chow line opens from the gang's stock
    await openPlace(page, "Kitchen");
    const biz = sheet(page).locator(".ybox", { hasText: "Open a business: Chow line" });
    expect(await biz.textContent()).toContain("All parts are in the gang's stock.");
    await tap(page, "Open the Chow line");
    await expect.poll(() => biz.locator(".biz-st").textContent()).toBe("Open");
    await shotOf(page, shots, "economy-open", ".ybox:has-text('Open a business: Chow line')");
    const store = ((await stored(page)).gs as Record<string, Record<string, unknown>>).me;
    expect(store.ob).toEqual({ "Chow line": "Kitchen" });
    // the kit took its sack of potatoes from the shelves: one of the two is left
    expect((store.st as Record<string, number>)["Sack of potatoes"]).toBe(1);
    expect(store.bz).toEqual({});

    // a sack from the trunk becomes chips at the open business
    await tap(page, "Make 1");
    const prep = sheet(page).locator(".ybox", { hasText: "Prepare food (Chow line)" });
    await expect
      .poll(() => prep.locator(".kt-msg").textContent())
      .toBe("Made 1 × Chips (+50 energy each).");
    await shotOf(page, shots, "economy-prepare", ".ybox:has-text('Prepare food (Chow line)')");

    // the chips are eaten from the trunk for 50 energy
    await closeSheet(page);
    await page.getByRole("button", { name: "Back to cell" }).click();
    await spot(page, "Trunk");
    const food = sheet(page).locator('details[data-role="food"]');
    const chips = food.locator(".tr-item", { hasText: "Chips" });
    await chips.getByRole("button", { name: "Eat 1 (+50 energy)" }).click();
    await expect
      .poll(() => food.locator(".tr-msg").textContent())
      .toBe("Ate 1 × Chips: +50 energy.");
    expect((await stored(page)).fe).toEqual([{ d: "2026-06-01", n: 50 }]);

    // a fight with the guards moves the gang's morale, with its reason
    await openPlace(page, "Guard room");
    await tap(page, "Attack");
    await tap(page, "Confirm");
    const trip = (await stored(page)).trip as { dur: number };
    await page.clock.runFor(trip.dur + 1500);
    const outcome = await heading(page);
    expect(["Victory", "Beaten"]).toContain(outcome);
    await openGangPage(page);
    const log = (await morale(page).locator(".mo-log").textContent()) ?? "";
    if (outcome === "Beaten") {
      expect(await morale(page).locator("h3").textContent()).toBe("Morale 40 / 100");
      expect(log).toBe("Lost a fight -10");
    } else {
      expect(log).toContain("Won a fight +10");
    }
    await shotOf(page, shots, "economy-morale", "section.mo");
    expect(errors).toEqual([]);
  });
});
