import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { findChromium, launch } from "../tests/e2e/chromium";
import { serveSite } from "../tests/e2e/site";

/**
 * Builds the site, serves it and starts Chromium for benchmarks that measure what the
 * player pays in the browser; without a Chromium it says so and measures nothing.
 */
export async function withSite(
  label: string,
  body: (browser: Browser, baseUrl: string) => Promise<void>,
): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log(`skip  ${label}: no Chromium (set CHROMIUM_PATH or put chromium on PATH)`);
    return;
  }
  const site = await serveSite();
  const browser = await launch(exe);
  try {
    await body(browser, site.url);
  } finally {
    await browser.close();
    await site.close();
  }
}

const root = resolve(import.meta.dirname, "..");

/**
 * Builds `bench/browser/{name}.ts` into one script, runs it in a blank phone-sized page in
 * Chromium and returns what its `benchRun()` answers; without a Chromium it says so (naming
 * `label`) and returns null.
 */
export async function runInPage<T>(label: string, name: string): Promise<T | null> {
  const exe = findChromium();
  if (!exe) {
    console.log(`skip  ${label}: no Chromium found (set CHROMIUM_PATH)`);
    return null;
  }
  const outDir = mkdtempSync(join(tmpdir(), "gwf-bench-"));
  const browser = await launch(exe);
  try {
    await build({
      root,
      configFile: false,
      logLevel: "silent",
      build: {
        outDir,
        emptyOutDir: true,
        lib: { entry: join(root, `bench/browser/${name}.ts`), formats: ["es"], fileName: name },
        assetsInlineLimit: 1e9,
        cssCodeSplit: false,
        // modules the game loads on demand go into the same script: the page gets only one
        rollupOptions: { output: { codeSplitting: false } },
      },
    });
    const script = readFileSync(join(outDir, `${name}.js`), "utf8");
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const origin = "http://bench.local/";
    await page.route(`${origin}**`, (r) =>
      r.fulfill({
        contentType: "text/html",
        body: '<!doctype html><html><body><div id="app"></div></body></html>',
      }),
    );
    await page.goto(origin);
    await page.addScriptTag({ content: script, type: "module" });
    return (await page.evaluate(async () => {
      const w = globalThis as unknown as { benchRun: () => Promise<unknown> };
      return w.benchRun();
    })) as T;
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
