import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { asUser, createUser, type Db, openDb } from "./db.ts";

let db: Db;
let serial = 0;

const user = (name: string) =>
  createUser(db, { email: `${name.toLowerCase()}${++serial}@example.com`, name });

// Calls a procedure with named parameters, as the client does, and answers its result.
const rpc = <T = unknown>(who: string | null, fn: string, args: Record<string, unknown> = {}) =>
  asUser(db, who, async (tx) => {
    const keys = Object.keys(args);
    const list = keys.map((k, i) => `${k} => $${i + 1}`).join(", ");
    const { rows } = await tx.query<{ r: T }>(
      `select public.${fn}(${list}) as r`,
      keys.map((k) => args[k]),
    );
    return rows[0].r;
  });

const q = async <T = Record<string, unknown>>(text: string, params?: unknown[]) =>
  (await db.query<T>(text, params)).rows;

const gang = async (id: string) =>
  (
    await q<{
      name: string;
      leader_id: string;
      open_entry: boolean;
      picture: string | null;
      outsider_message: string;
      member_message: string;
    }>("select * from public.gangs where id = $1", [id])
  )[0];

const membersOf = (id: string) =>
  q<{ player_id: string; rank_key: string | null }>(
    "select player_id, rank_key from public.gang_members where gang_id = $1 order by joined_at, join_order",
    [id],
  );

const rankOf = async (player: string) =>
  (
    await q<{ rank_key: string | null }>(
      "select rank_key from public.gang_members where player_id = $1",
      [player],
    )
  )[0]?.rank_key;

// The news row with this text and the event lines written with it (gang ids, public first).
async function event(body: string) {
  const news = await q<{ gang_id: string | null }>(
    "select gang_id from public.news where body = $1",
    [body],
  );
  const lines = await q<{ gang_id: string | null }>(
    "select gang_id from public.chat_messages where body = $1 and sender_id is null order by gang_id nulls first",
    [body],
  );
  return { news: news.map((r) => r.gang_id), chat: lines.map((r) => r.gang_id) };
}

const jpeg = (bytes: number) => {
  const data = Buffer.alloc(bytes, 7);
  data.set([0xff, 0xd8, 0xff, 0xe0]);
  return `data:image/jpeg;base64,${data.toString("base64")}`;
};
const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).toString("base64");

/** A gang made through the procedures: the leader founds it, the others join in order. */
async function crew(name: string, leader: string, members: string[] = []) {
  const id = await rpc<string>(leader, "create_gang", { p_name: name, p_open: true });
  for (const m of members) await rpc(m, "join_gang", { p_gang: id });
  return id;
}

beforeAll(async () => {
  db = await openDb();
});

afterAll(() => db?.close());

describe("a founder", () => {
  let ann: string;
  let g: string;

  beforeAll(async () => {
    ann = await user("Ann");
    g = await rpc<string>(ann, "create_gang", { p_name: "Iron Lungs", p_open: false });
  });

  it("leads the new gang, with the four default positions and no position of their own", async () => {
    expect(await gang(g)).toMatchObject({ name: "Iron Lungs", leader_id: ann, open_entry: false });
    expect(await membersOf(g)).toEqual([{ player_id: ann, rank_key: null }]);
    expect(
      await q(
        "select rank_key, title, sort, privileges from public.gang_ranks where gang_id = $1 order by sort",
        [g],
      ),
    ).toEqual([
      {
        rank_key: "pres",
        title: "President",
        sort: 0,
        privileges: [
          "ranks",
          "accept",
          "boot",
          "atkV",
          "atkH",
          "withdraw",
          "move",
          "msgs",
          "look",
          "recruit",
          "spend",
          "assign",
        ],
      },
      {
        rank_key: "vp",
        title: "Vice President",
        sort: 1,
        privileges: [
          "accept",
          "boot",
          "atkV",
          "atkH",
          "withdraw",
          "move",
          "msgs",
          "recruit",
          "assign",
        ],
      },
      {
        rank_key: "sgt",
        title: "Sergeant at Arms",
        sort: 2,
        privileges: ["boot", "atkV", "atkH", "withdraw", "move"],
      },
      { rank_key: "enf", title: "Enforcer", sort: 3, privileges: ["atkV", "atkH", "withdraw"] },
    ]);
    expect(await event("Ann founded Iron Lungs.")).toEqual({ news: [g], chat: [null, g] });
  });

  it("cannot be in two gangs", async () => {
    const other = await crew("Second Wind", await user("Sid"));
    await expect(rpc(ann, "create_gang", { p_name: "Other Lot" })).rejects.toThrow(
      "You’re already in a gang. Leave it before you start one.",
    );
    await expect(rpc(ann, "join_gang", { p_gang: other })).rejects.toThrow(
      "You’re already in a gang. Leave it before you join another.",
    );
    expect(await q("select * from public.gangs where name = 'Other Lot'")).toEqual([]);
    expect(await membersOf(other)).toHaveLength(1);
  });

  it.each([
    ["one letter", "X", "Give your gang a name (at least 2 letters)."],
    ["blanks only", "   \t ", "Give your gang a name (at least 2 letters)."],
    ["25 letters", "a".repeat(25), "A gang name can be at most 24 characters long."],
    ["a taken name in other case", "  iron   LUNGS ", "There is already a gang called iron LUNGS."],
  ])("refuses a name of %s", async (_, name, message) => {
    await expect(rpc(await user("Nia"), "create_gang", { p_name: name })).rejects.toThrow(message);
  });

  it("stores the name with its white space folded, up to 24 characters", async () => {
    const bo = await user("Bo");
    const id = await rpc<string>(bo, "create_gang", { p_name: "  Bench \t  Boys  " });
    expect(await gang(id)).toMatchObject({ name: "Bench Boys", open_entry: true });
    const long = await rpc<string>(await user("Lu"), "create_gang", { p_name: "b".repeat(24) });
    expect((await gang(long)).name).toBe("b".repeat(24));
  });

  it("sets picture and messages after founding, leaving out what is null", async () => {
    await rpc(ann, "update_gang", {
      p_picture: jpeg(64),
      p_outsider_message: "  Lungs of iron.\n",
      p_member_message: "Line one\nLine two ",
    });
    expect(await gang(g)).toMatchObject({
      name: "Iron Lungs",
      open_entry: false,
      picture: jpeg(64),
      outsider_message: "Lungs of iron.",
      member_message: "Line one\nLine two",
    });
    await rpc(ann, "update_gang", { p_open: true, p_clear_picture: true });
    expect(await gang(g)).toMatchObject({
      open_entry: true,
      picture: null,
      outsider_message: "Lungs of iron.",
    });
  });

  it("renames the gang with a news line, and may change only the case of its own name", async () => {
    await rpc(ann, "update_gang", { p_name: "Iron  Lung  Club" });
    expect(await event("Iron Lungs is now called Iron Lung Club.")).toEqual({
      news: [g],
      chat: [null, g],
    });
    await rpc(ann, "update_gang", { p_name: "IRON LUNG CLUB" });
    expect((await gang(g)).name).toBe("IRON LUNG CLUB");
    await expect(rpc(ann, "update_gang", { p_name: "bench boys" })).rejects.toThrow(
      "There is already a gang called bench boys.",
    );
  });

  it.each([
    ["a picture over 256 KB", { p_picture: jpeg(200_000) }, "too large (the limit is 256 KB)"],
    ["a PNG", { p_picture: `data:image/png;base64,${png}` }, "must be a JPEG image."],
    ["PNG bytes called JPEG", { p_picture: `data:image/jpeg;base64,${png}` }, "JPEG image."],
    ["a web address", { p_picture: "https://example.com/a.jpg" }, "must be a JPEG image."],
    ["a 161-letter outsider message", { p_outsider_message: "m".repeat(161) }, "at most 160"],
    ["a 401-letter member message", { p_member_message: "m".repeat(401) }, "at most 400"],
  ])("refuses %s and changes nothing", async (_, args, message) => {
    const before = await gang(g);
    await expect(rpc(ann, "update_gang", args)).rejects.toThrow(message);
    expect(await gang(g)).toEqual(before);
  });

  it("accepts a picture just under the bound and messages at their limits", async () => {
    const big = jpeg(190_000);
    await rpc(ann, "update_gang", {
      p_picture: big,
      p_outsider_message: "o".repeat(160),
      p_member_message: "i".repeat(400),
    });
    expect(await gang(g)).toMatchObject({
      picture: big,
      outsider_message: "o".repeat(160),
      member_message: "i".repeat(400),
    });
  });
});

describe("a player looking for a gang", () => {
  let lead: string;
  let vp: string;
  let plain: string;
  let cy: string;
  let open: string;
  let closed: string;

  beforeAll(async () => {
    lead = await user("Rex");
    vp = await user("Val");
    plain = await user("Pip");
    cy = await user("Cy");
    closed = await crew("Night Shift", lead, [vp, plain]);
    await rpc(lead, "update_gang", { p_open: false });
    await rpc(lead, "assign_rank", { p_player: vp, p_rank: "vp" });
    open = await crew("Yard Dogs", await user("Dug"));
  });

  it("applies to a gang that reviews applicants, once, and can withdraw", async () => {
    expect(await rpc(cy, "join_gang", { p_gang: closed })).toBe("applied");
    expect(await rpc(cy, "join_gang", { p_gang: closed })).toBe("applied");
    expect(await event("Cy applied to join Night Shift.")).toEqual({
      news: [closed],
      chat: [null, closed],
    });
    await rpc(cy, "cancel_application", { p_gang: closed });
    await expect(rpc(cy, "cancel_application", { p_gang: closed })).rejects.toThrow(
      "You haven’t applied to that gang.",
    );
    expect(await q("select * from public.gang_applications where player_id = $1", [cy])).toEqual(
      [],
    );
  });

  it("is let in or turned down by a rank that may accept, not by a plain member", async () => {
    const dot = await user("Dot");
    await rpc(cy, "join_gang", { p_gang: closed });
    await rpc(dot, "join_gang", { p_gang: closed });
    await expect(
      rpc(plain, "decide_application", { p_player: cy, p_accept: true }),
    ).rejects.toThrow("Your rank can’t decide applications.");

    await rpc(vp, "decide_application", { p_player: cy, p_accept: true });
    await rpc(lead, "decide_application", { p_player: dot, p_accept: false });
    expect((await membersOf(closed)).map((m) => m.player_id)).toEqual([lead, vp, plain, cy]);
    expect(await event("Cy joined Night Shift.")).toEqual({ news: [closed], chat: [null, closed] });
    expect(await event("Night Shift turned down Dot.")).toEqual({
      news: [closed],
      chat: [null, closed],
    });
    await expect(rpc(vp, "decide_application", { p_player: dot, p_accept: true })).rejects.toThrow(
      "That application is no longer open.",
    );
  });

  it("joins an open gang at once, which withdraws their other applications", async () => {
    const eli = await user("Eli");
    await rpc(eli, "join_gang", { p_gang: closed });
    expect(await rpc(eli, "join_gang", { p_gang: open })).toBe("joined");
    expect(await rankOf(eli)).toBeNull();
    expect(await q("select * from public.gang_applications where player_id = $1", [eli])).toEqual(
      [],
    );
    expect(await event("Eli joined Yard Dogs.")).toEqual({ news: [open], chat: [null, open] });
    // The application is gone, so it cannot pull them into a second gang.
    await expect(
      rpc(lead, "decide_application", { p_player: eli, p_accept: true }),
    ).rejects.toThrow("That application is no longer open.");
  });

  it("gets into only one of two open gangs joined at the same moment", async () => {
    const [gil, other] = [await user("Gil"), await crew("Mess Hall", await user("Hal"))];
    const results = await Promise.allSettled([
      rpc(gil, "join_gang", { p_gang: open }),
      rpc(gil, "join_gang", { p_gang: other }),
    ]);
    expect(results.filter((r) => r.status === "fulfilled")).toEqual([
      { status: "fulfilled", value: "joined" },
    ]);
    expect(String(results.find((r) => r.status === "rejected")?.reason)).toContain(
      "already in a gang",
    );
    expect(await q("select 1 from public.gang_members where player_id = $1", [gil])).toHaveLength(
      1,
    );
  });

  it("is told when the gang is gone, or to sign in first", async () => {
    await expect(
      rpc(await user("Fin"), "join_gang", { p_gang: "00000000-0000-4000-8000-000000000000" }),
    ).rejects.toThrow("That gang doesn’t exist any more.");
    await expect(rpc(null, "join_gang", { p_gang: open })).rejects.toThrow(
      /permission denied for function join_gang/,
    );
  });
});

describe("ranks of a gang", () => {
  // Leader Lia; Vic holds vp (1), Sam sgt (2), Ed enf (3), Mo no position.
  let lia: string;
  let vic: string;
  let sam: string;
  let ed: string;
  let mo: string;
  let g: string;

  beforeAll(async () => {
    [lia, vic, sam, ed, mo] = await Promise.all(["Lia", "Vic", "Sam", "Ed", "Mo"].map(user));
    g = await crew("Cell Block C", lia, [vic, sam, ed, mo]);
    await rpc(lia, "assign_rank", { p_player: vic, p_rank: "vp" });
    await rpc(lia, "assign_rank", { p_player: sam, p_rank: "sgt" });
    await rpc(lia, "assign_rank", { p_player: ed, p_rank: "enf" });
  });

  it.each([
    ["boot_member", () => ({ p_player: mo }), "Your rank can’t boot members."],
    ["assign_rank", () => ({ p_player: mo, p_rank: "enf" }), "Your rank can’t give positions."],
    [
      "set_rank",
      () => ({ p_rank: "enf", p_title: "Muscle", p_privileges: [] }),
      "Your rank can’t edit positions.",
    ],
    ["update_gang", () => ({ p_name: "Cell Block D" }), "can’t change the gang’s name or picture."],
    ["update_gang", () => ({ p_picture: jpeg(32) }), "can’t change the gang’s name or picture."],
    ["update_gang", () => ({ p_open: false }), "Your rank can’t change how the gang recruits."],
    ["update_gang", () => ({ p_member_message: "hi" }), "can’t change the gang’s messages."],
    ["transfer_leadership", () => ({ p_player: mo }), "Only the leader can hand over the gang."],
  ])("refuses %s to the enforcer with a reason", async (fn, args, message) => {
    await expect(rpc(ed, fn, args())).rejects.toThrow(message);
  });

  it("refuses a message change by a rank that may recruit but not write messages", async () => {
    // The vice president holds msgs and recruit but not look, so a form mixing them is refused whole.
    await expect(
      rpc(vic, "update_gang", { p_name: "Vic’s Lot", p_member_message: "Mine now" }),
    ).rejects.toThrow("can’t change the gang’s name or picture.");
    expect(await gang(g)).toMatchObject({ name: "Cell Block C", member_message: "" });
    await rpc(vic, "update_gang", { p_open: false, p_member_message: "Train hard" });
    expect(await gang(g)).toMatchObject({ open_entry: false, member_message: "Train hard" });
  });

  it("lets a rank manage only members and positions below it", async () => {
    await rpc(vic, "assign_rank", { p_player: mo, p_rank: "sgt" });
    expect(await rankOf(mo)).toBe("sgt");
    await rpc(vic, "assign_rank", { p_player: mo, p_rank: null });
    expect(await rankOf(mo)).toBeNull();

    const refused: [string, Record<string, unknown>, string][] = [
      [
        "assign_rank",
        { p_player: mo, p_rank: "vp" },
        "You can only give positions below your own.",
      ],
      ["assign_rank", { p_player: mo, p_rank: "pres" }, "below your own."],
      ["assign_rank", { p_player: vic, p_rank: "enf" }, "members below your own rank."],
      ["assign_rank", { p_player: lia, p_rank: "enf" }, "needs no position."],
      ["assign_rank", { p_player: mo, p_rank: "boss" }, "Your gang has no such position."],
      ["boot_member", { p_player: lia }, "The leader can’t be booted."],
      ["boot_member", { p_player: vic }, "You can’t boot yourself. Leave the gang instead."],
    ];
    for (const [fn, args, message] of refused) {
      await expect(rpc(vic, fn, args), `${fn} ${JSON.stringify(args)}`).rejects.toThrow(message);
    }
    // The sergeant may boot, but the vice president stands above them.
    await expect(rpc(sam, "boot_member", { p_player: vic })).rejects.toThrow(
      "You can only boot members below your own rank.",
    );
    await expect(rpc(lia, "boot_member", { p_player: lia })).rejects.toThrow(
      "You can’t boot yourself.",
    );
    expect(await rankOf(vic)).toBe("vp");
    expect(await membersOf(g)).toHaveLength(5);
  });

  it("edits a position below the caller's, keeping privileges known, once each and in order", async () => {
    await rpc(lia, "set_rank", {
      p_rank: "enf",
      p_title: "  Yard   Muscle ",
      p_privileges: ["move", "atkV", "move", "boot"],
    });
    expect(
      await q(
        "select title, privileges from public.gang_ranks where gang_id = $1 and rank_key = 'enf'",
        [g],
      ),
    ).toEqual([{ title: "Yard Muscle", privileges: ["boot", "atkV", "move"] }]);

    const refused: [string, Record<string, unknown>, string][] = [
      [
        lia,
        { p_rank: "enf", p_title: "X", p_privileges: ["fly"] },
        "There is no privilege called fly.",
      ],
      [lia, { p_rank: "enf", p_title: "t".repeat(33), p_privileges: [] }, "1 to 32 characters"],
      [lia, { p_rank: "enf", p_title: "   ", p_privileges: [] }, "1 to 32 characters"],
      [
        lia,
        { p_rank: "cook", p_title: "Cook", p_privileges: [] },
        "Your gang has no such position.",
      ],
    ];
    for (const [who, args, message] of refused) {
      await expect(rpc(who, "set_rank", args)).rejects.toThrow(message);
    }
  });

  it("lets a rank with the edit power change lower positions only, adding only powers it holds", async () => {
    await rpc(lia, "set_rank", {
      p_rank: "vp",
      p_title: "Vice President",
      p_privileges: ["ranks", "boot", "assign"],
    });
    await expect(
      rpc(vic, "set_rank", { p_rank: "vp", p_title: "Boss", p_privileges: ["look"] }),
    ).rejects.toThrow("You can only change positions below your own.");
    await expect(
      rpc(vic, "set_rank", { p_rank: "pres", p_title: "Nobody", p_privileges: [] }),
    ).rejects.toThrow("You can only change positions below your own.");
    await expect(
      rpc(vic, "set_rank", { p_rank: "sgt", p_title: "Sergeant", p_privileges: ["look"] }),
    ).rejects.toThrow("You can only hand out privileges that your own position has.");
    // Keeping a power the position already had, or dropping one, is fine.
    await rpc(vic, "set_rank", { p_rank: "sgt", p_title: "Sarge", p_privileges: ["boot", "move"] });
    expect(
      await q(
        "select title, privileges from public.gang_ranks where gang_id = $1 and rank_key = 'sgt'",
        [g],
      ),
    ).toEqual([{ title: "Sarge", privileges: ["boot", "move"] }]);
  });

  it("boots a member below, with a news line", async () => {
    await rpc(sam, "boot_member", { p_player: mo });
    expect(await rankOf(mo)).toBeUndefined();
    expect(await event("Mo was booted from Cell Block C.")).toEqual({ news: [g], chat: [null, g] });
    await expect(rpc(sam, "boot_member", { p_player: mo })).rejects.toThrow(
      "They aren’t in your gang.",
    );
  });

  it("hands leadership over: the old leader takes the top position, the new one none", async () => {
    await expect(rpc(lia, "transfer_leadership", { p_player: mo })).rejects.toThrow(
      "They aren’t in your gang.",
    );
    await rpc(lia, "transfer_leadership", { p_player: ed });
    expect((await gang(g)).leader_id).toBe(ed);
    expect(await rankOf(ed)).toBeNull();
    expect(await rankOf(lia)).toBe("pres");
    expect(await event("Lia handed Cell Block C over to Ed.")).toEqual({
      news: [g],
      chat: [null, g],
    });
    // The old leader can no longer act on the new one, who now holds every privilege.
    await expect(rpc(lia, "boot_member", { p_player: ed })).rejects.toThrow(
      "The leader can’t be booted.",
    );
    await expect(rpc(lia, "transfer_leadership", { p_player: vic })).rejects.toThrow(
      "Only the leader can hand over the gang.",
    );
    await rpc(ed, "set_rank", { p_rank: "pres", p_title: "Old Boss", p_privileges: [] });
  });
});

describe("leaving a gang", () => {
  it("lets a member leave with a news line", async () => {
    const [kay, lee] = await Promise.all([user("Kay"), user("Lee")]);
    const g = await crew("Soap Gang", kay, [lee]);
    await rpc(lee, "leave_gang");
    expect(await membersOf(g)).toEqual([{ player_id: kay, rank_key: null }]);
    expect(await event("Lee left Soap Gang.")).toEqual({ news: [g], chat: [null, g] });
    await expect(rpc(lee, "leave_gang")).rejects.toThrow("You aren’t in a gang.");
  });

  it("hands a leader's gang to the longest-serving member", async () => {
    const [ola, pat, quin, ray] = await Promise.all(["Ola", "Pat", "Quin", "Ray"].map(user));
    const g = await crew("Bunk Eight", ola, [pat, quin, ray]);
    await rpc(ola, "assign_rank", { p_player: pat, p_rank: "pres" });
    // Quin has served longest, though Pat holds the higher position.
    await db.query(
      "update public.gang_members set joined_at = now() - interval '3 days' where player_id = $1",
      [quin],
    );
    await db.query(
      "update public.gang_members set joined_at = now() - interval '1 day' where player_id = $1",
      [pat],
    );
    await rpc(ola, "leave_gang");
    expect((await gang(g)).leader_id).toBe(quin);
    expect((await membersOf(g)).map((m) => m.player_id)).toEqual([quin, pat, ray]);
    expect(await event("Ola left Bunk Eight. Quin leads it now.")).toEqual({
      news: [g],
      chat: [null, g],
    });
  });

  it("ranks two members who joined in the same instant by the order they came in, not by id", async () => {
    const [sal, a, b] = await Promise.all(["Sal", "Tam", "Uma"].map(user));
    const g = await crew("Same Tick", sal);
    // the one who comes in first has the larger id, so an order by id would pick the other
    const [first, second] = a > b ? [a, b] : [b, a];
    await db.query(
      `insert into public.gang_members (player_id, gang_id, joined_at)
       values ($1, $3, now() - interval '1 hour'), ($2, $3, now() - interval '1 hour')`,
      [first, second, g],
    );
    await rpc(sal, "leave_gang");
    expect((await gang(g)).leader_id).toBe(first);
  });

  it("breaks up a gang whose leader is alone, and frees its name", async () => {
    const [sue, tom] = await Promise.all([user("Sue"), user("Tom")]);
    const g = await crew("Lone Wolves", sue);
    await db.query("insert into public.gang_applications (gang_id, player_id) values ($1, $2)", [
      g,
      tom,
    ]);
    await rpc(sue, "leave_gang");
    expect(await q("select * from public.gangs where id = $1", [g])).toEqual([]);
    expect(await q("select * from public.gang_ranks where gang_id = $1", [g])).toEqual([]);
    expect(await q("select * from public.gang_applications where player_id = $1", [tom])).toEqual(
      [],
    );
    expect(await event("Sue broke up Lone Wolves.")).toEqual({ news: [null], chat: [null] });
    // Its founding news stays, without a gang to point at.
    expect(await event("Sue founded Lone Wolves.")).toEqual({ news: [null], chat: [null] });
    expect(await rpc(tom, "create_gang", { p_name: "lone wolves" })).toEqual(expect.any(String));
  });
});

describe("the procedures themselves", () => {
  const names = [
    "create_gang",
    "update_gang",
    "join_gang",
    "cancel_application",
    "decide_application",
    "leave_gang",
    "assign_rank",
    "boot_member",
    "transfer_leadership",
    "set_rank",
  ];

  it("run as their owner with an empty search path, callable only by signed-in players", async () => {
    const found = await q<{
      proname: string;
      prosecdef: boolean;
      proconfig: string[];
      anon: boolean;
      pub: boolean;
      auth: boolean;
    }>(
      `select p.proname, p.prosecdef, p.proconfig,
         has_function_privilege('anon', p.oid, 'execute') anon,
         p.proacl is null
           or exists (select 1 from aclexplode(p.proacl) a where a.grantee = 0) pub,
         has_function_privilege('authenticated', p.oid, 'execute') auth
       from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.proname = any ($1)
       order by p.proname`,
      [names],
    );
    expect(found.map((f) => f.proname)).toEqual([...names].sort());
    for (const f of found) {
      expect(f, f.proname).toMatchObject({
        prosecdef: true,
        proconfig: ['search_path=""'],
        anon: false,
        pub: false,
        auth: true,
      });
    }
  });

  it("leave the table refusing what they would refuse, even from the dashboard", async () => {
    const owner = await user("Ike");
    await expect(
      db.query("insert into public.gangs (name, leader_id) values ($1, $2)", [
        "g".repeat(25),
        owner,
      ]),
    ).rejects.toThrow(/gangs_name_bounds/);
    await expect(
      db.query("insert into public.gangs (name, leader_id, picture) values ('Pics', $1, $2)", [
        owner,
        `data:image/png;base64,${png}`,
      ]),
    ).rejects.toThrow(/gangs_picture_jpeg/);
  });

  it("ask a caller without an account to sign in", async () => {
    // Reachable only if execute were granted; the claim check is the second line of defence.
    await expect(
      db.transaction(async (tx) => {
        await tx.query("select set_config('request.jwt.claims', '{}', true)");
        return tx.query("select public.leave_gang()");
      }),
    ).rejects.toThrow("Sign in to play with a gang.");
  });
});
