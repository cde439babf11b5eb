/*
 * Runs SQL as different players, and as nobody, against one seeded database and checks which rows
 * they see, which writes are refused and with what message. Setup goes through db directly, past
 * the limits players meet, while the access checks go through asUser with a player's id or null.
 * What asUser writes stays, so the tests build on each other in file order: a rename, a save or a
 * chat line from one test is part of what later ones expect. The last group reads defaults, keys
 * and grants from the tables and system catalogs.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asUser, createUser, type Db, openDb, type Sql } from "./db.ts";

let db: Db;
// ann leads gang g1 (with dee as vice president and eve as a plain member); bob leads g2;
// cy belongs to no gang and has applied to both.
let ann: string;
let bob: string;
let cy: string;
let dee: string;
let eve: string;
let g1: string;
let g2: string;

/**
 * T is only the caller's claim about the row shape; nothing checks it at run time.
 */
const rows = async <T = Record<string, unknown>>(tx: Sql, text: string, params?: unknown[]) =>
  (await tx.query<T>(text, params)).rows;

/**
 * Uses db rather than asUser, because players are denied direct inserts into the gang tables, as a
 * later test confirms.
 */
async function makeGang(name: string, leader: string): Promise<string> {
  const [{ id }] = await rows<{ id: string }>(
    db,
    "insert into public.gangs (name, leader_id) values ($1, $2) returning id",
    [name, leader],
  );
  // Two positions per gang, so two gangs give the four ranks counted later. The accept privilege
  // on vp is what lets dee read applications.
  await db.query(
    `insert into public.gang_ranks (gang_id, rank_key, title, sort, privileges) values
     ($1, 'vp', 'Vice President', 1, '{accept,boot}'), ($1, 'enf', 'Enforcer', 3, '{atkV}')`,
    [id],
  );
  // The leader needs a membership row of their own. It carries no rank_key, so leadership rests on
  // gangs.leader_id alone.
  await db.query("insert into public.gang_members (player_id, gang_id) values ($1, $2)", [
    leader,
    id,
  ]);
  return id;
}

beforeAll(async () => {
  db = await openDb();
  ann = await createUser(db, { email: "ann@example.com", fullName: "Ann Marie" });
  bob = await createUser(db, { email: "bob@example.com", name: "Bob" });
  cy = await createUser(db, { email: "cy@example.com", name: "Cy" });
  dee = await createUser(db, { email: "dee@example.com", name: "Dee" });
  eve = await createUser(db, { email: "eve@example.com", name: "Eve" });
  g1 = await makeGang("Iron Lungs", ann);
  g2 = await makeGang("Bench Boys", bob);
  // $3 is used in both rows, so dee and eve join the same gang; the null rank_key is what makes
  // eve a plain member.
  await db.query(
    "insert into public.gang_members (player_id, gang_id, rank_key) values ($1, $3, 'vp'), ($2, $3, null)",
    [dee, eve, g1],
  );
  await db.query(
    "insert into public.gang_applications (gang_id, player_id) values ($1, $3), ($2, $3)",
    [g1, g2, cy],
  );
  // A null gang_id marks a public line. One line for each audience lets the read tests tell
  // public, own gang and other gang apart.
  await db.query(
    "insert into public.chat_messages (gang_id, sender_id, body) values (null, null, 'The yard opens.'), ($1, $2, 'Lungs only'), ($3, $4, 'Boys only')",
    [g1, ann, g2, bob],
  );
  // The save has to be made through save_game as ann, since direct writes to saves are refused.
  // Passing 0 for a first save leaves the row at version 1.
  await asUser(db, ann, (tx) => tx.query(`select public.save_game('{"w":[1]}'::jsonb, 0)`));
});

// If openDb fails, db is still unset; the optional call keeps this hook from adding a second error
// on top of the real one.
afterAll(() => db?.close());

describe("the owner", () => {
  it("reads their own save and only that", async () => {
    // There is no where clause, so the result is exactly what the database lets ann see.
    const saves = await asUser(db, ann, (tx) => rows(tx, "select data, version from public.saves"));
    expect(saves).toEqual([{ data: { w: [1] }, version: 1 }]);
  });

  it.each([
    ["insert", `insert into public.saves (player_id, data, version) values (auth.uid(), '{}', 9)`],
    ["update", "update public.saves set version = 99"],
    ["delete", "delete from public.saves"],
  ])("cannot %s their save directly", async (_, statement) => {
    // The message is about the table privilege. An update or delete stopped only by a row policy
    // would match no rows and finish without an error.
    await expect(asUser(db, ann, (tx) => tx.query(statement))).rejects.toThrow(
      /permission denied for table saves/,
    );
  });

  it("changes their own display name, trimmed", async () => {
    // The spaces are sent as typed, so the trimming must happen in the database. The new name
    // stays and is expected again when bob tries to change it.
    await asUser(db, ann, (tx) =>
      tx.query("update public.players set display_name = $1 where id = $2", ["  Annie ", ann]),
    );
    const [p] = await rows(db, "select display_name from public.players where id = $1", [ann]);
    expect(p.display_name).toBe("Annie");
  });

  // 25 characters is one past the limit, and three spaces trim down to nothing, so both ends of
  // the 1 to 24 range are covered. %j prints the name as JSON, which keeps the blanks visible in
  // the test title.
  it.each([["x".repeat(25)], ["   "]])("cannot take the name %j", async (name) => {
    await expect(
      asUser(db, ann, (tx) =>
        tx.query("update public.players set display_name = $1 where id = $2", [name, ann]),
      ),
    ).rejects.toThrow("Your name must be 1 to 24 characters.");
  });

  it("posts in public and in their own gang, and reads both channels", async () => {
    // Leaving out gang_id makes the first line public. The second has exactly 500 characters, the
    // longest body allowed. Both lines stay in the table for the later read tests, and 'Boys only'
    // must be absent here.
    const seen = await asUser(db, ann, async (tx) => {
      await tx.query("insert into public.chat_messages (sender_id, body) values ($1, 'Hi all')", [
        ann,
      ]);
      await tx.query(
        "insert into public.chat_messages (sender_id, body, gang_id) values ($1, $2, $3)",
        [ann, "x".repeat(500), g1],
      );
      return rows<{ body: string }>(tx, "select body from public.chat_messages order by id");
    });
    expect(seen.map((m) => m.body)).toEqual([
      "The yard opens.",
      "Lungs only",
      "Hi all",
      "x".repeat(500),
    ]);
  });

  it("reads the applications to the gang they lead", async () => {
    // cy applied to both gangs, so getting one row back shows that the application to g2 is hidden
    // from ann.
    const apps = await asUser(db, ann, (tx) =>
      rows(tx, "select gang_id, player_id from public.gang_applications"),
    );
    expect(apps).toEqual([{ gang_id: g1, player_id: cy }]);
  });
});

describe("another player", () => {
  it("cannot read or overwrite someone else's save", async () => {
    // The answer is an empty list, not an error: players may select from saves, but rows of others
    // are filtered out.
    const seen = await asUser(db, bob, (tx) => rows(tx, "select * from public.saves"));
    expect(seen).toEqual([]);
    // save_game only ever writes the caller's own row.
    await asUser(db, bob, (tx) => tx.query(`select public.save_game('{"bob":1}'::jsonb, 0)`));
    // Read through db, because bob's own session could not show whether ann's row had changed.
    const [annSave] = await rows(
      db,
      "select data, version from public.saves where player_id = $1",
      [ann],
    );
    expect(annSave).toEqual({ data: { w: [1] }, version: 1 });
    await expect(
      asUser(db, bob, (tx) =>
        tx.query("update public.saves set data = '{}' where player_id = $1", [ann]),
      ),
    ).rejects.toThrow(/permission denied/);
  });

  it("cannot rename someone else or change other columns of their own row", async () => {
    // No error is expected here. bob may update display_name as such, but ann's row is out of his
    // reach, so the update matches nothing and returning yields no rows.
    const changed = await asUser(db, bob, (tx) =>
      rows(tx, "update public.players set display_name = 'Loser' where id = $1 returning id", [
        ann,
      ]),
    );
    expect(changed).toEqual([]);
    const [p] = await rows(db, "select display_name from public.players where id = $1", [ann]);
    expect(p.display_name).toBe("Annie");
    // This is bob's own row, so the refusal comes from the column: created_at is not among those a
    // player may update.
    await expect(
      asUser(db, bob, (tx) =>
        tx.query("update public.players set created_at = now() where id = $1", [bob]),
      ),
    ).rejects.toThrow(/permission denied/);
  });

  // The parameters are functions because this table is built while tests are being collected,
  // before beforeAll has assigned the ids; plain arrays would hold undefined. Each case breaks one
  // rule only: the blank line goes to bob's own gang, and 501 characters is one past the limit.
  it.each([
    ["as someone else", () => [ann, "I am Ann", null], "You can only send messages as yourself."],
    ["without a sender", () => [null, "Nobody", null], "You can only send messages as yourself."],
    [
      "into another gang",
      () => [bob, "Hello Lungs", g1],
      "You can only write in your own gang's chat.",
    ],
    ["empty", () => [bob, "", null], "Type a message first."],
    ["blank", () => [bob, "   ", g2], "Type a message first."],
    [
      "over 500 characters",
      () => [bob, "y".repeat(501), null],
      "Messages can be at most 500 characters long.",
    ],
  ])("cannot post a message %s", async (_, params, message) => {
    await expect(
      asUser(db, bob, (tx) =>
        tx.query(
          "insert into public.chat_messages (sender_id, body, gang_id) values ($1, $2, $3)",
          params(),
        ),
      ),
    ).rejects.toThrow(message);
  });

  it("cannot set the id or time of a message", async () => {
    // Sender and body are acceptable, so what is left to refuse is naming created_at in the
    // insert.
    await expect(
      asUser(db, bob, (tx) =>
        tx.query(
          "insert into public.chat_messages (sender_id, body, created_at) values ($1, 'old', '2000-01-01')",
          [bob],
        ),
      ),
    ).rejects.toThrow(/permission denied/);
  });

  it("reads public messages and their own gang's, never another gang's", async () => {
    // 'Hi all' was posted by ann in an earlier test. Her 500 character gang line is also in the
    // table by now and must not show up for bob.
    const seen = await asUser(db, bob, (tx) =>
      rows<{ body: string }>(tx, "select body from public.chat_messages order by id"),
    );
    expect(seen.map((m) => m.body)).toEqual(["The yard opens.", "Boys only", "Hi all"]);
    // cy has no gang, so only the lines with a null gang_id remain.
    const outsider = await asUser(db, cy, (tx) =>
      rows<{ body: string }>(tx, "select body from public.chat_messages order by id"),
    );
    expect(outsider.map((m) => m.body)).toEqual(["The yard opens.", "Hi all"]);
  });

  it("sees applications only as the applicant or with the right to decide them", async () => {
    const read = (who: string) =>
      asUser(db, who, (tx) =>
        rows<{ gang_id: string }>(
          tx,
          "select gang_id from public.gang_applications order by gang_id",
        ),
      );
    // Both sides are sorted because the gang ids are generated, so their order differs from run to
    // run. bob, further down, sees his row as leader without holding any rank.
    expect((await read(cy)).map((a) => a.gang_id).sort()).toEqual([g1, g2].sort());
    expect(await read(dee)).toEqual([{ gang_id: g1 }]); // vice president: may accept
    expect(await read(eve)).toEqual([]); // plain member
    expect(await read(bob)).toEqual([{ gang_id: g2 }]);
  });

  it("reads the gang tables and news but writes none of them directly", async () => {
    // Written through db, because players cannot insert news; it supplies the single news row
    // counted below.
    await db.query(
      "insert into public.news (gang_id, body) values ($1, 'Iron Lungs took the Gym.')",
      [g1],
    );
    // count returns bigint, and the cast makes the values compare as plain numbers. The four
    // members are ann, bob, dee and eve. The five players hold only while no earlier test creates
    // accounts.
    const counts = await asUser(db, cy, (tx) =>
      rows(
        tx,
        `select (select count(*)::int from public.gangs) gangs,
                (select count(*)::int from public.gang_members) members,
                (select count(*)::int from public.gang_ranks) ranks,
                (select count(*)::int from public.players) players,
                (select count(*)::int from public.news) news`,
      ),
    );
    expect(counts).toEqual([{ gangs: 2, members: 4, ranks: 4, players: 5, news: 1 }]);
    for (const statement of [
      "insert into public.gangs (name, leader_id) values ('Mine', auth.uid())",
      "update public.gangs set funds = 1000000",
      "insert into public.gang_members (player_id, gang_id) values (auth.uid(), (select id from public.gangs limit 1))",
      "insert into public.gang_applications (gang_id, player_id) values ((select id from public.gangs limit 1), auth.uid())",
      "update public.gang_ranks set privileges = '{accept}'",
      "insert into public.news (body) values ('fake')",
    ]) {
      // Every statement gets its own asUser call, because a failed statement aborts the Postgres
      // transaction it ran in. The second argument of expect names the statement in a failure.
      await expect(
        asUser(db, cy, (tx) => tx.query(statement)),
        statement,
      ).rejects.toThrow(/permission denied/);
    }
  });

  it("cannot write game settings", async () => {
    for (const statement of [
      `insert into public.game_settings (key, value) values ('show_test_tools', 'true')`,
      `update public.game_settings set value = 'false'`,
      "delete from public.game_settings",
    ]) {
      await expect(
        asUser(db, cy, (tx) => tx.query(statement)),
        statement,
      ).rejects.toThrow(/permission denied for table game_settings/);
    }
  });
});

describe("anonymous", () => {
  it("reads the game settings", async () => {
    // Passing null runs the query without a signed-in player. The exact match also fails if
    // another setting is added.
    const settings = await asUser(db, null, (tx) =>
      rows(tx, "select key, value from public.game_settings"),
    );
    expect(settings).toEqual([{ key: "show_test_tools", value: true }]);
  });

  it.each([
    "saves",
    "players",
    "gangs",
    "gang_members",
    "gang_ranks",
    "gang_applications",
    "news",
    "chat_messages",
    "activity_days",
  ])("cannot read %s", async (table) => {
    // A table name cannot be a query parameter, so it is put into the text; the names come from
    // the fixed list above.
    await expect(
      asUser(db, null, (tx) => tx.query(`select * from public.${table}`)),
    ).rejects.toThrow(`permission denied for table ${table}`);
  });

  it.each([
    [`select public.save_game('{}'::jsonb, 0)`, "save_game"],
    [`select * from public.submit_activity('[]'::jsonb)`, "submit_activity"],
  ])("cannot call %s", async (statement, name) => {
    await expect(asUser(db, null, (tx) => tx.query(statement))).rejects.toThrow(
      `permission denied for function ${name}`,
    );
  });

  it("cannot write game settings", async () => {
    await expect(
      asUser(db, null, (tx) => tx.query("update public.game_settings set value = 'false'")),
    ).rejects.toThrow(/permission denied/);
  });
});

describe("the schema", () => {
  it("keeps a player in at most one gang", async () => {
    // Run through db so that the key, not a policy, does the refusing. ann is in g1 and the insert
    // names g2, so the clash shows that the key covers the player alone.
    await expect(
      db.query("insert into public.gang_members (player_id, gang_id) values ($1, $2)", [ann, g2]),
    ).rejects.toThrow(/duplicate key value violates unique constraint "gang_members_pkey"/);
  });

  it("gives gangs and members their starting funds, morale and place", async () => {
    // makeGang supplies only a name and a leader, so these values must come from the database
    // itself.
    const [gang] = await rows(
      db,
      "select funds, morale, open_entry from public.gangs where id = $1",
      [g1],
    );
    expect(gang).toEqual({ funds: 0, morale: 50, open_entry: true });
    const [member] = await rows(
      db,
      "select location from public.gang_members where player_id = $1",
      [bob],
    );
    expect(member.location).toBe("Exercise yard");
  });

  it("clears a member's position when the position is deleted, keeping the membership", async () => {
    // dee holds this position. The deletion stays, so tests added after this one cannot count on
    // dee's right to accept.
    await db.query("delete from public.gang_ranks where gang_id = $1 and rank_key = 'vp'", [g1]);
    const [m] = await rows(
      db,
      "select gang_id, rank_key from public.gang_members where player_id = $1",
      [dee],
    );
    expect(m).toEqual({ gang_id: g1, rank_key: null });
  });

  // The first word of fullName wins. A blank fullName falls back to name, so 'Jo Lee' gives 'Jo'.
  // The long name has no space and is cut after 24 characters, and with no metadata the name stays
  // null.
  it.each([
    [{ fullName: "Marcus Aurelius Brown" }, "Marcus"],
    [{ fullName: "   ", name: "Jo Lee" }, "Jo"],
    [{ name: "Bartholomew-Montgomery-Smythe" }, "Bartholomew-Montgomery-S"],
    [{}, null],
  ])("names a new account from its metadata %j", async (meta, expected) => {
    // The random address keeps the accounts of the four cases apart.
    const id = await createUser(db, { email: `${Math.random()}@example.com`, ...meta });
    const [p] = await rows(db, "select display_name from public.players where id = $1", [id]);
    expect(p.display_name).toBe(expected);
  });

  it("publishes chat, news and memberships to realtime", async () => {
    const published = await rows<{ tablename: string }>(
      db,
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime' order by tablename",
    );
    expect(published.map((t) => t.tablename)).toEqual(["chat_messages", "gang_members", "news"]);
  });

  it("has row level security on every table", async () => {
    // relkind 'r' selects ordinary tables. Listing the offenders instead of counting them puts
    // their names into a failure.
    const open = await rows(
      db,
      "select relname from pg_class where relnamespace = 'public'::regnamespace and relkind = 'r' and not relrowsecurity",
    );
    expect(open).toEqual([]);
  });

  it("pins the search path of every security definer function and hides them from anon", async () => {
    // A security definer function runs with its owner's rights, so a search path chosen by the
    // caller could make it resolve names to other objects. A function without settings has a null
    // config, which fails the check below as well.
    const funcs = await rows<{
      name: string;
      config: string[] | null;
      anon: boolean;
      auth: boolean;
    }>(
      db,
      `select n.nspname || '.' || p.proname as name, p.proconfig as config,
              has_function_privilege('anon', p.oid, 'execute') as anon,
              has_function_privilege('authenticated', p.oid, 'execute') as auth
       from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where p.prosecdef and n.nspname in ('public', 'private')`,
    );
    // proname leaves out the arguments, so two overloads appear as the same name twice. The match
    // is exact: a new security definer function in either schema has to be added here.
    expect(funcs.map((f) => f.name).sort()).toEqual(
      [
        "private.count_gang_change",
        "private.count_gang_move",
        "private.create_player_for_user",
        "private.has_gang_privilege",
        // counting a call once, and counting every row (chat lines)
        "private.rate_check",
        "private.rate_check",
        "private.my_gang_id",
        "public.save_game",
        "public.submit_activity",
        "public.assign_rank",
        "public.boot_member",
        "public.cancel_application",
        "public.create_gang",
        "public.decide_application",
        "public.join_gang",
        "public.leave_gang",
        "public.set_rank",
        "public.transfer_leadership",
        "public.update_gang",
      ].sort(),
    );
    for (const f of funcs) {
      expect(f.config, f.name).toContain('search_path=""');
      expect(f.anon, f.name).toBe(false);
    }
    expect(funcs.filter((f) => f.name.startsWith("public.")).every((f) => f.auth)).toBe(true);
    // If the function were gone, the optional access would give undefined, which is not false, so
    // the check would still fail.
    expect(funcs.find((f) => f.name === "private.create_player_for_user")?.auth).toBe(false);
  });
});
