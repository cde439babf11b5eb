import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import WebSocket from "ws";
import { dbUsers } from "../server/app";
import { openDataDb } from "../server/db";
import { startStandIn } from "../server/index";
import { report } from "./harness";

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

/** The stand-in under load: the live chat feed and cloud saves, through the real client. */
export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "gwf-load-"));
  const port = await freePort();
  const s = await startStandIn({ port, dataDir: dir });
  // accounts come through the server's own sign-in page, as a browser's would
  const sign = async (name: string) => {
    const r = await fetch(`${s.url}/auth/v1/local-sign-in`, {
      method: "POST",
      body: new URLSearchParams({ name, email: `${name}@load.test`, redirect_to: `${s.url}/` }),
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
    // 50 clients, each sending 20 public chat lines
    const N = 50;
    const M = 20;
    const players: { c: SupabaseClient; id: string; got: Map<string, number> }[] = [];
    for (let i = 0; i < N; i++) players.push({ ...(await sign(`load${i}`)), got: new Map() });
    await Promise.all(
      players.map(
        (p) =>
          new Promise<void>((resolve, reject) => {
            p.c
              .channel("bl-live")
              .on(
                "postgres_changes",
                { event: "INSERT", schema: "public", table: "chat_messages" },
                (m) => p.got.set(String((m.new as { body: string }).body), Date.now()),
              )
              .subscribe((status) => {
                if (status === "SUBSCRIBED") resolve();
                if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") reject(new Error(status));
              });
          }),
      ),
    );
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
    const deadline = Date.now() + 120_000;
    while (Date.now() < deadline && players.some((p) => p.got.size < N * M)) {
      await new Promise((r) => setTimeout(r, 100));
    }
    const lat: number[] = [];
    let missing = 0;
    for (const p of players) {
      for (const [body, at] of sent) {
        const got = p.got.get(body);
        if (got === undefined) missing++;
        else lat.push(got - at);
      }
    }
    report(
      `live chat: ${N} clients × ${M} lines`,
      `${process.env.DATABASE_URL ? "PostgreSQL" : "PGlite"}: ${lat.length} deliveries, ${missing} missing, in ${((Date.now() - t0) / 1000).toFixed(1)} s; latency median ${pct(lat, 50)} ms, p95 ${pct(lat, 95)} ms`,
      missing === 0,
    );
    for (const p of players) await p.c.removeAllChannels();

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
    const db = await openDataDb(join(dir, "pg"));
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
    report(
      "save_game, 200 KB records, 500 calls from 10 clients",
      `${(500 / (saveMs / 1000)).toFixed(0)} calls/s vs bare insert … on conflict ${(500 / (bareMs / 1000)).toFixed(0)}/s: ratio ${(saveMs / bareMs).toFixed(2)} (${process.env.DATABASE_URL ? "PostgreSQL" : "PGlite"})`,
      true,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
