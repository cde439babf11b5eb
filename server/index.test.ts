import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startStandIn } from "./index";

const dir = mkdtempSync(join(tmpdir(), "gwf-standin-"));
const site = join(dir, "site");
mkdirSync(site);
writeFileSync(join(site, "play.html"), "<title>Grimwall Fitness</title>");
writeFileSync(join(dir, "secret.txt"), "not for the web");
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const freePort = () =>
  new Promise<number>((r) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => r(port));
    });
  });

describe.skipIf(Boolean(process.env.DATABASE_URL))("the stand-in on its own data folder", () => {
  it("keeps its data across restarts, serves the site and nothing outside it, one server per folder", async () => {
    const port = await freePort();
    const data = join(dir, "data");
    const first = await startStandIn({ port, dataDir: data, siteDir: site });
    await expect(startStandIn({ port: port + 1, dataDir: data })).rejects.toThrow(
      /Another stand-in/,
    );
    const page = await fetch(`${first.url}/play.html`);
    expect(await page.text()).toContain("Grimwall Fitness");
    for (const path of ["/..%2Fsecret.txt", "/%2e%2e/secret.txt", "/..%5csecret.txt"]) {
      const r = await fetch(`${first.url}${path}`);
      expect([r.status, await r.text()]).not.toEqual([200, "not for the web"]);
      expect(r.status).toBeGreaterThanOrEqual(400);
    }
    const settings = await fetch(`${first.url}/rest/v1/game_settings?select=key`, {
      headers: { apikey: first.anonKey },
    });
    const keys = (await settings.json()) as { key: string }[];
    expect(keys.map((k) => k.key)).toContain("show_test_tools");
    const key = first.anonKey;
    await first.stop();
    const again = await startStandIn({ port, dataDir: data });
    expect(again.anonKey).toBe(key);
    const still = await fetch(`${again.url}/rest/v1/game_settings?select=key`, {
      headers: { apikey: key },
    });
    expect(((await still.json()) as unknown[]).length).toBe(keys.length);
    await again.stop();
  });
});
