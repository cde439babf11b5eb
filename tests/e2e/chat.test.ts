import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { loadWorld, noSideways, openGame, phonePage, sheet, spot, stored, tap } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");

const NAMES = ["Big Tony", "Slim", "Dutch", "Mouse", "Tank", "Preacher"];

/** A player with a gang of their own and a small simulated world, the introduction seen. */
const record = {
  intro: true,
  dd: "2026-06-01",
  nm: "Rex",
  gang: { nm: "Iron Fist", made: 1 },
  tp: {
    t0: "2026-06-01",
    pr: NAMES.map((nm, id) => ({ id, nm, g: id % 2 ? "me" : "A" })),
    gg: { A: { nm: "Yard Dogs" } },
    news: [],
  },
};

describe.skipIf(!exe)("the chat", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function game(): Promise<{ page: Page; errors: string[] }> {
    const p = await phonePage(browser);
    await p.page.clock.install({ time: new Date("2026-06-01T10:00:00") });
    await openGame(p.page, base, record);
    return p;
  }

  const barLines = (page: Page) => page.locator("#chbar .chl").allTextContents();
  const full = (page: Page) => page.locator("#chfull");
  const field = (page: Page) => full(page).getByRole("textbox", { name: "Message" });

  it("fills both channels while away, and chats on the public and the gang tab", async () => {
    const { page, errors } = await game();
    expect(await barLines(page)).toEqual(["Quiet. Tap to open the chat."]);
    // the backfill after 1500 ms: an empty channel counts as last heard 40 minutes ago
    await page.clock.runFor(1600);
    expect(await barLines(page)).toHaveLength(4);
    expect((await stored(page)).ch).toMatchObject({
      pub: { length: 4 },
      gang: { length: 4 },
    });

    await page.getByRole("button", { name: "Open chat" }).click();
    expect(await full(page).isVisible()).toBe(true);
    expect(await full(page).locator(".chday").allTextContents()).toEqual(["Today"]);
    // the chatter timer redraws while the player types: nothing typed is lost
    await field(page).pressSequentially("half a ");
    await page.clock.runFor(25_000);
    await field(page).pressSequentially("thou today");
    await field(page).press("Enter");
    expect(await field(page).inputValue()).toBe("");
    const mine = full(page).locator(".chm", { has: page.locator("b.me") });
    expect(await mine.last().textContent()).toContain("Rex half a thou today");

    await full(page).getByRole("button", { name: "Iron Fist", exact: true }).click();
    expect(await full(page).locator(".chm").count()).toBeGreaterThanOrEqual(4);
    await field(page).fill("gang only");
    await full(page).getByRole("button", { name: "Send", exact: true }).click();
    await noSideways(page);
    await full(page).getByRole("button", { name: "Close", exact: true }).click();
    expect(await full(page).isVisible()).toBe(false);
    expect(await page.locator("#chbar .chtab").textContent()).toBe("GANG");
    // a reply may follow a few seconds later
    expect(await barLines(page)).toContain("Rex gang only");

    const rec = await stored(page);
    expect(rec.cc).toBe("gang");
    const ch = rec.ch as { pub: { x: string; me?: 1 }[]; gang: { x: string; me?: 1 }[] };
    expect(ch.pub.filter((m) => m.me).map((m) => m.x)).toEqual(["half a thou today"]);
    expect(ch.gang.filter((m) => m.me).map((m) => m.x)).toEqual(["gang only"]);

    // the choice of channel and the lines survive a reload
    await page.reload();
    expect(await page.locator("#chbar .chtab").textContent()).toBe("GANG");
    // a reply may follow a few seconds later
    expect(await barLines(page)).toContain("Rex gang only");
    expect(errors).toEqual([]);
  });
  it("brings the news of joining Yard Dogs to both tabs as event lines", async () => {
    const p = await phonePage(browser);
    const { page, errors } = p;
    await page.clock.install({ time: new Date("2026-06-01T10:00:00") });
    await page.goto(`${base}about.html`);
    await page.evaluate(() => {
      localStorage.setItem("gwf-v1", JSON.stringify({ intro: true, dd: "2026-06-01", nm: "Rex" }));
      // the test world is a test tool: shown only while the remote setting turns them on
      localStorage.setItem("bl-settings", JSON.stringify({ show_test_tools: true }));
    });
    await page.goto(`${base}play.html`);
    await loadWorld(page);
    await page.locator("#sheet .close").click();
    await spot(page, "Gang");
    await sheet(page).getByRole("button", { name: "Yard Dogs" }).first().click();
    await tap(page, "Join this gang");
    await page.locator("#sheet .close").click();

    const joined = [
      "⚔ Rex joined Yard Dogs.",
      "⚔ Your old crew (6) came over to Yard Dogs with you.",
    ];
    expect((await barLines(page)).slice(-2)).toEqual(joined);
    await page.getByRole("button", { name: "Open chat" }).click();
    const events = () => full(page).locator(".chm.ev").allTextContents();
    expect((await events()).map((t) => t.replace(/^\S+( [AP]M)? /, ""))).toEqual(joined);
    await full(page).getByRole("button", { name: "Yard Dogs", exact: true }).click();
    expect((await events()).map((t) => t.replace(/^\S+( [AP]M)? /, ""))).toEqual(joined);
    expect(await field(page).isEnabled()).toBe(true);
    await noSideways(page);
    expect(errors).toEqual([]);
  });
});
