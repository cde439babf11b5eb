import { createClient, type SupabaseClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from "vitest";
import WebSocket from "ws";
import { dbUsers, type standIn } from "./app";
import type { Db } from "./db";
import { type TestStandIn, testStandIn } from "./testing";
import { Signer } from "./tokens";

/**
 * The tests hold the same signer the server is given, so they can make tokens with an expiry of
 * their choice that the server accepts.
 */
const signer = new Signer(Buffer.alloc(32, 4));
let db: Db;
let base = "";
let app: ReturnType<typeof standIn>;
let key = "";

let stand: TestStandIn;

beforeAll(async () => {
  // All test sockets come from one address, so this cap covers them together. One test opens
  // exactly 40, which is why the others close what they open.
  stand = await testStandIn({ signer, realtime: { maxSocketsPerAddress: 40 } });
  ({ db, app, base, key } = stand);
});

afterAll(() => stand.close());

async function player(name: string): Promise<{ c: SupabaseClient; id: string }> {
  // Nothing is stored or refreshed, so several players can be signed in side by side in one
  // process.
  const c = createClient(base, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the client's types are narrower than the package's
    realtime: { transport: WebSocket as never },
  });
  // The session is made directly on the server, which skips any sign-in step. upsert goes by
  // address, so calling it again with the same one reaches the same account.
  const s = await app.auth.session(await dbUsers(db).upsert(`${name}@example.test`, name));
  // setSession covers the client's table requests, and setAuth hands the same token to the socket.
  // Without a player's token there, chat rows would not be delivered.
  await c.auth.setSession({ access_token: s.access_token, refresh_token: s.refresh_token });
  c.realtime.setAuth(s.access_token);
  return { c, id: s.user.id };
}

/** Subscribes to new chat lines and collects their bodies. */
async function listen(c: SupabaseClient): Promise<string[]> {
  // The caller gets this same array and the handler goes on filling it after listen has returned.
  const got: string[] = [];
  await new Promise<void>((resolve, reject) => {
    c.channel("bl-live")
      .on("postgres_changes", { event: "INSERT", schema: "public", table: "chat_messages" }, (p) =>
        got.push(String((p.new as { body: string }).body)),
      )
      .subscribe((status) => {
        // Waiting for SUBSCRIBED matters: a row inserted before the subscription stands would be
        // missed, and the test would fail by chance.
        if (status === "SUBSCRIBED") resolve();
        if (status === "CHANNEL_ERROR" || status === "TIMED_OUT") reject(new Error(status));
      });
  });
  return got;
}

/**
 * For checking that something does not arrive. There is no event to wait for in that case, so a
 * fixed pause has to do.
 */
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
    // $2 serves both rows, making al and cy members; bo is left out on purpose as the one who must
    // not get the gang line.
    await db.query(
      "insert into public.gang_members (player_id, gang_id) values ($1, $2), ($3, $2)",
      [al.id, gid, cy.id],
    );
    const toBo = await listen(bo.c);
    const toCy = await listen(cy.c);
    // Sent through al's client rather than db, so the insert passes the same checks as a real
    // player's message.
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
    // Once cy has the gang line, it is known to have been sent out. Only then does its absence at
    // bo mean anything.
    await vi.waitFor(() => expect(toCy).toEqual(["hello yard", "dogs only"]), { timeout: 5000 });
    // the gang line has reached its member; give it every chance to leak before looking
    await settle();
    expect(toBo).toEqual(["hello yard"]);
    for (const p of [al, bo, cy]) await p.c.removeAllChannels();
  });
});

/**
 * The fields are join reference, message reference, topic, event and payload. The helpers rely on
 * these positions: f[1] pairs replies, f[3] is the event and f[4] the payload.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** A bare socket speaking the client's protocol, collecting every frame it is sent. */
async function socket(path = `/realtime/v1/websocket?apikey=${key}&vsn=2.0.0`) {
  // Only the first 'http' is replaced, which turns http into ws and https into wss.
  const ws = new WebSocket(`${base.replace("http", "ws")}${path}`);
  const got: Frame[] = [];
  // Attached before the socket opens, so that no early frame is lost.
  ws.on("message", (d) => got.push(JSON.parse(String(d)) as Frame));
  // A refused upgrade ends in the error event, whose message carries the HTTP status. The test of
  // wrong paths and keys depends on that rejection.
  await new Promise<void>((resolve, reject) => {
    ws.once("open", () => resolve());
    ws.once("error", reject);
  });
  let ref = 0;
  /** Sends a frame and waits for its reply. */
  const ask = async (topic: string, event: string, payload: unknown): Promise<Frame> => {
    // The reference is unique on this socket, so row changes arriving in between cannot be
    // mistaken for the reply. Without any reply the wait fails after 3 seconds.
    const r = String(++ref);
    ws.send(JSON.stringify(["1", r, topic, event, payload]));
    await vi.waitFor(() => expect(got.some((f) => f[1] === r)).toBe(true), { timeout: 3000 });
    return got.find((f) => f[1] === r) as Frame;
  };
  // Lists bodies in order of arrival. A delete has an empty record and therefore shows up as
  // undefined.
  const changes = () =>
    got
      .filter((f) => f[3] === "postgres_changes")
      .map((f) => (f[4].data as { record: { body?: string } }).record.body);
  return { ws, got, ask, changes };
}

/**
 * Used after bad input to show that the same socket still gets answers.
 */
const heartbeat = (s: Awaited<ReturnType<typeof socket>>) =>
  s.ask("phoenix", "heartbeat", {}).then((f) => f[4].status);

/**
 * The extra fields land inside the single subscription, for example a filter. An access_token
 * belongs beside config, so callers spread this result and add it there.
 */
const chatJoin = (extra: Record<string, unknown> = {}) => ({
  config: {
    postgres_changes: [{ event: "INSERT", schema: "public", table: "chat_messages", ...extra }],
  },
});

describe("the realtime socket under hostile frames", () => {
  it.each([
    ["postgres_changes as an object", { config: { postgres_changes: {} } }],
    ["postgres_changes as text", { config: { postgres_changes: "chat_messages" } }],
    ["a null subscription", { config: { postgres_changes: [null] } }],
    ["a table that is not text", { config: { postgres_changes: [{ table: 5 }] } }],
    ["an unknown event", { config: { postgres_changes: [{ event: "TRUNCATE", table: "news" }] } }],
    ["a filter that is not text", chatJoin({ filter: { gang_id: 1 } })],
    ["a filter it cannot read", chatJoin({ filter: "gang_id=like.x" })],
    ["config as text", { config: "x" }],
    ["a payload that is a list", []],
    ["a foreign token", { access_token: "a.b.c" }],
  ])("answers a join with %s by an error, and keeps serving", async (_, payload) => {
    const s = await socket();
    // ask only returns when a reply with this reference arrives, so a join that is silently
    // dropped fails here too.
    const r = await s.ask("realtime:x", "phx_join", payload);
    expect(r[3]).toBe("phx_reply");
    expect(r[4].status).toBe("error");
    expect(await heartbeat(s)).toBe("ok");
    s.ws.close();
  });

  it("ignores frames it cannot read, and closes only a socket that sends too much", async () => {
    const s = await socket();
    // These frames get no reply to wait for. The heartbeat sent after them does, and since a
    // socket keeps its order, its answer shows that they were passed over. The fourth has the
    // right length but numbers for topic and event.
    for (const f of ["not json", "[1,2,3]", '{"a":1}', "[null,null,5,6,7]", "null"]) s.ws.send(f);
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await heartbeat(s)).toBe("ok");
    // The listener is set before the large frame goes out, so the close cannot be missed.
    const closed = new Promise<number>((r) => s.ws.once("close", (code) => r(code)));
    s.ws.send("x".repeat(1024 * 1024));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
    const next = await socket();
    expect(await heartbeat(next)).toBe("ok");
    next.ws.close();
  });

  it("answers an upgrade on another path 404, and one without the key 401", async () => {
    // The last case appends one character to the valid key, so a match on the beginning alone
    // would not pass.
    for (const [path, status] of [
      ["/elsewhere", 404],
      ["/realtime/v1/websocket", 401],
      [`/realtime/v1/websocket?apikey=${key}x`, 401],
    ] as const) {
      await expect(socket(path)).rejects.toThrow(String(status));
    }
  });

  it("refuses sockets past the cap for one address with a reason", async () => {
    // Fills the cap set in beforeAll exactly. A socket left open by an earlier test would make one
    // of these the refused one.
    const open = await Promise.all(Array.from({ length: 40 }, () => socket()));
    // A plain WebSocket, because the refusal comes as a close with a code and reason after the
    // connection is made, not as a failed upgrade that socket() would reject.
    const extra = new WebSocket(
      `${base.replace("http", "ws")}/realtime/v1/websocket?apikey=${key}`,
    );
    const [code, reason] = await new Promise<[number, string]>((r) =>
      extra.once("close", (c, why) => r([c, String(why)])),
    );
    expect(code).toBe(1008);
    expect(reason).toMatch(/Too many realtime connections/);
    // the server counts a socket out once its close is through
    const closed = open.map((o) => new Promise((r) => o.ws.once("close", r)));
    for (const o of open) o.ws.close();
    await Promise.all(closed);
    // The later tests need these places again, so the server gets a moment to finish counting the
    // sockets out.
    await settle();
  });
});

describe("realtime rows and tokens", () => {
  // Writes through db, so the sender's own rights play no part. The id is returned for the test
  // that deletes its line; without gangId the line is public.
  const post = async (id: string, body: string, gangId: string | null = null) => {
    const r = await db.query<{ id: number }>(
      "insert into public.chat_messages (sender_id, body, gang_id) values ($1, $2, $3) returning id",
      [id, body, gangId],
    );
    return r.rows[0].id;
  };

  it("refuses an ended session's token, and stops gang rows to a socket signed in with it", async () => {
    const u = await dbUsers(db).upsert("ended@example.test", "Ended");
    const gang = await db.query<{ id: string }>(
      "insert into public.gangs (name, leader_id) values ('Enders', $1) returning id",
      [u.id],
    );
    const gid = gang.rows[0].id;
    const mate = await dbUsers(db).upsert("mate@example.test", "Mate");
    await db.query(
      "insert into public.gang_members (player_id, gang_id) values ($1, $2), ($3, $2)",
      [u.id, gid, mate.id],
    );
    const s = await app.auth.session(u);
    // A second member of the same gang on a session that stays valid. It proves that the later
    // gang line was really sent.
    const control = await socket();
    const m = await app.auth.session(mate);
    await control.ask("realtime:g", "phx_join", { ...chatJoin(), access_token: m.access_token });
    const held = await socket();
    expect(
      (await held.ask("realtime:g", "phx_join", { ...chatJoin(), access_token: s.access_token }))[4]
        .status,
    ).toBe("ok");
    // Establishes that the held socket does receive gang lines while its session lasts; otherwise
    // the silence later would prove nothing.
    await post(u.id, "before", gid);
    await vi.waitFor(() => expect(held.changes()).toEqual(["before"]), { timeout: 5000 });
    // scope=local ends only the session this token belongs to, so the mate's session goes on.
    const out = await fetch(`${base}/auth/v1/logout?scope=local`, {
      method: "POST",
      headers: { authorization: `Bearer ${s.access_token}` },
    });
    expect(out.status).toBe(204);
    // The same token is now turned away over HTTP as well, so it is the ended session that counts.
    const me = await fetch(`${base}/auth/v1/user`, {
      headers: { authorization: `Bearer ${s.access_token}` },
    });
    expect(me.status).toBe(401);
    const late = await socket();
    const join = await late.ask("realtime:g", "phx_join", {
      ...chatJoin(),
      access_token: s.access_token,
    });
    expect(join[4]).toMatchObject({ status: "error" });
    // the held socket reads as the public key now: the gang line reaches only the mate's
    await post(u.id, "after", gid);
    // Waiting on the mate's socket first means 'after' has been sent out by the time the held
    // socket is checked.
    await vi.waitFor(() => expect(control.changes()).toEqual(["before", "after"]), {
      timeout: 5000,
    });
    expect(held.changes()).toEqual(["before"]);
    control.ws.close();
    // A refused join costs the socket nothing but the join: it still answers.
    expect(await heartbeat(late)).toBe("ok");
    held.ws.close();
    late.ws.close();
  });

  it("stops rows that need a player when the token expires, until a fresh one comes", async () => {
    const u = await dbUsers(db).upsert("short@example.test", "Short");
    const iat = Math.floor(Date.now() / 1000);
    // Expiry is given in whole seconds since the epoch, which lets each call below pick a token
    // that is fresh, nearly expired or already expired.
    const token = (exp: number) =>
      signer.sign({
        sub: u.id,
        role: "authenticated",
        typ: "access",
        aud: "authenticated",
        iat,
        exp,
      });
    const s = await socket();
    const joined = await s.ask("realtime:t", "phx_join", {
      ...chatJoin(),
      access_token: await token(iat + 2),
    });
    expect(joined[4].status).toBe("ok");
    await post(u.id, "while fresh");
    await vi.waitFor(() => expect(s.changes()).toEqual(["while fresh"]), { timeout: 3000 });
    // iat is rounded down, so iat + 2 lies at most 2 seconds after the clock was read; 2.1 seconds
    // is past it in every case.
    await new Promise((r) => setTimeout(r, 2100));
    await post(u.id, "after expiry");
    await settle();
    // The line is public and still does not arrive, so chat rows need a valid player even outside
    // gangs.
    expect(s.changes()).toEqual(["while fresh"]);
    // a foreign or expired token is refused by an error reply
    const foreign = await new Signer(Buffer.alloc(32, 8)).sign({
      sub: u.id,
      role: "authenticated",
      typ: "access",
      iat,
      exp: iat + 600,
    });
    // This token has ten minutes left, so its signature, made with a different key, is what gets
    // it refused.
    expect((await s.ask("realtime:t", "access_token", { access_token: foreign }))[4].status).toBe(
      "error",
    );
    // Here the signature is right, but iat + 1 has already passed.
    expect(
      (await s.ask("realtime:t", "access_token", { access_token: await token(iat + 1) }))[4].status,
    ).toBe("error");
    // Sent without ask, so the test does not rely on a reply to an accepted token; the pause below
    // gives the server time to take it in.
    s.ws.send(
      JSON.stringify([
        "1",
        "99",
        "realtime:t",
        "access_token",
        { access_token: await token(iat + 600) },
      ]),
    );
    await settle();
    await post(u.id, "refreshed");
    // The channel was not joined again, so the new token alone revives it. The line posted in
    // between is not delivered afterwards.
    await vi.waitFor(() => expect(s.changes()).toEqual(["while fresh", "refreshed"]), {
      timeout: 3000,
    });
    s.ws.close();
  });

  // Only a database server can drop the connection the feed listens on.
  it.runIf(Boolean(process.env.DATABASE_URL))(
    "keeps running when the database drops the feed's connection, and delivers again",
    async () => {
      const u = await dbUsers(db).upsert("dropped@example.test", "Dropped");
      const s = await socket();
      const joined = await s.ask("realtime:d", "phx_join", {
        ...chatJoin(),
        access_token: (await app.auth.session(u)).access_token,
      });
      expect(joined[4].status).toBe("ok");
      // Finds the feed's connection by its last statement, a listen. Exactly one true is expected:
      // one such connection, and it was ended.
      const ended = await db.query<{ ok: boolean }>(
        `select pg_terminate_backend(pid) as ok from pg_stat_activity
         where datname = current_database() and query ilike 'listen %'`,
      );
      expect(ended.rows.map((r) => r.ok)).toEqual([true]);
      // lines posted while the feed reconnects may be lost; one posted after it is back is not
      let k = 0;
      // Each attempt posts a new line, since an earlier one may have fallen into the gap. The
      // first line that arrives ends the wait.
      await vi.waitFor(
        async () => {
          await post(u.id, `after ${k++}`);
          await new Promise((r) => setTimeout(r, 200));
          expect(s.changes().length).toBeGreaterThan(0);
        },
        { timeout: 8000, interval: 10 },
      );
      expect(await heartbeat(s)).toBe("ok");
      s.ws.close();
    },
  );

  it("applies subscription filters, checks rows as written, and sends deletes as their key", async () => {
    const dee = await player("dee");
    const gang = await db.query<{ id: string }>(
      "insert into public.gangs (name, leader_id) values ('Filter Dogs', $1) returning id",
      [dee.id],
    );
    const gid = gang.rows[0].id;
    await db.query("insert into public.gang_members (player_id, gang_id) values ($1, $2)", [
      dee.id,
      gid,
    ]);
    const s = await socket();
    // The same address as in player('dee'), so this session belongs to the gang's leader, this
    // time for a bare socket.
    const session = await app.auth.session(await dbUsers(db).upsert("dee@example.test", "dee"));
    // The filter belongs to the insert subscription only; deletes are asked for without one.
    const r = await s.ask("realtime:f", "phx_join", {
      config: {
        postgres_changes: [
          {
            event: "INSERT",
            schema: "public",
            table: "chat_messages",
            filter: `gang_id=eq.${gid}`,
          },
          { event: "DELETE", schema: "public", table: "chat_messages" },
        ],
      },
      access_token: session.access_token,
    });
    // The reply lists the accepted subscriptions in the order they were requested.
    expect(r[4]).toMatchObject({
      status: "ok",
      response: { postgres_changes: [{ filter: `gang_id=eq.${gid}` }, { event: "DELETE" }] },
    });
    await post(dee.id, "public, filtered out");
    // a line gone before the check still arrives as it was written
    const gone = await post(dee.id, "gang only", gid);
    await db.query("delete from public.chat_messages where id = $1", [gone]);
    // 'gang only' is the insert and undefined is its delete, whose record is empty. The public
    // line is missing because its gang_id does not match the filter.
    await vi.waitFor(() => expect(s.changes()).toEqual(["gang only", undefined]), {
      timeout: 3000,
    });
    const del = s.got.find(
      (f) => f[3] === "postgres_changes" && (f[4].data as { type: string }).type === "DELETE",
    );
    expect(del?.[4].data).toMatchObject({ old_record: { id: gone }, record: {} });
    s.ws.close();
  });
});

describe("realtime limits a socket cannot pass", () => {
  let small: TestStandIn;
  let smallKey = "";
  let smallBase = "";

  beforeAll(async () => {
    // A server of its own, so that these low limits do not hit the tests above. Six sockets is the
    // total for the whole group, so each test must close its own.
    small = await testStandIn({
      signer,
      realtime: {
        maxSockets: 6,
        maxChannels: 3,
        // far above the beats below (every 200 ms), so that a busy moment of the database
        // can never make a beating socket look silent
        heartbeatTimeoutMs: 2000,
        maxQueuedBytes: 64 * 1024,
      },
    });
    smallKey = small.key;
    smallBase = small.base;
  });

  afterAll(() => small.close());

  async function open(): Promise<WebSocket & { got: Frame[] }> {
    const ws = new WebSocket(
      `${smallBase.replace("http", "ws")}/realtime/v1/websocket?apikey=${smallKey}&vsn=2.0.0`,
    ) as WebSocket & { got: Frame[] };
    // The array and the listener are in place before the open event, so no early frame is lost.
    ws.got = [];
    ws.on("message", (d) => ws.got.push(JSON.parse(String(d)) as Frame));
    await new Promise((r, reject) => {
      ws.once("open", r);
      ws.once("error", reject);
    });
    return ws;
  }

  // Shared by all sockets of this group. The timed heartbeats use the reference 'hb', which can
  // never equal one of these numbers.
  let ref = 0;
  async function ask(
    ws: WebSocket & { got: Frame[] },
    topic: string,
    event: string,
    payload: unknown,
  ) {
    const r = String(++ref);
    ws.send(JSON.stringify(["1", r, topic, event, payload]));
    await vi.waitFor(() => expect(ws.got.some((f) => f[1] === r)).toBe(true), { timeout: 3000 });
    return (ws.got.find((f) => f[1] === r) as Frame)[4].status;
  }

  // A socket that is already closed will not fire close again, so waiting for the event would
  // hang.
  const closed = (ws: WebSocket) =>
    ws.readyState === WebSocket.CLOSED
      ? Promise.resolve()
      : new Promise<void>((r) => ws.once("close", () => r()));

  it("caps the channels of one socket, and the socket goes on", async () => {
    const ws = await open();
    for (const t of ["a", "b", "c"])
      expect(await ask(ws, `realtime:${t}`, "phx_join", chatJoin())).toBe("ok");
    // Three channels are joined and maxChannels is 3, so the fourth is refused.
    expect(await ask(ws, "realtime:d", "phx_join", chatJoin())).toBe("error");
    // joining a channel it has again is no new channel
    expect(await ask(ws, "realtime:a", "phx_join", chatJoin())).toBe("ok");
    expect(await ask(ws, "phoenix", "heartbeat", {})).toBe("ok");
    ws.close();
    await closed(ws);
  });

  it("closes a socket that stops beating, and keeps one that beats", async () => {
    const [quiet, beating] = await Promise.all([open(), open()]);
    // A beat every 200 ms gives about ten within the 2000 ms limit.
    const beat = setInterval(
      () => beating.send(JSON.stringify([null, "hb", "phoenix", "heartbeat", {}])),
      200,
    );
    // The quiet socket's close marks the time limit as reached; the beating one, opened together
    // with it, must still be open then.
    await closed(quiet);
    expect(beating.readyState).toBe(WebSocket.OPEN);
    clearInterval(beat);
    beating.close();
    await closed(beating);
  });

  it("makes room for a player by closing idle anonymous sockets, never a signed-in one", async () => {
    const u = await dbUsers(small.db).upsert("roomy@example.test", "Roomy");
    const s = await small.app.auth.session(u);
    const player = await open();
    expect(
      await ask(player, "realtime:me", "phx_join", { ...chatJoin(), access_token: s.access_token }),
    ).toBe("ok");
    // Everyone here beats, so a socket that closes was closed to make room and not for silence.
    // idle is declared just below; the callback first runs 200 ms later, when it exists.
    const keep = setInterval(() => {
      for (const w of [player, ...idle]) {
        if (w.readyState === WebSocket.OPEN)
          w.send(JSON.stringify([null, "hb", "phoenix", "heartbeat", {}]));
      }
    }, 200);
    const idle: (WebSocket & { got: Frame[] })[] = [];
    try {
      // the server fills with idle anonymous sockets, then more keep coming
      for (let i = 0; i < 10; i++) idle.push(await open());
      const second = await open();
      expect(
        await ask(second, "realtime:me", "phx_join", {
          ...chatJoin(),
          access_token: s.access_token,
        }),
      ).toBe("ok");
      expect(await ask(player, "phoenix", "heartbeat", {})).toBe("ok");
      expect(player.readyState).toBe(WebSocket.OPEN);
      // Six places less the two signed-in sockets leaves at most four idle ones. This is polled
      // because closing takes a moment to reach the clients.
      await vi.waitFor(() =>
        expect(idle.filter((w) => w.readyState === WebSocket.OPEN).length).toBeLessThanOrEqual(4),
      );
      second.close();
    } finally {
      // In finally, so that a failed check does not leave the timer running or the places taken.
      clearInterval(keep);
      for (const w of [player, ...idle]) w.close();
    }
  });

  it("closes a socket that stops reading once its queue passes the bound", async () => {
    // a server of its own that never closes a socket for silence, so only the queue can
    const q = await testStandIn({
      signer,
      realtime: { maxChannels: 3, heartbeatTimeoutMs: 600_000, maxQueuedBytes: 64 * 1024 },
    });
    // Registered right after the start, so the server is closed even when a later step fails.
    onTestFinished(() => q.close());
    const u = await dbUsers(q.db).upsert("slow@example.test", "Slow");
    const slow = new WebSocket(
      `${q.base.replace("http", "ws")}/realtime/v1/websocket?apikey=${q.key}&vsn=2.0.0`,
    ) as WebSocket & { got: Frame[] };
    slow.got = [];
    slow.on("message", (d) => slow.got.push(JSON.parse(String(d)) as Frame));
    await new Promise((r) => slow.once("open", r));
    const s = await q.app.auth.session(u);
    // Three channels on the same table mean that every chat line is sent to this socket three
    // times, which fills its queue faster.
    for (const t of ["a", "b", "c"]) {
      expect(
        await ask(slow, `realtime:${t}`, "phx_join", {
          ...chatJoin(),
          access_token: s.access_token,
        }),
      ).toBe("ok");
    }
    // the client stops reading its socket; chat lines keep coming, each to three channels
    const raw = (slow as unknown as { _socket: { pause(): void; resume(): void } })._socket;
    // Pausing the underlying connection stops reading without closing anything, so data piles up
    // on the way and then in the server's queue.
    raw.pause();
    let gone = false;
    slow.once("close", () => {
      gone = true;
    });
    // One round is 500 lines of over 480 characters, each sent three times: more than 720,000
    // bytes against a bound of 65,536. System buffers take up some of it first, hence the
    // repetition, which ends once the server has dropped the socket.
    for (let i = 0; i < 100 && q.live?.sockets === 1; i++) {
      await q.db.query(
        "insert into public.chat_messages (sender_id, body) select $1, $2 || n from generate_series(1, 500) n",
        [u.id, `${i} ${"x".repeat(480)} `],
      );
      // the changes are sent as they come in; the next lines wait for that
      await vi.waitFor(() => expect(q.live?.idle).toBe(true), { timeout: 10_000 });
    }
    expect(q.live?.sockets).toBe(0);
    // The client learns of the close only by reading again, so it has to be resumed before waiting
    // for gone.
    raw.resume();
    await vi.waitFor(() => expect(gone).toBe(true), { timeout: 10_000 });
    const next = await open();
    expect(await ask(next, "phoenix", "heartbeat", {})).toBe("ok");
    next.close();
  }, 60_000);
});
