import { readFileSync } from "node:fs";
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { freshGame, heading, sheet, spot, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");

/** Today's day key in the browser's time zone (the tests run on the same machine). */
const day = () => {
  const t = new Date();
  return `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, "0")}-${String(t.getDate()).padStart(2, "0")}`;
};

/** A record past the introduction and today's delivery, so no card or guide gets in the way. */
const settled = () => ({ intro: true, dd: day() });

/** Types key by key at the end of a field, as a player who taps after the text does. */
async function typeOn(field: Locator, text: string): Promise<void> {
  await field.focus();
  await field.press("End");
  await field.pressSequentially(text);
}

type Routine = { n: string; ex: string[]; grp?: string; nt?: Record<string, string> };
const routinesOf = async (page: Page) => (await stored(page)).r as Routine[];

describe.skipIf(!exe)("typing and saving", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("keep what is typed: routine group, exercise note, load and reps, own exercise: type, save, type again, save again", async () => {
    const { page, errors } = await freshGame(browser, base, settled());
    await spot(page, "Workout");
    await sheet(page).getByRole("button", { name: /^Push/ }).click();
    const group = page.getByLabel("Group", { exact: true });
    await typeOn(group, "Gym");
    await tap(page, "Set group");
    expect((await routinesOf(page))[1].grp).toBe("Gym");
    await typeOn(group, " A");
    expect(await group.inputValue()).toBe("Gym A");
    await tap(page, "Set group");
    expect((await routinesOf(page))[1].grp).toBe("Gym A");
    // text not yet set survives the picker's re-render
    await typeOn(group, "X");
    await page.getByLabel("Exercise to add").selectOption("Squat");
    expect(await group.inputValue()).toBe("Gym AX");

    await sheet(page).getByRole("button", { name: "Let’s go" }).first().click();
    expect(await heading(page)).toBe("Bench press");
    const note = page.getByLabel("Exercise note");
    await typeOn(note, "EZ bar");
    await tap(page, "Save note");
    expect(await sheet(page).getByRole("button", { name: "Saved" }).count()).toBe(1);
    await typeOn(note, " grip");
    expect(await note.inputValue()).toBe("EZ bar grip");
    await tap(page, "Save note");
    expect((await routinesOf(page))[1].nt).toEqual({ "Bench press": "EZ bar grip" });

    const load = page.getByLabel("Load in kg");
    const reps = page.getByLabel("Reps");
    await typeOn(load, "60");
    await typeOn(reps, "8");
    await tap(page, "Log set");
    await typeOn(load, ".5");
    await reps.fill("");
    await typeOn(reps, "6");
    expect([await load.inputValue(), await reps.inputValue()]).toEqual(["60.5", "6"]);
    await tap(page, "Log set");
    // a set is written once it has been drawn
    const sets = async () =>
      ((await stored(page)).w as { kg: number; r: number }[]).map((s) => [s.kg, s.r]);
    await expect.poll(sets).toEqual([
      [60, 8],
      [60.5, 6],
    ]);

    await tap(page, "Swap exercise");
    await typeOn(page.getByLabel("Your own exercise"), "Floor press");
    await tap(page, "Use mine");
    expect(await heading(page)).toBe("Push");
    expect((await routinesOf(page))[1].ex[0]).toBe("Floor press");
    expect(errors).toEqual([]);
  });

  it("keep what is typed: routine name, journal, weigh-in, display name, reminder time and the planner's group", async () => {
    const { page, errors } = await freshGame(browser, base, settled());
    await spot(page, "Workout");
    await tap(page, "New routine");
    const name = page.getByLabel("Routine name");
    await typeOn(name, "Le");
    await sheet(page).getByRole("checkbox", { name: "Squat", exact: true }).check();
    await typeOn(name, "gs");
    await tap(page, "Save routine");
    expect((await routinesOf(page)).at(-1)).toEqual({ n: "Legs", ex: ["Squat"] });

    await page.getByRole("button", { name: "Close" }).click();
    await spot(page, "Calendar");
    const journal = page.getByLabel("Journal");
    await typeOn(journal, "Felt strong");
    await tap(page, "Save note");
    await typeOn(journal, " today");
    expect(await journal.inputValue()).toBe("Felt strong today");
    await tap(page, "Save note");
    expect((await stored(page)).j).toEqual({ [day()]: "Felt strong today" });

    await page.getByRole("button", { name: "Close" }).click();
    await spot(page, "Weigh in");
    const kg = page.getByLabel("Body weight in kg");
    await typeOn(kg, "82.5");
    await tap(page, "Save");
    await typeOn(kg, "81");
    await tap(page, "Save");
    expect(((await stored(page)).g as { kg: number }[]).map((g) => g.kg)).toEqual([82.5, 81]);

    await page.getByRole("button", { name: "Close" }).click();
    await spot(page, "Mirror");
    await tap(page, "⚙ Settings");
    const nm = page.getByPlaceholder("Your name");
    await typeOn(nm, "Big Al");
    await tap(page, "Save");
    await typeOn(nm, " Jr");
    expect(await nm.inputValue()).toBe("Big Al Jr");
    // the reminder's time is stored as it is picked; the unsaved name stays as typed
    const time = page.locator("input[type=time]");
    await time.fill("07:30");
    expect((await stored(page)).rt).toBe("07:30");
    expect(await nm.inputValue()).toBe("Big Al Jr");
    await tap(page, "Save");
    expect((await stored(page)).nm).toBe("Big Al Jr");
    await time.fill("18:05");
    expect([await time.inputValue(), await nm.inputValue()]).toEqual(["18:05", "Big Al Jr"]);
    expect((await stored(page)).rt).toBe("18:05");

    await page.getByRole("button", { name: "Close" }).click();
    await spot(page, "The Old Timer");
    await tap(page, "Plan my training");
    for (const answer of [
      "Build muscle",
      "Dumbbells",
      "Intermediate",
      "Upper/lower, 4 days a week (my pick)",
    ]) {
      await tap(page, answer);
    }
    const plan = sheet(page).getByRole("textbox");
    await plan.fill("");
    await typeOn(plan, "Home");
    await tap(page, "Add to my routines");
    const grps = (await routinesOf(page)).map((r) => r.grp).filter(Boolean);
    expect(new Set(grps)).toEqual(new Set(["Home"]));
    expect(errors).toEqual([]);
  });

  it("keep what is typed: the gang form's name and message across its own redraws", async () => {
    const { page, errors } = await freshGame(browser, base, settled());
    await page
      .locator(".scene")
      .getByRole("button", { name: /^Gang\b/ })
      .click();
    await tap(page, "Create a gang");
    const name = page.getByLabel("Gang name");
    const ext = page.getByLabel("External message");
    await typeOn(name, "Iron");
    // choosing the recruiting mode redraws the form
    await tap(page, "Leadership review");
    await typeOn(name, " Fist");
    await typeOn(ext, "We lift");
    await tap(page, "Open to all");
    expect([await name.inputValue(), await ext.inputValue()]).toEqual(["Iron Fist", "We lift"]);
    await tap(page, "Create gang");
    expect((await stored(page)).gang).toMatchObject({ nm: "Iron Fist", ext: "We lift" });
    await tap(page, "Edit gang");
    await typeOn(name, " Crew");
    await tap(page, "Leadership review");
    await typeOn(ext, " heavy");
    await tap(page, "Save changes");
    expect((await stored(page)).gang).toMatchObject({ nm: "Iron Fist Crew", ext: "We lift heavy" });
    expect(errors).toEqual([]);
  });

  it("a full storage: says the progress is not saved, keeps the stored record, and clears once a write succeeds", async () => {
    const { page, errors } = await freshGame(browser, base, settled());
    await spot(page, "Weigh in");
    const kg = page.getByLabel("Body weight in kg");
    await typeOn(kg, "80");
    await tap(page, "Save");
    const before = await page.evaluate(() => localStorage.getItem("gwf-v1"));
    // fill the origin's storage to within a few characters of its quota
    await page.evaluate(() => {
      let k = 0;
      for (let size = 1 << 20; size >= 8; size >>= 1) {
        for (;;) {
          try {
            localStorage.setItem(`filler${k}`, "x".repeat(size));
            k++;
          } catch {
            break;
          }
        }
      }
    });
    await typeOn(kg, "79.5");
    await tap(page, "Save");
    const status = page.locator("#st");
    expect(await status.textContent()).toBe(
      "Your progress could not be saved on this phone: its storage is full. Tap “Back up” to keep a copy.",
    );
    expect(await page.locator(".status.unsaved").count()).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem("gwf-v1"))).toBe(before);
    // a note that could not be stored is not called saved
    await page.getByRole("button", { name: "Close" }).click();
    await spot(page, "Workout");
    await sheet(page).getByRole("button", { name: /^Push/ }).click();
    await sheet(page).getByRole("button", { name: "Let’s go" }).first().click();
    await typeOn(page.getByLabel("Exercise note"), "EZ bar");
    await tap(page, "Save note");
    expect(await sheet(page).getByRole("button", { name: "Saved" }).count()).toBe(0);
    await page.getByRole("button", { name: "Close" }).click();
    // the way out: the backup download holds what could not be stored
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Back up", exact: true }).click(),
    ]);
    const backup = JSON.parse(readFileSync((await download.path()) ?? "", "utf8"));
    expect(backup.g.map((g: { kg: number }) => g.kg)).toEqual([80, 79.5]);
    await expect.poll(() => status.textContent()).toMatch(/keep a copy\. Backup saved\.$/);

    await page.evaluate(() => {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith("filler")) localStorage.removeItem(key);
      }
    });
    await spot(page, "Weigh in");
    await typeOn(kg, "79");
    await tap(page, "Save");
    expect(await status.textContent()).toBe(
      "Saved on this phone only. Sign in under Settings to keep it safe.",
    );
    expect(await page.locator(".status.unsaved").count()).toBe(0);
    // nothing typed while the storage was full is lost
    expect(((await stored(page)).g as { kg: number }[]).map((g) => g.kg)).toEqual([80, 79.5, 79]);
    expect(errors).toEqual([]);
  });
});
