import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type AxeFinding, axeScan, byImpact } from "./axe";
import { launch } from "./chromium";
import { heading, loadWorld, morningGame, sheet, sheetShots, strongWeek, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
const shots = process.env.A11Y_SHOTS;

describe.skipIf(!exe)("open to everyone", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const game = () =>
    morningGame(
      browser,
      base,
      { nm: "Rex", w: strongWeek, g: [{ d: "2026-01-01", kg: 80 }] },
      { still: true, bypassCSP: true },
    );

  const close = (page: Page) => page.locator("#sheet .close").click();
  const spotOf = (page: Page, name: string) =>
    page.locator(".scene").getByRole("button", { name, exact: true });

  it("axe finds nothing serious or critical on any main screen or sheet at 390 px", async () => {
    const { page, errors } = await game();
    const found: AxeFinding[] = [];
    let lowest = { ratio: Number.POSITIVE_INFINITY, target: "", screen: "" };
    let incomplete = 0;
    const scan = async (screen: string) => {
      const r = await axeScan(page, screen);
      found.push(...r.violations);
      incomplete += r.incompleteContrast;
      if (r.lowestContrast && r.lowestContrast.ratio < lowest.ratio) {
        lowest = { ...r.lowestContrast, screen };
      }
      await sheetShots(page, shots, screen, 2);
    };

    await scan("cell");
    for (const [name, title] of [
      ["Calendar", null],
      ["Mirror", null],
      ["Trunk", null],
      ["The Old Timer", null],
      ["Workout", null],
      ["Weigh in", null],
    ] as const) {
      await spotOf(page, name).click();
      if (title) expect(await heading(page)).toBe(title);
      await scan(name);
      await close(page);
    }
    // a routine, then its first exercise
    await spotOf(page, "Workout").click();
    await sheet(page).getByRole("button", { name: /^Push/ }).click();
    await scan("routine");
    await sheet(page).getByRole("button", { name: "Let’s go" }).first().click();
    await scan("exercise");
    await close(page);

    await loadWorld(page);
    await scan("settings");
    await close(page);
    await page
      .locator(".scene")
      .getByRole("button", { name: /^Gang\b/ })
      .click();
    await scan("gangs");
    await tap(page, "Create a gang");
    await scan("gang form");
    await sheet(page).getByPlaceholder("Gang name").pressSequentially("Iron Lungs");
    await tap(page, "Create gang");
    expect(await heading(page)).toBe("Iron Lungs");
    await scan("gang page");
    await tap(page, "Positions");
    await scan("positions");
    await tap(page, "Back");
    await tap(page, "Leadership: ranks and powers");
    await scan("leadership");
    await tap(page, "Ranks and powers");
    await scan("leadership ranks");
    await close(page);
    await page
      .locator(".scene")
      .getByRole("button", { name: /^Gang\b/ })
      .click();
    await sheet(page).getByRole("button", { name: "Open the store" }).click();
    await scan("gang store");
    await close(page);

    await spotOf(page, "Yard").click();
    await scan("yard");
    await page.locator("#yw").getByRole("button", { name: "Gym", exact: true }).click();
    await scan("place");
    await close(page);
    await page.getByRole("button", { name: "Open chat" }).click();
    await scan("chat");
    await page.locator("#chfull").getByRole("button", { name: "Fights", exact: true }).click();
    expect(await heading(page)).toBe("Fights");
    await scan("fights");

    const counts = byImpact(found);
    console.log(
      `axe over ${24} screens: ${Object.entries(counts)
        .map(([k, n]) => `${k} ${n}`)
        .join(
          ", ",
        )}; contrast left incomplete on ${incomplete} nodes; lowest contrast ${lowest.ratio}:1 (${lowest.target} on ${lowest.screen})`,
    );
    const rules = new Map<string, number>();
    for (const f of found)
      rules.set(`${f.impact} ${f.id}`, (rules.get(`${f.impact} ${f.id}`) ?? 0) + 1);
    console.log(`  by rule: ${[...rules].map(([k, n]) => `${k} ${n}`).join(", ")}`);
    if (process.env.AXE_WHY)
      for (const f of found)
        console.log(`  found ${f.impact} ${f.id} ${f.screen}: ${f.targets.join(" ")}`);
    const grave = found.filter((f) => f.impact === "serious" || f.impact === "critical");
    for (const f of grave)
      console.log(`  ${f.impact} ${f.id} on ${f.screen}: ${f.targets.join(" ")} ${f.summary}`);
    expect(grave.map((f) => `${f.screen}: ${f.id} ${f.targets.join(" ")}`)).toEqual([]);
    expect(errors).toEqual([]);
  });
});
