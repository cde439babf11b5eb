import type { Browser } from "playwright-core";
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
