/*
 * Takes one player's log through a full round in the settings: import a CSV file after a preview,
 * export everything, refuse a repeat, undo, turn down a foreign file, and import one that names no
 * unit. It is a single long test because each step builds on the record the step before left
 * behind. The first record is kept in a constant, and the stored sets are compared with it
 * whenever nothing should have changed or a change was taken back. Files are handed straight to
 * the file input, and downloads are read back from disk.
 */
import { readFileSync } from "node:fs";
import Papa from "papaparse";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, noSideways, phonePage, sheet, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
// pictures of the screens at phone width, when a folder is given
const shots = process.env.LOG_SHOTS;

describe.skipIf(!exe)("the training log as CSV", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function openSettings(page: Page): Promise<void> {
    await page.locator(".scene").getByRole("button", { name: "Mirror", exact: true }).click();
    await tap(page, "⚙ Settings");
    expect(await heading(page)).toBe("Settings");
  }

  const shot = async (page: Page, name: string) => {
    if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
  };

  it("imports a logger's file through the picker after its preview, then exports the log", async () => {
    const { page, errors } = await phonePage(browser);
    // The clock is set before the first page loads, so the game takes 2026-06-01 as today. The
    // cut-off date in the preview, 2026-05-26, depends on it.
    await page.clock.install({ time: new Date("2026-06-01T10:00:00") });
    await page.goto(`${base}about.html`);
    // One set and one weigh-in are enough to show that an import adds to the log, that an undo
    // leaves them alone, and that the export holds old and new together.
    const mine = {
      intro: true,
      dd: "2026-06-01",
      rvi: 1,
      cr: 1,
      w: [{ d: "2026-05-31", ex: "Squat", kg: 100, r: 5 }],
      g: [{ d: "2026-05-31", kg: 82 }],
    };
    await page.evaluate((t) => localStorage.setItem("gwf-v1", t), JSON.stringify(mine));
    await page.goto(`${base}play.html`);
    await openSettings(page);

    // Of the five rows three survive. The 2000 kg row is over the limit of 1000 and is reported as
    // row 5, since the header counts as row 1. The row of 2026-05-30 falls within the last seven
    // days. That leaves two sets on 2026-03-02 and one on 2026-03-04.
    const file = [
      "Date,Workout Name,Exercise Name,Set Order,Weight,Weight Unit,Reps,Distance,Seconds",
      "2026-03-02 18:00:00,Legs,Squat (Barbell),1,225,lbs,5,0,0",
      "2026-03-02 18:00:00,Legs,Bench Press,1,60,kg,8,0,0",
      "2026-03-04 18:00:00,Legs,Sled Push,1,40,kg,0,0,30",
      "2026-03-04 18:00:00,Legs,Bench Press,2,2000,kg,8,0,0",
      "2026-05-30 18:00:00,Legs,Bench Press,1,60,kg,8,0,0",
    ].join("\r\n");
    await sheet(page)
      .locator('[aria-labelledby="st-log"] input[type="file"]')
      .setInputFiles({ name: "log.csv", mimeType: "text/csv", buffer: Buffer.from(file) });
    // The file is read after setInputFiles has returned, so the heading is polled until the
    // preview is up.
    await expect.poll(() => heading(page)).toBe("Import these sets?");
    // Runs of white space become single spaces, so that a line break between two elements cannot
    // split a sentence expected below.
    const text = (await sheet(page).locator(".lf-preview").innerText()).replace(/\s+/g, " ");
    expect(text).toContain("3 sets over 2 days, from 2026-03-02 to 2026-03-04.");
    expect(text).toContain(
      "Counts towards your rank: 2 more workout days (1 → 3), you stay Rookie.",
    );
    expect(text).toContain("1 sets from the last seven days (since 2026-05-26) are left out");
    expect(text).toContain("Bench Press → Bench press");
    expect(text).toContain("Kept as your own exercises (2) Squat (Barbell), Sled Push (seconds)");
    expect(text).toContain("load over 1000 kg: 1 (row 5)");
    await noSideways(page);
    await shot(page, "preview");
    // nothing has changed yet
    expect((await stored(page)).w).toEqual(mine.w);

    await tap(page, "Import 3 sets");
    await expect.poll(() => heading(page)).toBe("Settings");
    const row = sheet(page).locator('[aria-labelledby="st-log"]');
    expect(await row.getByRole("status").textContent()).toBe("Imported 3 sets.");
    // One set from the start and three imported ones.
    expect(((await stored(page)).w as unknown[]).length).toBe(4);
    await row.scrollIntoViewIfNeeded();
    await shot(page, "row");

    const downloads: { name: string; text: string }[] = [];
    // The listener is in place before the click, as one click saves two files. Each is pushed only
    // after its text has been read, so a length of 2 means both texts are ready.
    page.on("download", async (d) => {
      downloads.push({
        name: d.suggestedFilename(),
        text: readFileSync((await d.path()) as string, "utf8"),
      });
    });
    await row.getByRole("button", { name: "Export training log (CSV)" }).click();
    await expect.poll(() => downloads.length).toBe(2);
    await expect
      .poll(() => row.getByRole("status").textContent())
      .toBe("Saved 4 sets and 1 weigh-ins as CSV.");
    // The files are looked up by name because they may finish in either order.
    const byName = Object.fromEntries(downloads.map((d) => [d.name, d.text]));
    // A leading byte order mark is taken off so that it cannot become part of the first column's
    // name, which would leave r.date undefined.
    const setsOut = Papa.parse<Record<string, string>>(
      byName["brimlock-sets.csv"].replace(/^\uFEFF/, ""),
      {
        header: true,
        skipEmptyLines: true,
      },
    ).data;
    // 225 lb comes out as 102.06 kg. "Bench Press" has taken the game's own spelling, while the
    // timed set carries its seconds in place of reps. The imported sets stand before the later one
    // of 2026-05-31.
    expect(
      setsOut.map((r) => [r.date, r.exercise, r.load_kg, r.reps, r.seconds, r.bodyweight]),
    ).toEqual([
      ["2026-03-02", "Squat (Barbell)", "102.06", "5", "", "no"],
      ["2026-03-02", "Bench press", "60", "8", "", "no"],
      ["2026-03-04", "Sled Push (seconds)", "40", "", "30", "yes"],
      ["2026-05-31", "Squat", "100", "5", "", "no"],
    ]);
    // Parsed without a header the rows stay arrays, and as empty lines are not skipped, a line
    // break at the end of the file would show up as an extra row.
    expect(Papa.parse(byName["brimlock-weighins.csv"].replace(/^\uFEFF/, "")).data).toEqual([
      ["date", "body_weight_kg"],
      ["2026-05-31", "82"],
    ]);

    // the same file again adds nothing; then the import is undone
    await sheet(page)
      .locator('[aria-labelledby="st-log"] input[type="file"]')
      .setInputFiles({ name: "log.csv", mimeType: "text/csv", buffer: Buffer.from(file) });
    await expect.poll(() => heading(page)).toBe("Import these sets?");
    expect(await sheet(page).locator(".lf-preview").innerText()).toContain(
      "3 sets are already in your log",
    );
    await tap(page, "Back");
    // Going back from the second preview imported nothing, so the last import is still the first
    // one with its three sets.
    await tap(page, "Undo last import");
    expect(await heading(page)).toBe("Undo the last import?");
    await tap(page, "Yes, remove them");
    await expect.poll(() => heading(page)).toBe("Settings");
    expect((await stored(page)).w).toEqual(mine.w);

    // a file of another kind is refused in the row and changes nothing
    await sheet(page)
      .locator('[aria-labelledby="st-log"] input[type="file"]')
      .setInputFiles({
        name: "x.csv",
        mimeType: "text/csv",
        buffer: Buffer.from("name,age\nAl,40\n"),
      });
    await expect
      .poll(() => sheet(page).locator('[aria-labelledby="st-log"] [role="status"]').textContent())
      .toMatch(/^The first line of that file doesn’t name the columns/);
    expect((await stored(page)).w).toEqual(mine.w);

    // a file naming no unit: the player says which, twice over, by keyboard and by pointer
    await sheet(page)
      .locator('[aria-labelledby="st-log"] input[type="file"]')
      .setInputFiles({
        name: "plain.csv",
        mimeType: "text/csv",
        buffer: Buffer.from(
          "Date,Exercise Name,Weight,Reps\n2026-03-02,Deadlift,500,3\n2026-03-02,Deadlift,1500,1\n",
        ),
      });
    await expect.poll(() => heading(page)).toBe("Import these sets?");
    // The number in the name changes with the unit, so the button is matched by pattern and looked
    // up anew on each call, which also lets expect.poll use this function.
    const importButton = () =>
      sheet(page)
        .getByRole("button", { name: /^Import \d+ sets$/ })
        .textContent();
    // Read as kilograms, 1500 is over the limit of 1000 and only the set of 500 counts. Read as
    // pounds it is 680.39 kg, so both sets pass and the count goes to 2.
    expect(await importButton()).toBe("Import 1 sets");
    await sheet(page).getByRole("combobox").focus();
    await page.keyboard.press("ArrowDown");
    await expect.poll(importButton).toBe("Import 2 sets");
    await shot(page, "unit");
    await sheet(page).getByRole("combobox").selectOption("kg");
    await expect.poll(importButton).toBe("Import 1 sets");
    await sheet(page).getByRole("combobox").selectOption("lb");
    await expect.poll(importButton).toBe("Import 2 sets");
    await tap(page, "Import 2 sets");
    await expect.poll(() => heading(page)).toBe("Settings");
    // 500 lb and 1500 lb are stored as kilograms rounded to two places, ahead of the player's
    // later set of 100 kg.
    expect(((await stored(page)).w as { kg: number }[]).map((s) => s.kg)).toEqual([
      226.8, 680.39, 100,
    ]);
    expect(errors).toEqual([]);
  });
});
