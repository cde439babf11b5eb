import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { type Row, supabaseOnline } from "../src/platform/onlineService";
import { dbUsers, type standIn } from "./app";
import type { Db } from "./db";
import { type TestStandIn, testStandIn } from "./testing";
import { Signer } from "./tokens";

const signer = new Signer(Buffer.alloc(32, 7));
let db: Db;
let base = "";
let key = "";
let app: ReturnType<typeof standIn>;

let stand: TestStandIn;

beforeAll(async () => {
  stand = await testStandIn({ signer, realtime: {} });
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment to the variables above.
  ({ db, app, base, key } = stand);
});

afterAll(() => stand.close());

/** Online play's adapter on a signed-in client of a new account. */
async function player(name: string) {
  const c: SupabaseClient = createClient(base, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: WebSocket as never },
  });
  const s = await app.auth.session(
    await dbUsers(db).upsert(`${name.toLowerCase()}@example.test`, name),
  );
  await c.auth.setSession({ access_token: s.access_token, refresh_token: s.refresh_token });
  // Channel joins carry their own token, apart from the one on HTTP requests, so it is set before
  // live opens a channel.
  c.realtime.setAuth(s.access_token);
  return { svc: supabaseOnline(async () => c), id: s.user.id, c };
}

const until = async (ok: () => boolean, ms = 8000): Promise<void> => {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 20));
  }
};

describe("online play's adapter against the stand-in", () => {
  it("reads in order with a limit, calls procedures, posts, and answers failures as text", async () => {
    const al = await player("Al");
    expect(await al.svc.setName(al.id, "Big Al")).toBeNull();
    expect((await al.svc.call("create_gang", { p_name: "Zebras", p_open: true })).error).toBeNull();
    const bo = await player("Bo");
    expect((await bo.svc.call("create_gang", { p_name: "Apes", p_open: false })).error).toBeNull();
    const gangs = await al.svc.select("gangs", "id,name", {
      order: { column: "name", ascending: true },
    });
    // Zebras was founded first, so this order can only come from sorting by name.
    expect(gangs.rows?.map((g) => g.name)).toEqual(["Apes", "Zebras"]);
    const news = await al.svc.select("news", "body", {
      order: { column: "id", ascending: false },
      limit: 1,
    });
    expect(news.rows).toEqual([{ body: "Bo founded Apes." }]);
    const names = await al.svc.select("players", "id,display_name");
    expect(names.rows).toContainEqual({ id: al.id, display_name: "Big Al" });

    const apes = String(gangs.rows?.[0]?.id);
    // Al already belongs to Zebras as its founder, so the procedure raises an error, which the
    // adapter returns as text instead of throwing.
    const joined = await al.svc.call("join_gang", { p_gang: apes });
    expect(joined).toEqual({ data: null, error: expect.stringMatching(/already in a gang/) });
    // a line to another gang's channel is refused with the service's words
    const refused = await al.svc.insertChat({
      sender_id: al.id,
      body: "psst",
      gang_id: apes,
    });
    expect(typeof refused).toBe("string");
    expect(await al.svc.insertChat({ sender_id: al.id, body: "hi", gang_id: null })).toBeNull();
    expect((await al.svc.select("no_such_table", "id")).error).toEqual(expect.any(String));
  });

  it("hands on chat inserts, news and membership changes live, and stops once removed", async () => {
    const cy = await player("Cy");
    const di = await player("Di");
    const got = { chat: [] as Row[], news: 0, members: 0 };
    const remove = cy.svc.live({
      chat: (r) => got.chat.push(r),
      news: () => got.news++,
      members: () => got.members++,
    });
    // the subscription is made once the channel has joined: a line posted until then is lost
    await until(() => cy.c.getChannels().some((ch) => ch.state === "joined"));
    // Founding a gang writes a news row and the founder's membership, so this one call has to
    // trigger both handlers.
    expect((await di.svc.call("create_gang", { p_name: "Owls", p_open: true })).error).toBeNull();
    await until(() => got.news > 0 && got.members > 0);
    expect(await di.svc.insertChat({ sender_id: di.id, body: "hoot", gang_id: null })).toBeNull();
    await until(() => got.chat.some((r) => r.body === "hoot"));
    expect(got.chat.find((r) => r.body === "hoot")).toMatchObject({
      sender_id: di.id,
      gang_id: null,
      created_at: expect.any(String),
    });

    remove();
    // Leaving the channel takes a moment. Posting before the client has dropped it could still
    // deliver the line.
    await until(() => cy.c.getChannels().length === 0);
    await di.svc.insertChat({ sender_id: di.id, body: "gone", gang_id: null });
    // An absence cannot be polled for, so a fixed pause gives a stray line time to arrive.
    await new Promise((r) => setTimeout(r, 300));
    expect(got.chat.map((r) => r.body)).not.toContain("gone");
  });
});
