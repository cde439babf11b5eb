import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { openDataDb } from "../server/db";
import { folderAnonKey, startStandIn } from "../server/index";
import { findChromium, launch } from "../tests/e2e/chromium";
import { buildAgainst } from "../tests/e2e/site";
import { info, median, report } from "./harness";

const MESSAGES = 100;
const TARGET_P95_MS = 100;

const freePort = () =>
  new Promise<number>((r) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => r(port));
    });
  });

const percentile = (xs: readonly number[], p: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};

/**
 * In the page: opens the gang screen as soon as online play has started and answers the
 * wall time at which it first shows the player's gang. Given as text, since the benchmark
 * runner renames functions in a way the page cannot run.
 */
const DRAWN = `new Promise((done) => {
  let opened = false;
  const look = () => {
    const frame = document.querySelector(".gframe");
    const h = document.querySelector("#sb [data-online-page='gang']")
      ? document.querySelector("#sb h2")?.textContent
      : null;
    if (h === "Bench Press") return done(Date.now());
    if (!opened && frame && localStorage.getItem("gwf-online-aside") !== null) {
      opened = true;
      frame.click();
    }
    setTimeout(look, 2);
  };
  look();
})`;

/** A phone-sized page of a fresh profile, signed in through the stand-in's sign-in page. */
async function signedIn(
  browser: Browser,
  base: string,
  name: string,
): Promise<Page & { signedAt?: number }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(`${base}/about.html`);
  await page.evaluate(() => localStorage.setItem("gwf-v1", JSON.stringify({ intro: true })));
  const back = `${base}/play.html`;
  await page.goto(
    `${base}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(back)}`,
  );
  await page.getByLabel("Name").fill(name);
  await page.getByLabel("E-mail").fill(`${name.toLowerCase()}@example.test`);
  const signedAt = Date.now();
  await page.getByRole("button", { name: "Continue" }).click();
  await page.waitForURL(/play\.html/);
  return Object.assign(page, { signedAt });
}

/** Waits until online play has set the local world aside and the gang screen is online. */
async function online(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem("gwf-online-aside") !== null, null, {
    timeout: 30_000,
  });
}

/**
 * The bytes on the wire of a first start of the game page and of a second one in the same
 * browser, as the stand-in serves them (compressed, hashed assets kept for good, pages
 * revalidated), beside what the files weigh uncompressed.
 */
async function wireBytes(browser: Browser, base: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  let wire = 0;
  let body = 0;
  cdp.on("Network.loadingFinished", (e) => {
    wire += e.encodedDataLength;
  });
  cdp.on("Network.dataReceived", (e) => {
    body += e.dataLength;
  });
  const start = async () => {
    wire = 0;
    body = 0;
    await page.goto(`${base}/play.html`, { waitUntil: "networkidle" });
    return { wire, body };
  };
  const first = await start();
  await page.goto("about:blank");
  const second = await start();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  info(
    "bytes on the wire of a signed-out start of the game page, first and second in one browser",
    `first ${kb(first.wire)} (${kb(first.body)} uncompressed), second ${kb(second.wire)} (the same files from the cache)`,
  );
  await context.close();
}

/**
 * Online play against the local stand-in, in Chromium: how long a chat line takes from the
 * send in one player's page to its showing in another's, and how long after the sign-in
 * page hands back the session the online gang screen first shows the player's gang.
 */
export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log("skip  online play: no Chromium (set CHROMIUM_PATH or put chromium on PATH)");
    return;
  }
  const dataDir = mkdtempSync(join(tmpdir(), "gwf-bench-online-"));
  const outDir = mkdtempSync(join(tmpdir(), "gwf-bench-online-site-"));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  await buildAgainst(base, await folderAnonKey(dataDir), { outDir, quiet: true });
  // the bench sends its lines faster than a player may: the limits are raised for its run,
  // as a project owner could, so that it measures delivery
  const db = await openDataDb(join(dataDir, "pg"));
  await db.query("update private.rate_limits set max_count = 1000000");
  await db.close();
  const standIn = await startStandIn({ port, dataDir, siteDir: outDir });
  const browser = await launch(exe);
  try {
    await wireBytes(browser, base);
    const a = await signedIn(browser, base, "Ann");
    const b = await signedIn(browser, base, "Ben");
    await online(a);
    await online(b);
    for (const p of [a, b]) {
      await p.getByRole("button", { name: "Open chat" }).click();
      await p.locator("#chin").waitFor();
    }
    // the receiving page notes when each numbered line first shows in its full chat
    await b.evaluate(() => {
      const seen: Record<string, number> = {};
      (globalThis as { seen?: Record<string, number> }).seen = seen;
      const list = document.getElementById("chfull") as HTMLElement;
      new MutationObserver(() => {
        for (const el of list.querySelectorAll(".chm")) {
          const m = /bench-(\d+)/.exec(el.textContent ?? "");
          if (m && seen[m[1]] === undefined) seen[m[1]] = Date.now();
        }
      }).observe(list, { childList: true, subtree: true, characterData: true });
    });
    const gaps: number[] = [];
    for (let i = 0; i < MESSAGES; i++) {
      const sent = await a.evaluate((n) => {
        const field = document.getElementById("chin") as HTMLInputElement;
        field.value = `bench-${n}`;
        const t = Date.now();
        (field.form as HTMLFormElement).requestSubmit();
        return t;
      }, i);
      const shown = await b.waitForFunction(
        (n) => (globalThis as { seen?: Record<string, number> }).seen?.[n],
        String(i),
        { timeout: 10_000, polling: 5 },
      );
      gaps.push(((await shown.jsonValue()) as number) - sent);
    }
    const p95 = percentile(gaps, 95);
    report(
      `chat line from one player's send to the other's screen (${MESSAGES} lines)`,
      `median ${median(gaps)} ms, p95 ${p95} ms (target p95 ≤ ${TARGET_P95_MS} ms)`,
      p95 <= TARGET_P95_MS,
    );

    // the first draw of the online gang screen after sign-in: Ann founds a gang, then signs
    // in on new profiles, each opening the gang screen as soon as online play has started
    await a.evaluate(() => document.querySelector<HTMLButtonElement>("#chfull .close")?.click());
    await a.locator(".gframe").click();
    await a.getByRole("button", { name: "Create a gang", exact: true }).click();
    await a.locator("#gf-nm").fill("Bench Press");
    await a.getByRole("button", { name: "Create gang", exact: true }).click();
    await a.locator("#sb h2", { hasText: "Bench Press" }).waitFor({ timeout: 15_000 });
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const page = await signedIn(browser, base, "Ann");
      const shownAt = async (): Promise<number> => {
        try {
          return (await page.evaluate(DRAWN)) as number;
        } catch {
          // the sign-in may load the page again (the account's save is put in place)
          await page.waitForLoadState();
          return shownAt();
        }
      };
      times.push((await shownAt()) - (page.signedAt ?? 0));
      await page.context().close();
    }
    info(
      "online gang screen's first draw after the sign-in page hands back (5 sign-ins)",
      `median ${Math.round(median(times))} ms from tapping Continue on the sign-in page`,
    );
  } finally {
    await browser.close();
    await standIn.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}
