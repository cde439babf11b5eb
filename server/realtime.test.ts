import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { dbUsers, standIn } from "./app";
import { type Db, openDb } from "./db";
import { Realtime } from "./realtime";
import { anonKey, Signer } from "./tokens";

const signer = new Signer(Buffer.alloc(32, 4));
let db: Db;
let server: Server;
let base = "";
let app: ReturnType<typeof standIn>;
let live: Realtime;

beforeAll(async () => {
  db = await openDb();
  app = standIn({ db, signer, allowedOrigins: [] });
  live = new Realtime(db, app.auth);
  await live.start();
  server = createServer((req, res) => {
    app.handle(req, res, new URL(req.url ?? "/", base)).then((done) => {
      if (!done) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  live.attach(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  live.close();
  await new Promise<void>((r) => server.close(() => r()));
  await db.close();
});

async function player(name: string): Promise<{ c: SupabaseClient; id: string }> {
  const c = createClient(base, await anonKey(signer), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the client's types are narrower than the package's
    realtime: { transport: WebSocket as never },
  });
  const s = await app.auth.session(await dbUsers(db).upsert(`${name}@example.test`, name));
  await c.auth.setSession({ access_token: s.access_token, refresh_token: s.refresh_token });
  c.realtime.setAuth(s.access_token);
  return { c, id: s.user.id };
}

/** Subscribes to new chat lines and collects their bodies. */
async function listen(c: SupabaseClient): Promise<string[]> {
  const got: string[] = [];
  await new Promise<void>((resolve, reject) => {
    c.channel("bl-live")
      .on("postgres_changes", { event: "INSERT", schema: "public", table: "chat_messages" }, (p) =>
        got.push(String((p.new as { body: string }).body)),
      )
      .subscribe((status) => {
        if (status === "SUBSCRIBED") resolve();
        if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") reject(new Error(status));
      });
  });
  return got;
}

const settle = () => new Promise((r) => setTimeout(r, 300));

describe("the live feed", () => {
  it("brings a public chat line to another player, and a gang line only to its members", async () => {
    const al = await player("al");
    const bo = await player("bo");
    const cy = await player("cy");
    const gang = await db.query<{ id: string }>(
      "insert into public.gangs (name, leader_id) values ('Yard Dogs', $1) returning id",
      [al.id],
    );
    const gid = gang.rows[0].id;
    await db.query(
      "insert into public.gang_members (player_id, gang_id) values ($1, $2), ($3, $2)",
      [al.id, gid, cy.id],
    );
    const toBo = await listen(bo.c);
    const toCy = await listen(cy.c);
    expect(
      (await al.c.from("chat_messages").insert({ sender_id: al.id, body: "hello yard" })).error,
    ).toBeNull();
    expect(
      (
        await al.c
          .from("chat_messages")
          .insert({ sender_id: al.id, body: "dogs only", gang_id: gid })
      ).error,
    ).toBeNull();
    await vi.waitFor(() => expect(toCy).toEqual(["hello yard", "dogs only"]), { timeout: 5000 });
    // the gang line has reached its member; give it every chance to leak before looking
    await settle();
    expect(toBo).toEqual(["hello yard"]);
    for (const p of [al, bo, cy]) await p.c.removeAllChannels();
  });
});
