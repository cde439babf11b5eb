import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { build, type Plugin, preview } from "vite";
import { findChromium, launch } from "../tests/e2e/chromium";
import { info, report } from "./harness";

const root = resolve(import.meta.dirname, "..");
const SERVICE = "https://example.supabase.co";

/** What a signed-out start fetched: gzipped script and style bytes, before and after the first paint. */
interface Start {
  early: { js: number; css: number; files: string[] };
  late: { js: number; css: number; files: string[] };
  /** Whether any fetched script is the service's client library. */
  client: boolean;
  /** Requests to the service: its settings read, and anything of its sign-in. */
  settingsReads: number;
  authCalls: number;
}

/**
 * Builds the site into a scratch folder, with or without the hosted service's address;
 * `plugins` change the build (to leave a part of the game out, say).
 */
async function buildSite(service: boolean, plugins: Plugin[] = []): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), "gwf-size-"));
  const env = process.env;
  const saved = [env.VITE_SUPABASE_URL, env.VITE_SUPABASE_ANON_KEY];
  if (service) {
    env.VITE_SUPABASE_URL = SERVICE;
    env.VITE_SUPABASE_ANON_KEY = "public-anon-key";
  } else {
    delete env.VITE_SUPABASE_URL;
    delete env.VITE_SUPABASE_ANON_KEY;
  }
  try {
    await build({ root, logLevel: "silent", plugins, build: { outDir, emptyOutDir: true } });
    return outDir;
  } finally {
    [env.VITE_SUPABASE_URL, env.VITE_SUPABASE_ANON_KEY] = saved;
    if (saved[0] === undefined) delete env.VITE_SUPABASE_URL;
    if (saved[1] === undefined) delete env.VITE_SUPABASE_ANON_KEY;
  }
}

/**
 * Opens the built game page in Chromium at phone size with nothing stored (a signed-out
 * player) and records every request it makes until the network has been quiet for half a
 * second: each script and style sheet of the site counts with its gzipped size, before the
 * first paint (the start-up) or after it. The service, when the build has one, answers the
 * settings read with an empty table.
 */
async function signedOutStart(
  browser: Browser,
  service: boolean,
  plugins: Plugin[] = [],
): Promise<Start> {
  const outDir = await buildSite(service, plugins);
  const server = await preview({
    root,
    logLevel: "silent",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error("the preview server did not report its address");
    const page = await context.newPage();
    let settingsReads = 0;
    let authCalls = 0;
    await page.route(`${SERVICE}/**`, (r) => {
      const url = new URL(r.request().url());
      if (url.pathname.startsWith("/auth/")) authCalls++;
      if (url.pathname === "/rest/v1/game_settings" && r.request().method() === "GET") {
        settingsReads++;
      }
      return r.fulfill({
        status: 200,
        contentType: "application/json",
        headers: { "access-control-allow-origin": "*", "access-control-allow-headers": "*" },
        body: "[]",
      });
    });
    const fetched: { path: string; start: number }[] = [];
    page.on("requestfinished", (req) => {
      const url = new URL(req.url());
      if (url.origin !== new URL(base).origin || !/\.(js|css)$/.test(url.pathname)) return;
      fetched.push({ path: url.pathname.replace(/^\//, ""), start: req.timing().startTime });
    });
    await page.goto(`${base}play.html`);
    await page.locator(".spot").first().waitFor();
    await page.waitForLoadState("networkidle");
    const paint = await page.evaluate(() => {
      const fcp = performance.getEntriesByName("first-contentful-paint")[0];
      return fcp ? performance.timeOrigin + fcp.startTime : Number.POSITIVE_INFINITY;
    });
    const out: Start = {
      early: { js: 0, css: 0, files: [] },
      late: { js: 0, css: 0, files: [] },
      client: false,
      settingsReads,
      authCalls,
    };
    for (const f of fetched) {
      const text = readFileSync(join(outDir, f.path));
      const part = f.start < paint ? out.early : out.late;
      const size = gzipSync(text).length;
      if (f.path.endsWith(".css")) part.css += size;
      else part.js += size;
      part.files.push(f.path.replace(/^assets\//, ""));
      // the client library names itself in the header every request carries
      if (text.includes("supabase-js")) out.client = true;
    }
    return out;
  } finally {
    await context.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Everything a signed-out start of the game page fetches in Chromium, before and after the
 * first paint: gzipped script and style bytes, and whether the service's client is among
 * them; `plugins` change the build. Without a Chromium, what the page names in its HTML.
 */
export async function startUp(
  service: boolean,
  plugins: Plugin[] = [],
): Promise<{ js: number; css: number; client: boolean }> {
  const exe = findChromium();
  if (!exe) return namedInHtml(service, plugins);
  const browser = await launch(exe);
  try {
    const s = await signedOutStart(browser, service, plugins);
    return { js: s.early.js + s.late.js, css: s.early.css + s.late.css, client: s.client };
  } finally {
    await browser.close();
  }
}

/** The scripts and style sheets the built game page names in its HTML, gzipped. */
async function namedInHtml(service: boolean, plugins: Plugin[]) {
  const outDir = await buildSite(service, plugins);
  try {
    const html = readFileSync(join(outDir, "play.html"), "utf8");
    const out = { js: 0, css: 0, client: false };
    for (const m of html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)) {
      const text = readFileSync(join(outDir, m[1]));
      if (m[1].endsWith(".css")) out.css += gzipSync(text).length;
      else out.js += gzipSync(text).length;
      if (text.includes("supabase-js")) out.client = true;
    }
    return out;
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Gzipped size of what the game page fetches at start-up, counted from the requests of a
 * real page load in Chromium: before the first paint against the target, after it printed;
 * and, for a build with the hosted service, that a signed-out start reads its settings with
 * one plain request and never fetches the service's client.
 */
export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log("skip  game page start-up size: no Chromium (set CHROMIUM_PATH)");
    return;
  }
  const browser = await launch(exe);
  try {
    const plain = await signedOutStart(browser, false);
    const early = plain.early.js + plain.early.css;
    report(
      "game page start-up JS + CSS, gzipped",
      `${kb(plain.early.js)} JS + ${kb(plain.early.css)} CSS = ${kb(early)} fetched before the first paint, ${plain.early.files.length} files (target ≤ 60 KB)`,
      early <= 60 * 1024,
    );
    info(
      "game page JS + CSS fetched after the first paint, gzipped",
      `${kb(plain.late.js)} JS + ${kb(plain.late.css)} CSS in ${plain.late.files.length} files; ${kb(early + plain.late.js + plain.late.css)} in all`,
    );
    const online = await signedOutStart(browser, true);
    const all = (s: Start) => s.early.js + s.early.css + s.late.js + s.late.css;
    const grew = all(online) - all(plain);
    report(
      "signed-out start-up of a build with the hosted service",
      `${kb(all(online))} fetched in all, ${grew >= 0 ? "+" : ""}${grew} bytes against the build without it; service client ${online.client ? "fetched" : "not fetched"}; ${online.settingsReads} settings read, ${online.authCalls} sign-in calls (target: client not fetched, under 1 KB more, 1 read, no sign-in calls)`,
      !online.client && grew < 1024 && online.settingsReads === 1 && online.authCalls === 0,
    );
  } finally {
    await browser.close();
  }
}
