/*
 * Exercises two SQL functions, save_game and submit_activity, inside a real database, with calls
 * made in the name of one of two players. One database is opened for the whole run and rows stay
 * in it, so the tests depend on their order: the save tests move Ann's version from 1 to 2 to 3,
 * and later ones pass the version left by earlier ones as their base. Refusals are matched by
 * message text, and stored rows are then read back to show what a refused call left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asUser, createUser, type Db, openDb } from "./db.ts";

let db: Db;
let ann: string;
let bob: string;
let week: string[]; // the server's last seven day keys, oldest first

/**
 * Sends the record as JSON text and lets the query cast it to jsonb, so lists and bare numbers can
 * be sent as well as objects. base is the version the caller believes is stored; the answer is the
 * new version.
 */
const saveGame = (who: string, data: unknown, base: number) =>
  asUser(db, who, async (tx) => {
    const { rows } = await tx.query<{ v: number }>("select public.save_game($1::jsonb, $2) v", [
      JSON.stringify(data),
      base,
    ]);
    return Number(rows[0].v);
  });

/**
 * Reads through db directly instead of asUser, so the check does not depend on a player's own view
 * of the table. Gives undefined when the player has no save.
 */
const savedBy = async (who: string) =>
  (
    await db.query<{ data: unknown; version: number }>(
      "select data, version from public.saves where player_id = $1",
      [who],
    )
  ).rows[0];

/**
 * steps and workouts are unknown so that a test can put wrong values in them without a type error.
 */
type Day = { day: string; steps: unknown; workouts?: unknown };

const submit = (who: string | null, days: unknown) =>
  asUser(
    db,
    who,
    async (tx) =>
      (
        await tx.query<{ day: string; energy: number }>(
          "select * from public.submit_activity($1::jsonb)",
          [JSON.stringify(days)],
        )
      ).rows,
  );

/**
 * Builds new objects on each call, so a test may change its days freely. It reads week when
 * called, which is why it must not run before beforeAll has filled it.
 */
const quietWeek = (): Day[] => week.map((day) => ({ day, steps: 0, workouts: [] }));

beforeAll(async () => {
  db = await openDb();
  ann = await createUser(db, { email: "ann@example.com", name: "Ann" });
  bob = await createUser(db, { email: "bob@example.com", name: "Bob" });
  // The dates come from the database, not from Node, so they follow the same clock and time zone
  // as current_date there. Counting i from 6 down to 0 puts today last, at week[6].
  const { rows } = await db.query<{ d: string }>(
    "select to_char(current_date - i, 'YYYY-MM-DD') d from generate_series(6, 0, -1) i",
  );
  week = rows.map((r) => r.d);
});

// If openDb failed, db is still undefined; the optional call keeps that first error from being
// followed by a second one here.
afterAll(() => db?.close());

describe("save_game", () => {
  it("makes the first save version 1 and answers each new version", async () => {
    expect(await saveGame(ann, { w: [], ts: 1 }, 0)).toBe(1);
    // The base is the version answered by the call before: 0 gave 1, so 1 gives 2. The accented
    // letter and curly apostrophe check that text outside ASCII comes back unchanged.
    expect(await saveGame(ann, { w: [{ e: "Squat", kg: 100 }], nm: "Zoë’s", ts: 2 }, 1)).toBe(2);
    expect(await savedBy(ann)).toEqual({
      data: { w: [{ e: "Squat", kg: 100 }], nm: "Zoë’s", ts: 2 },
      version: 2,
    });
  });

  // Ann's save is at version 2 here, so 1 is behind, 0 claims there is no save, and 7 is ahead.
  it.each([
    ["a stale base version", 1],
    ["a base of 0 when the account already has a save", 0],
    ["a base ahead of the account", 7],
  ])("refuses %s with save conflict and keeps the stored copy", async (_, base) => {
    await expect(saveGame(ann, { lost: true }, base)).rejects.toThrow("save conflict");
    expect(await savedBy(ann)).toMatchObject({ version: 2 });
  });

  it("refuses a non-zero base when the account has no save yet", async () => {
    await expect(saveGame(bob, { w: [] }, 3)).rejects.toThrow("save conflict");
    expect(await savedBy(bob)).toBeUndefined();
  });

  it.each([
    ["a list", []],
    ["a number", 5],
  ])("refuses %s as the record", async (_, data) => {
    // Base 2 is the current version, so the refusal can only come from the shape of the data and
    // not from a conflict.
    await expect(saveGame(ann, data, 2)).rejects.toThrow("The save must be a game record.");
  });

  it("refuses a save over 4 MB and accepts one just under", async () => {
    // 4 * 1024 * 1024 is 4,194,304 characters before the 12 of {"notes":""} are added, so this is
    // over the limit. Taking 20 off below gives 4,194,284 + 12 = 4,194,296, which is 8 under it.
    const big = { notes: "x".repeat(4 * 1024 * 1024) };
    await expect(saveGame(ann, big, 2)).rejects.toThrow(
      "This save is too large to upload (the limit is 4 MB).",
    );
    expect(await saveGame(ann, { notes: "x".repeat(4 * 1024 * 1024 - 20) }, 2)).toBe(3);
  });

  it("lets exactly one of 100 devices saving on the same base through", async () => {
    const base = (await savedBy(ann)).version;
    // allSettled keeps the order of the calls and does not stop at the first refusal. The position
    // of the one fulfilled result is therefore the device number it sent, which is compared with
    // the stored data below.
    const results = await Promise.allSettled(
      Array.from({ length: 100 }, (_, i) => saveGame(ann, { device: i }, base)),
    );
    const won = results.filter((r) => r.status === "fulfilled");
    expect(won).toEqual([{ status: "fulfilled", value: base + 1 }]);
    for (const r of results) {
      if (r.status === "rejected") expect(String(r.reason)).toContain("save conflict");
    }
    const stored = await savedBy(ann);
    expect(stored.version).toBe(base + 1);
    expect(stored.data).toEqual({ device: results.indexOf(won[0]) });
  });

  it("decides the version check inside the write, never by reading the row first", async () => {
    // prosrc holds the function's body as text. A version that selects the row and then writes
    // could still pass when calls happen to run one after another, so the wording itself is
    // checked. Renaming v_uid or v_base in the SQL breaks this test.
    const { rows } = await db.query<{ src: string }>(
      "select prosrc src from pg_proc where proname = 'save_game'",
    );
    const src = rows[0].src.toLowerCase();
    expect(src).not.toMatch(/from\s+public\.saves/);
    expect(src).toMatch(/update public\.saves[\s\S]*where player_id = v_uid and version = v_base/);
    expect(src).toMatch(/on conflict \(player_id\) do nothing/);
  });
});

describe("submit_activity", () => {
  it("answers the energy of each of the seven days, oldest first, and stores them", async () => {
    const days = quietWeek();
    // The expected answers fit one energy per 500 steps and one per 3 workout minutes: 10000 steps
    // give 20, 60 minutes give 20, and 5000 steps with 20 + 10 minutes give 10 + 10. 1234 steps
    // are 2.468 and answer 2.
    days[0].steps = 10000;
    days[1].workouts = [{ type: "biking", minutes: 60 }];
    days[2].steps = 5000;
    days[2].workouts = [
      { type: 56, minutes: 20 },
      { type: "swimming", minutes: 10 },
    ];
    days[3].steps = 100000;
    days[3].workouts = [{ type: "running", minutes: 1440 }];
    days[4].steps = 1234;
    const answer = await submit(ann, days);
    expect(answer).toEqual([
      { day: week[0], energy: 20 },
      { day: week[1], energy: 20 },
      { day: week[2], energy: 20 },
      { day: week[3], energy: 60 }, // daily cap
      { day: week[4], energy: 2 },
      { day: week[5], energy: 0 },
      { day: week[6], energy: 0 },
    ]);
    // The query names no player, yet Ann gets her rows and Bob, asking the same below, gets none:
    // the table's access rules do the filtering.
    const stored = await asUser(db, ann, async (tx) => {
      const { rows } = await tx.query<{ steps: number; workout_minutes: number }>(
        "select steps, workout_minutes from public.activity_days order by day",
      );
      return rows;
    });
    expect(stored[2]).toEqual({ steps: 5000, workout_minutes: 30 });
    expect(
      await asUser(db, bob, (tx) => tx.query("select * from public.activity_days")),
    ).toMatchObject({ rows: [] });
  });

  it("replaces a day sent again", async () => {
    const days = quietWeek();
    days[6].steps = 20000;
    expect((await submit(ann, days))[6]).toEqual({ day: week[6], energy: 40 });
    const { rows } = await db.query<{ n: number }>(
      "select count(*)::int n from public.activity_days where player_id = $1",
      [ann],
    );
    // The test before already stored these seven days, so a count of 7 shows rows were replaced
    // and not added.
    expect(rows[0].n).toBe(7);
  });

  // Each entry builds its days in a function because this table is made while tests are being
  // collected, before beforeAll has filled week. The last item need only be part of the error
  // message.
  const cases: [string, () => unknown, string][] = [
    ["not a list", () => ({ day: week[0] }), "Activity must be sent as seven days."],
    ["six days", () => quietWeek().slice(1), "Activity must be sent as seven days."],
    ["eight days", () => [...quietWeek(), quietWeek()[0]], "Activity must be sent as seven days."],
    ["a day that is not a record", () => [...quietWeek().slice(1), 5], "must be a record"],
    ["a badly written day", () => withDay(0, { day: "5/1/2024", steps: 0 }), "YYYY-MM-DD"],
    [
      "an impossible date",
      () => withDay(0, { day: "2024-02-30", steps: 0 }),
      "The date 2024-02-30 does not exist.",
    ],
    ["a day far in the past", () => withDay(0, { day: "2020-01-01", steps: 0 }), "last seven days"],
    ["a day far ahead", () => withDay(6, { day: "2999-01-01", steps: 0 }), "last seven days"],
    ["the same day twice", () => withDay(1, { day: week[0], steps: 0 }), "was sent twice"],
    [
      "negative steps",
      () => withDay(3, { day: week[3], steps: -1 }),
      "must be a whole number from 0 to 100,000",
    ],
    ["too many steps", () => withDay(3, { day: week[3], steps: 100001 }), "from 0 to 100,000"],
    ["fractional steps", () => withDay(3, { day: week[3], steps: 12.5 }), "from 0 to 100,000"],
    ["steps as text", () => withDay(3, { day: week[3], steps: "900" }), "from 0 to 100,000"],
    ["missing steps", () => withDay(3, { day: week[3] }), "from 0 to 100,000"],
    [
      "workouts not a list",
      () => withDay(2, { day: week[2], steps: 0, workouts: {} }),
      "must be a list",
    ],
    [
      "31 workouts",
      () => withDay(2, { day: week[2], steps: 0, workouts: workouts(31, 10) }),
      "At most 30 workouts a day",
    ],
    [
      "negative minutes",
      () => withDay(2, { day: week[2], steps: 0, workouts: workouts(1, -1) }),
      "from 0 to 1440",
    ],
    [
      "minutes over a day",
      () => withDay(2, { day: week[2], steps: 0, workouts: workouts(1, 1441) }),
      "from 0 to 1440",
    ],
    [
      "fractional minutes",
      () => withDay(2, { day: week[2], steps: 0, workouts: workouts(1, 2.5) }),
      "from 0 to 1440",
    ],
    [
      "a workout without minutes",
      () => withDay(2, { day: week[2], steps: 0, workouts: [{ type: "yoga" }] }),
      "from 0 to 1440",
    ],
    [
      "a megabyte-long workout type",
      () =>
        withDay(2, {
          day: week[2],
          steps: 0,
          workouts: [{ type: "x".repeat(1 << 20), minutes: 5 }],
        }),
      "at most 64 characters",
    ],
    [
      "a workout type that is a record",
      () => withDay(2, { day: week[2], steps: 0, workouts: [{ type: { a: 1 }, minutes: 5 }] }),
      "at most 64 characters",
    ],
  ];

  it("keeps only each workout's type and minutes", async () => {
    const days = withDay(4, {
      day: week[4],
      steps: 10,
      workouts: [
        { type: "swimming", minutes: 30, notes: "n".repeat(5000), device: { id: 1 } },
        { minutes: 2 },
      ],
    });
    await submit(ann, days);
    const { rows } = await db.query<{ workouts: unknown }>(
      "select workouts from public.activity_days where player_id = $1 and day = $2::date",
      [ann, week[4]],
    );
    // Extra fields are dropped, and a workout without a type is stored with a null type instead of
    // being refused.
    expect(rows[0].workouts).toEqual([
      { type: "swimming", minutes: 30 },
      { type: null, minutes: 2 },
    ]);
  });

  // Swaps one entry of a quiet week for anything at all, leaving the other six valid so that only
  // the replaced day can cause a refusal.
  function withDay(i: number, day: unknown): unknown[] {
    const days: unknown[] = quietWeek();
    days[i] = day;
    return days;
  }
  function workouts(n: number, minutes: number) {
    return Array.from({ length: n }, () => ({ type: "walking", minutes }));
  }

  it.each(cases)("refuses %s with a message", async (_, days, message) => {
    await expect(submit(ann, days())).rejects.toThrow(message);
  });

  it("accepts 30 workouts of a whole day and changes nothing when a later day is bad", async () => {
    // 1440 is the limit for one workout, not for the day: 30 of them make 43,200 minutes, are
    // accepted, and still earn only the cap of 60.
    const days = withDay(2, { day: week[2], steps: 0, workouts: workouts(30, 1440) });
    expect((await submit(ann, days))[2]).toEqual({ day: week[2], energy: 60 });
    // The first day is valid and the last is not. If days were kept as they were read, week[0]
    // would hold 9999 afterwards; it must still hold the 0 from the call above.
    const bad = quietWeek();
    bad[0].steps = 9999;
    bad[6].steps = -5;
    await expect(submit(ann, bad)).rejects.toThrow("from 0 to 100,000");
    const { rows } = await db.query<{ steps: number }>(
      "select steps from public.activity_days where player_id = $1 and day = $2",
      [ann, week[0]],
    );
    expect(rows[0].steps).toBe(0);
  });

  it("asks a caller without an account to sign in", async () => {
    // Reachable only if execute were granted; the claim check is the second line of defence.
    await expect(
      db.transaction(async (tx) => {
        // The third argument, true, limits the setting to this transaction. The empty list sent
        // next is not seven days either, so getting the sign-in message shows that check comes
        // first.
        await tx.query("select set_config('request.jwt.claims', '{}', true)");
        return tx.query("select * from public.submit_activity('[]'::jsonb)");
      }),
    ).rejects.toThrow("Sign in first, so your activity counts for your account.");
  });
});
