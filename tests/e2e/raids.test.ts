import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { heading, loadWorld, morningGame, noSideways, sheet, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
const shots = process.env.RAID_SHOTS;

describe.skipIf(!exe)("gang raids", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** A week of squats: the player has the energy and the strength to stand. */
  const week = Array.from({ length: 7 }, (_, k) => ({
    d: `2026-05-${String(31 - k).padStart(2, "0")}`,
    ex: "Squat",
    kg: 300,
    r: 10,
  }));

  const game = () => morningGame(browser, base, { nm: "Rex", hang: "Garden", w: week });

  const shot = async (page: Page, name: string) => {
    if (shots) await page.screenshot({ path: join(shots, `${name}.png`) });
  };

  it("sounds the alarm for a bot raid on the hangout, and the player stands and defends", async () => {
    const { page, errors } = await game();
    await loadWorld(page);
    await tap(page, "Bot attack on my hangout (test)");
    // the launch closes the sheet and shows the walk on the map
    expect(await page.locator("#yard").isVisible()).toBe(true);
    expect(await page.locator("#sheet.open").count()).toBe(0);
    const bar = page.locator("#yalarmbar");
    const text = (await bar.textContent()) ?? "";
    const gang =
      /^(Yard Dogs|Night Shift) are coming for your Garden · \d+:\d\d · tap for details$/.exec(
        text,
      )?.[1];
    expect(gang, text).toBeTruthy();
    await shot(page, "alarm");

    await bar.click();
    expect(await heading(page)).toBe(`${gang} incoming`);
    const box = sheet(page).locator(".ybox").filter({ hasText: "You (defending)" });
    expect(await box.textContent()).toMatch(/Strength on your side: about \d+/);
    expect(await sheet(page).textContent()).toContain("Odds of holding them off: about");
    await shot(page, "incoming");
    await sheet(page).evaluate((el) => el.closest("#sheet")?.scrollTo(0, 10_000));
    await shot(page, "incoming-end");
    await noSideways(page);

    await tap(page, "Stand and defend");
    expect(await page.locator("#sheet.open").count()).toBe(0);
    // the clock stops, then runs tick by tick up to the raid's arrival
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 100);
    const inc = ((await stored(page)).inc as { t0: number; dur: number }[])[0];
    await page.clock.runFor(inc.t0 + inc.dur - now + 1500);

    const outcome = await heading(page);
    expect(["Held the line", "Driven out"]).toContain(outcome);
    expect(await sheet(page).textContent()).toMatch(
      /Their strength \d+ against your side's \d+\. Defending cost 10 energy each\./,
    );
    expect(await page.locator("#yalarmbar").count()).toBe(0);
    const rec = await stored(page);
    expect((rec.inc as unknown[]).length).toBe(0);
    expect(rec.hang).toBe(outcome === "Held the line" ? "Garden" : "Exercise yard");
    await shot(page, "outcome");
    await noSideways(page);
    expect(errors).toEqual([]);
  });

  it("draws the own members' raid in blue, steady, and opens its screen from the marker", async () => {
    const { page, errors } = await game();
    await loadWorld(page);
    // the own gang, with every member in a position that may lead an attack
    const rec = await stored(page);
    const tp = rec.tp as { pr: { id: number; g: string }[] };
    const asg = Object.fromEntries(tp.pr.filter((p) => p.g === "me").map((p) => [p.id, "enf"]));
    const enforcer = { id: "enf", nm: "Enforcer", pv: ["atkV", "atkH", "withdraw"] };
    const gang = { nm: "Iron Lungs", pos: { ranks: [enforcer], asg, bz2: 1 } };
    await page.goto(`${base}about.html`);
    await page.evaluate((r) => localStorage.setItem("gwf-v1", JSON.stringify(r)), {
      ...rec,
      gang,
      auto: undefined,
    });
    await page.goto(`${base}play.html`);
    await page.locator(".scene").getByRole("button", { name: "Mirror", exact: true }).click();
    await sheet(page)
      .getByRole("button", { name: /Settings/ })
      .first()
      .click();
    await tap(page, "My members attack now (test)");
    expect(await page.locator("#yard").isVisible()).toBe(true);
    const line = page.locator("g.yinc.own .yinc-line");
    expect(await line.count()).toBe(1);
    const look = await line.evaluate((el) => {
      const s = getComputedStyle(el);
      return { stroke: s.stroke, animation: s.animationName };
    });
    expect(look).toEqual({ stroke: "rgb(47, 123, 255)", animation: "none" });
    expect(await page.locator("#yalarmbar").count()).toBe(0);
    await shot(page, "own-map");
    const mark = page.locator("g.yinc.own .yinc-mark");
    await mark.scrollIntoViewIfNeeded();
    // the marker lies over everything at its point, figures standing in a place included
    const onTop = await mark.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return hit !== null && el.contains(hit);
    });
    expect(onTop).toBe(true);
    await mark.click({ force: true });
    expect(await heading(page)).toBe("Your gang on the march");
    expect(await sheet(page).textContent()).toMatch(
      /led by .+ \(Enforcer\)\. They arrive in about/,
    );
    await shot(page, "own-screen");
    await noSideways(page);
    // it arrives with no screen of its own: the open one follows it, to the fight it came
    // to, or closed when there was none; the news reaches the gang page, the switch its
    // positions page
    await tap(page, "Skip ahead (test)");
    expect((await stored(page)).inc).toEqual([]);
    if (await page.locator("#sheet.open").count()) {
      expect(await heading(page)).toMatch(/^⚔ .+: Your side (won|lost)$/);
      await shot(page, "own-fight");
      await page.locator("#sheet .close").click();
    }
    await page.getByRole("button", { name: "Back to cell" }).click();
    await page
      .locator(".scene")
      .getByRole("button", { name: /^Gang\b/ })
      .click();
    expect(await heading(page)).toBe("Iron Lungs");
    const latest = sheet(page).locator(".glatest");
    expect(await latest.locator("h3").textContent()).toBe("Latest from your gang");
    expect(await latest.locator(".grow").first().textContent()).toMatch(
      /^\d\d:\d\dIron Lungs .*Led by .+ \(Enforcer\)\.$/,
    );
    await latest.scrollIntoViewIfNeeded();
    await shot(page, "latest");
    await tap(page, "Positions");
    const box = sheet(page).getByRole("checkbox", { name: /Let members attack on their own/ });
    expect(await box.isChecked()).toBe(true);
    await box.click();
    expect(await sheet(page).getByRole("checkbox").first().isChecked()).toBe(false);
    expect(((await stored(page)).gang as { auto?: boolean }).auto).toBe(false);
    await shot(page, "switch");
    expect(errors).toEqual([]);
  });
});
