/*
 * Plays one long story on a single page: create a gang, march on a rival's place, read the result
 * and the fight's report, then call members to the hangout. The steps build on each other, since
 * later ones need the gang and the open sheet that earlier ones left. The outcome of the fight
 * isn't fixed, so the checks branch on the result heading and work from counts read off the
 * screen.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import {
  heading,
  loadWorld,
  morningGame,
  noSideways,
  sheet,
  sheetShots,
  stored,
  strongWeek,
  tap,
} from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
const shots = process.env.ATTACK_SHOTS;

describe.skipIf(!exe)("gang attacks", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const game = () =>
    morningGame(browser, base, { nm: "Rex", w: strongWeek, g: [{ d: "2026-01-01", kg: 80 }] });

  const shot = (page: Page, name: string) => sheetShots(page, shots, name, 6);

  // Needs an open sheet, as its close button is clicked first. The yard may already be showing, so
  // its button is pressed just when it isn't; the heading check at the end proves the right place
  // opened.
  const openPlace = async (page: Page, name: string) => {
    await page.locator("#sheet .close").click();
    if (!(await page.locator("#yard").isVisible())) {
      await page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).click();
    }
    await page.locator("#yw").getByRole("button", { name, exact: true }).click();
    expect(await heading(page)).toBe(name);
  };

  const rows = (page: Page) => sheet(page).locator(".prow");

  it("takes a party to a rival gang's place, fights on arrival and calls members home", async () => {
    const { page, errors } = await game();
    await loadWorld(page);
    await page.locator("#sheet .close").click();
    await page
      .locator(".scene")
      .getByRole("button", { name: /^Gang\b/ })
      .click();
    await tap(page, "Create a gang");
    await sheet(page).getByPlaceholder("Gang name").pressSequentially("Iron Lungs");
    await tap(page, "Create gang");
    expect(await heading(page)).toBe("Iron Lungs");

    // the Gym is the first bot gang's home: its leader always starts there
    await openPlace(page, "Gym");
    expect(await sheet(page).textContent()).toContain("Held by: Yard Dogs");
    await tap(page, "Attack");
    expect(await heading(page)).toBe("Attack Gym");
    const text = () => sheet(page).textContent();
    expect(await text()).toMatch(/Defenders here \(\d+\)/);
    // Gives NaN when the line is missing, and NaN fails the greater-than check below, so a lost
    // text can't pass unseen.
    const strength = async () =>
      Number(/Strength in a fight: about (\d+)/.exec((await text()) ?? "")?.[1]);
    const alone = await strength();
    expect(await text()).toContain("Coming with you: 0 · Staying behind: 6");
    await tap(page, "All who can");
    // How many can come is up to the game, so the count is read from the pressed rows. With 4 of
    // them the text must say 4 coming and 2 staying behind.
    const picked = await sheet(page).locator(".prow[aria-pressed=true]").count();
    expect(picked).toBeGreaterThan(0);
    expect(await text()).toContain(`Coming with you: ${picked} · Staying behind: ${6 - picked}`);
    expect(await strength()).toBeGreaterThan(alone);
    await shot(page, "party");
    await noSideways(page);
    await tap(page, "Confirm");
    // The trip is in the record as soon as it is confirmed, and null again after arrival.
    const trip = (await stored(page)).trip as { party: unknown[]; to: string };
    expect([trip.to, trip.party.length]).toEqual(["Gym", picked]);
    // the party is stored as the members' ids, numbers of the world's 20 inmates
    for (const id of trip.party) expect(id).toBeOneOf([...Array(20).keys()]);
    await page.locator("#ytrip").getByRole("button", { name: "Skip (test)" }).click();
    // A win, a defeat and moving in without a fight are all accepted; the heading decides which
    // checks follow.
    const outcome = await heading(page);
    expect(["Victory", "Beaten", "You moved in"]).toContain(outcome);
    expect(await text()).toMatch(/Your party (fought beside|moved in with) you: /);
    await shot(page, "result");
    const rec = await stored(page);
    expect(rec.trip).toBeNull();
    const fights = rec.fights as { kind: string; loc: string; atk: unknown[] }[] | undefined;
    if (outcome !== "You moved in") {
      expect(fights?.at(-1)).toMatchObject({ kind: "gang", loc: "Gym" });
      // The attackers are the player and the party, hence 1 + picked; the newest fight is last in
      // the list.
      expect(fights?.at(-1)?.atk.length).toBe(1 + picked);
      // the news line of the fight reaches the chat and leads to its report
      await page.locator("#sheet .close").click();
      await page.getByRole("button", { name: "Open chat" }).click();
      const line = page.locator("#chfull .chm.ev", { hasText: /the Gym/ }).last();
      expect(await line.textContent()).toMatch(/ ›$/);
      await line.click();
      const headline = outcome === "Victory" ? "Your side won" : "Your side lost";
      expect(await heading(page)).toBe(`⚔ Gym: ${headline}`);
      expect(await sheet(page).textContent()).toContain(
        "You started this one. Attackers spent 25 energy each, defenders 10.",
      );
      await shot(page, "report");
    }

    // call whoever is left out there to the hangout
    const hang = (rec.hang as string | undefined) ?? "Exercise yard";
    // Works after either branch: the result or the fight's report is still open for openPlace to
    // close.
    await openPlace(page, hang);
    await tap(page, "Call gang here");
    expect(await heading(page)).toBe(`Call gang to the ${hang}`);
    // Disabled rows can't be picked, so the count and the click leave them out.
    const free = rows(page).and(page.locator(":not([disabled])"));
    const n = await free.count();
    expect(n).toBeGreaterThan(0);
    await free.first().click();
    expect(await text()).toMatch(/Calling 1 · combined power \d+/);
    await shot(page, "call");
    await noSideways(page);
    await tap(page, "Call them here");
    // This question may or may not come up, depending on how the game went; both ways must end on
    // the same screen.
    if ((await heading(page)) === "Give up a location?") {
      await shot(page, "giveup");
      await tap(page, "Call them anyway");
    }
    expect(await heading(page)).toBe("Gang called");
    expect(await text()).toContain(`joined you at the ${hang}.`);
    expect(errors).toEqual([]);
  });
});
