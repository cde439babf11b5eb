import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";

const exe = inject("chromium");
const base = inject("baseUrl");

const month = new Date().toLocaleString("en-GB", { month: "long", year: "numeric" });

/** Each hotspot and the heading of the screen it opens. */
const SPOTS: [string, string][] = [
  ["Calendar", month],
  ["Mirror", "New inmate"],
  ["Trunk", "Trunk"],
  ["The Old Timer", "Bob, the Old Timer"],
  ["Workout", "Pick a routine"],
  ["Weigh in", "Weigh-in"],
];

describe.skipIf(!exe)("the game page", () => {
  let browser: Browser;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    browser = await launch(exe);
    page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on("pageerror", (e) => errors.push(e.message));
    page.on("console", (m) => {
      if (m.type() === "error") errors.push(m.text());
    });
    page.on("response", (r) => {
      if (r.status() >= 400) errors.push(`${r.status()} ${r.url()}`);
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  const sheetOpen = () => page.locator("#sheet").evaluate((el) => el.classList.contains("open"));

  it("opens each hotspot's screen in the sheet, at the top, and closes it", async () => {
    // stored records are put in place away from the game page, which could save over them
    await page.goto(`${base}about.html`);
    await page.evaluate(() => localStorage.setItem("gwf-v1", '{"intro":true}'));
    await page.goto(`${base}play.html`);
    expect(await page.title()).toBe("Grimwall Fitness");
    // signed out: the status line says where the progress is kept
    await expect
      .poll(() => page.locator("#st").textContent())
      .toBe("Saved on this phone only. Sign in under Settings to keep it safe.");
    const heading = page.locator("#sb h2").first();
    for (const [label, title] of SPOTS) {
      await page.locator(".scene").getByRole("button", { name: label, exact: true }).click();
      expect(await heading.textContent()).toBe(title);
      expect(await page.locator("#sheet").evaluate((el) => el.scrollTop)).toBe(0);
      expect(await sheetOpen()).toBe(true);
      await page.getByRole("button", { name: "Close" }).click();
      expect(await sheetOpen()).toBe(false);
    }
    // the door opens the yard over the cell, and "Back to cell" closes it
    await page.locator(".scene").getByRole("button", { name: "Yard", exact: true }).click();
    expect(await page.locator("#yard").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Back to cell" }).click();
    expect(await page.locator("#yard").isVisible()).toBe(false);
    // a long screen scrolled down, then another screen: it starts at the top again
    await page.locator(".scene").getByRole("button", { name: "Workout", exact: true }).click();
    await page.getByRole("button", { name: "New routine" }).click();
    await page.locator("#sheet").evaluate((el) => {
      el.scrollTop = 2000;
    });
    expect(await page.locator("#sheet").evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    await page.locator("#sb").getByRole("button", { name: "Back", exact: true }).click();
    expect(await heading.textContent()).toBe("Pick a routine");
    expect(await page.locator("#sheet").evaluate((el) => el.scrollTop)).toBe(0);
    const wide = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(wide).toBeLessThanOrEqual(390);
    expect(errors).toEqual([]);
  });

  it("draws the cell before the layers are in, and a first tap meanwhile opens its screen once they are", async () => {
    const html = await (await fetch(`${base}play.html`)).text();
    const named = new Set([...html.matchAll(/assets\/[^"]+\.js/g)].map((m) => m[0]));
    for (const [label, title] of [...SPOTS, ["Yard", null] as const]) {
      const p = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const failed: string[] = [];
      p.on("pageerror", (e) => failed.push(e.message));
      p.on("console", (m) => {
        if (m.type() === "error") failed.push(m.text());
      });
      await p.goto(`${base}about.html`);
      await p.evaluate(() => localStorage.setItem("gwf-v1", '{"intro":true}'));
      // every script the page did not name is held back until the test lets it through
      let release = () => {};
      const gate = new Promise<void>((r) => {
        release = r;
      });
      let held = 0;
      await p.route(/\/assets\/[^/]+\.js$/, async (r) => {
        const path = new URL(r.request().url()).pathname.replace(/^.*?(assets\/)/, "$1");
        if (!named.has(path)) {
          held++;
          await gate;
        }
        await r.continue();
      });
      await p.goto(`${base}play.html`);
      await p.locator(".scene img").waitFor();
      await expect.poll(() => held).toBeGreaterThan(0);
      await p.locator(".scene").getByRole("button", { name: label, exact: true }).click();
      expect(await p.locator("#sheet.open").count(), label).toBe(0);
      expect(await p.evaluate(() => document.documentElement.getAttribute("aria-busy"))).toBe(
        "true",
      );
      release();
      if (title === null) {
        await expect.poll(() => p.locator("#yard").isVisible()).toBe(true);
      } else {
        await expect.poll(() => p.locator("#sb h2").first().textContent()).toBe(title);
        expect(await p.locator("#sheet.open").count(), label).toBe(1);
      }
      expect(failed, label).toEqual([]);
      await p.close();
    }
  });

  it("keeps a changed record, unknown fields and all, across reloads", async () => {
    const record = {
      intro: true,
      w: [{ d: "2026-12-01", ex: "Squat", kg: 100, r: 5 }],
      g: [{ d: "2026-12-01", kg: 82.5 }],
      r: [{ n: "Legs", ex: ["Squat"] }],
      j: {},
      fromTheFuture: { keep: [1, 2, 3] },
    };
    await page.goto(`${base}about.html`);
    await page.evaluate((t) => localStorage.setItem("gwf-v1", t), JSON.stringify(record));
    await page.goto(`${base}play.html`);
    await page.locator(".scene").getByRole("button", { name: "Weigh in", exact: true }).click();
    await page.getByLabel("Body weight in kg").fill("81");
    await page.locator("#sb").getByRole("button", { name: "Save", exact: true }).click();
    await page.reload();
    const stored = JSON.parse(
      (await page.evaluate(() => localStorage.getItem("gwf-v1"))) ?? "null",
    );
    expect(stored.fromTheFuture).toEqual({ keep: [1, 2, 3] });
    expect(stored.w).toEqual(record.w);
    expect(stored.g).toHaveLength(2);
    expect(stored.g[1].kg).toBe(81);
    expect(typeof stored.ts).toBe("number");
    await page.locator(".scene").getByRole("button", { name: "Weigh in", exact: true }).click();
    expect(await page.locator("#sb").textContent()).toContain(
      "Latest 81 kg. Down 1.5 kg since 2026-12-01.",
    );
    expect(errors).toEqual([]);
  });

  it("starts on a corrupt save without an error, keeping the old text aside and saying so", async () => {
    await page.goto(`${base}about.html`);
    await page.evaluate(() => localStorage.setItem("gwf-v1", "{not json"));
    await page.goto(`${base}play.html`);
    expect(await page.locator("#sb h2").first().textContent()).toBe("Old save kept aside");
    await page.locator("#sb").getByRole("button", { name: "OK", exact: true }).click();
    await page.locator(".scene").getByRole("button", { name: "Trunk", exact: true }).click();
    expect(await page.locator("#sb h2").first().textContent()).toBe("Trunk");
    const kept = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((k) => k.startsWith("gwf-v1-unreadable-"))
        .map((k) => localStorage.getItem(k)),
    );
    expect(kept).toEqual(["{not json"]);
    // a reload reads the new record and says nothing more
    await page.reload();
    await page.locator(".scene").getByRole("button", { name: "Trunk", exact: true }).click();
    expect(await page.locator("#sb h2").first().textContent()).toBe("Trunk");
    expect(errors).toEqual([]);
  });
});

describe.skipIf(!exe)("the landing page", () => {
  it("links to the game and the Android package, and stays in a browser", async () => {
    const browser = await launch(exe);
    try {
      const page = await browser.newPage();
      await page.goto(base);
      expect(await page.title()).toBe("Brimlock Fitness Tracker");
      const play = page.getByRole("link", { name: "Play in the browser" });
      expect(await play.getAttribute("href")).toBe("play.html");
      const apk = page.getByRole("link", { name: "Download for Android" });
      expect(await apk.getAttribute("href")).toBe("brimlock.apk");
      await page.waitForTimeout(300);
      expect(new URL(page.url()).pathname).toBe("/");
      await play.click();
      await page.waitForURL(/play\.html$/);
      expect(await page.title()).toBe("Grimwall Fitness");
    } finally {
      await browser.close();
    }
  });

  it("forwards to the game at once inside the Android app", async () => {
    const browser = await launch(exe);
    try {
      const page = await browser.newPage();
      // what the app shell's web view provides before any page script runs
      await page.addInitScript(() => {
        (window as unknown as { androidBridge: object }).androidBridge = {};
      });
      await page.goto(base);
      await page.waitForURL(/play\.html$/);
      expect(await page.title()).toBe("Grimwall Fitness");
    } finally {
      await browser.close();
    }
  });
});
