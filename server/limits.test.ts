/*
 * Runs player actions against a real database and checks what it refuses: floods past a rate
 * limit, and names or messages whose text is blank or passes for another's. Small helpers act as a
 * given player through asUser, while checks read tables directly through db, outside any player's
 * session. The rate tests build an action for each kind of loop, run it up to its allowance, and
 * match the message of the next try. One database serves the whole run, so rows from earlier tests
 * stay; the shared serial number keeps emails and many gang names distinct.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asUser, createUser, type Db, openDb } from "./db";

let db: Db;
let serial = 0;

/**
 * The serial is raised before anything is awaited, so users created together in one Promise.all
 * still get different emails.
 */
const user = (name: string) =>
  createUser(db, { email: `limit${++serial}@example.com`, fullName: name });

/**
 * Builds a call with named arguments: { p_gang: id } becomes "p_gang => $1", with the value bound
 * separately. Function and argument names go into the SQL text as they are, so they must come from
 * the tests themselves. The result is dropped, which is why callers look up a new gang's id by its
 * leader.
 */
const rpc = (who: string, fn: string, args: Record<string, unknown> = {}) =>
  asUser(db, who, async (tx) => {
    const keys = Object.keys(args);
    const list = keys.map((k, i) => `${k} => $${i + 1}`).join(", ");
    await tx.query(
      `select public.${fn}(${list})`,
      keys.map((k) => args[k]),
    );
  });

/**
 * Answers the body as the database stored it, not as it was sent, so a caller can see what
 * cleaning did to the text.
 */
const say = (who: string, body: string) =>
  asUser(db, who, (tx) =>
    tx.query("insert into public.chat_messages (sender_id, body) values ($1, $2) returning body", [
      who,
      body,
    ]),
  ).then((r) => (r.rows[0] as { body: string }).body);

/**
 * An update that matches no row also resolves without an error, so success here does not prove the
 * name changed; tests that care read it back with nameOf.
 */
const rename = (who: string, name: string) =>
  asUser(db, who, (tx) =>
    tx.query("update public.players set display_name = $2 where id = $1", [who, name]),
  );

const nameOf = async (id: string) =>
  (
    await db.query<{ display_name: string | null }>(
      "select display_name from public.players where id = $1",
      [id],
    )
  ).rows[0]?.display_name;

/** The refusal of `n` more tries of an action after the allowed ones. */
async function refusedAfter(allowed: number, act: (i: number) => Promise<unknown>) {
  // Tries run one after another because some loops depend on order, such as join before leave. A
  // refusal inside the allowance rejects here and fails the test.
  for (let i = 0; i < allowed; i++) await act(i);
  // If the extra try goes through, the answer is an empty string, which matches none of the
  // expected messages.
  return act(allowed).then(
    () => "",
    (e: Error) => e.message,
  );
}

beforeAll(async () => {
  db = await openDb();
});

// If opening the database failed, db is still unset and there is nothing to close.
afterAll(() => db?.close());

describe("rates one player cannot pass", () => {
  // Each row holds a label, the number of tries that must pass, and the refusal expected next. The
  // label is also the key into acts below, so the two must stay identical. Seconds are matched as
  // any number because they depend on timing.
  it.each([
    ["a chat flood", 5, /^Slow down: at most 5 messages in 10 seconds\. Try again in \d+ s\.$/],
    ["a join and leave loop", 6, /^Too many gang moves in a row\. Wait \d+ s/],
    ["a rename loop", 5, /^You have changed your name a lot\. Try again in \d+ s\.$/],
    ["a gang edit loop", 10, /^The gang has been changed a lot\. Try again in \d+ s\.$/],
  ])("stops %s with a readable message, and serves another player", async (kind, allowed, want) => {
    const [me, lead, other] = await Promise.all([user("Flooder"), user("Leader"), user("Other")]);
    await rpc(lead, "create_gang", { p_name: `Open ${serial}`, p_open: true });
    const gang = (
      await db.query<{ id: string }>("select id from public.gangs where leader_id = $1", [lead])
    ).rows[0].id;
    // Only this loop needs a gang of the player's own; the join loop has to start from a player
    // who is in none.
    if (kind === "a gang edit loop") {
      await rpc(me, "create_gang", { p_name: `Mine ${serial}`, p_open: true });
    }
    // Even tries join and odd ones leave. With 6 allowed, tries 0 to 5 end on a leave, so the
    // refused try 6 is a join that would otherwise be valid.
    const acts: Record<string, (i: number) => Promise<unknown>> = {
      "a chat flood": (i) => say(me, `line ${i}`),
      "a join and leave loop": (i) =>
        rpc(me, i % 2 ? "leave_gang" : "join_gang", i % 2 ? {} : { p_gang: gang }),
      "a rename loop": (i) => rename(me, `Renamer ${serial}-${i}`),
      "a gang edit loop": (i) => rpc(me, "update_gang", { p_outsider_message: `msg ${i}` }),
    };
    expect(await refusedAfter(allowed, acts[kind])).toMatch(want);
    // someone else is still served at once
    expect(await say(other, "still here")).toBe("still here");
    await rpc(other, "join_gang", { p_gang: gang });
  });

  it("counts every line of a list of chat lines sent in one insert", async () => {
    const me = await user("Lister");
    const many = (n: number) =>
      asUser(db, me, (tx) =>
        tx.query(
          "insert into public.chat_messages (sender_id, body) select $1, 'line ' || i from generate_series(1, $2::int) i",
          [me, n],
        ),
      );
    // a list longer than the window's room is refused whole, and stores nothing
    await expect(many(50)).rejects.toThrow(/^Slow down: at most 5 messages in 10 seconds/);
    // A count is a bigint in PostgreSQL, which a driver may hand back as something other than a
    // plain number; the cast lets toBe compare it with one.
    const stored = () =>
      db
        .query<{ n: number }>(
          "select count(*)::int as n from public.chat_messages where sender_id = $1",
          [me],
        )
        .then((r) => r.rows[0].n);
    expect(await stored()).toBe(0);
    // one within the room goes in, line by line counted: the next single line is refused
    await many(5);
    expect(await stored()).toBe(5);
    // With an allowance of 0 the loop is skipped, and the very first single line must be refused.
    expect(await refusedAfter(0, () => say(me, "one more"))).toMatch(/^Slow down/);
  });

  it("counts one procedure call once, however many rows it moves", async () => {
    const [me, a, b] = await Promise.all([user("Applier"), user("Ann"), user("Bea")]);
    const gangs: string[] = [];
    for (const lead of [a, b]) {
      // Both leaders exist before this loop, so the serial is the same for both gangs; the start
      // of the leader's id tells the names apart. The gangs are closed, so joining one files an
      // application.
      await rpc(lead, "create_gang", {
        p_name: `Review ${serial}${lead.slice(0, 4)}`,
        p_open: false,
      });
      gangs.push(
        (await db.query<{ id: string }>("select id from public.gangs where leader_id = $1", [lead]))
          .rows[0].id,
      );
    }
    // two applications, then being let in drops the other: three moves of the applier's own
    for (const g of gangs) await rpc(me, "join_gang", { p_gang: g });
    await rpc(a, "decide_application", { p_player: me, p_accept: true });
    const moves = await db.query<{ n: number }>(
      "select count(*)::int as n from private.rate_events where player_id = $1 and action = 'membership'",
      [me],
    );
    // The two are the player's own join_gang calls. The acceptance is called by the leader and
    // adds none to the player's count, though it changes the player's rows.
    expect(moves.rows[0].n).toBe(2);
  });
});

/** A new open gang led by `lead`, with `members` joined; answers its id. */
async function gangOf(lead: string, members: string[] = []) {
  await rpc(lead, "create_gang", { p_name: `Crew ${++serial}`, p_open: true });
  const gang = (
    await db.query<{ id: string }>("select id from public.gangs where leader_id = $1", [lead])
  ).rows[0].id;
  for (const m of members) await rpc(m, "join_gang", { p_gang: gang });
  return gang;
}

/**
 * Gives null for a member without a rank but undefined for someone with no membership row, a
 * difference the boot check relies on.
 */
const rankOf = async (id: string) =>
  (
    await db.query<{ rank_key: string | null }>(
      "select rank_key from public.gang_members where player_id = $1",
      [id],
    )
  ).rows[0]?.rank_key;

describe("leadership and positions one player cannot hammer", () => {
  it.each([
    ["a position loop", 20, /^You have changed positions a lot\. Try again in \d+ s\.$/],
    ["a rank edit loop", 20, /^You have changed positions a lot\. Try again in \d+ s\.$/],
    ["a boot loop", 10, /^You have booted a lot of members\. Try again in \d+ s\.$/],
    // two players handing one gang back and forth: the leader's fourth hand-over is refused
    ["a hand-over back and forth", 6, /^You have handed a gang over a lot\. Try again in \d+ s\.$/],
  ])("stops %s with a readable message, and serves another leader", async (kind, allowed, want) => {
    const me = await user("Looper");
    // Ten boots are allowed and each needs a different member, so an eleventh must remain for the
    // refused try.
    const crew = await Promise.all(Array.from({ length: 11 }, (_, i) => user(`Crew ${i}`)));
    const mate = crew[0];
    await gangOf(me, crew);
    // In the hand-over, even tries are made by the first leader and odd ones by the mate. Six
    // tries are three each and return the gang to the first leader, who is then refused.
    const acts: Record<string, (i: number) => Promise<unknown>> = {
      "a position loop": (i) =>
        rpc(me, "assign_rank", { p_player: mate, p_rank: i % 2 ? "vp" : "enf" }),
      "a rank edit loop": (i) =>
        rpc(me, "set_rank", { p_rank: "enf", p_title: `Enforcer ${i}`, p_privileges: ["atkV"] }),
      "a boot loop": (i) => rpc(me, "boot_member", { p_player: crew[i] }),
      "a hand-over back and forth": (i) =>
        rpc(i % 2 ? mate : me, "transfer_leadership", { p_player: i % 2 ? me : mate }),
    };
    expect(await refusedAfter(allowed, acts[kind])).toMatch(want);
    // The last allowed try is number 19, which is odd and sets "vp"; the refused try 20 would have
    // set "enf".
    if (kind === "a position loop") expect(await rankOf(mate)).toBe("vp");
    // Null means the eleventh member is still in the gang without a rank; a boot that went through
    // would give undefined.
    if (kind === "a boot loop") expect(await rankOf(crew[10])).toBeNull();
    // the looper still chats, and another gang's leader is served at once
    expect(await say(me, "still here")).toBe("still here");
    const [lead, member] = await Promise.all([user("Calm"), user("Calm member")]);
    await gangOf(lead, [member]);
    await rpc(lead, "assign_rank", { p_player: member, p_rank: "sgt" });
    expect(await rankOf(member)).toBe("sgt");
  });

  it("counts only calls that went through", async () => {
    const [me, mate, stranger] = await Promise.all([user("Lead"), user("Mate"), user("Away")]);
    await gangOf(me, [mate]);
    // 25 failures exceed the 20 position changes allowed above, so if failed calls counted, the
    // valid one after the loop would be refused.
    for (let i = 0; i < 25; i++) {
      await expect(rpc(me, "assign_rank", { p_player: stranger, p_rank: "vp" })).rejects.toThrow(
        "They aren’t in your gang.",
      );
    }
    await rpc(me, "assign_rank", { p_player: mate, p_rank: "vp" });
    expect(await rankOf(mate)).toBe("vp");
  });
});

describe("text a reader cannot tell apart", () => {
  // The filler U+3164 is classed as a letter in Unicode, so a check for spaces and control
  // characters alone would let it through.
  it.each([
    ["zero-width spaces", "\u200b\u200b\u200b"],
    ["ideographic and no-break spaces", " \u3000\u00a0 "],
    ["a direction override alone", "\u202e"],
    ["control characters", "\u0001\u0007\u001b"],
    ["a filler character", "\u3164"],
  ])("refuses a chat line of %s", async (_, body) => {
    const me = await user("Blank");
    await expect(say(me, body)).rejects.toThrow("Type a message first.");
    await expect(rename(me, body)).rejects.toThrow("Your name must be 1 to 24 characters.");
    expect(await say(me, "visible")).toBe("visible");
  });

  it("strips control characters and direction overrides from what is kept", async () => {
    const me = await user("Tidy");
    // The override, its closing mark and the bell are removed and the ends trimmed, while the
    // inner space stays. Left in, the override would show "gnp.exe" as "exe.png".
    expect(await say(me, "  \u202egnp.exe\u202c ok\u0007 ")).toBe("gnp.exe ok");
    await rename(me, "\u200bTidy\u2066One\u2069");
    expect(await nameOf(me)).toBe("TidyOne");
  });

  it("keeps display names apart ignoring case and invisible characters", async () => {
    // The exact names expected below hold only while no other test in this shared database signs
    // up an Alfie or a Mallory.
    const al = await user("Alfie");
    const mal = await user("Mallory");
    // These four tries and the later rename to "Mal" make five, which fits the rename allowance
    // whether or not refused tries count.
    for (const fake of ["ALFIE", "Al\u200bfie", " alfie ", "Alf\u00adie"]) {
      await expect(rename(mal, fake)).rejects.toThrow("Someone already goes by that name.");
    }
    expect(await nameOf(mal)).toBe("Mallory");
    // a sign-up with a name already taken gets a number, never a failed sign-up
    const twin = await user("Alfie");
    expect(await nameOf(twin)).toBe("Alfie 2");
    expect(await nameOf(al)).toBe("Alfie");
    await rename(mal, "Mal");
    expect(await nameOf(mal)).toBe("Mal");
  });
});

describe("gang names a reader cannot tell apart", () => {
  const gangName = async (lead: string) =>
    (await db.query<{ name: string }>("select name from public.gangs where leader_id = $1", [lead]))
      .rows[0]?.name;

  // The last name is four characters long but has one visible letter, so the minimum of 2 has to
  // be counted after invisible characters are dropped.
  it.each([
    ["zero-width spaces", "\u200b\u200b\u200b"],
    ["ideographic and no-break spaces", " \u3000\u00a0 "],
    ["direction overrides alone", "\u202e\u202d"],
    ["control characters", "\u0001\u0007\u001b"],
    ["filler characters", "\u3164\u3164"],
    ["one letter padded with invisible ones", "\u200ba\u200b\u2060"],
  ])("refuses a gang named with %s, founding and renaming", async (_, name) => {
    const [me, other] = await Promise.all([user("Founder"), user("Renamer")]);
    await expect(rpc(me, "create_gang", { p_name: name })).rejects.toThrow(
      "Give your gang a name (at least 2 letters).",
    );
    await gangOf(other);
    const before = await gangName(other);
    await expect(rpc(other, "update_gang", { p_name: name })).rejects.toThrow(
      "Give your gang a name (at least 2 letters).",
    );
    expect(await gangName(other)).toBe(before);
    // The refused founding must leave no gang behind, so the same player can still found one.
    await rpc(me, "create_gang", { p_name: `Visible ${serial}` });
    expect(await gangName(me)).toBe(`Visible ${serial}`);
  });

  it("keeps what is visible, and keeps look-alike gangs apart", async () => {
    const [a, b] = await Promise.all([user("Ann"), user("Bob")]);
    // Two ideographic spaces between the words come out as one ordinary space.
    await rpc(a, "create_gang", { p_name: "  \u202eRed\u202c\u3000\u3000Hand\u0007\u200b " });
    expect(await gangName(a)).toBe("Red Hand");
    // Two of these have no space between the words, only a zero-width space or a soft hyphen, and
    // must still count as "Red Hand".
    for (const fake of ["RED HAND", "Red\u200bHand", "red\u00a0hand", "Red\u00adHand"]) {
      await expect(rpc(b, "create_gang", { p_name: fake })).rejects.toThrow(
        "There is already a gang called",
      );
    }
    await gangOf(b);
    await expect(rpc(b, "update_gang", { p_name: "Red\u2066 Hand" })).rejects.toThrow(
      "There is already a gang called Red Hand.",
    );
    // a gang may change the case of its own name
    await rpc(a, "update_gang", { p_name: "RED HAND" });
    expect(await gangName(a)).toBe("RED HAND");
  });

  it("cleans position titles the same way", async () => {
    const me = await user("Titler");
    await gangOf(me);
    await expect(
      rpc(me, "set_rank", { p_rank: "enf", p_title: "\u200b\u3164", p_privileges: [] }),
    ).rejects.toThrow("A position’s title must be 1 to 32 characters long.");
    await rpc(me, "set_rank", { p_rank: "enf", p_title: "\u202eBoss\u202c ", p_privileges: [] });
    // Positions are stored per gang under the same keys, so the row is found through the gang this
    // player leads.
    const t = await db.query<{ title: string }>(
      "select r.title from public.gang_ranks r join public.gangs g on g.id = r.gang_id where g.leader_id = $1 and r.rank_key = 'enf'",
      [me],
    );
    expect(t.rows[0].title).toBe("Boss");
  });
});
