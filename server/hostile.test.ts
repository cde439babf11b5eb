import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { scratchPostgres } from "./db";
import { startStandIn } from "./index";

const dir = mkdtempSync(join(tmpdir(), "gwf-hostile-"));
let s: Awaited<ReturnType<typeof startStandIn>>;
let host = "";
let port = 0;

const freePort = () =>
  new Promise<number>((r) => {
    const srv = createServer().listen(0, "127.0.0.1", () => {
      const p = (srv.address() as { port: number }).port;
      srv.close(() => r(p));
    });
  });

describe("the running stand-in under hostile input", () => {
  let drop = async () => {};
  beforeAll(async () => {
    // on PostgreSQL, in a database of its own
    const server = process.env.DATABASE_URL;
    const scratch = server ? await scratchPostgres(server) : null;
    if (scratch) drop = scratch.drop;
    const site = join(dir, "site");
    mkdirSync(site);
    writeFileSync(join(site, "play.html"), "<title>Grimwall Fitness</title>");
    port = await freePort();
    s = await startStandIn({
      port,
      dataDir: join(dir, "data"),
      siteDir: site,
      databaseUrl: scratch?.url,
    });
    host = `127.0.0.1:${port}`;
  });

  afterAll(async () => {
    await s?.stop();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  });

  /** Sends raw bytes and answers the status line of the reply ("" when the server only closed). */
  const raw = (bytes: string | Buffer, { endAfterSend = false } = {}) =>
    new Promise<string>((resolve, reject) => {
      const sock = connect(port, "127.0.0.1");
      let got = "";
      sock.on("data", (d) => {
        got += String(d);
      });
      sock.on("error", () => resolve(got.split("\r\n")[0]));
      sock.on("close", () => resolve(got.split("\r\n")[0]));
      sock.on("connect", () => {
        sock.write(bytes);
        if (endAfterSend) sock.destroy();
      });
      setTimeout(() => {
        sock.destroy();
        reject(new Error(`no answer to ${String(bytes).slice(0, 60)}`));
      }, 5000);
    });

  const request = (head: string, body = "") =>
    raw(
      `${head}\r\nHost: ${host}\r\napikey: ${s.anonKey}\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );

  /** A frame on a fresh realtime socket: its reply's status, or the close code. */
  const frame = (text: string) =>
    new Promise<string>((resolve, reject) => {
      const ws = new WebSocket(`ws://${host}/realtime/v1/websocket?apikey=${s.anonKey}&vsn=2.0.0`);
      ws.on("error", reject);
      ws.on("open", () => ws.send(text));
      ws.on("message", (d) => {
        const f = JSON.parse(String(d)) as unknown[];
        resolve(`reply ${(f[4] as { status: string }).status}`);
        ws.close();
      });
      ws.on("close", (code) => resolve(`closed ${code}`));
    });

  const join_ = (payload: unknown) => JSON.stringify(["1", "1", "realtime:x", "phx_join", payload]);

  const deep = (n: number) => `{"p_base_version":0,"p_data":${"[".repeat(n)}${"]".repeat(n)}}`;

  const cases: [string, () => Promise<string>, RegExp][] = [
    ["a request line it cannot parse", () => raw("GET\x01 / HTTP/1.1\r\n\r\n"), / 400 /],
    [
      "a header with a control character",
      () => raw(`GET / HTTP/1.1\r\nHost: ${host}\r\nX-A: a\x00b\r\n\r\n`),
      / 400 /,
    ],
    [
      "headers larger than the parser takes",
      () => raw(`GET / HTTP/1.1\r\nHost: ${host}\r\nX-A: ${"a".repeat(70_000)}\r\n\r\n`),
      / 4\d\d /,
    ],
    [
      "a broken percent-encoding in a page's path",
      () => request("GET /%E0%A4%A HTTP/1.1"),
      / 400 /,
    ],
    ["a NUL byte in a page's path", () => request("GET /play%00.html HTTP/1.1"), / 403 /],
    ["a path out of the site", () => request("GET /..%2F..%2Fetc%2Fpasswd HTTP/1.1"), / 404 /],
    ["an unknown data path", () => request("GET /rest/v1/%ZZ/x HTTP/1.1"), / 404 /],
    [
      "a column that is not one",
      () => request("GET /rest/v1/game_settings?select=%22x HTTP/1.1"),
      / 400 /,
    ],
    [
      "an order it cannot read",
      () => request("GET /rest/v1/game_settings?order=key.sideways HTTP/1.1"),
      / 400 /,
    ],
    ["a negative limit", () => request("GET /rest/v1/game_settings?limit=-1 HTTP/1.1"), / 400 /],
    [
      "a filter without an operator",
      () => request("GET /rest/v1/game_settings?key=x HTTP/1.1"),
      / 400 /,
    ],
    [
      "an unclosed in-list",
      () => request("GET /rest/v1/game_settings?key=in.(%22a HTTP/1.1"),
      / 400 /,
    ],
    [
      "a value of the wrong type",
      () => request("GET /rest/v1/players?id=eq.not-a-uuid HTTP/1.1"),
      / 400 /,
    ],
    [
      "a method the API has not",
      () => request("PROPFIND /rest/v1/game_settings HTTP/1.1"),
      / 405 /,
    ],
    [
      "a body that is not JSON",
      () => request("POST /rest/v1/rpc/save_game HTTP/1.1", "{"),
      / 400 /,
    ],
    [
      "JSON nested past any stack",
      () => request("POST /rest/v1/rpc/save_game HTTP/1.1", deep(200_000)),
      / 400 /,
    ],
    [
      "a parameter of the wrong type",
      () => request("POST /rest/v1/rpc/save_game HTTP/1.1", '{"p_base_version":"x"}'),
      / 400 /,
    ],
    ["a list for a row", () => request("POST /rest/v1/chat_messages HTTP/1.1", "[1,2]"), / 400 /],
    [
      "a forged bearer token",
      () =>
        raw(
          `GET /rest/v1/game_settings HTTP/1.1\r\nHost: ${host}\r\napikey: ${s.anonKey}\r\nAuthorization: Bearer a.b.c\r\nConnection: close\r\n\r\n`,
        ),
      / 401 /,
    ],
    [
      "a refresh token that is a record",
      () =>
        request("POST /auth/v1/token?grant_type=refresh_token HTTP/1.1", '{"refresh_token":{}}'),
      / 400 /,
    ],
    [
      "a refresh body that is text",
      () => request("POST /auth/v1/token?grant_type=refresh_token HTTP/1.1", '"x"'),
      / 400 /,
    ],
    [
      "a sign-in form without its token",
      () =>
        request(
          "POST /auth/v1/local-sign-in HTTP/1.1",
          `name=a&email=a%40b.cd&redirect_to=${encodeURIComponent(`http://${host}/`)}`,
        ),
      / 403 /,
    ],
    [
      "a body cut off half way",
      () =>
        raw(
          `POST /rest/v1/rpc/save_game HTTP/1.1\r\nHost: ${host}\r\napikey: ${s.anonKey}\r\nContent-Length: 100\r\n\r\n{"p_da`,
          { endAfterSend: true },
        ),
      /^$/,
    ],
    [
      "an upgrade on another path",
      () =>
        raw(
          `GET /elsewhere HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
        ),
      / 404 /,
    ],
    [
      "an upgrade without a websocket key",
      () =>
        raw(
          `GET /realtime/v1/websocket?apikey=${s.anonKey} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
        ),
      / 400 /,
    ],
    [
      "a join whose subscriptions are a record",
      () => frame(join_({ config: { postgres_changes: {} } })),
      /reply error/,
    ],
    [
      "a join whose subscriptions are text",
      () => frame(join_({ config: { postgres_changes: "x" } })),
      /reply error/,
    ],
    [
      "a join with a null subscription",
      () => frame(join_({ config: { postgres_changes: [null] } })),
      /reply error/,
    ],
    [
      "a join whose table is a number",
      () => frame(join_({ config: { postgres_changes: [{ table: 1 }] } })),
      /reply error/,
    ],
    ["a frame larger than allowed", () => frame("x".repeat(300 * 1024)), /closed 1009/],
  ];

  it.each(cases)("answers %s, and the next good request still works", async (_, send, answer) => {
    expect(await send()).toMatch(answer);
    const page = await fetch(`http://${host}/play.html`);
    expect(page.status).toBe(200);
    const settings = await fetch(`http://${host}/rest/v1/game_settings?select=key`, {
      headers: { apikey: s.anonKey },
    });
    expect(settings.status).toBe(200);
    expect(((await settings.json()) as unknown[]).length).toBeGreaterThan(0);
    expect(await frame(JSON.stringify([null, "2", "phoenix", "heartbeat", {}]))).toBe("reply ok");
  });
});
