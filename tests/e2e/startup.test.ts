import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { phonePage, spot } from "./game";

const exe = inject("chromium");
const base = inject("baseUrl");

// counts the game's writes of its record; given as text so that it runs as written
const COUNT_WRITES = `
  window.__writes = 0;
  const setItem = Storage.prototype.setItem;
  Storage.prototype.setItem = function (key, value) {
    if (key === "gwf-v1") window.__writes++;
    return setItem.call(this, key, value);
  };
`;

describe.skipIf(!exe)("starting with a long training log", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("writes nothing, shows the rank, and fetches the yard picture only for the yard", async () => {
    const { page, errors } = await phonePage(browser);
    await page.goto(`${base}about.html`);
    // five years of a player who has played before: delivery taken today, pay clock and
    // inspections under way, rewards set up
    const before = await page.evaluate(() => {
      const key = (t: number) => {
        const d = new Date(t);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
      };
      const now = Date.now();
      const names = ["Squat", "Bench press", "Deadlift", "Barbell row", "Overhead press"];
      const w = Array.from({ length: 20_000 }, (_, i) => ({
        d: key(now - Math.floor(((20_000 - i) / 20_000) * 5 * 365) * 86_400_000),
        ex: names[i % names.length],
        kg: 40 + (i % 40),
        r: 5,
      }));
      const rec = {
        w,
        g: [{ d: key(now - 86_400_000 * 30), kg: 80 }],
        intro: true,
        mg2: 1,
        eb5: 1,
        rvi: 1,
        cr: 1,
        dd: key(now),
        hang: "Gym",
        pt: now - 5 * 60_000,
        insp: now + 10 * 3_600_000,
        gr: { "Pebble sock": 1 },
      };
      const text = JSON.stringify(rec);
      localStorage.setItem("gwf-v1", text);
      return text;
    });
    const asked: string[] = [];
    page.on("request", (r) => asked.push(r.url()));
    await page.addInitScript({ content: COUNT_WRITES });
    await page.goto(`${base}play.html`);
    // past the first ticks, the arrival check and the daily delivery's first look
    await expect.poll(() => page.locator("#rk").textContent()).toBe("Old Head");
    await page.waitForTimeout(3200);
    expect(await page.evaluate(() => (window as unknown as { __writes: number }).__writes)).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("gwf-v1"))).toBe(before);
    expect(asked.filter((u) => /yard[^/]*\.svg/.test(u))).toEqual([]);

    await spot(page, "Yard");
    await expect.poll(() => asked.some((u) => /yard[^/]*\.svg/.test(u))).toBe(true);
    expect(errors).toEqual([]);
  });
});
