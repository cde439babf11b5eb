import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { openDataDb } from "../../server/db";
import { folderAnonKey, startStandIn } from "../../server/index";
import { launch } from "./chromium";
import { heading, phonePage, sheet, stored, tap } from "./game";
import { buildAgainst } from "./site";

const exe = inject("chromium");

const freePort = () =>
  new Promise<number>((r) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => r(port));
    });
  });

/**
 * A stand-in of its own, with the game built against it: the settings rows written here
 * would change the game of every other journey on the shared one.
 */
describe.skipIf(!exe)("remote game settings from the stand-in", () => {
  let browser: Browser;
  let dataDir: string;
  let outDir: string;
  let port: number;
  let standIn: Awaited<ReturnType<typeof startStandIn>> | null = null;

  /** Stops the stand-in, puts exactly these rows in `game_settings` and starts it again. */
  async function serveSettings(rows: Record<string, unknown>): Promise<void> {
    await standIn?.stop();
    standIn = null;
    const db = await openDataDb(join(dataDir, "pg"));
    try {
      await db.exec("delete from public.game_settings");
      for (const [key, value] of Object.entries(rows)) {
        await db.query("insert into public.game_settings (key, value) values ($1, $2::jsonb)", [
          key,
          JSON.stringify(value),
        ]);
      }
    } finally {
      await db.close();
    }
    standIn = await startStandIn({ port, dataDir, siteDir: outDir });
  }

  beforeAll(async () => {
    browser = await launch(exe);
    dataDir = mkdtempSync(join(tmpdir(), "gwf-remote-data-"));
    outDir = mkdtempSync(join(tmpdir(), "gwf-remote-site-"));
    port = await freePort();
    await buildAgainst(`http://127.0.0.1:${port}`, await folderAnonKey(dataDir), { outDir });
  });

  afterAll(async () => {
    await standIn?.stop();
    await browser?.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  });

  /**
   * The game on a new profile with a stored record, once the settings have arrived; with
   * the paths it asked the stand-in for and whether a script it fetched is the service's
   * client library (which names itself in a header of every request it sends).
   */
  async function game(
    record: object,
  ): Promise<{ page: Page; errors: string[]; asked: string[]; client: () => Promise<boolean> }> {
    const p = await phonePage(browser);
    const base = `http://127.0.0.1:${port}`;
    const asked: string[] = [];
    const scripts: Promise<string>[] = [];
    p.page.on("request", (r) => asked.push(new URL(r.url()).pathname));
    p.page.on("response", (r) => {
      if (r.url().endsWith(".js")) scripts.push(r.text().catch(() => ""));
    });
    const client = async () => (await Promise.all(scripts)).some((t) => t.includes("supabase-js"));
    await p.page.goto(`${base}/about.html`);
    await p.page.evaluate((t) => localStorage.setItem("gwf-v1", t), JSON.stringify(record));
    await p.page.goto(`${base}/play.html`);
    await expect
      .poll(() => p.page.evaluate(() => localStorage.getItem("bl-settings")), { timeout: 30_000 })
      .not.toBeNull();
    return { ...p, asked, client };
  }

  const door = (page: Page) =>
    page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).click();
  const mirror = (page: Page) =>
    page.locator(".scene").getByRole("button", { name: "Mirror", exact: true }).click();
  const topUp = (page: Page) => sheet(page).locator("button", { hasText: "Test: +500 energy" });
  const energy = (page: Page) => sheet(page).locator(".en-n").textContent();
  /** The settings screen's "Test profiles" row, opened from the mirror. */
  const testProfiles = async (page: Page) => {
    await tap(page, "⚙ Settings");
    return sheet(page).locator("section", { has: page.locator("#st-tp") });
  };
  const day = new Date().toISOString().slice(0, 10);

  // a stand-in restart with its database takes a while on a busy machine
  const SLOW = 150_000;

  it("locks the yard below level 3 and hides the test tools", { timeout: SLOW }, async () => {
    await serveSettings({ yard_unlock_level: 3, show_test_tools: false });
    // one workout day: level 2; a new player's starting top-up
    const { page, errors, asked, client } = await game({
      intro: true,
      w: [{ d: day, ex: "Squat", kg: 100, r: 10 }],
    });
    // signed out: the settings came with one plain read, and nothing of the sign-in loaded
    expect(asked.filter((a) => a.startsWith("/rest/"))).toEqual(["/rest/v1/game_settings"]);
    expect(asked.filter((a) => a.startsWith("/auth/"))).toEqual([]);
    expect(await client()).toBe(false);
    await door(page);
    expect(await heading(page)).toBe("The door is locked");
    expect(await sheet(page).locator("p").first().textContent()).toBe(
      "The yard opens at level 3. You're level 2. Keep logging workouts to rank up.",
    );
    await page.screenshot({ path: "/tmp/i14/locked.png" });
    expect(await page.locator("#yard").isVisible()).toBe(false);
    await tap(page, "Back to my cell");
    expect(await page.locator("#sheet.open").count()).toBe(0);

    await mirror(page);
    expect((await stored(page)).eb).toBe(500);
    // the energy of the training only: 1000 kg over 100 kg of body weight
    expect(await energy(page)).toBe("10");
    expect(await topUp(page).count()).toBe(1);
    expect(await topUp(page).isVisible()).toBe(false);
    const row = await testProfiles(page);
    expect(await row.count()).toBe(1);
    expect(await row.isVisible()).toBe(false);
    expect(errors).toEqual([]);

    // the service out of reach: the cached settings are in force from the first screen on
    await page.route(/\/rest\/v1\//, (r) => r.abort());
    await page.reload();
    await door(page);
    expect(await heading(page)).toBe("The door is locked");
  });

  it("opens the yard and shows the test tools when the settings say so", {
    timeout: SLOW,
  }, async () => {
    await serveSettings({ show_test_tools: true });
    const { page, errors } = await game({
      intro: true,
      w: [{ d: day, ex: "Squat", kg: 100, r: 10 }],
    });
    await mirror(page);
    expect(await energy(page)).toBe("510");
    expect(await topUp(page).isVisible()).toBe(true);
    const row = await testProfiles(page);
    await row.scrollIntoViewIfNeeded();
    expect(await row.getByRole("button", { name: "Load 20 test profiles" }).isVisible()).toBe(true);
    await page.locator("#sheet .close").click();
    await door(page);
    expect(await page.locator("#yard").isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });
});
