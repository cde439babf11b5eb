import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build } from "vite";
import { findChromium, launch } from "../tests/e2e/chromium";
import { report } from "./harness";

const root = resolve(import.meta.dirname, "..");

/**
 * In Chromium, where the player pays for them: one filtering of the page for test controls
 * against building the largest screen, and a backup download and restore of the heavy
 * record against one JSON.stringify of it.
 */
export async function run(): Promise<void> {
  const exe = findChromium();
  if (!exe) {
    console.log("skip  test-tool filter and backups: no Chromium found (set CHROMIUM_PATH)");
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
          entry: join(root, "bench/browser/protect.ts"),
          formats: ["es"],
          fileName: "protect",
        },
        assetsInlineLimit: 1e9,
        cssCodeSplit: false,
      },
    });
    const script = readFileSync(join(outDir, "protect.js"), "utf8");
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
      const w = globalThis as unknown as {
        benchRun: () => Promise<Record<string, number | string>>;
      };
      return w.benchRun();
    });
    const [build_, filter] = [Number(r.build), Number(r.filter)];
    const ratio = filter / build_;
    report(
      "test-tool filter",
      `one filtering ${filter.toFixed(3)} ms vs building the largest screen (${r.largest}, ${r.elements} elements) ${build_.toFixed(2)} ms: ratio ${ratio.toFixed(3)} (target ≤ 0.2)`,
      ratio <= 0.2,
    );
    const s = Number(r.stringify);
    for (const [name, v] of [
      ["backup download", Number(r.download)],
      ["restore from a backup file", Number(r.restore)],
    ] as const) {
      console.log(
        `      ${name} of the 20,000-set record (${r.kb} KB): ${v.toFixed(2)} ms vs one JSON.stringify ${s.toFixed(2)} ms: ratio ${(v / s).toFixed(2)} (printed, no target)`,
      );
    }
  } finally {
    await browser.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}
