import { Agent, request as httpRequest } from "node:http";
import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { dbUsers, type standIn } from "./app";
import type { Db } from "./db";
import { type TestStandIn, testStandIn } from "./testing";
import { anonKey, Signer } from "./tokens";

/**
 * The server gets this signer, so a key made from another fill byte, as in the forged-key test
 * below, does not verify.
 */
const signer = new Signer(Buffer.alloc(32, 5));
const game = "http://127.0.0.1:5998";
let db: Db;
let base = "";
let app: ReturnType<typeof standIn>;

let stand: TestStandIn;

beforeAll(async () => {
  stand = await testStandIn({ signer, origins: [game] });
  // The parentheses are needed because a statement that starts with a brace is read as a block.
  // Assigning `key` ahead of its declaration in the text works because this callback runs after
  // the whole module has been evaluated.
  ({ db, app, base, key } = stand);
});

afterAll(() => stand.close());

let key = "";
/**
 * A function, because `base` and `key` are still empty strings until beforeAll has run. Sessions
 * stay in memory, so two players in one test do not overwrite each other, and with automatic
 * refresh off no refresh token is spent behind a test's back.
 */
const client = (): SupabaseClient =>
  createClient(base, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the client's types are narrower than the package's
    realtime: { transport: WebSocket as never },
  });

/** A signed-in client for a new account. */
async function player(name: string): Promise<{ c: SupabaseClient; id: string }> {
  const c = client();
  // No session id is passed, so this starts a new session. The address is derived from the name,
  // and upsert returns an existing account for a known address, so reusing a name in another test
  // would share that player's rows.
  const s = await app.auth.session(
    await dbUsers(db).upsert(`${name.toLowerCase()}@example.test`, name),
  );
  // The client checks an unexpired access token by fetching its user, so this step already passes
  // through /auth/v1/user. A failure is returned, not thrown, and would show up here only in later
  // calls.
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
    // PostgreSQL's code for insufficient privilege: the read has to fail outright, not come back
    // as an empty list.
    expect(players.error?.code).toBe("42501");
  });

  it("round-trips a player's name, a chat line and a save, with readable refusals", async () => {
    const al = await player("Al");
    const me = await al.c.from("players").select("id,display_name").eq("id", al.id).single();
    expect(me.data).toEqual({ id: al.id, display_name: "Al" });
    expect(
      (await al.c.from("players").update({ display_name: "Big Al" }).eq("id", al.id)).error,
    ).toBeNull();
    // An update without a select reports no error even when it matches no row, so this second read
    // is what proves the change.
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
    // Bo is properly signed in but names Al as the sender, so a valid token alone must not be
    // enough.
    const spoof = await bo.c.from("chat_messages").insert({ sender_id: al.id, body: "I am Al" });
    expect(spoof.error?.message).toBeTruthy();

    const first = await al.c.rpc("save_game", { p_data: { w: [] }, p_base_version: 0 });
    expect(first.error).toBeNull();
    expect(typeof first.data).toBe("number");
    // Still claims base version 0, although the save just above has moved the version on to
    // first.data.
    const stale = await al.c.rpc("save_game", { p_data: { w: [1] }, p_base_version: 0 });
    expect(stale.error?.message).toContain("save conflict");
    const mine = await al.c.from("saves").select("data,version").maybeSingle();
    // The refused save carried [1], so finding the empty list and the first version shows that it
    // wrote nothing.
    expect(mine.data).toMatchObject({ data: { w: [] }, version: first.data });
    // Another player's save is hidden, not refused: the answer is an empty list.
    const theirs = await bo.c.from("saves").select("data");
    expect(theirs.data).toEqual([]);
  });

  it("keeps names out of SQL unless the database knows them", async () => {
    const al = await player("Cy");
    const bad = await al.c.from("players; drop table public.saves; --").select("id");
    // PostgreSQL's code for an undefined table: the whole string, semicolons included, is taken as
    // one name.
    expect(bad.error?.code).toBe("42P01");
    const badCol = await al.c.from("players").select('id,"x"; drop table public.saves; --');
    expect(badCol.error).not.toBeNull();
    const badFn = await al.c.rpc("pg_sleep", { seconds: 1 });
    // pg_sleep is built into PostgreSQL, yet the call must end in PostgREST's code for a function
    // not found.
    expect(badFn.error?.code).toBe("PGRST202");
    // Both strings above try to drop this table, so a read without an error shows that neither
    // ran.
    const still = await al.c.from("saves").select("version");
    expect(still.error).toBeNull();
  });

  it("refuses requests without the deployment's key", async () => {
    const r = await fetch(`${base}/rest/v1/game_settings?select=key`);
    expect(r.status).toBe(401);
    // A well-formed anonymous key with the wrong signature, so the server must verify the key and
    // not merely look for the header.
    const forged = await fetch(`${base}/rest/v1/game_settings?select=key`, {
      headers: { apikey: await anonKey(new Signer(Buffer.alloc(32, 2))) },
    });
    expect(forged.status).toBe(401);
  });

  it("passes JSON lists to array parameters", async () => {
    const al = await player("Dee");
    expect((await al.c.rpc("create_gang", { p_name: "Array Dogs" })).error).toBeNull();
    const set = await al.c.rpc("set_rank", {
      p_rank: "enf",
      p_title: "Muscle",
      p_privileges: ["atkV", "withdraw"],
    });
    expect(set.error).toBeNull();
    // Reads the stored column past the client: one row, holding a real array with both entries in
    // the order sent.
    const { rows } = await db.query<{ privileges: string[] }>(
      `select r.privileges from public.gang_ranks r join public.gangs g on g.id = r.gang_id
       where g.name = 'Array Dogs' and r.rank_key = 'enf'`,
    );
    expect(rows).toEqual([{ privileges: ["atkV", "withdraw"] }]);
  });

  it("answers each filter operator and null ordering as the hosted service does", async () => {
    const al = await player("Eve");
    // funds 1, 2, 3 and 4 under names that sort apart; one gang without a picture
    await db.query(
      `insert into public.gangs (name, leader_id, funds, picture) values
         ('zz_f1', $1, 1, 'data:image/jpeg;base64,a'), ('zz_f2', $1, 2, 'data:image/jpeg;base64,b'),
         ('zz_f3', $1, 3, null), ('zz_f,4', $1, 4, 'data:image/jpeg;base64,c')`,
      [al.id],
    );
    // An underscore matches any single character in LIKE, so it is escaped, and the prefix keeps
    // other tests' gangs out. A function, because filters change the builder they are called on
    // and each case needs a fresh one.
    const ours = () => al.c.from("gangs").select("name").like("name", "zz\\_%");
    type Q = ReturnType<typeof ours>;
    const names = async (q: (b: Q) => Q) => {
      const r = await q(ours());
      // Checked first, since the fallback below would turn a failed query into an empty list.
      expect(r.error).toBeNull();
      return (r.data ?? []).map((x) => String(x.name));
    };
    // Label, filter and expected names. Results of several rows are ordered, as SQL promises no
    // order otherwise. Without quoting, the `in` list would split "zz_f,4" at its comma into two
    // names. Ascending pictures run a, b, c, that is funds 1, 2, 4, with the null of zz_f3 placed
    // by nullsFirst.
    const cases: [string, (b: Q) => Q, string[]][] = [
      ["eq", (b) => b.eq("funds", 2), ["zz_f2"]],
      ["neq", (b) => b.neq("funds", 2).order("funds"), ["zz_f1", "zz_f3", "zz_f,4"]],
      [
        "in, with a quoted comma",
        (b) => b.in("name", ["zz_f1", "zz_f,4"]).order("funds"),
        ["zz_f1", "zz_f,4"],
      ],
      ["gt", (b) => b.gt("funds", 2).order("funds"), ["zz_f3", "zz_f,4"]],
      ["gte", (b) => b.gte("funds", 2).order("funds"), ["zz_f2", "zz_f3", "zz_f,4"]],
      ["lt", (b) => b.lt("funds", 2), ["zz_f1"]],
      ["lte", (b) => b.lte("funds", 2).order("funds"), ["zz_f1", "zz_f2"]],
      ["is null", (b) => b.is("picture", null), ["zz_f3"]],
      [
        "nulls first",
        (b) => b.order("picture", { nullsFirst: true }),
        ["zz_f3", "zz_f1", "zz_f2", "zz_f,4"],
      ],
      [
        "nulls last, descending",
        (b) => b.order("picture", { ascending: false, nullsFirst: false }),
        ["zz_f,4", "zz_f2", "zz_f1", "zz_f3"],
      ],
    ];
    // The label sits on both sides so that a failure names its case.
    for (const [name, q, want] of cases) expect([name, await names(q)]).toEqual([name, want]);
  });

  it("answers a body over the limit 413 in the client's error shape, keeping the connection usable", async () => {
    // One socket at most, kept alive, so the second request travels on the first one's connection
    // if that survived.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (method: string, path: string, body?: Buffer) =>
      new Promise<{ status: number; json: unknown; reused: boolean }>((resolve, reject) => {
        const req = httpRequest(
          `${base}${path}`,
          {
            method,
            agent,
            headers: { apikey: key, "content-type": "application/json" },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on("data", (c) => chunks.push(c));
            res.on("end", () =>
              resolve({
                status: res.statusCode ?? 0,
                json: JSON.parse(Buffer.concat(chunks).toString() || "null"),
                reused: req.reusedSocket,
              }),
            );
          },
        );
        req.on("error", reject);
        req.end(body);
      });
    try {
      // The body comes to 3,145,739 bytes, far below the 16 MiB that readBody drains before it
      // destroys the socket instead.
      const big = Buffer.from(JSON.stringify({ body: "x".repeat(3 * 1024 * 1024) }));
      const r = await send("POST", "/rest/v1/chat_messages", big);
      expect(r.status).toBe(413);
      expect(r.json).toMatchObject({ code: expect.any(String), message: expect.any(String) });
      const next = await send("GET", "/rest/v1/game_settings?select=key");
      // A 200 on a reused socket shows that the leftover body was not taken for the start of this
      // request.
      expect(next).toMatchObject({ status: 200, reused: true });
      expect(Array.isArray(next.json)).toBe(true);
    } finally {
      agent.destroy();
    }
  });

  it("gives a new session for exactly one of 30 racing refreshes with one token", async () => {
    const s = await app.auth.session(await dbUsers(db).upsert("racer@example.test", "Racer"));
    // The requests start together without waiting for one another; which one wins is left open,
    // and only the counts are checked.
    const statuses = await Promise.all(
      Array.from({ length: 30 }, () =>
        fetch(`${base}/auth/v1/token?grant_type=refresh_token`, {
          method: "POST",
          body: JSON.stringify({ refresh_token: s.refresh_token }),
        }).then((r) => r.status),
      ),
    );
    expect(statuses.filter((x) => x === 200)).toHaveLength(1);
    // 1 + 29 accounts for all 30, so no request ended in another status such as a server error.
    expect(statuses.filter((x) => x === 400)).toHaveLength(29);
  });

  it("ends a whole session when a refresh token is shown again after use, but not for a racing refresh", async () => {
    const s = await app.auth.session(await dbUsers(db).upsert("thief@example.test", "Victim"));
    const refresh = (token: string) =>
      fetch(`${base}/auth/v1/token?grant_type=refresh_token`, {
        method: "POST",
        body: JSON.stringify({ refresh_token: token }),
      });
    const user = (access: string) =>
      fetch(`${base}/auth/v1/user`, { headers: { authorization: `Bearer ${access}` } }).then(
        (r) => r.status,
      );
    // the data half too: a read of the player's own row with the session's token
    const data = (access: string) =>
      fetch(`${base}/rest/v1/players?select=id`, {
        headers: { apikey: key, authorization: `Bearer ${access}` },
      }).then((r) => r.status);
    // Spends the first refresh token; its successors belong to the same session, because the token
    // route passes the session id on.
    const next = (await (await refresh(s.refresh_token)).json()) as {
      access_token: string;
      refresh_token: string;
    };
    // at once again: a second tab of the same player, refused but harmless
    expect((await refresh(s.refresh_token)).status).toBe(400);
    expect(await user(next.access_token)).toBe(200);
    expect(await data(next.access_token)).toBe(200);
    // the same copy shown later: the session it came from ends, with its newest tokens
    await db.query(
      "update standin.refresh_tokens set used_at = now() - interval '1 minute' where used",
    );
    expect((await refresh(s.refresh_token)).status).toBe(400);
    // This token has neither expired nor changed; it is refused because liveCaller finds its
    // session ended.
    expect(await user(next.access_token)).toBe(401);
    expect(await data(next.access_token)).toBe(401);
    // Never used before, so the ended session is what refuses it.
    expect((await refresh(next.refresh_token)).status).toBe(400);
  });

  it("inserts a list of rows as the service does, and answers a malformed list with its error", async () => {
    const al = await player("Lister");
    const token = (await al.c.auth.getSession()).data.session?.access_token ?? "";
    // Plain fetch sends the body exactly as given, even a bare string, and the prefer header asks
    // for the inserted rows back.
    const post = (body: unknown) =>
      fetch(`${base}/rest/v1/chat_messages`, {
        method: "POST",
        headers: {
          apikey: key,
          authorization: `Bearer ${token}`,
          "content-type": "application/json",
          prefer: "return=representation",
        },
        body: JSON.stringify(body),
      }).then(async (r) => ({ status: r.status, json: (await r.json()) as unknown }));
    const two = await post([
      { sender_id: al.id, body: "one of two" },
      { sender_id: al.id, body: "two of two" },
    ]);
    expect(two.status).toBe(201);
    expect((two.json as { body: string }[]).map((r) => r.body)).toEqual([
      "one of two",
      "two of two",
    ]);
    // In turn: rows with different keys, an entry that is no object, JSON that is no list, a
    // sender who is not the caller, and 1001 rows. The fourth is well formed, so it gets as far as
    // the database, whose code for a raised exception is P0001.
    for (const [body, status, code] of [
      [[{ sender_id: al.id, body: "a" }, { body: "b" }], 400, "PGRST102"],
      [[{ sender_id: al.id, body: "a" }, 5], 400, "PGRST102"],
      ["just text", 400, "PGRST102"],
      [[{ sender_id: crypto.randomUUID(), body: "not me" }], 400, "P0001"],
      [Array.from({ length: 1001 }, () => ({ sender_id: al.id, body: "flood" })), 413, "PGRST413"],
    ] as const) {
      expect(await post(body)).toMatchObject({ status, json: { code } });
      // An empty list counts as success, and asking after each refusal shows that the server still
      // answers.
      expect((await post([])).status).toBe(201);
    }
  });

  it("answers a read without a limit with at most the service's row cap, newest first when asked", async () => {
    const al = await player("Reader");
    await db.query(
      "insert into public.chat_messages (body) select 'bulk ' || i from generate_series(1, 1005) i",
    );
    const all = await al.c
      .from("chat_messages")
      .select("id,body")
      .order("id", { ascending: false });
    expect(all.error).toBeNull();
    expect(all.data).toHaveLength(1000);
    // The highest id comes first, so the cap is applied after the ordering and cuts off the oldest
    // rows.
    expect(all.data?.[0].body).toBe("bulk 1005");
    // A limit above the cap is lowered to 1000, while the smaller one below is kept.
    const big = await al.c.from("chat_messages").select("id").limit(5000);
    expect(big.data).toHaveLength(1000);
    expect((await al.c.from("chat_messages").select("id").limit(3)).data).toHaveLength(3);
  });
});
