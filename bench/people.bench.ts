import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { findChromium, launch } from "../tests/e2e/chromium";
import { report } from "./harness";

const root = resolve(import.meta.dirname, "..");

/**
 * The people on the yard map, in Chromium where the figures are built: a refresh that finds
 * the signature unchanged against a forced rebuild of every figure, with the test world of
 * twenty inmates loaded.
 *
 * Target: an unchanged refresh costs at most a tenth of a rebuild. The layer refreshes twice
 * a second (after the tick's draw and on its own timer) while almost always nothing has
 * moved; at a tenth, the two refreshes of a quiet second cost a fifth of building the
 * figures once, so the signature does what it is there for.
 */
export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log("skip  people on the yard map: no Chromium found (set CHROMIUM_PATH)");
    return;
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
        lib: {
          entry: join(root, "bench/browser/people.ts"),
          formats: ["es"],
          fileName: "people",
        },
        assetsInlineLimit: 1e9,
        cssCodeSplit: false,
      },
    });
    const script = readFileSync(join(outDir, "people.js"), "utf8");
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
    const r = await page.evaluate(async () => {
      const w = globalThis as unknown as { benchRun: () => Promise<Record<string, number>> };
      return w.benchRun();
    });
    const ratio = r.unchanged / r.forced;
    report(
      `people on the yard map (${r.figures} figures)`,
      `a refresh with the signature unchanged ${r.unchanged.toFixed(3)} ms vs a forced rebuild ${r.forced.toFixed(3)} ms: ratio ${ratio.toFixed(3)} (target ≤ 0.1)`,
      ratio <= 0.1,
    );
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
