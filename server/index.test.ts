import { spawn, spawnSync } from "node:child_process";
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { request as httpRequest } from "node:http";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, describe, expect, it, onTestFinished, vi } from "vitest";
import { isLoopback, startStandIn } from "./index";
import { folderSecret, Signer } from "./tokens";

const dir = mkdtempSync(join(tmpdir(), "gwf-standin-"));
const site = join(dir, "site");
mkdirSync(site);
writeFileSync(join(site, "play.html"), "<title>Grimwall Fitness</title>");
// Lies one level above the site, where `../secret.txt` would lead, so a path that got out of the
// site would return this text.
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
    // Another port is used so that the refusal comes from the held folder and not from a port
    // already in use.
    await expect(startStandIn({ port: port + 1, dataDir: data })).rejects.toThrow(
      /Another stand-in/,
    );
    const page = await fetch(`${first.url}/play.html`);
    expect(await page.text()).toContain("Grimwall Fitness");
    expect((await fetch(`${first.url}/%E0%A4%A.html`)).status).toBe(400);
    expect((await fetch(`${first.url}/play.html`)).status).toBe(200);
    // the Android package's address, while none is built, says how to build one
    const apk = await fetch(`${first.url}/brimlock.apk`);
    expect([apk.status, apk.headers.get("content-type")]).toEqual([
      200,
      "text/html; charset=utf-8",
    ]);
    expect(await apk.text()).toContain("npm run android");
    expect((await fetch(`${first.url}/missing.html`)).status).toBe(404);
    // An encoded slash or backslash is left alone by fetch's URL parsing, so the two dots in front
    // of it reach the server instead of being resolved away here.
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

  it("keeps refresh tokens across a restart: an unused one works, a used one never does", async () => {
    const port = await freePort();
    const data = join(dir, "sessions");
    // Walks through the sign-in as a browser would: the page supplies a form token and a cookie,
    // both go back with the form, and the refresh token arrives in the fragment of the redirect's
    // address.
    const signIn = async (url: string) => {
      const page = await fetch(
        `${url}/auth/v1/authorize?redirect_to=${encodeURIComponent(`${url}/`)}`,
      );
      const token = /name="form_token" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
      // The redirect is not followed because its `location` header holds the token. Of the cookie,
      // the `name=value` part before the first semicolon goes back; the rest are attributes.
      const back = await fetch(`${url}/auth/v1/local-sign-in`, {
        method: "POST",
        headers: { cookie: (page.headers.get("set-cookie") ?? "").split(";")[0] },
        body: new URLSearchParams({
          name: "Ann",
          email: "ann@example.test",
          redirect_to: `${url}/`,
          form_token: token,
        }),
        redirect: "manual",
      });
      const hash = new URLSearchParams(new URL(back.headers.get("location") ?? "").hash.slice(1));
      return hash.get("refresh_token") ?? "";
    };
    const refresh = (url: string, token: string) =>
      fetch(`${url}/auth/v1/token?grant_type=refresh_token`, {
        method: "POST",
        body: JSON.stringify({ refresh_token: token }),
      });
    const first = await startStandIn({ port, dataDir: data });
    const used = await signIn(first.url);
    const kept = await signIn(first.url);
    // Exchanging the token spends it. The restart shows that this is remembered in the folder:
    // afterwards `used` gets 400, while `kept`, not exchanged until then, gets 200.
    expect((await refresh(first.url, used)).status).toBe(200);
    await first.stop();
    const again = await startStandIn({ port, dataDir: data });
    expect((await refresh(again.url, used)).status).toBe(400);
    expect((await refresh(again.url, kept)).status).toBe(200);
    await again.stop();
  });

  it("takes over a lock left by a dead process, a zombie or its own pid, never a live one", async () => {
    const dead = spawnSync(process.execPath, ["-e", ""]).pid;
    // the shell's background child ends once the shell has become a sleep, which never
    // reaps it (ending sooner, the shell itself could reap it before the exec)
    const child = 'while read -r c < /proc/$$/comm && [ "$c" != sleep ]; do sleep 0.05; done';
    // `$!` is the background child's pid. `exec` turns the shell into `sleep` under the same pid,
    // and `$$` inside the child still names that parent, which is how the child sees the change
    // and ends.
    const parent = spawn("sh", ["-c", `( ${child} ) & echo $!; exec sleep 30`], {
      stdio: ["ignore", "pipe", "ignore"],
    });
    onTestFinished(() => {
      parent.kill();
    });
    // The poll that follows picks out the state letter: `123 (sh) Z 1 ...` split at `) ` gives `Z
    // 1 ...`, and its first character is `Z` for a zombie.
    const zombie = await new Promise<number>((r) =>
      parent.stdout.once("data", (d) => r(Number(String(d)))),
    );
    // under load the background child may take a while to end and become one
    await expect
      .poll(() => readFileSync(`/proc/${zombie}/stat`, "utf8").split(") ")[1]?.[0], {
        timeout: 15_000,
      })
      .toBe("Z");
    // A pid alone does not decide. A second start in this same process is refused in the first
    // test, yet a note with our pid and a `started` of "1" is taken over. A note that cannot be
    // parsed counts as left over too.
    for (const [name, note] of [
      ["a dead pid", JSON.stringify({ pid: dead, started: "1" })],
      ["a zombie", JSON.stringify({ pid: zombie, started: null })],
      ["our own pid", JSON.stringify({ pid: process.pid, started: "1" })],
      ["a bare old-style pid", String(dead)],
      ["a half-written lock", "{"],
    ]) {
      const data = mkdtempSync(join(dir, "lock-"));
      writeFileSync(join(data, "lock"), note);
      const s = await startStandIn({ port: await freePort(), dataDir: data });
      expect([name, JSON.parse(readFileSync(join(data, "lock"), "utf8")).pid]).toEqual([
        name,
        process.pid,
      ]);
      await s.stop();
      expect(existsSync(join(data, "lock"))).toBe(false);
    }
    const held = mkdtempSync(join(dir, "lock-"));
    // pid 1 runs for as long as the machine does
    writeFileSync(join(held, "lock"), JSON.stringify({ pid: 1, started: null }));
    await expect(startStandIn({ port: await freePort(), dataDir: held })).rejects.toThrow(
      /Another stand-in \(process 1\)/,
    );
  });

  // null means that no lock file is written first. The other case gives all eight takers the same
  // dead process's lock to replace.
  it.each([
    ["no lock", null],
    [
      "a stale lock",
      JSON.stringify({ pid: spawnSync(process.execPath, ["-e", ""]).pid, started: "1" }),
    ],
  ])(
    "lets exactly one of eight starts released together take a folder with %s",
    async (_, note) => {
      const data = mkdtempSync(join(dir, "race-"));
      if (note) writeFileSync(join(data, "lock"), note);
      const go = join(data, "go");
      const lockModule = new URL("./folder.ts", import.meta.url).pathname;
      // each taker waits for the same signal, tries once, says how it went and holds on
      const script = `
      const { existsSync } = await import("node:fs");
      const { lockFolder } = await import(${JSON.stringify(lockModule)});
      console.log("ready");
      while (!existsSync(${JSON.stringify(go)})) await new Promise((r) => setImmediate(r));
      try { lockFolder(${JSON.stringify(data)}); console.log("got"); }
      catch (e) { console.log("refused: " + e.message); }
      setInterval(() => {}, 1000);`;
      // Separate processes are needed because a lock names a pid. The interval at the end of the
      // script keeps the winner alive; if it exited, its lock would be a dead process's and a
      // later taker could rightly get the folder as well.
      const takers = Array.from({ length: 8 }, () =>
        spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
          stdio: ["ignore", "pipe", "inherit"],
        }),
      );
      onTestFinished(() => {
        for (const t of takers) t.kill("SIGKILL");
      });
      // A chunk of output may hold several lines, so it is split and blanks are dropped. Index 0
      // is then `ready` and index 1 the outcome.
      const lines = takers.map((t) => {
        const got: string[] = [];
        t.stdout.on("data", (d) => got.push(...String(d).split("\n").filter(Boolean)));
        return got;
      });
      // every taker waits for the signal once its module has loaded
      await vi.waitFor(() => expect(lines.every((l) => l[0] === "ready")).toBe(true), {
        timeout: 30_000,
      });
      // Releases the takers, which poll for this file. Spawning them together would not be enough
      // to make them collide, since their modules may load at different speeds.
      writeFileSync(go, "");
      await vi.waitFor(() => expect(lines.every((l) => l.length === 2)).toBe(true), {
        timeout: 30_000,
      });
      const results = lines.map((l) => l[1]);
      expect(results.filter((r) => r === "got")).toHaveLength(1);
      for (const r of results.filter((r) => r !== "got"))
        expect(r).toMatch(/Another stand-in|try again/);
    },
    60_000,
  );

  it("stops on a data folder it cannot write, with one line saying what to do", async () => {
    // the kernel's own folder refuses new entries even to root
    const err = await startStandIn({
      port: await freePort(),
      dataDir: "/sys/kernel/gwf-data",
    }).catch((e: Error) => e);
    // The catch turned the rejection into a value; had the start succeeded, `err` would be the
    // server and fail this check. As `.` does not match a line break, both halves must stand on
    // one line.
    expect((err as Error).message).toMatch(/cannot be written.*set DATA_DIR/);
    expect((err as Error).message.split("\n")).toHaveLength(1);
  });

  it.each([
    ["has no PG_VERSION", (pg: string) => rmSync(join(pg, "PG_VERSION"))],
    [
      "has a damaged control file",
      (pg: string) => writeFileSync(join(pg, "global", "pg_control"), "junk"),
    ],
    [
      "holds stray files only",
      (pg: string) => {
        rmSync(pg, { recursive: true });
        mkdirSync(pg);
        writeFileSync(join(pg, "notes.txt"), "mine");
      },
    ],
  ])("stops on a database folder that %s, leaving it untouched", async (_, harm) => {
    const data = mkdtempSync(join(dir, "harm-"));
    const port = await freePort();
    // A first start and stop create a real database in `pg`, so what is harmed next is a complete
    // one.
    const s = await startStandIn({ port, dataDir: data });
    await s.stop();
    const pg = join(data, "pg");
    harm(pg);
    const before = readdirSync(pg).sort();
    const err = await startStandIn({ port, dataDir: data }).catch((e: Error) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toContain(pg);
    expect((err as Error).message).toContain("Move it aside");
    expect((err as Error).message.split("\n")).toHaveLength(1);
    // The same names before and after show that the refused start neither added files nor cleared
    // the folder to begin anew.
    expect(readdirSync(pg).sort()).toEqual(before);
    // the refused start let go of the folder
    expect(existsSync(join(data, "lock"))).toBe(false);
  });
});

/** A GET with the headers given (Host among them), read whole. */
function get(url: string, headers: Record<string, string> = {}) {
  // Uses node:http because it sends a `host` header as given and hands the body over still
  // compressed, where fetch would unpack it.
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const req = httpRequest(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe.skipIf(Boolean(process.env.DATABASE_URL))("the stand-in as a web server", () => {
  it("refuses foreign hosts and links out of the site, sends safe headers, compressed assets and revalidated pages", async () => {
    const web = join(dir, "web");
    mkdirSync(join(web, "assets"), { recursive: true });
    // The page carries this policy in a meta tag. The server is expected to repeat it as a header
    // with `frame-ancestors 'none'` added, a directive that browsers ignore in a meta tag.
    const policy = "default-src 'self'; script-src 'self'";
    writeFileSync(
      join(web, "play.html"),
      `<!doctype html><meta http-equiv="Content-Security-Policy" content="${policy}"><title>Game</title>`,
    );
    // The text is 3,912 characters of repetitive rows, so the later check for less than a quarter
    // asks for under 978 bytes once compressed.
    const code = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => ({ i })))};`;
    writeFileSync(join(web, "assets", "play-AbCd1234.js"), code);
    // The link itself lies inside the site, so a check of the path alone would accept it; its
    // target is outside.
    symlinkSync(join(dir, "secret.txt"), join(web, "assets", "leak-AbCd1234.txt"));
    const port = await freePort();
    const s = await startStandIn({ port, dataDir: join(dir, "web-data"), siteDir: web });
    onTestFinished(() => s.stop());
    const at = (path: string) => `http://127.0.0.1:${port}${path}`;
    // hostile rows, each followed by a request that must still be served
    for (const [path, headers, status] of [
      ["/play.html", { host: "rebound.example.test" }, 421],
      ["/rest/v1/game_settings?select=key", { host: `evil.test:${port}`, apikey: s.anonKey }, 421],
      ["/assets/leak-AbCd1234.txt", {}, 404],
      ["/assets/../../secret.txt", {}, 404],
    ] as const) {
      // The foreign hosts reach the right address, one of them with a valid key, and still get
      // 421, so the Host header is judged by itself.
      const r = await get(at(path), headers);
      expect([path, r.status]).toEqual([path, status]);
      expect(r.body.toString()).not.toContain("not for the web");
      expect((await get(at("/play.html"))).status).toBe(200);
    }
    for (const host of [`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]) {
      expect((await get(at("/play.html"), { host })).status).toBe(200);
    }
    const page = await get(at("/play.html"));
    expect(page.headers).toMatchObject({
      "content-security-policy": `${policy}; frame-ancestors 'none'`,
      "x-frame-options": "DENY",
      "x-content-type-options": "nosniff",
      "referrer-policy": expect.any(String),
      "cache-control": "no-cache",
    });
    const again = await get(at("/play.html"), { "if-none-match": String(page.headers.etag) });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    // With gzip and br both offered, br is preferred; an empty header gets the plain file with no
    // `content-encoding`. Unpacking must give the same text back in all three cases.
    for (const [accept, encoding, unpack] of [
      ["gzip, deflate, br", "br", brotliDecompressSync],
      ["gzip", "gzip", gunzipSync],
      ["", undefined, (b: Buffer) => b],
    ] as const) {
      const r = await get(at("/assets/play-AbCd1234.js"), { "accept-encoding": accept });
      expect(r.headers["content-encoding"]).toBe(encoding);
      expect(r.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      expect(unpack(r.body).toString()).toBe(code);
      if (encoding) expect(r.body.length).toBeLessThan(code.length / 4);
    }
    // a file beside the pages keeps its name across builds: it is asked about each time
    writeFileSync(join(web, "badge-download.svg"), "<svg/>");
    expect((await get(at("/badge-download.svg"))).headers["cache-control"]).toBe("no-cache");
    const api = await get(at("/rest/v1/game_settings?select=key"), { apikey: s.anonKey });
    expect([api.status, api.headers["x-content-type-options"]]).toEqual([200, "nosniff"]);
  });
});

/** Whether this machine lets the tests mount a small disk of their own (root in most CI). */
function smallDisk(size: string): string | null {
  const at = mkdtempSync(join(tmpdir(), "gwf-small-"));
  // A tmpfs with a size limit runs out of room for real without filling the machine's own disk. If
  // mount fails or is absent, the status is not 0 and the empty folder is removed again.
  const r = spawnSync("mount", ["-t", "tmpfs", "-o", `size=${size}`, "tmpfs", at]);
  if (r.status === 0) return at;
  rmSync(at, { recursive: true, force: true });
  return null;
}

describe.skipIf(Boolean(process.env.DATABASE_URL))(
  "the stand-in when its disk or a request fails",
  () => {
    it("answers writes on a full disk with a readable error and goes on serving reads", async (ctx) => {
      const disk = smallDisk("120m");
      if (!disk) {
        ctx.skip("mounting a small disk needs root");
        return;
      }
      // Registered before the server's own stop. Vitest runs these callbacks in reverse order, so
      // the server has let go of the disk by the time it is unmounted.
      onTestFinished(() => {
        spawnSync("umount", [disk]);
        rmSync(disk, { recursive: true, force: true });
      });
      const port = await freePort();
      const data = join(disk, "data");
      const s = await startStandIn({ port, dataDir: data });
      onTestFinished(() => s.stop());
      // the disk is filled to the last byte
      const fd = openSync(join(disk, "filler"), "w");
      // 1 << 20 is 1,048,576 bytes. The loop below has no way out but a write that throws, and the
      // catch insists that the reason is ENOSPC.
      const mb = Buffer.alloc(1 << 20, 1);
      try {
        for (;;) writeSync(fd, mb);
      } catch (e) {
        expect((e as NodeJS.ErrnoException).code).toBe("ENOSPC");
      } finally {
        closeSync(fd);
      }
      // Signing with the folder's own secret lets the test make id tokens that the running server
      // accepts, without going through the sign-in page.
      const signer = new Signer(folderSecret(data));
      const iat = Math.floor(Date.now() / 1000);
      // Three rounds, each with a new email, show that a failed write leaves neither later writes
      // nor reads stuck.
      for (let i = 0; i < 3; i++) {
        const id = await signer.sign({
          typ: "id",
          role: "authenticated",
          email: `full${i}@example.test`,
          iat,
          exp: iat + 60,
        });
        const r = await fetch(`${s.url}/auth/v1/token?grant_type=id_token`, {
          method: "POST",
          body: JSON.stringify({ id_token: id }),
        });
        expect([r.status, ((await r.json()) as { msg: string }).msg]).toEqual([
          507,
          expect.stringContaining("no room left"),
        ]);
        const read = await fetch(`${s.url}/rest/v1/game_settings?select=key`, {
          headers: { apikey: s.anonKey },
        });
        expect(read.status).toBe(200);
      }
    });

    it("answers a request past its time limit with an error, and serves the next", async () => {
      const port = await freePort();
      const s = await startStandIn({ port, dataDir: join(dir, "slow-data"), requestMs: 300 });
      onTestFinished(() => s.stop());
      // a body that never finishes arriving
      const stuck = await new Promise<string>((resolve, reject) => {
        // Announces 100 bytes but sends 4, so the server waits for the other 96 until the 300 ms
        // limit. The promise resolves on close, so the server must also end the connection after
        // its answer.
        const c = connect(port, "127.0.0.1", () => {
          c.write(
            `POST /rest/v1/chat_messages HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\napikey: ${s.anonKey}\r\ncontent-type: application/json\r\ncontent-length: 100\r\n\r\n{"bo`,
          );
        });
        let got = "";
        c.on("data", (d) => {
          got += String(d);
        });
        c.on("close", () => resolve(got));
        c.on("error", reject);
      });
      expect(stuck.split("\r\n")[0]).toBe("HTTP/1.1 503 Service Unavailable");
      const next = await fetch(`${s.url}/rest/v1/game_settings?select=key`, {
        headers: { apikey: s.anonKey },
      });
      expect(next.status).toBe(200);
    });
  },
);

describe("npm run server", () => {
  /**
   * Runs the stand-in's command on a data folder until it exits; `seen` is called with
   * everything printed so far, and may stop it.
   */
  const serve = (dataDir: string, port: number, seen: (out: string, stop: () => void) => void) =>
    new Promise<{ out: string; code: number | null }>((resolve) => {
      const child = spawn(process.execPath, ["--import", "tsx", "server/index.ts"], {
        // an empty address keeps it on its embedded database
        env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DATABASE_URL: "" },
        stdio: ["ignore", "pipe", "pipe"],
      });
      let out = "";
      // Output comes in pieces of any size. Handing over the whole text each time lets a caller
      // match a line that was split between two.
      const take = (d: Buffer) => {
        out += String(d);
        seen(out, () => child.kill("SIGTERM"));
      };
      child.stdout.on("data", take);
      child.stderr.on("data", take);
      child.once("exit", (code) => resolve({ out, code }));
    });

  it("prints the API address and public key a second client connects with, or one line when refused", async () => {
    const data = mkdtempSync(join(dir, "cli-"));
    const port = await freePort();
    let asked: Promise<number> | null = null;
    const { out } = await serve(data, port, (text, stop) => {
      const url = /API URL: (\S+)/.exec(text)?.[1];
      const key = /anon key: (\S+)/.exec(text)?.[1];
      // Runs again for each piece of output, so it waits until both lines are there and then asks
      // just once.
      if (!url || !key || asked) return;
      // Stopping in `finally` ends the child whether the request succeeded or not; without it
      // `serve` would go on waiting for an exit.
      asked = fetch(`${url}/rest/v1/game_settings?select=key`, { headers: { apikey: key } })
        .then((r) => r.status)
        .finally(stop);
    });
    expect(out).toContain(`API URL: http://127.0.0.1:${port}`);
    expect(out).toMatch(/anon key: [\w-]+\.[\w-]+\.[\w-]+\n/);
    expect(await asked).toBe(200);
    // a secret that is not one stops the start with one line and a failed exit
    writeFileSync(join(data, "jwt-secret"), "");
    // The callback never stops the child, so it has to exit by itself. The array of one entry
    // below also proves that it printed a single line.
    const refused = await serve(data, port, () => {});
    expect(refused.code).toBe(1);
    expect(refused.out.trim().split("\n")).toEqual([
      expect.stringMatching(/could not start: The signing secret .* is empty\.$/),
    ]);
  });
});

describe("where the sign-in page answers", () => {
  it.each([
    ["127.0.0.1", true],
    ["127.3.4.5", true],
    ["localhost", true],
    ["::1", true],
    ["[::1]", true],
    ["0.0.0.0", false],
    ["::", false],
    ["192.168.1.20", false],
    ["127.0.0.1.example.test", false],
  ])("%s is loopback: %s", (host, loop) => {
    expect(isLoopback(host)).toBe(loop);
  });
});
