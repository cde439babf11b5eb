import { writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
  tap,
} from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");
const shots = process.env.GANG_SHOTS;

describe.skipIf(!exe)("gangs", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  const game = (record: Record<string, unknown> = {}) => morningGame(browser, base, record);

  const shot = (page: Page, name: string) => sheetShots(page, shots, name, 6);

  /** Closes the sheet and taps the frame over the door. */
  async function openFrame(page: Page) {
    await page.locator("#sheet .close").click();
    await frame(page).click();
  }

  const frame = (page: Page) => page.locator(".scene").getByRole("button", { name: /^Gang\b/ });

  it("loads the test profiles, creates a gang with a picture and hangs it over the door", async () => {
    const { page, errors } = await game({ nm: "Rex" });
    await loadWorld(page);
    expect(await sheet(page).textContent()).toContain("20 fake players are loaded");
    await shot(page, "settings");
    await openFrame(page);
    expect(await heading(page)).toBe("Gangs");
    await shot(page, "nogang");
    await tap(page, "Create a gang");
    const name = sheet(page).getByPlaceholder("Gang name");
    await name.pressSequentially("Iron");
    await name.pressSequentially(" Lungs");
    const ext = sheet(page).locator("#gf-ext");
    await ext.pressSequentially("Lift");
    await ext.pressSequentially(" heavy");
    const png = join(tmpdir(), "gang-pic.png");
    // a portrait photo, drawn by the browser itself
    const data = await page.evaluate(() => {
      const c = document.createElement("canvas");
      c.width = 600;
      c.height = 800;
      const g = c.getContext("2d");
      if (g) {
        g.fillStyle = "#2f7bff";
        g.fillRect(0, 0, 600, 800);
        g.fillStyle = "#e87722";
        g.fillRect(0, 300, 600, 200);
      }
      return c.toDataURL("image/png").split(",")[1];
    });
    writeFileSync(png, Buffer.from(data, "base64"));
    const chooser = page.waitForEvent("filechooser");
    await tap(page, "Upload picture");
    await (await chooser).setFiles(png);
    await sheet(page).getByRole("button", { name: "Remove", exact: true }).waitFor();
    await shot(page, "form");
    await tap(page, "Create gang");
    expect(await heading(page)).toBe("Iron Lungs");
    const rec = await stored(page);
    const gang = rec.gang as { nm: string; pic: string; ext: string };
    expect(gang.nm).toBe("Iron Lungs");
    expect(gang.ext).toBe("Lift heavy");
    expect(gang.pic.startsWith("data:image/jpeg;base64,")).toBe(true);
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, gang.pic);
    expect(size).toEqual([480, 270]);
    expect(await sheet(page).textContent()).toContain("Members (7)");
    await shot(page, "owngang");
    expect(await frame(page).locator("img").getAttribute("src")).toBe(gang.pic);
    expect(await frame(page).textContent()).toContain("Iron Lungs");
    await noSideways(page);

    // give a member a position
    await tap(page, "Positions");
    expect(await heading(page)).toBe("Positions");
    const choice = sheet(page).getByRole("combobox").first();
    const who = (await choice.getAttribute("aria-label"))?.replace("Position of ", "");
    await choice.selectOption({ label: "Enforcer" });
    expect(await sheet(page).textContent()).toContain(`Enforcer · ${who}`);
    // the President's privileges in the position's own order: editing ranks first
    const pres = (await sheet(page).textContent()) ?? "";
    expect(pres).toMatch(
      /President · [\s\S]*?Edit ranks, Accept member applications, [\s\S]*Open a business/,
    );
    await shot(page, "ranks");
    const pos = ((await stored(page)).gang as { pos: { asg: Record<string, string> } }).pos;
    expect(Object.values(pos.asg)).toEqual(["enf"]);
    await tap(page, "Back");
    await tap(page, "Leadership: ranks and powers");
    expect(await heading(page)).toBe("Leadership");
    await shot(page, "leadership");
    await tap(page, "Ranks and powers");
    await shot(page, "leadranks");
    await noSideways(page);
    expect(errors).toEqual([]);
  });

  it("joins Yard Dogs from a fresh record and the old crew comes over", async () => {
    const { page, errors } = await game({ nm: "Rex" });
    await loadWorld(page);
    await openFrame(page);
    await sheet(page).getByRole("button", { name: "Yard Dogs" }).first().click();
    expect(await heading(page)).toBe("Yard Dogs");
    await shot(page, "gangview");
    await tap(page, "Join this gang");
    await shot(page, "joined");
    expect(await heading(page)).toBe("Yard Dogs");
    expect(await sheet(page).textContent()).toContain("You are a member");
    const rec = await stored(page);
    expect(rec.gangIn).toBe("A");
    const tp = rec.tp as { pr: { g: string }[]; news: { x: string }[] };
    expect(tp.pr.filter((p) => p.g === "A").length).toBe(13);
    expect(tp.news.map((n) => n.x)).toEqual([
      "Your old crew (6) came over to Yard Dogs with you.",
      "Rex joined Yard Dogs.",
    ]);
    expect(await sheet(page).textContent()).toContain("Members (14)");
    expect(await frame(page).textContent()).toContain("Yard Dogs");
    // a member's page, and back to the gang
    await sheet(page)
      .getByRole("button", { name: /^Big Tony\b/ })
      .click();
    expect(await heading(page)).toBe("Big Tony");
    await shot(page, "member");
    await tap(page, "Back");
    expect(await heading(page)).toBe("Yard Dogs");
    await tap(page, "All gangs");
    expect(await heading(page)).toBe("All gangs");
    expect(await sheet(page).textContent()).toContain("Rex joined Yard Dogs.");
    // the small banners hold the gangs' pictures and nothing else; the name stands beside
    const small = sheet(page).locator(".gban.sm");
    expect(await small.locator("img").count()).toBe(2);
    expect(await small.allTextContents()).toEqual(["", ""]);
    await shot(page, "gangs");
    await noSideways(page);
    expect(errors).toEqual([]);
  });
});
