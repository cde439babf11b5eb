import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { dbUsers } from "../server/app";
import { openDataDb, scratchPostgres } from "../server/db";
import { folderSecret } from "../server/tokens";
import { coalesced } from "../src/online/coalesce";
import { info, report } from "./harness";

const freePort = () =>
  new Promise<number>((r) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => r(port));
    });
  });

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] ?? Number.NaN;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

interface Player {
  c: SupabaseClient;
  id: string;
  /** each chat line received, with when */
  got: Map<string, number>;
}

/** Subscribes a player to new chat lines. */
const subscribe = (p: Player) =>
  new Promise<void>((resolve, reject) => {
    p.c
      .channel("bl-live")
      .on("postgres_changes", { event: "INSERT", schema: "public", table: "chat_messages" }, (m) =>
        p.got.set(String((m.new as { body: string }).body), Date.now()),
      )
      .subscribe((status) => {
        if (status === "SUBSCRIBED") resolve();
        if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") reject(new Error(status));
      });
  });

/** Waits until every player has every sent line (two minutes at most), and measures. */
async function collect(players: Player[], sent: Map<string, number>) {
  const deadline = Date.now() + 120_000;
  const done = () => players.every((p) => [...sent.keys()].every((b) => p.got.has(b)));
  while (Date.now() < deadline && !done()) await sleep(50);
  const lat: number[] = [];
  let missing = 0;
  let last = 0;
  for (const p of players) {
    for (const [body, at] of sent) {
      const got = p.got.get(body);
      if (got === undefined) missing++;
      else {
        lat.push(got - at);
        last = Math.max(last, got);
      }
    }
  }
  return { lat, missing, last };
}

/**
 * Starts `npm run server` on a port and data folder in a process of its own, as a player's
 * machine would reach it, so that the simulated clients here do not share its thread; it
 * reads the address and the public key from what the server prints.
 */
async function serve(port: number, dataDir: string, databaseUrl: string | undefined) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/index.ts"], {
    env: {
      ...process.env,
      // an empty address keeps the stand-in on its embedded database
      DATABASE_URL: databaseUrl ?? "",
      PORT: String(port),
      DATA_DIR: dataDir,
      // the bench opens more sockets from one address than a player's machine would
      REALTIME_MAX_SOCKETS: "5000",
      REALTIME_MAX_SOCKETS_PER_ADDRESS: "2000",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let out = "";
  const printed = await new Promise<{ url: string; anonKey: string }>((resolve, reject) => {
    child.once("exit", (code) => reject(new Error(`the stand-in exited (${code}): ${out}`)));
    child.stdout.on("data", (d) => {
      out += String(d);
      const url = /API URL: (\S+)/.exec(out)?.[1];
      const anonKey = /anon key: (\S+)/.exec(out)?.[1];
      if (url && anonKey) resolve({ url, anonKey });
    });
  });
  child.removeAllListeners("exit");
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return { ...printed, stop, pid: child.pid ?? 0 };
}

/** The resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) / 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/**
 * The bench measures delivery under load, not the players' rate limits: its clients send far
 * more than a player may, so the limits are raised for its run, as a project owner could.
 */
async function raiseLimits(dir: string, url: string | undefined): Promise<void> {
  // the folder's secret comes first: a database without one is refused
  folderSecret(dir);
  const db = await openDataDb(join(dir, "pg"), url ?? "");
  await db.query("update private.rate_limits set max_count = 1000000");
  await db.close();
}

/**
 * On PostgreSQL (DATABASE_URL), a database of its own for one run, dropped afterwards, so
 * that accounts and saves of an earlier run do not meet this one.
 */
async function scratchDatabase(
  url: string | undefined,
): Promise<{ url: string | undefined; drop: () => Promise<void> }> {
  return url ? scratchPostgres(url) : { url: undefined, drop: async () => {} };
}

/**
 * The stand-in under load on its embedded database, and on PostgreSQL as well when
 * DATABASE_URL names a server.
 */
export async function run(): Promise<void> {
  await runOn(undefined);
  if (process.env.DATABASE_URL) await runOn(process.env.DATABASE_URL);
}

/** The stand-in under load: the live chat feed and cloud saves, through the real client. */
async function runOn(databaseUrl: string | undefined): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "gwf-load-"));
  const port = await freePort();
  const scratch = await scratchDatabase(databaseUrl);
  await raiseLimits(dir, scratch.url);
  const s = await serve(port, dir, scratch.url);
  const dbName = databaseUrl ? "PostgreSQL" : "PGlite";
  // accounts come through the server's own sign-in page, as a browser's would
  const sign = async (name: string) => {
    const page = await fetch(
      `${s.url}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(`${s.url}/`)}`,
    );
    const formToken = /name="form_token" value="([^"]+)"/.exec(await page.text())?.[1] ?? "";
    const r = await fetch(`${s.url}/auth/v1/local-sign-in`, {
      method: "POST",
      headers: { cookie: (page.headers.get("set-cookie") ?? "").split(";")[0] },
      body: new URLSearchParams({
        name,
        email: `${name}@load.test`,
        redirect_to: `${s.url}/`,
        form_token: formToken,
      }),
      redirect: "manual",
    });
    const hash = new URLSearchParams(new URL(r.headers.get("location") ?? "").hash.slice(1));
    const c = createClient(s.url, s.anonKey, {
      auth: {
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        // one storage key per simulated player, as separate browsers would have
        storageKey: `load-${name}`,
      },
      realtime: { transport: WebSocket as never },
    });
    await c.auth.setSession({
      access_token: hash.get("access_token") ?? "",
      refresh_token: hash.get("refresh_token") ?? "",
    });
    c.realtime.setAuth(hash.get("access_token") ?? "");
    const { data } = await c.auth.getUser();
    return { c, id: data.user?.id ?? "" };
  };
  try {
    const N = 50;
    const players: Player[] = [];
    for (let i = 0; i < N; i++) players.push({ ...(await sign(`load${i}`)), got: new Map() });
    await Promise.all(players.map(subscribe));

    // (a) paced chat: each client sends one line a second for 20 seconds
    {
      const S = 20;
      const sent = new Map<string, number>();
      await Promise.all(
        players.map(async (p, i) => {
          // spread over the second, as people typing would be
          await sleep((i * 1000) / N);
          for (let k = 0; k < S; k++) {
            const next = Date.now() + 1000;
            const body = `paced${i}-${k}`;
            sent.set(body, Date.now());
            const { error } = await p.c.from("chat_messages").insert({ sender_id: p.id, body });
            if (error) throw new Error(error.message);
            await sleep(next - Date.now());
          }
        }),
      );
      const { lat, missing } = await collect(players, sent);
      const p95 = pct(lat, 95);
      report(
        `paced chat: ${N} clients × 1 line/s for ${S} s (target: every line, p95 ≤ 50 ms)`,
        `${dbName}: ${lat.length} deliveries, ${missing} missing; latency median ${pct(lat, 50)} ms, p95 ${p95} ms`,
        missing === 0 && p95 <= 50,
      );
    }

    // (c) the burst: 50 clients each sending 20 lines as fast as they can
    {
      const M = 20;
      const sent = new Map<string, number>();
      const t0 = Date.now();
      await Promise.all(
        players.map(async (p, i) => {
          for (let k = 0; k < M; k++) {
            const body = `m${i}-${k}`;
            sent.set(body, Date.now());
            const { error } = await p.c.from("chat_messages").insert({ sender_id: p.id, body });
            if (error) throw new Error(error.message);
          }
        }),
      );
      const { lat, missing, last } = await collect(players, sent);
      const secs = (last - t0) / 1000;
      report(
        `live chat burst: ${N} clients × ${M} lines (target: every line)`,
        `${dbName}: ${lat.length} deliveries, ${missing} missing, in ${secs.toFixed(1)} s = ${(lat.length / secs).toFixed(0)} deliveries/s; latency median ${pct(lat, 50)} ms, p95 ${pct(lat, 95)} ms`,
        missing === 0,
      );
    }
    for (const p of players.slice(1)) await p.c.removeAllChannels();

    // (b) idle sockets: 10 posts, each awaited until it reaches a subscriber, with and
    // without 1,000 connected sockets that subscribe to nothing
    {
      const [poster] = players;
      const tenPosts = async (tag: string) => {
        const t0 = performance.now();
        for (let k = 0; k < 10; k++) {
          const body = `${tag}-${k}`;
          const { error } = await poster.c
            .from("chat_messages")
            .insert({ sender_id: poster.id, body });
          if (error) throw new Error(error.message);
          while (!poster.got.has(body)) await sleep(1);
        }
        return performance.now() - t0;
      };
      // the median of five rounds of ten posts each, so one slow moment does not decide
      const rounds = async (tag: string) => {
        const ms: number[] = [];
        for (let r = 0; r < 5; r++) ms.push(await tenPosts(`${tag}${r}`));
        return pct(ms, 50);
      };
      await tenPosts("warm");
      const bare = await rounds("bare");
      const wsUrl = `${s.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${s.anonKey}&vsn=2.0.0`;
      const idle = await Promise.all(
        Array.from(
          { length: 1000 },
          () =>
            new Promise<WebSocket>((resolve, reject) => {
              const ws = new WebSocket(wsUrl);
              ws.once("open", () => resolve(ws));
              ws.once("error", reject);
            }),
        ),
      );
      await sleep(1000);
      const crowded = await rounds("crowded");
      for (const ws of idle) ws.close();
      const ratio = crowded / bare;
      report(
        "10 chat posts with 1,000 idle sockets vs none, median of 5 rounds (target: ratio ≤ 1.5)",
        `${dbName}: ${crowded.toFixed(0)} ms vs ${bare.toFixed(0)} ms: ratio ${ratio.toFixed(2)}`,
        ratio <= 1.5,
      );
    }
    await players[0].c.removeAllChannels();

    // (d) one player loops joining and leaving a gang for 10 s while 30 clients are open;
    // each client reloads its tables on live changes as the game does (at most once per
    // 500 ms, never two at once); an unrelated request is timed before and during
    {
      const watchers = players.slice(0, 30);
      const [looper, founder] = [players[30], players[31]];
      const { data: gangId, error } = await founder.c.rpc("create_gang", {
        p_name: "Revolving Door",
        p_open: true,
      });
      if (error) throw new Error(error.message);
      const reloadOnce = async (c: SupabaseClient) => {
        await Promise.all([
          c
            .from("gangs")
            .select(
              "id,name,leader_id,open_entry,picture,outsider_message,member_message,funds,morale",
            )
            .order("name"),
          c.from("gang_members").select("player_id,gang_id,rank_key,location,joined_at"),
          c.from("gang_ranks").select("gang_id,rank_key,title,sort,privileges").order("sort"),
          c.from("players").select("id,display_name"),
          c.from("gang_applications").select("gang_id,player_id,created_at"),
          c
            .from("news")
            .select("body,created_at,gang_id")
            .order("id", { ascending: false })
            .limit(30),
        ]);
      };
      let changes = 0;
      let reloads = 0;
      const stops = await Promise.all(
        watchers.map(
          (w, i) =>
            new Promise<() => void>((resolve, reject) => {
              const r = coalesced(async () => {
                reloads++;
                await reloadOnce(w.c);
              }, 500);
              const ch = w.c
                .channel(`amp-${i}`)
                .on("postgres_changes", { event: "*", schema: "public", table: "news" }, () => {
                  changes++;
                  r.request();
                })
                .on(
                  "postgres_changes",
                  { event: "*", schema: "public", table: "gang_members" },
                  () => {
                    changes++;
                    r.request();
                  },
                )
                .subscribe((status) => {
                  if (status === "SUBSCRIBED")
                    resolve(() => {
                      r.stop();
                      void w.c.removeChannel(ch);
                    });
                  if (status === "CHANNEL_ERROR" || status === "TIMED_OUT")
                    reject(new Error(status));
                });
            }),
        ),
      );
      const probe = players[32];
      const timeProbe = async (ms: number) => {
        const lat: number[] = [];
        const end = Date.now() + ms;
        while (Date.now() < end) {
          const t0 = performance.now();
          await probe.c.from("game_settings").select("key,value");
          lat.push(performance.now() - t0);
          await sleep(50);
        }
        return lat;
      };
      const before = await timeProbe(3000);
      let moves = 0;
      const loop = (async () => {
        const end = Date.now() + 10_000;
        while (Date.now() < end) {
          await looper.c.rpc("join_gang", { p_gang: gangId });
          await looper.c.rpc("leave_gang");
          moves += 2;
        }
      })();
      const during = await timeProbe(10_000);
      await loop;
      await sleep(1500);
      for (const stop of stops) stop();
      const p95b = pct(before, 95);
      const p95d = pct(during, 95);
      info(
        "join/leave loop for 10 s with 30 clients open: live changes and reloads",
        `${dbName}: ${moves} moves; a client saw ${(changes / watchers.length).toFixed(0)} live changes and reloaded ${(reloads / watchers.length).toFixed(1)} times (one reload per change would be ${(changes / watchers.length).toFixed(0)})`,
      );
      report(
        "an unrelated request during the join/leave loop with 30 clients (target: p95 < 100 ms)",
        `${dbName}: p95 ${p95d.toFixed(0)} ms during vs ${p95b.toFixed(0)} ms before (median ${pct(during, 50).toFixed(0)} ms vs ${pct(before, 50).toFixed(0)} ms)`,
        p95d < 100,
      );
    }

    // (e) a client with 1,000 channels (10 sockets × 100) that stops reading while chat
    // lines keep coming: its sockets are closed once their queues pass the bound, so the
    // stand-in's memory stays flat
    {
      const [poster] = players;
      const wsUrl = `${s.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${s.anonKey}&vsn=2.0.0`;
      const token = (await poster.c.auth.getSession()).data.session?.access_token ?? "";
      await sleep(500);
      const before = rssMb(s.pid);
      const slow = await Promise.all(
        Array.from(
          { length: 10 },
          () =>
            new Promise<WebSocket>((resolve, reject) => {
              const ws = new WebSocket(wsUrl);
              ws.once("open", () => resolve(ws));
              ws.once("error", reject);
            }),
        ),
      );
      let joined = 0;
      for (const ws of slow) {
        ws.on("message", () => {
          joined++;
        });
        for (let c = 0; c < 100; c++) {
          ws.send(
            JSON.stringify([
              String(c),
              String(c),
              `realtime:slow-${c}`,
              "phx_join",
              {
                access_token: token,
                config: {
                  postgres_changes: [{ event: "INSERT", schema: "public", table: "chat_messages" }],
                },
              },
            ]),
          );
        }
      }
      while (joined < 1000) await sleep(20);
      for (const ws of slow) (ws as unknown as { _socket: { pause(): void } })._socket.pause();
      // a paused reader still beats (sending works), so only its full queue can close it
      const beat = setInterval(() => {
        for (const ws of slow) {
          if (ws.readyState === WebSocket.OPEN) {
            ws.send(JSON.stringify([null, "hb", "phoenix", "heartbeat", {}]));
          }
        }
      }, 10_000);
      const closed = slow.map((ws) => new Promise<void>((r) => ws.once("close", () => r())));
      let lines = 0;
      let peak = before;
      const allClosed = Promise.all(closed);
      let done = false;
      void allClosed.then(() => {
        done = true;
      });
      const deadline = Date.now() + 60_000;
      while (!done && Date.now() < deadline) {
        const { error } = await poster.c
          .from("chat_messages")
          .insert({ sender_id: poster.id, body: `slow ${lines} ${"z".repeat(400)}` });
        if (error) throw new Error(error.message);
        lines++;
        if (lines % 20 === 0) peak = Math.max(peak, rssMb(s.pid));
      }
      clearInterval(beat);
      for (const ws of slow) ws.terminate();
      await sleep(2000);
      const after = rssMb(s.pid);
      const ratio = after / before;
      report(
        "stand-in memory before and after a reader of 1,000 channels that stops reading (target: after ≤ 1.5 × before, its sockets closed)",
        `${dbName}: ${before.toFixed(0)} MB before, ${after.toFixed(0)} MB after (peak ${Math.max(peak, after).toFixed(0)} MB) over ${lines} lines, sockets closed: ${done ? "all" : "not all"}: ratio ${ratio.toFixed(2)}`,
        done && ratio <= 1.5,
      );
    }

    // 500 cloud saves of 200 KB from 10 clients, against bare upserts of the same rows
    const savers = players.slice(0, 10);
    const data = { pic: "A".repeat(200 * 1024) };
    const versions = new Map<string, number>();
    const t1 = performance.now();
    await Promise.all(
      savers.map(async (p) => {
        for (let k = 0; k < 50; k++) {
          const base = versions.get(p.id) ?? 0;
          const { data: v, error } = await p.c.rpc("save_game", {
            p_data: data,
            p_base_version: base,
          });
          if (error) throw new Error(error.message);
          versions.set(p.id, Number(v));
        }
      }),
    );
    const saveMs = performance.now() - t1;
    await s.stop();
    const db = await openDataDb(join(dir, "pg"), scratch.url ?? "");
    const users = await dbUsers(db).upsert("bare@load.test", "Bare");
    const t2 = performance.now();
    for (let k = 0; k < 500; k++) {
      await db.query(
        `insert into public.saves (player_id, data, version) values ($1, $2::jsonb, 1)
         on conflict (player_id) do update set data = excluded.data, version = public.saves.version + 1`,
        [users.id, JSON.stringify(data)],
      );
    }
    const bareMs = performance.now() - t2;
    await db.close();
    // A save through the stand-in pays the HTTP round trip, the token check, reading the
    // JSON and the procedure's version and size checks on top of the write itself; writing
    // the 200 KB record should stay most of the cost, so the whole call may take at most
    // twice as long as the bare write of the same row.
    const saveRatio = saveMs / bareMs;
    report(
      "save_game, 200 KB records, 500 calls from 10 clients vs 500 bare upserts (target: ratio ≤ 2)",
      `${dbName}: ${(500 / (saveMs / 1000)).toFixed(0)} calls/s vs bare insert … on conflict ${(500 / (bareMs / 1000)).toFixed(0)}/s: ratio ${saveRatio.toFixed(2)}`,
      saveRatio <= 2,
    );
  } finally {
    await s.stop();
    await scratch.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}
