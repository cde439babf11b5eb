/**
 * Records of the game as a stored save could hold them, generated from the record's own
 * field table: each field absent, in its own shape (with extremes), or in any wrong shape.
 */
import fc from "fast-check";
import { FIELDS, type FieldKind } from "../../src/shell/record";

/** How many records a property run tries: `FUZZ_RUNS` when set, else the given number. */
export const runs = (normal: number): number => Number(process.env.FUZZ_RUNS) || normal;

/**
 * The seed of the generated records: fixed, so that a run finds the same records every time
 * and a test never fails by chance; `FUZZ_SEED` explores others (a failure prints its seed).
 */
export const fuzzSeed = (): number => Number(process.env.FUZZ_SEED) || 20_270_103;

/** Names that every object answers to: looked up as keys, they reach what all objects share. */
const INHERITED = ["__proto__", "constructor", "toString", "hasOwnProperty", "valueOf"];
/** One of the names, or now and then a name every object answers to. */
const nameOf = (...names: string[]) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom(...names) },
    { weight: 1, arbitrary: fc.constantFrom(...INHERITED) },
  );
const EXERCISE = nameOf(
  ...["Squat", "Bench press", "Plank (seconds)", "Pull-up", "Dips", "Walk (minutes)"],
);
const PLACE = nameOf(
  ...["Gym", "Garden", "Guard room", "Exercise yard", "Chapel", "Library", "Mail room"],
);
const ITEM = nameOf(
  ...["Pebble", "Sock", "Spoon", "Pebble sock", "Pallet shield", "Gravel", "Soap sock"],
);

/** Numbers at their edges: zero, negatives, fractions, the largest and smallest doubles. */
const edgyNumber = fc.oneof(
  fc.constantFrom(0, -0, 1, -1, 0.5, 1e6, 1e9, 1e21, -1e9, Number.MAX_VALUE, Number.MIN_VALUE),
  fc.integer({ min: -1000, max: 1000 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** A list nested `n` deep. */
function deep(n: number): unknown {
  let v: unknown = 1;
  for (let k = 0; k < n; k++) v = [v];
  return v;
}

/** Values no field should hold, from plain wrong kinds to hostile ones. */
const hostile: fc.Arbitrary<unknown> = fc.oneof(
  fc.constantFrom(
    null,
    true,
    false,
    "",
    "Infinity",
    "-Infinity",
    "NaN",
    "1e9",
    ...INHERITED,
    { toString: 1 },
    { valueOf: 1, toString: 1 },
    { length: 1e9 },
    deep(200),
    { a: deep(50) },
    "x".repeat(5000),
    '"/><img src=x onerror="globalThis.pwned=1">',
  ),
  edgyNumber,
  fc.string({ maxLength: 20 }),
  fc.array(fc.anything({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.anything({ maxDepth: 2 }), { maxKeys: 4 }),
  fc.anything({ maxDepth: 3 }),
);

const day = fc
  .date({ min: new Date("2024-01-01"), max: new Date("2027-12-31"), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));
const dayOrOdd = fc.oneof({ weight: 5, arbitrary: day }, { weight: 1, arbitrary: hostile });
const num = fc.oneof({ weight: 4, arbitrary: fc.integer({ min: 0, max: 300 }) }, edgyNumber);
const numOrOdd = fc.oneof({ weight: 5, arbitrary: num }, { weight: 1, arbitrary: hostile });
const time = fc.oneof(
  fc.integer({ min: Date.parse("2026-05-01"), max: Date.parse("2026-07-01") }),
  edgyNumber,
);

/** A list whose entries are mostly proper, some odd. */
const listOf = (entry: fc.Arbitrary<unknown>, maxLength = 12) =>
  fc.array(fc.oneof({ weight: 6, arbitrary: entry }, { weight: 1, arbitrary: hostile }), {
    maxLength,
  });

const set = fc.record({
  d: dayOrOdd,
  ex: fc.oneof({ weight: 6, arbitrary: EXERCISE }, { weight: 1, arbitrary: hostile }),
  kg: numOrOdd,
  r: numOrOdd,
});

const pt = fc.tuple(fc.integer({ min: 0, max: 1024 }), fc.integer({ min: 0, max: 1024 }));
const pts = listOf(fc.oneof({ weight: 4, arbitrary: pt }, { weight: 1, arbitrary: hostile }), 5);

const walk = {
  from: fc.oneof(PLACE, hostile),
  to: fc.oneof({ weight: 4, arbitrary: PLACE }, { weight: 1, arbitrary: hostile }),
  pts,
  t0: time,
  dur: fc.oneof(fc.integer({ min: 0, max: 600_000 }), edgyNumber),
};

/** Its own shape mostly, a wrong one now and then. */
const or = (a: fc.Arbitrary<unknown>, weight = 5) =>
  fc.oneof({ weight, arbitrary: a }, { weight: 1, arbitrary: hostile });

const counts = fc.dictionary(ITEM, numOrOdd, { maxKeys: 5 });
const inmateId = fc.integer({ min: -1, max: 24 });
const gangKey = nameOf("A", "B", "me", "free");
const PRIVILEGES = ["ranks", "accept", "boot", "atkV", "atkH", "withdraw", "move", "msgs"];
const rank = fc.record({
  id: or(fc.constantFrom("pres", "vice", "capo", "mem")),
  nm: or(fc.string({ maxLength: 12 })),
  pv: or(listOf(fc.constantFrom(...PRIVILEGES, ...INHERITED), 6)),
});
/** One change of a gang's morale: time, signed amount, reason. */
const moChange = fc.record(
  { t: or(time), x: numOrOdd, r: or(fc.string({ maxLength: 40 })) },
  { requiredKeys: [] },
);
/** A morale log far past what is kept, for screens that must read only the last few. */
const longLog = fc.constant(
  Array.from({ length: 5000 }, (_, k) => ({ t: k, x: k % 2 ? 10 : -10, r: "x".repeat(k % 50) })),
);
const gang = fc.record(
  {
    nm: or(fc.oneof(fc.constantFrom("Iron Fist", "Moths"), fc.string({ maxLength: 30 }))),
    pic: or(fc.constantFrom("data:image/jpeg;base64,/9j/4AAQ", "data:image/png;base64,AA")),
    ext: or(fc.string({ maxLength: 200 })),
    inn: or(fc.string({ maxLength: 500 })),
    rec: or(fc.constantFrom("open", "review", ...INHERITED)),
    made: or(time),
    pos: or(
      fc.record(
        {
          ranks: or(listOf(rank, 5)),
          asg: or(fc.dictionary(inmateId.map(String), or(fc.constantFrom("pres", "vice", "mem")))),
          bz2: fc.constant(1),
        },
        { requiredKeys: ["ranks", "asg"] },
      ),
    ),
    apps: or(listOf(inmateId, 4)),
    auto: or(fc.boolean()),
    mo: or(fc.oneof(fc.integer({ min: 0, max: 100 }), edgyNumber, fc.constantFrom("70", "NaN"))),
    mt: or(time),
    mlog: or(
      fc.oneof({ weight: 5, arbitrary: listOf(moChange, 10) }, { weight: 1, arbitrary: longLog }),
    ),
  },
  { requiredKeys: ["nm"] },
);
/** Days before the world's start (negative: after it). */
const back = fc.integer({ min: -5, max: 80 });
const profile = fc.record(
  {
    id: or(inmateId),
    nm: or(fc.oneof(fc.constantFrom("Knuckles", "Moth"), fc.string({ maxLength: 12 }))),
    c: or(fc.constant("#aa3344")),
    g: or(gangKey),
    lead: or(fc.boolean()),
    h: or(listOf(fc.tuple(back, fc.integer({ min: -1, max: 9 }), num, num), 10)),
    w: or(listOf(fc.tuple(back, num), 3)),
    it: or(counts),
    gr: or(counts),
    sp: or(listOf(fc.tuple(back, num), 4)),
    loc: or(PLACE),
    march: or(fc.oneof(fc.constant(null), fc.record({ to: or(PLACE) }))),
  },
  { requiredKeys: ["id", "nm", "g", "h"] },
);
const world = fc.record(
  {
    t0: dayOrOdd,
    pr: or(listOf(profile, 20)),
    gg: or(fc.dictionary(gangKey, or(gang), { maxKeys: 3 })),
    news: or(listOf(fc.record({ t: time, x: or(fc.string({ maxLength: 40 })) }), 5)),
    na: or(fc.dictionary(fc.string({ maxLength: 3 }), num, { maxKeys: 3 })),
  },
  { requiredKeys: ["pr", "gg"] },
);
const message = fc.record(
  {
    t: or(time),
    w: or(fc.string({ maxLength: 12 })),
    x: or(fc.string({ maxLength: 60 })),
    me: fc.constant(1),
    ev: fc.constant(1),
    f: or(fc.integer({ min: 0, max: 50 })),
  },
  { requiredKeys: ["t", "x"] },
);

const fighter = fc.record(
  {
    nm: or(fc.oneof(fc.constantFrom("Knuckles", "Sam (you)"), fc.string({ maxLength: 12 }))),
    rk: or(fc.constantFrom("", "leader", "Capo")),
    e: numOrOdd,
    p: numOrOdd,
    m: numOrOdd,
    pw: numOrOdd,
    a: or(fc.constantFrom("none", "Pebble sock")),
    d: or(fc.constantFrom("none", "Pallet shield")),
    lead: or(fc.boolean()),
    you: or(fc.boolean()),
  },
  { requiredKeys: ["nm"] },
);
const fightRec = fc.record(
  {
    id: or(fc.oneof(fc.integer({ min: 0, max: 60 }), edgyNumber)),
    t: or(time),
    kind: or(fc.constantFrom("guards", "gang")),
    loc: or(PLACE),
    init: or(fc.string({ maxLength: 30 })),
    initWho: or(fc.constant("attackers")),
    atkN: or(fc.oneof(fc.constantFrom("Iron Fist", "You", "Yard Dogs"), fc.string())),
    defN: or(fc.oneof(fc.constantFrom("The guards", "Moths and Iron Fist", "nobody"), fc.string())),
    atk: or(listOf(fighter, 4)),
    def: or(listOf(fighter, 4)),
    atkTired: or(listOf(fc.string({ maxLength: 12 }), 3)),
    defTired: or(listOf(fc.string({ maxLength: 12 }), 3)),
    as: numOrOdd,
    ds: numOrOdd,
    ra: numOrOdd,
    rd: numOrOdd,
    win: or(fc.boolean()),
    youIn: or(fc.boolean()),
    note: or(fc.string({ maxLength: 40 })),
  },
  { requiredKeys: ["id"] },
);

/** A field's value in its own shape, extremes included. */
const proper: Record<FieldKind, fc.Arbitrary<unknown>> = {
  sets: listOf(set, 30),
  weighIns: listOf(fc.record({ d: dayOrOdd, kg: numOrOdd })),
  routines: listOf(
    fc.record(
      {
        n: fc.oneof(fc.string({ maxLength: 12 }), hostile),
        ex: fc.oneof(listOf(EXERCISE, 5), hostile),
        note: fc.oneof(fc.string(), hostile),
        nt: fc.oneof(fc.dictionary(EXERCISE, fc.string()), hostile),
        grp: fc.oneof(fc.string({ maxLength: 8 }), hostile),
      },
      { requiredKeys: ["n", "ex"] },
    ),
    5,
  ),
  dayTexts: fc.dictionary(day, fc.oneof(fc.string(), hostile), { maxKeys: 4 }),
  dayFlags: fc.dictionary(day, fc.oneof(fc.constant(1), hostile), { maxKeys: 4 }),
  day,
  time,
  number: num,
  flag: fc.constant(1),
  bool: fc.boolean(),
  text: fc.oneof(PLACE, fc.string({ maxLength: 30 })),
  counts,
  numbers: fc.dictionary(EXERCISE, numOrOdd, { maxKeys: 4 }),
  texts: fc.dictionary(fc.string({ maxLength: 10 }), fc.oneof(ITEM, hostile), {
    maxKeys: 3,
  }),
  energy: listOf(fc.record({ d: dayOrOdd, n: numOrOdd }), 6),
  trip: fc.oneof(
    fc.constant(null),
    fc.record(
      {
        ...walk,
        mode: fc.oneof(fc.constantFrom("attack", "move"), hostile),
        // the ids of the members walking along: inmates' ids, gone ones and odd entries
        party: or(listOf(fc.oneof(fc.integer({ min: -1, max: 25 }), fc.string(), hostile), 5)),
      },
      { requiredKeys: ["from", "to", "pts", "t0", "dur", "mode"] },
    ),
  ),
  incidents: listOf(
    fc.record(
      {
        id: fc.oneof(fc.integer(), hostile),
        ...walk,
        n: numOrOdd,
        g: fc.oneof(fc.constantFrom("A", "B", "me"), hostile),
        ids: or(listOf(or(inmateId.map(String)), 4)),
        cmd: or(inmateId.map(String)),
      },
      { requiredKeys: ["id", "from", "to", "pts", "t0", "dur", "n"] },
    ),
    4,
  ),
  gang,
  world,
  gangKey,
  chat: fc.record(
    { pub: or(listOf(message, 10)), gang: or(listOf(message, 10)) },
    { requiredKeys: [] },
  ),
  application: fc.record({ k: or(gangKey), t: or(time) }, { requiredKeys: [] }),
  stores: fc.dictionary(gangKey, or(fc.record({ gg: or(counts) })), { maxKeys: 3 }),
  fights: listOf(fightRec, 6),
  json: fc.anything({ maxDepth: 3 }),
};

/** One field: its own shape mostly, a wrong one sometimes. */
const field = (kind: FieldKind) =>
  fc.oneof({ weight: 3, arbitrary: proper[kind] }, { weight: 1, arbitrary: hostile });

/** A whole record: any subset of the table's fields, plus a field of some other version. */
export const record: fc.Arbitrary<Record<string, unknown>> = fc.record(
  {
    ...Object.fromEntries(
      Object.entries(FIELDS).map(([name, kind]) => [name, field(kind)] as const),
    ),
    laterVersion: fc.anything({ maxDepth: 2 }),
  },
  { requiredKeys: [] },
);

/** What is stored: the record as JSON text, or now and then text that is not a record. */
export const storedText: fc.Arbitrary<string> = fc.oneof(
  { weight: 20, arbitrary: record.map((r) => JSON.stringify(r)) },
  { weight: 1, arbitrary: fc.json() },
  { weight: 1, arbitrary: record.map((r) => JSON.stringify(r).slice(0, -3)) },
);
