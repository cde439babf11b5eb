/*
 * Checks that a player's record can be brought back in two ways: from a backup file and from the
 * snapshots the game keeps in the browser. The game helper stores a record and starts the page on
 * a set clock. Both tests then follow the same line: get a copy, change the stored record, restore
 * from the settings sheet and compare. The second also fakes a host that holds one more copy in
 * the account.
 */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, layersIn, noSideways, phonePage, sheet, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");

const set = (d: string, kg: number) => ({ d, ex: "Squat", kg, r: 5 });

describe.skipIf(!exe)("backups and snapshots", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** The game on a new profile with a stored record, the page's clock in the test's hands. */
  async function game(record: object): Promise<{ page: Page; errors: string[] }> {
    const p = await phonePage(browser);
    // Installed before the first page loads, so dates and timers in the game follow it; the day
    // and hour expected below come from here.
    await p.page.clock.install({ time: new Date("2026-06-01T10:00:00") });
    // put in place away from the game page, which could save over it
    await p.page.goto(`${base}about.html`);
    await p.page.evaluate((t) => localStorage.setItem("gwf-v1", t), JSON.stringify(record));
    await p.page.goto(`${base}play.html`);
    await layersIn(p.page);
    return p;
  }

  async function openSettings(page: Page): Promise<void> {
    // The click is on the scene, so no sheet may be open; tests close theirs before calling this.
    await page.locator(".scene").getByRole("button", { name: "Mirror", exact: true }).click();
    await tap(page, "⚙ Settings");
    expect(await heading(page)).toBe("Settings");
  }

  it("downloads a backup and restores it through the file picker", async () => {
    // The later field has to come through download and restore untouched, though nothing else in
    // the test uses it.
    const mine = {
      intro: true,
      dd: "2026-06-01",
      nm: "Al",
      w: [set("2026-05-30", 100), set("2026-05-31", 105)],
      later: { kept: true },
    };
    const { page, errors } = await game(mine);
    await openSettings(page);
    // The wait is set up together with the click, since a download that starts before anyone
    // listens would be missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      tap(page, "Download backup"),
    ]);
    expect(download.suggestedFilename()).toBe("brimlock-backup.json");
    const text = readFileSync((await download.path()) as string, "utf8");
    // Looser than equality: the game may have added fields of its own to the record.
    expect(JSON.parse(text)).toMatchObject(mine);
    const message = sheet(page).locator('[aria-labelledby="st-bk"] [role="status"]');
    await expect.poll(() => message.textContent()).toBe("Backup saved.");
    await noSideways(page);

    // the status line's "Back up": the page's own download where the host offers none
    await page.locator("#sheet .close").click();
    const [quick] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Back up", exact: true }).click(),
    ]);
    expect(quick.suggestedFilename()).toBe("grimwall-backup.json");
    expect(JSON.parse(readFileSync((await quick.path()) as string, "utf8"))).toMatchObject(mine);
    await openSettings(page);

    // a file that is no backup is refused and changes nothing
    const picker = sheet(page).locator('[aria-labelledby="st-bk"] input[type="file"]');
    // This is valid JSON, but w is a number where a list of sets belongs, so it is the shape that
    // gets it refused.
    await picker.setInputFiles({
      name: "junk.json",
      mimeType: "application/json",
      buffer: Buffer.from('{"w": 3}'),
    });
    await expect
      .poll(() => message.textContent())
      .toBe("That doesn’t look like a Brimlock backup.");

    // progress lost meanwhile: the name goes and the sets are gone from the store
    await page.evaluate(() => {
      // There is no nm here and w is empty, so the name and the two sets found later must come
      // from the backup. The reload makes the game read this record.
      localStorage.setItem("gwf-v1", JSON.stringify({ w: [], intro: true, dd: "2026-06-01" }));
    });
    await page.reload();
    await openSettings(page);
    await sheet(page)
      .locator('[aria-labelledby="st-bk"] input[type="file"]')
      .setInputFiles({
        name: "brimlock-backup.json",
        mimeType: "application/json",
        buffer: Buffer.from(text),
      });
    // The file is read asynchronously, so the question appears some time after the choice.
    await expect.poll(() => heading(page)).toBe("Restore backup?");
    expect(await sheet(page).locator("p").first().textContent()).toBe(
      "This replaces all your current progress with the backup: 2 sets logged, 3 routines.",
    );
    await page.screenshot({ path: "/tmp/i14/restore-ask.png" });
    await tap(page, "Yes, replace everything");
    await expect.poll(() => heading(page)).not.toBe("Restore backup?");
    const now = await stored(page);
    expect(now).toMatchObject({ nm: "Al", later: { kept: true } });
    expect(now.w).toEqual(mine.w);
    expect(errors).toEqual([]);
  });

  it("takes a snapshot after start and restores it from the settings screen", async () => {
    const { page, errors } = await game({
      intro: true,
      dd: "2026-06-01",
      nm: "Al",
      w: [set("2026-05-31", 90)],
    });
    // Moves the page's clock on by 4.5 seconds, so the delayed snapshot is taken without a real
    // wait.
    await page.clock.runFor(4500);
    const snaps = await page.evaluate(() => JSON.parse(localStorage.getItem("gwf-snaps") ?? "[]"));
    expect(snaps.map((e: { nm: string; n: number }) => [e.nm, e.n])).toEqual([["Al", 1]]);

    await openSettings(page);
    const name = sheet(page).getByPlaceholder("Your name");
    // The snapshot says Al; a different name now makes the restore visible at the end.
    await name.fill("Nobody");
    await tap(page, "Save");
    expect((await stored(page)).nm).toBe("Nobody");
    await page.locator("#sheet .close").click();
    await openSettings(page);
    const row = sheet(page).locator(".st-snap-list li").first();
    expect((await row.textContent())?.replace(/\s+/g, " ")).toContain("2026-06-01 · Al");
    // The 10:00 is the page's set clock, still in its first minute when the snapshot was taken.
    expect(await row.locator("p").textContent()).toMatch(/^1 sets logged · 10:00$/);
    await row.scrollIntoViewIfNeeded();
    await page.screenshot({ path: "/tmp/i14/snapshots.png" });
    // a host that keeps one more copy in the account: the look finds it, and a restore
    // prompt opened before the list is built again stays on the screen
    await page.evaluate(() => {
      const older = { day: "2026-05-30", ts: 1, fp: "", nm: "Al", gn: "", n: 0, s: "{}" };
      const docs = new Map([["data/users/u1/snaps", { data: JSON.stringify([older]) }]]);
      // Added after the page has started, so the game has to look for the host when the button is
      // pressed. The user id u1 matches the path in docs; other paths answer with exists false.
      Object.assign(window, {
        hostBridge: {
          user: { id: () => "u1" },
          db: {
            read: async (path: string) => ({ exists: docs.has(path), data: docs.get(path) }),
            write: async () => {},
          },
        },
      });
    });
    await tap(page, "Look in my account too");
    await expect
      .poll(() => sheet(page).locator(".st-snaps .st-msg").textContent())
      .toBe("1 more found in your account.");
    // The first row is still the local copy of 1 June; the one from the account is older.
    await row.getByRole("button", { name: "Restore" }).click();
    expect(await heading(page)).toBe("Restore this copy?");
    // Runs a second of the page's timers, time enough for a late rebuild of the list to disturb
    // the question.
    await page.clock.runFor(1000);
    expect(await heading(page)).toBe("Restore this copy?");
    expect(await sheet(page).locator("p").first().textContent()).toBe(
      "2026-06-01 · Al · 1 sets logged. This replaces everything you have now.",
    );
    await tap(page, "Yes, restore it");
    expect((await stored(page)).nm).toBe("Al");
    await noSideways(page);
    expect(errors).toEqual([]);
  });
});
