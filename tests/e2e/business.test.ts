import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, morningGame, noSideways, sheet, spot, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
const shots = process.env.BUSINESS_SHOTS;

describe.skipIf(!exe)("businesses", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** Screenshots of the sheet from the first business block on, when asked for. */
  const shot = async (page: Page, name: string) => {
    if (!shots) return;
    await page.waitForFunction(
      () => document.getElementById("sheet")?.getAnimations().length === 0,
    );
    await sheet(page)
      .locator(".ybox", { hasText: "Open a business" })
      .first()
      .evaluate((el) => el.scrollIntoView({ block: "start" }));
    await page.screenshot({ path: join(shots, `${name}.png`) });
  };

  it("opens the first-aid station from the Infirmary's screen with the parts in the store", async () => {
    const { page, errors } = await morningGame(
      browser,
      base,
      {
        nm: "Rex",
        // 300 kg in the week: the station adds 300
        w: [{ d: "2026-06-01", ex: "Deadlift", kg: 100, r: 3 }],
        gang: { nm: "Iron Lungs" },
        hang: "Infirmary",
        gs: { me: { bz: { "Bed sheet": 1, "Bar of soap": 1, "Bottled water": 1 } } },
      },
      { tools: false },
    );
    await spot(page, "Yard");
    await page.locator("#yw").getByRole("button", { name: "Infirmary", exact: true }).click();
    expect(await heading(page)).toBe("Infirmary");
    const block = sheet(page).locator(".ybox", { hasText: "Open a business: First-aid station" });
    expect(await block.locator(".biz-part.ok").allTextContents()).toEqual([
      "Bed sheet (1/1)",
      "Bar of soap (1/1)",
      "Bottled water (1/1)",
    ]);
    expect(await block.locator(".biz-st").textContent()).toBe("All parts are in the gang's stock.");
    await shot(page, "business-ready");

    await tap(page, "Open the First-aid station");
    expect(await heading(page)).toBe("Infirmary");
    expect(await block.locator(".biz-st").textContent()).toBe("Open");
    expect(await block.getByRole("button").count()).toBe(0);
    await shot(page, "business-open");
    const gs = (await stored(page)).gs as {
      me: { ob: unknown; bz: unknown; log: { x: string }[] };
    };
    expect(gs.me.ob).toEqual({ "First-aid station": "Infirmary" });
    expect(gs.me.bz).toEqual({});
    expect(gs.me.log.map((l) => l.x)).toEqual([
      "Rex opened the First-aid station at the Infirmary.",
    ]);
    await noSideways(page);

    // the mirror's energy names what the station adds
    await page.locator("#sheet .close").click();
    await page.locator("#yard").getByRole("button", { name: "Back to cell" }).click();
    await spot(page, "Mirror");
    expect(await sheet(page).textContent()).toContain("The first-aid station adds +300.");
    expect(errors).toEqual([]);
  });

  it("shows the Recreation room's two businesses to a gang that holds it", async () => {
    const { page, errors } = await morningGame(
      browser,
      base,
      {
        nm: "Rex",
        gang: { nm: "Iron Lungs" },
        hang: "Recreation room",
        gs: { me: { bz: { "Pen casing": 1, "Chalk cube": 2 } } },
      },
      { tools: false },
    );
    await spot(page, "Yard");
    await page.locator("#yw").getByRole("button", { name: "Recreation room", exact: true }).click();
    expect(await sheet(page).locator(".ybox h3").allTextContents()).toEqual(
      expect.arrayContaining(["Open a business: Tattoo parlour", "Open a business: Pool hall"]),
    );
    const titles = await sheet(page).locator(".ybox h3").allTextContents();
    expect(titles.indexOf("Open a business: Tattoo parlour")).toBeLessThan(
      titles.indexOf("Open a business: Pool hall"),
    );
    await shot(page, "business-recreation");
    await noSideways(page);
    expect(errors).toEqual([]);
  });
});
