import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { morningGame, noSideways, openPlace, sheet, shotOf, spot, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
// a folder for screenshots of the food group and the Kitchen's and Orchard's blocks
const shots = process.env.FOOD_SHOTS;

describe.skipIf(!exe)("food and drink", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** The game on a fixed morning, on a record with the introduction and delivery behind it. */
  const game = (record: Record<string, unknown>) =>
    morningGame(browser, base, { nm: "Rex", ...record }, { tools: false });

  it("eats apples from the trunk and sees the energy on the mirror", async () => {
    const { page, errors } = await game({ it: { Apple: 3, Brandy: 2, "Tin of beans": 1 } });
    await spot(page, "Trunk");
    const food = sheet(page).locator('details[data-role="food"]');
    await expect.poll(() => food.locator("summary").textContent()).toBe("Food (3 kinds, ×6)");
    const apple = food.locator(".tr-item", { hasText: "Apple" });
    expect(await apple.getByRole("button").allTextContents()).toEqual([
      "Eat 1 (+10 energy)",
      "Eat all (3)",
    ]);
    expect(
      await food.locator(".tr-item", { hasText: "Brandy" }).getByRole("button").allTextContents(),
    ).toEqual(["Drink 1 (+20 energy, +5 morale)", "Drink all (2)"]);
    await apple.getByRole("button", { name: "Eat all (3)" }).click();
    await expect
      .poll(() => food.locator(".tr-msg").textContent())
      .toBe("Ate 3 × Apple: +30 energy.");
    await shotOf(page, shots, "trunk-food", 'details[data-role="food"]');
    await noSideways(page);
    const rec = await stored(page);
    expect(rec.fe).toEqual([{ d: "2026-06-01", n: 30 }]);
    expect((rec.it as Record<string, number>).Apple).toBeUndefined();

    await page.locator("#sheet .close").click();
    await spot(page, "Mirror");
    const energy = sheet(page).locator(".energy");
    expect(await energy.locator(".en-n").textContent()).toBe("30");
    expect(await energy.textContent()).toContain("Food has added 30.");
    expect(errors).toEqual([]);
  });

  it("makes chips at a Kitchen the gang holds with its Chow line open", async () => {
    const { page, errors } = await game({
      gang: { nm: "Iron Lungs" },
      hang: "Kitchen",
      gs: { me: { ob: { "Chow line": "Kitchen" } } },
      it: { "Sack of potatoes": 2, "Instant noodles": 1 },
    });
    await openPlace(page, "Kitchen");
    const block = sheet(page).locator(".ybox", { hasText: "Prepare food (Chow line)" });
    expect(await block.textContent()).toContain(
      "Open and held by your gang. Hand over food from your trunk and get a better version with double the energy.",
    );
    await shotOf(page, shots, "kitchen-before", ".ybox:has-text('Prepare food (Chow line)')");
    await tap(page, "Make all (2)");
    await expect
      .poll(() => block.locator(".kt-msg").textContent())
      .toBe("Made 2 × Chips (+50 energy each).");
    expect(await block.textContent()).toContain("You have 1.");
    await shotOf(page, shots, "kitchen-after", ".ybox:has-text('Prepare food (Chow line)')");
    await noSideways(page);
    const rec = await stored(page);
    expect(rec.it).toEqual({ Chips: 2, "Instant noodles": 1 });

    await openPlace(page, "Orchard");
    expect(
      await sheet(page).locator(".ybox", { hasText: "Cider press production" }).textContent(),
    ).toBe(
      "Cider press productionNeeds the Cider press open and held by your gang. Then it produces 3 × Apple an hour for the gang store.",
    );
    await shotOf(page, shots, "orchard", ".ybox:has-text('Cider press production')");
    expect(errors).toEqual([]);
  });
});
