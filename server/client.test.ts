import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { dbUsers, standIn } from "./app";
import { type Db, openDb } from "./db";
import { anonKey, Signer } from "./tokens";

const signer = new Signer(Buffer.alloc(32, 5));
const game = "http://127.0.0.1:5998";
let db: Db;
let server: Server;
let base = "";
let app: ReturnType<typeof standIn>;

beforeAll(async () => {
  db = await openDb();
  app = standIn({ db, signer, allowedOrigins: [game] });
  server = createServer((req, res) => {
    app.handle(req, res, new URL(req.url ?? "/", base)).then((done) => {
      if (!done) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
  await db.close();
});

const client = (): SupabaseClient =>
  createClient(base, anonKey(signer), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the client's types are narrower than the package's
    realtime: { transport: WebSocket as never },
  });

/** A signed-in client for a new account. */
async function player(name: string): Promise<{ c: SupabaseClient; id: string }> {
  const c = client();
  const s = app.auth.session(await dbUsers(db).upsert(`${name.toLowerCase()}@example.test`, name));
  await c.auth.setSession({ access_token: s.access_token, refresh_token: s.refresh_token });
  return { c, id: s.user.id };
}

describe("the real client against the stand-in", () => {
  it("reads settings without signing in, but nothing that needs an account", async () => {
    const anon = client();
    const settings = await anon.from("game_settings").select("key,value").order("key");
    expect(settings.error).toBeNull();
    expect(Array.isArray(settings.data)).toBe(true);
    const players = await anon.from("players").select("id");
    expect(players.error?.code).toBe("42501");
  });

  it("round-trips a player's name, a chat line and a save, with readable refusals", async () => {
    const al = await player("Al");
    const me = await al.c.from("players").select("id,display_name").eq("id", al.id).single();
    expect(me.data).toEqual({ id: al.id, display_name: "Al" });
    expect(
      (await al.c.from("players").update({ display_name: "Big Al" }).eq("id", al.id)).error,
    ).toBeNull();
    const renamed = await al.c.from("players").select("display_name").eq("id", al.id).maybeSingle();
    expect(renamed.data).toEqual({ display_name: "Big Al" });

    expect(
      (await al.c.from("chat_messages").insert({ sender_id: al.id, body: "Morning, yard." })).error,
    ).toBeNull();
    const chat = await al.c
      .from("chat_messages")
      .select("body,sender_id")
      .order("id", { ascending: false })
      .limit(1);
    expect(chat.data).toEqual([{ body: "Morning, yard.", sender_id: al.id }]);

    const bo = await player("Bo");
    const spoof = await bo.c.from("chat_messages").insert({ sender_id: al.id, body: "I am Al" });
    expect(spoof.error?.message).toBeTruthy();

    const first = await al.c.rpc("save_game", { p_data: { w: [] }, p_base_version: 0 });
    expect(first.error).toBeNull();
    expect(typeof first.data).toBe("number");
    const stale = await al.c.rpc("save_game", { p_data: { w: [1] }, p_base_version: 0 });
    expect(stale.error?.message).toContain("save conflict");
    const mine = await al.c.from("saves").select("data,version").maybeSingle();
    expect(mine.data).toMatchObject({ data: { w: [] }, version: first.data });
    const theirs = await bo.c.from("saves").select("data");
    expect(theirs.data).toEqual([]);
  });

  it("keeps names out of SQL unless the database knows them", async () => {
    const al = await player("Cy");
    const bad = await al.c.from("players; drop table public.saves; --").select("id");
    expect(bad.error?.code).toBe("42P01");
    const badCol = await al.c.from("players").select('id,"x"; drop table public.saves; --');
    expect(badCol.error).not.toBeNull();
    const badFn = await al.c.rpc("pg_sleep", { seconds: 1 });
    expect(badFn.error?.code).toBe("PGRST202");
    const still = await al.c.from("saves").select("version");
    expect(still.error).toBeNull();
  });

  it("refuses requests without the deployment's key", async () => {
    const r = await fetch(`${base}/rest/v1/game_settings?select=key`);
    expect(r.status).toBe(401);
    const forged = await fetch(`${base}/rest/v1/game_settings?select=key`, {
      headers: { apikey: anonKey(new Signer(Buffer.alloc(32, 2))) },
    });
    expect(forged.status).toBe(401);
  });
});
