import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build, type Plugin } from "vite";
import { report } from "./harness";

const root = resolve(import.meta.dirname, "..");

/**
 * What the game page loads at start-up: gzipped sizes, and whether the service client is in
 * it; `plugins` change the build (to leave a part of the game out, say).
 */
export async function startUp(
  service: boolean,
  plugins: Plugin[] = [],
): Promise<{ js: number; css: number; client: boolean }> {
  const outDir = mkdtempSync(join(tmpdir(), "gwf-size-"));
  const env = process.env;
  const saved = [env.VITE_SUPABASE_URL, env.VITE_SUPABASE_ANON_KEY];
  if (service) {
    env.VITE_SUPABASE_URL = "https://example.supabase.co";
    env.VITE_SUPABASE_ANON_KEY = "public-anon-key";
  } else {
    delete env.VITE_SUPABASE_URL;
    delete env.VITE_SUPABASE_ANON_KEY;
  }
  try {
    await build({ root, logLevel: "silent", plugins, build: { outDir, emptyOutDir: true } });
    const html = readFileSync(join(outDir, "play.html"), "utf8");
    const refs = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map(
      (m) => m[1],
    );
    let js = 0;
    let css = 0;
    let client = false;
    for (const ref of refs) {
      const text = readFileSync(join(outDir, ref));
      const size = gzipSync(text).length;
      if (ref.endsWith(".css")) css += size;
      else js += size;
      // the client library names itself in the header every request carries
      if (text.includes("supabase-js")) client = true;
    }
    return { js, css, client };
  } finally {
    [env.VITE_SUPABASE_URL, env.VITE_SUPABASE_ANON_KEY] = saved;
    if (saved[0] === undefined) delete env.VITE_SUPABASE_URL;
    if (saved[1] === undefined) delete env.VITE_SUPABASE_ANON_KEY;
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Gzipped size of what the game page loads at start-up: its scripts and style sheets; and,
 * for a build with the hosted service, that a signed-out start does not carry its client.
 */
export async function run(): Promise<void> {
  const plain = await startUp(false);
  const kb = (plain.js + plain.css) / 1024;
  report(
    "game page start-up JS + CSS, gzipped",
    `${(plain.js / 1024).toFixed(1)} KB JS + ${(plain.css / 1024).toFixed(1)} KB CSS = ${kb.toFixed(1)} KB (target ≤ 60 KB)`,
    kb <= 60,
  );
  const online = await startUp(true);
  const grew = online.js + online.css - (plain.js + plain.css);
  report(
    "signed-out start-up of a build with the hosted service",
    `${((online.js + online.css) / 1024).toFixed(1)} KB, ${grew >= 0 ? "+" : ""}${grew} bytes against the build without it; service client ${online.client ? "in it" : "not in it"} (target: not in it, under 1 KB more)`,
    !online.client && grew < 1024,
  );
}
