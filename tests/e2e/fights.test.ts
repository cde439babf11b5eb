import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, morningGame, noSideways, sheet, sheetShots, spot, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
const shots = process.env.FIGHT_SHOTS;

/** A week of squats: some fighting power, far short of the guards' in their room. */
const week = Array.from({ length: 7 }, (_, k) => ({
  d: `2026-05-${String(31 - k).padStart(2, "0")}`,
  ex: "Squat",
  kg: 100,
  r: 10,
}));

describe.skipIf(!exe)("fight reports", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** The game with test tools on and the page's clock in the test's hands. */
  const game = (record: Record<string, unknown>) =>
    morningGame(browser, base, record, { still: true });

  const full = (page: Page) => page.locator("#chfull");
  const closeSheet = (page: Page) => page.locator("#sheet .close").click();
  const boxText = (page: Page, title: string) =>
    sheet(page)
      .locator(".ybox", { has: page.locator(`h3:text-is("${title}")`) })
      .textContent();

  /** One picture per screenful of the sheet. */
  const shot = (page: Page, name: string) => sheetShots(page, shots, name, 4);

  it("attacks the guards, follows the chat's link to the report and opens Fights from the chat", async () => {
    const { page, errors } = await game({ nm: "Rex", gang: { nm: "Iron Fist", made: 1 }, w: week });
    await spot(page, "Mirror");
    await tap(page, "Test: +500 energy");
    await closeSheet(page);

    await spot(page, "Yard");
    await page.locator("#yw").getByRole("button", { name: "Guard room", exact: true }).click();
    await tap(page, "Attack");
    expect(await heading(page)).toBe("Attack Guard room");
    await tap(page, "Confirm");
    const trip = (await stored(page)).trip as { dur: number };
    await page.clock.runFor(trip.dur + 1500);
    expect(["Victory", "Beaten"]).toContain(await heading(page));
    await closeSheet(page);

    const fights = (await stored(page)).fights as { id: number; win: boolean }[];
    expect(fights).toHaveLength(1);
    const said = fights[0].win
      ? "Iron Fist took the Guard room from the guards."
      : "Iron Fist attacked the Guard room and were driven back by the guards.";
    const headline = fights[0].win ? "Your side won" : "Your side lost";

    await page.getByRole("button", { name: "Open chat" }).click();
    const line = full(page).locator(".chm.ev");
    expect(await line.allTextContents()).toEqual([expect.stringMatching(` ⚔ ${said} ›$`)]);
    await line.click();
    expect(await full(page).isVisible()).toBe(false);
    expect(await heading(page)).toBe(`⚔ Guard room: ${headline}`);
    expect(await boxText(page, "Started by")).toBe("Started byIron Fist (led by Rex, you)");
    expect(await boxText(page, "The numbers")).toMatch(
      /Attackers \d+ against defenders 6600\. Attackers had a \d+% chance to win\./,
    );
    const atk = sheet(page).locator(".ybox", { hasText: "Attackers: Iron Fist" });
    expect(await atk.locator(".fxm b").allTextContents()).toEqual(["Rex (you)"]);
    // the figures from before the fight: the 25 energy it cost not yet spent
    const e = (fights[0] as unknown as { atk: { e: number }[] }).atk[0].e;
    expect(e).toBeGreaterThanOrEqual(525);
    expect(await atk.locator(".fxm").textContent()).toBe(
      `Rex (you)Energy ${e} · Power 60 × gear 1 = 60Attack gear: none · Defence gear: none`,
    );
    expect(await sheet(page).textContent()).toContain(
      "You started this one. All 12 guards were on duty. Everyone who fought spent 25 energy. Prize: the Guard room pays a salary of 1,950 to whoever holds it.",
    );
    expect(await sheet(page).locator(".fxrow").allTextContents()).toEqual([
      expect.stringMatching(
        `^Guard room · ${headline}.* · Started by Iron Fist \\(led by Rex, you\\) ›$`,
      ),
    ]);
    await noSideways(page);
    await shot(page, "fight-report");

    await closeSheet(page);
    await page.getByRole("button", { name: "Open chat" }).click();
    await full(page).getByRole("button", { name: "Fights", exact: true }).click();
    expect(await full(page).isVisible()).toBe(false);
    expect(await heading(page)).toBe(`⚔ Guard room: ${headline}`);
    expect(await sheet(page).locator(".fxrow.on").count()).toBe(1);
    expect(errors).toEqual([]);
  });

  it("shows a raid on the player's gang from the bar's linked line", async () => {
    const m = (nm: string, e: number, rk = "") => ({
      nm,
      rk,
      e,
      p: 412.5,
      m: 2.5,
      pw: 1031,
      a: "Pallet club",
      d: "Pallet shield",
    });
    const raid = {
      id: 3,
      t: Date.parse("2026-06-01T09:40:00"),
      kind: "gang",
      loc: "Workshop",
      init: "Yard Dogs (led by Big Tony)",
      initWho: "attackers",
      atkN: "Yard Dogs",
      defN: "Iron Fist and Free agents",
      atk: [m("Big Tony", 140, "leader"), m("Dutch", 60, "Capo")],
      def: [{ ...m("Rex (you)", 90), you: true }, m("Slim", 15)],
      atkTired: [],
      defTired: ["Mouse", "Tank"],
      as: 2062,
      ds: 2062,
      ra: 2150.2,
      rd: 1900.7,
      win: true,
      youIn: true,
      note: "They came to you. Defenders spent 10 energy each, attackers 25.",
    };
    const line = { t: raid.t, ev: 1, x: "Yard Dogs took the Workshop from Iron Fist.", f: 3 };
    const { page, errors } = await game({
      nm: "Rex",
      gang: { nm: "Iron Fist", made: 1 },
      fights: [raid],
      fn: 3,
      ch: { pub: [line], gang: [line] },
    });
    await page.locator("#chbar [data-f]").click();
    expect(await heading(page)).toBe("⚔ Workshop: Your side lost");
    expect(await boxText(page, "The numbers")).toMatch(/Dead level on paper\.$/);
    const def = sheet(page).locator(".ybox", { hasText: "Defenders: Iron Fist and Free agents" });
    expect(await def.locator(".fxm b").allTextContents()).toEqual(["Rex (you)", "Slim"]);
    expect(await def.locator("p").last().textContent()).toBe("Sat out, too tired: Mouse, Tank");
    await noSideways(page);
    await shot(page, "fight-raid");
    expect(errors).toEqual([]);
  });

  it("shows the empty state when nothing was fought yet", async () => {
    const { page, errors } = await game({ nm: "Rex" });
    await page.getByRole("button", { name: "Open chat" }).click();
    await full(page).getByRole("button", { name: "Fights", exact: true }).click();
    expect(await heading(page)).toBe("Fights");
    expect(await sheet(page).locator("p").allTextContents()).toEqual([
      "No fights recorded yet. Fights from now on are saved here.",
      "None yet.",
    ]);
    await noSideways(page);
    await shot(page, "fight-empty");
    expect(errors).toEqual([]);
  });
});
