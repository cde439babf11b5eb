import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { report } from "./harness";

const root = resolve(import.meta.dirname, "..");

/** Gzipped size of what the game page loads at start-up: its scripts and style sheets. */
export async function run(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "gwf-size-"));
  try {
    await build({ root, logLevel: "silent", build: { outDir, emptyOutDir: true } });
    const html = readFileSync(join(outDir, "play.html"), "utf8");
    const refs = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1],
    );
    let js = 0;
    let css = 0;
    for (const ref of refs) {
      const size = gzipSync(readFileSync(join(outDir, ref))).length;
      if (ref.endsWith(".css")) css += size;
      else js += size;
    }
    const kb = (js + css) / 1024;
    report(
      "game page start-up JS + CSS, gzipped",
      `${(js / 1024).toFixed(1)} KB JS + ${(css / 1024).toFixed(1)} KB CSS = ${kb.toFixed(1)} KB (target ≤ 60 KB)`,
      kb <= 60,
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
