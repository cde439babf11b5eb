import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { TestProject } from "vitest/node";
import { folderAnonKey, startStandIn } from "../../server/index";
import { findChromium } from "./chromium";
import { buildAgainst, serveSite } from "./site";

const freePort = () =>
  new Promise<number>((r) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => r(port));
    });
  });

declare module "vitest" {
  export interface ProvidedContext {
    chromium: string;
    baseUrl: string;
    standInUrl: string;
    /** the stand-in's data folder: its secret makes identity tokens for the app's sign-in */
    standInData: string;
  }
}

/** Builds the site once and serves it for the browser tests. */
export default async function setup(project: TestProject) {
  const exe = findChromium();
  if (!exe) {
    const msg =
      "No Chromium found (set CHROMIUM_PATH or put chromium on PATH; on Debian: apt-get install chromium).";
    if (process.env.CI === "true") throw new Error(`Browser tests cannot run: ${msg}`);
    console.warn(`\n  Browser tests SKIPPED. ${msg}\n`);
    project.provide("chromium", "");
    project.provide("baseUrl", "");
    project.provide("standInUrl", "");
    project.provide("standInData", "");
    return;
  }
  const site = await serveSite();
  const { url } = site;
  // the local stand-in of the hosted service, for online journeys; the game it serves is
  // built as `npm start` builds it, addressing the service by the page's own origin
  const dataDir = mkdtempSync(join(tmpdir(), "gwf-e2e-data-"));
  const port = await freePort();
  // the app's Google sign-in needs a client id to start; the stand-in checks only its tokens
  process.env.VITE_GOOGLE_WEB_CLIENT_ID ??= "stand-in.apps.test";
  const onlineDir = await buildAgainst("/", await folderAnonKey(dataDir));
  const standIn = await startStandIn({ port, dataDir, siteDir: onlineDir });
  project.provide("chromium", exe);
  project.provide("baseUrl", url);
  project.provide("standInUrl", standIn.url);
  project.provide("standInData", dataDir);
  return async () => {
    await standIn.stop();
    await site.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(onlineDir, { recursive: true, force: true });
  };
}
