import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { build, preview } from "vite";

const root = resolve(import.meta.dirname, "../..");

/**
 * The site built into a fresh scratch folder against a hosted service (its address and
 * public key), for pages served by the local stand-in.
 */
export async function buildAgainst(
  url: string,
  anonKey: string,
  { outDir = mkdtempSync(join(tmpdir(), "gwf-online-site-")), quiet = false } = {},
): Promise<string> {
  const env = process.env;
  const saved = [env.VITE_SUPABASE_URL, env.VITE_SUPABASE_ANON_KEY];
  env.VITE_SUPABASE_URL = url;
  env.VITE_SUPABASE_ANON_KEY = anonKey;
  try {
    await build({
      root,
      configFile: join(root, "vite.config.ts"),
      logLevel: quiet ? "silent" : "warn",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    [env.VITE_SUPABASE_URL, env.VITE_SUPABASE_ANON_KEY] = saved;
    if (saved[0] === undefined) delete env.VITE_SUPABASE_URL;
    if (saved[1] === undefined) delete env.VITE_SUPABASE_ANON_KEY;
  }
  return outDir;
}

/** The site built into a scratch folder and served from it, for browser tests and benchmarks. */
export async function serveSite(): Promise<{
  url: string;
  outDir: string;
  close(): Promise<void>;
}> {
  const outDir = mkdtempSync(join(tmpdir(), "gwf-site-"));
  const configFile = join(root, "vite.config.ts");
  await build({ root, configFile, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const server = await preview({
    root,
    configFile,
    logLevel: "warn",
    build: { outDir },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
  });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error("the preview server did not report its address");
  return {
    url,
    outDir,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
