import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { freshGame, heading, noSideways, phonePage, sheet, spot, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");

describe.skipIf(!exe)("training journeys", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const fresh = (record?: object) => freshGame(browser, base, record);

  it("first start: Bob introduces himself, plans the training, and the routines are listed", async () => {
    const { page, errors } = await phonePage(browser);
    // the page's own clock: the introduction waits 1500 ms however slow the machine is
    const t0 = new Date("2026-06-01T10:00:00").getTime();
    await page.clock.install({ time: t0 });
    await page.clock.pauseAt(t0 + 1000);
    await page.goto(`${base}play.html`);
    await page.clock.runFor(1000);
    expect(await page.locator("#sheet.open").count()).toBe(0);
    await page.clock.runFor(600);
    await page.clock.resume();
    await expect.poll(() => heading(page), { timeout: 3000 }).toBe("Bob, the Old Timer");
    await tap(page, "What do I do?");
    await tap(page, "Set me up");
    expect(await sheet(page).locator("p").first().textContent()).toBe(
      "Alright, let’s work out what you need. What are you after?",
    );
    await tap(page, "Build muscle");
    await tap(page, "Dumbbells");
    await tap(page, "Intermediate");
    await tap(page, "Upper/lower, 4 days a week (my pick)");
    expect(await heading(page)).toBe("Here’s your plan");
    await tap(page, "Add to my routines");
    expect(await heading(page)).toBe("Pick a routine");
    const groups = await sheet(page).locator(".glabel").allTextContents();
    expect(groups).toEqual(["My routines", "Dumbbells – Upper/lower"]);
    expect(await sheet(page).locator(".rowbtn b").allTextContents()).toEqual([
      "Full body",
      "Push",
      "Pull",
      "Upper A",
      "Lower A",
      "Upper B",
      "Lower B",
    ]);
    await noSideways(page);
    await page.reload();
    await page.waitForTimeout(2000);
    expect(await page.locator("#sheet.open").count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it("logs a bench press, keeps it across a reload, deletes a set, and times a plank", async () => {
    const { page, errors } = await fresh({ intro: true });
    await spot(page, "Workout");
    await sheet(page).getByRole("button", { name: /^Push/ }).click();
    expect(await heading(page)).toBe("Push");
    await sheet(page).getByRole("button", { name: "Let’s go" }).first().click();
    expect(await heading(page)).toBe("Bench press");
    await page.getByLabel("Load in kg").fill("100");
    await page.getByLabel("Reps").fill("5");
    await tap(page, "Log set");
    expect(await sheet(page).textContent()).toContain("Est. 1RM 116.5 kg");
    expect(await page.getByLabel("Load in kg").inputValue()).toBe("100");
    expect(await page.getByLabel("Reps").inputValue()).toBe("5");
    await tap(page, "Log set");
    expect(await page.locator("#rk").textContent()).toBe("Rookie");
    await page.reload();
    await spot(page, "Workout");
    await sheet(page).getByRole("button", { name: /^Push/ }).click();
    expect(await sheet(page).textContent()).toContain("2 sets today");
    await tap(page, "Log more");
    await tap(page, "Delete");
    expect(await sheet(page).locator(".setrow").count()).toBe(1);
    expect((await stored(page)).w).toHaveLength(1);

    await sheet(page)
      .getByRole("button", { name: /Return to/ })
      .click();
    await tap(page, "Routines");
    await sheet(page)
      .getByRole("button", { name: /^Full body/ })
      .click();
    await sheet(page).getByRole("button", { name: "Let’s go" }).last().click();
    expect(await heading(page)).toBe("Plank (seconds)");
    await tap(page, "Start");
    await page.waitForTimeout(1600);
    await tap(page, "Stop");
    // a set is written once it has been drawn
    const last = async () =>
      ((await stored(page)).w as { ex: string; kg: number; r: number }[]).at(-1);
    await expect.poll(last).toMatchObject({ ex: "Plank (seconds)", kg: 0 });
    expect((await last())?.r).toBeGreaterThanOrEqual(2);
    await noSideways(page);
    expect(errors).toEqual([]);
  });

  it("weighs in twice, fills the mirror, opens a chart, renames and resets", async () => {
    const d = (n: number) => {
      const t = new Date();
      t.setDate(t.getDate() - n);
      return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, "0")}-${String(t.getDate()).padStart(2, "0")}`;
    };
    const { page, errors } = await fresh({
      intro: true,
      w: [
        { d: d(3), ex: "Squat", kg: 100, r: 5 },
        { d: d(2), ex: "Squat", kg: 105, r: 5 },
        { d: d(1), ex: "Push-up", kg: 0, r: 20 },
      ],
    });
    await spot(page, "Weigh in");
    await page.getByLabel("Body weight in kg").fill("82.5");
    await tap(page, "Save");
    expect(await sheet(page).textContent()).toContain("Latest: 82.5 kg.");
    await page.getByLabel("Body weight in kg").fill("81");
    await tap(page, "Save");
    expect(await sheet(page).locator("svg circle").count()).toBe(2);
    expect(await sheet(page).textContent()).toContain("Latest 81 kg. Down 1.5 kg since");

    await spot(page, "Mirror");
    const text = await sheet(page).textContent();
    expect(text).toContain("Rookie · level 2");
    expect(text).toContain("3 workout days logged");
    expect(text).toContain("2 more workout days to reach Regular.");
    expect(text).toContain("Stats");
    expect(text).toContain("Personal bests");
    expect(
      await page
        .getByRole("progressbar", { name: "Progress to the next rank" })
        .locator("div")
        .getAttribute("style"),
    ).toContain("width: 50%");
    await sheet(page)
      .getByRole("button", { name: /^Squat/ })
      .click();
    expect(await heading(page)).toBe("Squat");
    expect(await sheet(page).textContent()).toContain("Est. 1RM per session (kg)");
    expect(await sheet(page).locator("svg").count()).toBeGreaterThanOrEqual(2);
    await tap(page, "Back");

    await tap(page, "⚙ Settings");
    expect(await heading(page)).toBe("Settings");
    await page.getByPlaceholder("Your name").fill("Big <b>Al</b>");
    await tap(page, "Save");
    await tap(page, "Back to profile");
    expect(await heading(page)).toBe("Big <b>Al</b>");

    await tap(page, "⚙ Settings");
    await tap(page, "Reset progress…");
    await tap(page, "Continue");
    const erase = sheet(page).getByRole("button", { name: "Erase everything" });
    await page.getByPlaceholder("RESET").fill("reset");
    expect(await erase.isDisabled()).toBe(true);
    await page.getByPlaceholder("RESET").fill(" RESET ");
    await erase.click();
    expect(await heading(page)).toBe("Big <b>Al</b>");
    expect(await sheet(page).textContent()).toContain("Fresh Fish · level 1");
    expect(await page.locator("#rk").textContent()).toBe("Fresh Fish");
    const after = await stored(page);
    expect([after.w, after.g, after.r, after.nm]).toEqual([[], [], [], "Big <b>Al</b>"]);
    await noSideways(page);
    expect(errors).toEqual([]);
  });
});
