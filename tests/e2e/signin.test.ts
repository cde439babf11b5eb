import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { launch } from "./chromium";
import { phonePage } from "./game";

const exe = inject("chromium");
const standIn = inject("standInUrl");

describe.skipIf(!exe)("signing in on the local stand-in", () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launch(exe);
  });

  afterAll(async () => {
    await browser?.close();
  });

  it("goes through the local sign-in page and comes back to the game with a session", async () => {
    const { page, errors } = await phonePage(browser);
    const back = `${standIn}/play.html`;
    await page.goto(
      `${standIn}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(back)}`,
    );
    expect(await page.textContent("body")).toContain(
      "stands in for Google on a development server",
    );
    await page.getByLabel("Name").fill("Big Al");
    await page.getByLabel("E-mail").fill("al@example.test");
    await page.getByRole("button", { name: "Continue" }).click();
    // the address as the page came back: the game's client takes the answer out of it
    let cameBack = "";
    await page.waitForURL((u) => {
      cameBack = u.href;
      return /play\.html#access_token=/.test(u.href);
    });
    expect(await page.title()).toBe("Grimwall Fitness");
    const hash = new URLSearchParams(new URL(cameBack).hash.slice(1));
    expect(hash.get("token_type")).toBe("bearer");
    const user = await page.evaluate(
      async ([url, token]) => {
        const r = await fetch(`${url}/auth/v1/user`, {
          headers: { authorization: `Bearer ${token}` },
        });
        return r.json();
      },
      [standIn, hash.get("access_token") ?? ""],
    );
    expect(user).toMatchObject({
      email: "al@example.test",
      user_metadata: { full_name: "Big Al" },
    });
    expect(errors).toEqual([]);
  });

  it("reads the service from whichever loopback address served the page", async () => {
    const port = new URL(standIn).port;
    for (const origin of [`http://127.0.0.1:${port}`, `http://localhost:${port}`]) {
      const { page, errors } = await phonePage(browser);
      const settings = page.waitForResponse((r) => r.url().includes("/rest/v1/game_settings"));
      await page.goto(`${origin}/play.html`);
      const r = await settings;
      expect([new URL(r.url()).origin, r.status()]).toEqual([origin, 200]);
      expect(errors).toEqual([]);
      await page.close();
    }
  });
});
