import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, noSideways, phonePage, sheet, spot, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");

describe.skipIf(!exe)("finds and the trunk", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("finds an item while logging, shows it in the trunk, and crafts a pebble sock", async () => {
    const { page, errors } = await phonePage(browser);
    // stored records are put in place away from the game page, which could save over them
    await page.goto(`${base}about.html`);
    // today's delivery already taken: its card must not stand in for a find's on a slow run
    await page.evaluate(() => {
      const d = new Date();
      const dd = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      localStorage.setItem("gwf-v1", JSON.stringify({ intro: true, dd }));
    });
    await page.goto(`${base}play.html`);
    await spot(page, "Workout");
    await sheet(page).getByRole("button", { name: /^Push/ }).click();
    await sheet(page).getByRole("button", { name: "Let’s go" }).first().click();
    await page.getByLabel("Load in kg").fill("60");
    await page.getByLabel("Reps").fill("8");
    // a find comes with one set in three: log until one shows
    const card = page.locator(".card");
    for (let i = 0; i < 40 && (await card.count()) === 0; i++) await tap(page, "Log set");
    expect(await card.count()).toBe(1);
    const found = (await card.locator(".find-name").textContent())?.replace(/ ×\d+$/, "") ?? "";
    expect(found).not.toBe("");
    await card.click();
    expect(await card.count()).toBe(0);
    const rec = await stored(page);
    const held = { ...(rec.it as object), ...(rec.gr as object) } as Record<string, number>;
    expect(held[found]).toBeGreaterThan(0);

    await page.locator("#sheet .close").click();
    await spot(page, "Trunk");
    expect(await heading(page)).toBe("Trunk");
    if (!(rec.gr as Record<string, number> | undefined)?.[found]) {
      // a closed group shows its rows once opened
      for (const closed of await sheet(page).locator("details:not([open]) > summary").all()) {
        await closed.click();
      }
      await expect.poll(() => sheet(page).locator(".tr-name", { hasText: found }).count()).toBe(1);
    }

    await page.goto(`${base}about.html`);
    await page.evaluate(() => {
      const r = JSON.parse(localStorage.getItem("gwf-v1") ?? "{}");
      r.it = { ...r.it, Pebble: 10, Sock: 1 };
      localStorage.setItem("gwf-v1", JSON.stringify(r));
    });
    await page.goto(`${base}play.html`);
    await spot(page, "Trunk");
    const sock = sheet(page).locator(".tr-rec", { hasText: "Pebble sock" });
    await sock.getByRole("button", { name: "Craft" }).click();
    expect(await page.locator(".card").textContent()).toContain("Pebble sock");
    expect(
      await sheet(page).locator(".tr-gear", { hasText: "Pebble sock" }).textContent(),
    ).toContain("×1 · Attack +1");
    const after = await stored(page);
    expect((after.gr as Record<string, number>)["Pebble sock"]).toBe(1);
    expect((after.it as Record<string, number>).Pebble).toBeUndefined();
    await noSideways(page);
    expect(errors).toEqual([]);
  });
});
