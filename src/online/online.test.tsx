// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installChat } from "../chat/index";
import { chatOpen, chatSend, chatTab } from "../chat/view";
import { GF, setGF } from "../gangs/gang";
import { tpGen } from "../gangs/gen";
import { installGangs } from "../gangs/index";
import { joinResolve } from "../gangs/membership";
import { tpLoad } from "../gangs/testProfiles";
import { useAsk } from "../platform/confirm";
import { memoryOnline, type Row, useOnlineService } from "../platform/onlineService";
import { reportCaughtTo } from "../shell/ext";
import { KEYS } from "../shell/keys";
import type { GameState } from "../shell/record";
import { P } from "../shell/screens";
import { setNm } from "../shell/settings";
import { isSheetOpen, show, shut } from "../shell/sheet";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installYard } from "../yard";
import { blOnline, onlineFormSave } from "./actions";
import { LIVE_WINDOW_MS, restoreLeftAside, startOnline, stopOnline } from "./mode";
import { O } from "./state";

const NOW = Date.parse("2026-06-03T10:00:00Z");
const ME = "u-me";
const YOU = "u-you";
const G1 = "g-1";
const G2 = "g-2";

const at = (s: number) => new Date(NOW - s * 1000).toISOString();
const body = () => document.getElementById("sb") as HTMLElement;
const frame = () => document.querySelector(".gframe")?.textContent ?? "";
const buttons = () => texts(body(), "button");
const button = (name: string) =>
  [...body().querySelectorAll("button")].find((b) => b.textContent?.trim() === name);
const settle = () => vi.advanceTimersByTimeAsync(5);

function gang(id: string, name: string, leader: string, more: Row = {}): Row {
  return {
    id,
    name,
    leader_id: leader,
    open_entry: true,
    picture: null,
    outsider_message: "",
    member_message: "",
    funds: 12345.9,
    morale: 62.5,
    ...more,
  };
}

const member = (player: string, gangId: string, rank: string | null = null): Row => ({
  player_id: player,
  gang_id: gangId,
  rank_key: rank,
  location: "Exercise Yard",
  joined_at: at(86_400),
});

/** Two gangs: Iron Lungs led by the player with one more member, Bad Apples led by another. */
function world() {
  return {
    gangs: [gang(G1, "Iron Lungs", ME), gang(G2, "Bad Apples", "u-boss", { open_entry: false })],
    gang_members: [member(ME, G1), member(YOU, G1, "lt"), member("u-boss", G2)],
    gang_ranks: [
      { gang_id: G1, rank_key: "lt", title: "Lieutenant", sort: 1, privileges: ["boot"] },
      { gang_id: G1, rank_key: "sgt", title: "Sergeant", sort: 2, privileges: [] },
    ],
    players: [
      { id: ME, display_name: "Rex" },
      { id: YOU, display_name: "Slim" },
      { id: "u-boss", display_name: "Boss" },
    ],
    gang_applications: [],
    news: [],
    chat_messages: [] as Row[],
  };
}

let svc: ReturnType<typeof memoryOnline>;
let store: ReturnType<typeof startDay>;

/** A local game with its own gang, a joined bot gang, the test world, chat and incidents. */
const localGame = (): GameState => ({
  nm: "Rex",
  tp: tpGen() as never,
  gang: { nm: "Cell Block Six", rec: "open", made: NOW },
  gangIn: "A",
  japp: { k: "B", t: NOW },
  ch: { pub: [{ t: NOW - 60_000, w: "Slim", x: "local line" }], gang: [] },
  cc: "pub",
  inc: [
    { id: 1, from: "Guard room", to: "Gym", t0: NOW, dur: 60_000, n: 0 },
    { id: 2, from: "Gym", to: "Kitchen", t0: NOW, dur: 60_000, n: 3, g: "B" },
  ] as never,
});

async function goOnline(tables = world()): Promise<void> {
  svc = memoryOnline(tables);
  useOnlineService(svc);
  const started = startOnline({ id: ME, email: "rex@example.test", name: "Rex Ample" });
  await settle();
  await started;
}

beforeAll(() => {
  startDay(NOW);
  mountTestPage();
  installYard();
  installGangs();
  installChat();
});

beforeEach(() => {
  store = startDay(NOW);
  useAsk(() => true);
});

afterEach(() => {
  stopOnline();
  useOnlineService(null);
  shut();
  vi.useRealTimers();
});

describe("starting and ending online play", () => {
  it("sets the local gang world aside and puts all of it back at the end", async () => {
    replaceS(localGame());
    const before = structuredClone({
      tp: S.tp,
      gang: S.gang,
      gangIn: S.gangIn,
      ch: S.ch,
      japp: S.japp,
    });
    const localGangScreen = P.gang;
    await goOnline();

    expect([S.tp, S.gang, S.gangIn, S.japp]).toEqual([undefined, undefined, undefined, undefined]);
    expect((S.inc as { id: number }[]).map((i) => i.id)).toEqual([1]);
    expect(frame()).toContain("Iron Lungs");
    // what is stored locally holds no part of the local world, the copy aside holds it all
    const saved = JSON.parse(store.get(KEYS.state) ?? "{}");
    expect([saved.tp, saved.gang, saved.gangIn]).toEqual([undefined, undefined, undefined]);
    expect(JSON.parse(store.get(KEYS.onlineAside) ?? "{}")).toEqual(before);
    P.go("gang");
    expect(body().querySelector("h2")?.textContent).toBe("Iron Lungs");
    expect(P.onlineRanks).toBeDefined();

    // the test world cannot be loaded while online
    tpLoad();
    expect(texts(body(), "h2, p")).toEqual([
      "Test profiles",
      "Test profiles are off while you're signed in. You're playing with real people now.",
    ]);
    expect(S.tp).toBeUndefined();

    // a pending application to a bot gang waits out the online time untouched
    await vi.advanceTimersByTimeAsync(60_000);
    joinResolve();
    stopOnline();
    expect({ tp: S.tp, gang: S.gang, gangIn: S.gangIn, ch: S.ch, japp: S.japp }).toEqual(before);
    expect((S.inc as { id: number }[]).map((i) => i.id)).toEqual([1]);
    expect(P.gang).toBe(localGangScreen);
    expect(P.onlineRanks).toBeUndefined();
    expect(frame()).toContain("Cell Block Six");
    expect(store.get(KEYS.onlineAside)).toBeNull();
    expect(JSON.parse(store.get(KEYS.state) ?? "{}").gang.nm).toBe("Cell Block Six");
    // the channel and the refresh are gone
    expect(svc.removed).toBe(1);
    const reads = svc.reads.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(svc.reads.length).toBe(reads);
  });

  it("keeps the world aside across a reload of the page and brings it back at sign-out", async () => {
    replaceS(localGame());
    const before = structuredClone({ tp: S.tp, gang: S.gang, ch: S.ch });
    await goOnline();
    // the page is closed while online: a new page finds storage as it was left, reads the
    // stored record and goes online again
    const left = { state: store.get(KEYS.state) ?? "", aside: store.get(KEYS.onlineAside) ?? "" };
    stopOnline();
    store.set(KEYS.state, left.state);
    store.set(KEYS.onlineAside, left.aside);
    replaceS(JSON.parse(left.state));
    expect(S.tp).toBeUndefined();
    await goOnline();
    expect(S.tp).toBeUndefined();
    stopOnline();
    expect({ tp: S.tp, gang: S.gang, ch: S.ch }).toEqual(before);
  });

  it("gives way to the local gang screen when an online one is open at the end", async () => {
    replaceS({ nm: "Rex", gang: { nm: "Cell Block Six" } });
    await goOnline();
    P.go("gang");
    expect(body().querySelector("h2")?.textContent).toBe("Iron Lungs");
    stopOnline();
    expect(body().querySelector("h2")?.textContent).toBe("Cell Block Six");
  });

  it("turns a local gang screen opened before the session came back into the online one", async () => {
    // a reloaded page: the player opens the gangs before online play has started again
    replaceS({ nm: "Rex" });
    P.go("gangs");
    expect(body().hasAttribute("data-online-page")).toBe(false);
    await goOnline();
    expect(body().getAttribute("data-online-page")).toBe("gangs");
    expect(body().textContent).toContain("Bad Apples");
  });

  it("lets an end overtake a start: the next player's start alone goes on", async () => {
    replaceS({ nm: "Rex" });
    svc = memoryOnline(world());
    useOnlineService(svc);
    const first = startOnline({ id: YOU, email: "", name: "" });
    stopOnline();
    const second = startOnline({ id: ME, email: "", name: "" });
    await settle();
    await Promise.all([first, second]);
    expect(O.me).toBe(ME);
    const gangReads = () => svc.reads.filter((r) => r.table === "gangs").length;
    const before = gangReads();
    await vi.advanceTimersByTimeAsync(30_000);
    // one refresh timer, one live channel
    expect(gangReads()).toBe(before + 1);
    expect(svc.removed).toBe(0);
  });

  it("puts a left-aside world back when a page starts without a session", () => {
    store.set(KEYS.onlineAside, JSON.stringify({ gang: { nm: "Cell Block Six" }, ch: null }));
    replaceS({ nm: "Rex" });
    restoreLeftAside();
    expect(S.gang).toEqual({ nm: "Cell Block Six" });
    expect(S.ch).toEqual({ pub: [], gang: [] });
    expect(store.get(KEYS.onlineAside)).toBeNull();
  });

  it("stays local, with the world in the record, when the copy aside cannot be stored", async () => {
    replaceS(localGame());
    store.failWrites = true;
    const caught: unknown[] = [];
    reportCaughtTo((e) => caught.push(e));
    await goOnline();
    reportCaughtTo(null);
    expect(O.on).toBe(false);
    expect(caught.length).toBe(1);
    expect(S.gang).toEqual({ nm: "Cell Block Six", rec: "open", made: NOW });
    expect(S.tp).toBeDefined();
  });

  it("sends the name to the service: the record's, else the account's first word", async () => {
    replaceS({});
    await goOnline();
    expect(S.nm).toBe("Rex");
    expect(svc.names).toEqual([{ id: ME, name: "Rex" }]);
    setNm("");
    await settle();
    expect(svc.names.at(-1)).toEqual({ id: ME, name: "New inmate" });
  });
});

describe("reloading the tables", () => {
  it("keeps the previous state when the gangs cannot be read; other reads count as none", async () => {
    replaceS({ nm: "Rex" });
    await goOnline();
    P.go("gang");
    svc.failing.gangs = "network down";
    svc.tables.gang_members = [];
    svc.handlers?.news();
    await settle();
    expect(body().querySelector("h2")?.textContent).toBe("Iron Lungs");
    expect(texts(body(), "h3")).toContain("Members (2)");

    delete svc.failing.gangs;
    svc.tables.gang_members = world().gang_members;
    svc.failing.gang_ranks = "no ranks";
    svc.handlers?.members();
    // a second live change within the window waits for the window's end
    await vi.advanceTimersByTimeAsync(LIVE_WINDOW_MS);
    // without ranks, the lieutenant reads as a member
    expect(texts(body(), ".omember")).toEqual([
      "Rex (you) · LeaderExercise Yard",
      "Slim · MemberExercise Yard",
    ]);
  });

  it("reads once per window however many live changes come, never two at once, and ends on the last change", async () => {
    replaceS({ nm: "Rex" });
    await goOnline();
    P.go("gang");
    const reads = (table: string) => svc.reads.filter((r) => r.table === table).length;
    const [gangs0, chat0] = [reads("gangs"), reads("chat_messages")];
    // the gangs reads under way at once, at most
    let inFlight = 0;
    let most = 0;
    const select = svc.select;
    svc.select = (table, columns, opts) => {
      if (table !== "gangs") return select(table, columns, opts);
      most = Math.max(most, ++inFlight);
      return select(table, columns, opts).finally(() => inFlight--);
    };
    // a loop of joins and leaves: 40 changes over 2 s, the last one bringing a new member
    for (let i = 0; i < 40; i++) {
      if (i === 39) svc.tables.gang_members.push(member("u-new", G1));
      svc.handlers?.[i % 2 ? "news" : "members"]();
      await vi.advanceTimersByTimeAsync(50);
    }
    await vi.advanceTimersByTimeAsync(LIVE_WINDOW_MS);
    const reloads = reads("gangs") - gangs0;
    expect(reloads).toBeGreaterThanOrEqual(2);
    expect(reloads).toBeLessThanOrEqual(Math.ceil(2000 / LIVE_WINDOW_MS) + 1);
    expect(reads("chat_messages") - chat0).toBe(reloads);
    expect(most).toBe(1);
    expect(texts(body(), "h3")).toContain("Members (3)");
    // nothing more is read once the changes stop
    await vi.advanceTimersByTimeAsync(5 * LIVE_WINDOW_MS);
    expect(reads("gangs") - gangs0).toBe(reloads);
  });

  it("refreshes every 30 s and redraws only an open online screen", async () => {
    replaceS({ nm: "Rex" });
    await goOnline();
    P.go("gangs");
    svc.tables.gangs.push(gang("g-3", "Zebras", "u-z"));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(texts(body(), ".ogang .onm")).toContain("Zebras · 0 members · open");
    show(<h2>Elsewhere</h2>);
    svc.tables.gangs.push(gang("g-4", "Aardvarks", "u-a"));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(body().querySelector("h2")?.textContent).toBe("Elsewhere");
    expect(O.gangs.map((g) => g.name)).toContain("Aardvarks");
  });
});

describe("the online gang screens", () => {
  it("shows the gang with funds, members in order, news and the leader's buttons", async () => {
    const t = world();
    t.gang_members.push(member("u-new", G1, "sgt"));
    t.players.push({ id: "u-new", display_name: "<svg onload=alert(1)>" });
    t.news = Array.from({ length: 30 }, (_, i) => ({
      body: `news ${30 - i}`,
      created_at: at(i),
      gang_id: i % 2 ? G2 : null,
      id: 30 - i,
    })) as never;
    replaceS({ nm: "Rex" });
    await goOnline(t);
    P.go("gang");
    expect(texts(body(), ".ofacts")[0]).toBe(
      `Gang funds ${(12345).toLocaleString()} credits · Morale 62.5`,
    );
    expect(texts(body(), ".omember")).toEqual([
      "Rex (you) · LeaderExercise Yard",
      "Slim · LieutenantExercise Yard",
      "<svg onload=alert(1)> · SergeantExercise Yard",
    ]);
    // a hostile name stays text
    expect(body().querySelector("svg")).toBeNull();
    expect(texts(body(), ".onews li")).toEqual(
      [30, 29, 28, 27, 26, 25, 24, 23].map((n) => `news ${n}`),
    );
    expect(buttons()).toEqual(expect.arrayContaining(["Edit gang", "Positions", "All gangs"]));
    expect(buttons().at(-1)).toBe("Leave the gang");
  });

  it.each([
    // who the player is, what the screens offer
    ["the leader, alone", ME, [member(ME, G1)], ["Break up the gang"], []],
    ["a member", YOU, world().gang_members, ["Leave the gang"], ["Edit gang", "Positions"]],
  ])("offers %s the right way out", async (_who, me, members, has, hasNot) => {
    const t = world();
    t.gang_members = members as never;
    replaceS({ nm: "Rex" });
    svc = memoryOnline(t);
    useOnlineService(svc);
    const started = startOnline({ id: me, email: "", name: "" });
    await settle();
    await started;
    P.go("gang");
    expect(buttons()).toEqual(expect.arrayContaining(has));
    for (const b of hasNot) expect(buttons()).not.toContain(b);
  });

  it("offers positions and booting only for others, and hand-over only to the leader", async () => {
    replaceS({ nm: "Rex" });
    await goOnline();
    blOnline.member(ME);
    expect(body().querySelector("h2")?.textContent).toBe("Rex");
    expect(buttons()).toEqual(["Back"]);
    blOnline.member(YOU);
    expect(buttons()).toEqual([
      "Save position",
      "Boot from the gang",
      "Hand over leadership",
      "Back",
    ]);
    // as the lieutenant: may boot, may not assign, never hands over
    stopOnline();
    svc = memoryOnline(world());
    useOnlineService(svc);
    const started = startOnline({ id: YOU, email: "", name: "" });
    await settle();
    await started;
    blOnline.member("u-x");
    expect(body().querySelector("h2")?.textContent).toBe("Iron Lungs");
    svc.tables.gang_members.push(member("u-x", G1));
    svc.handlers?.members();
    await settle();
    blOnline.member("u-x");
    expect(buttons()).toEqual(["Boot from the gang", "Back"]);
  });

  it("keeps a status line with its screen's subject and drops it once the subject changes", async () => {
    replaceS({ nm: "Rex" });
    await goOnline();
    blOnline.member(YOU);
    await Promise.all([blOnline.handOver(YOU), settle()]);
    expect(texts(body(), ".ostat")).toEqual(["Leadership handed over."]);
    // a fresh draw of the same member keeps it
    svc.handlers?.members();
    await settle();
    expect(texts(body(), ".ostat")).toEqual(["Leadership handed over."]);
    // the new leader boots the player: the screen now shows no gang, and the line goes
    svc.tables.gang_members = svc.tables.gang_members.filter((m) => m.player_id !== ME);
    svc.handlers?.members();
    // a second live change within the window is read at the window's end
    await vi.advanceTimersByTimeAsync(LIVE_WINDOW_MS);
    expect(body().querySelector("h2")?.textContent).toBe("Gangs");
    expect(texts(body(), ".ostat")).toEqual([]);
  });

  it.each([
    ["boot", "boot_member", "You have booted a lot of members. Try again in 200 s."],
    ["assign", "assign_rank", "You have changed positions a lot. Try again in 40 s."],
    ["handOver", "transfer_leadership", "You have handed a gang over a lot. Try again in 90 s."],
  ] as const)(
    "keeps a refused %s's reason on the member's screen",
    async (action, procedure, why) => {
      replaceS({ nm: "Rex" });
      await goOnline();
      blOnline.member(YOU);
      svc.answers[procedure] = { error: why };
      await Promise.all([blOnline[action](YOU), settle()]);
      expect(body().querySelector("h2")?.textContent).toBe("Slim");
      expect(texts(body(), ".ostat")).toEqual([why]);
    },
  );

  it("lists the gangs with the way in for a gangless player, and withdraws an application", async () => {
    const t = world();
    t.gang_members = [member("u-boss", G2)];
    t.gang_applications = [{ gang_id: G2, player_id: ME, created_at: at(5) }] as never;
    replaceS({ nm: "Rex" });
    await goOnline(t);
    P.go("gangs");
    expect(texts(body(), ".ogang")).toEqual([
      "Bad Apples · 1 member · by applicationLeader: BossApplication sent.",
      "Iron Lungs · 0 members · openLeader: RexJoin",
    ]);
    P.go("gang");
    expect(texts(body(), ".grow b")).toEqual(["Applied to Bad Apples"]);
    svc.tables.gang_applications = [];
    button("Withdraw application")?.click();
    expect(texts(body(), ".ostat")).toEqual(["Working…"]);
    await settle();
    expect(svc.calls).toEqual([{ procedure: "cancel_application", params: { p_gang: G2 } }]);
    expect(texts(body(), ".ostat")).toEqual(["Application withdrawn."]);
    expect(texts(body(), ".grow b")).toEqual([]);
  });

  it("joins an open gang and moves to its screen; a refusal shows the service's words", async () => {
    const t = world();
    t.gang_members = [member("u-boss", G2)];
    replaceS({ nm: "Rex" });
    await goOnline(t);
    P.go("gangs");
    svc.answers.join_gang = { error: "You are in a gang already." };
    await Promise.all([blOnline.join(G1), settle()]);
    expect(texts(body(), ".ostat")).toEqual(["You are in a gang already."]);
    expect(body().querySelector("h2")?.textContent).toBe("All gangs");

    svc.answers.join_gang = "joined";
    svc.tables.gang_members.push(member(ME, G1));
    const chatReads = svc.reads.filter((r) => r.table === "chat_messages").length;
    await Promise.all([blOnline.join(G1), settle()]);
    expect(body().querySelector("h2")?.textContent).toBe("Iron Lungs");
    expect(svc.reads.filter((r) => r.table === "chat_messages").length).toBe(chatReads + 1);
  });

  it("asks before leaving; answering no does nothing", async () => {
    replaceS({ nm: "Rex" });
    await goOnline();
    const asked: string[] = [];
    useAsk((q) => {
      asked.push(q);
      return false;
    });
    await blOnline.leave();
    await blOnline.boot(YOU);
    await blOnline.handOver(YOU);
    expect(asked).toEqual([
      "Leave the gang?",
      "Boot them from the gang?",
      "Hand the gang over? You can't take it back.",
    ]);
    expect(svc.calls).toEqual([]);
  });

  it("saves a position's title and ticked privileges in list order", async () => {
    replaceS({ nm: "Rex" });
    await goOnline();
    P.go("onlineRanks");
    expect(texts(body(), "h3")).toEqual(["Lieutenant", "Sergeant"]);
    const field = body().querySelector<HTMLInputElement>("#or-lt");
    if (!field) throw new Error("no title field");
    field.value = "Right Hand";
    field.dispatchEvent(new Event("input", { bubbles: true }));
    const boxes = [
      ...body()
        .querySelectorAll<HTMLInputElement>(".orank")[0]
        .querySelectorAll<HTMLInputElement>("input[type=checkbox]"),
    ];
    expect(boxes.length).toBe(12);
    // tick "Edit ranks", then "Accept member applications"; "Boot a member" was ticked
    for (const i of [10, 0]) {
      boxes[i].checked = true;
      boxes[i].dispatchEvent(new Event("change", { bubbles: true }));
    }
    // a refresh in between keeps what was typed and ticked
    svc.handlers?.news();
    await settle();
    expect(body().querySelector<HTMLInputElement>("#or-lt")?.value).toBe("Right Hand");
    const save = [...body().querySelectorAll<HTMLButtonElement>(".orank button")][0];
    save.click();
    await settle();
    expect(svc.calls).toEqual([
      {
        procedure: "set_rank",
        params: { p_rank: "lt", p_title: "Right Hand", p_privileges: ["accept", "boot", "ranks"] },
      },
    ]);
    expect(texts(body(), ".ostat")).toEqual(["Saved."]);
  });
});

describe("the online gang form", () => {
  it("creates a gang, then gives it its picture and messages", async () => {
    const t = world();
    t.gang_members = [];
    replaceS({ nm: "Rex" });
    await goOnline(t);
    P.go("gang");
    button("Create a gang")?.click();
    const name = document.getElementById("gf-nm") as HTMLInputElement;
    name.value = "  x ";
    await onlineFormSave();
    expect(GF?.err).toBe("Give your gang a name (at least 2 letters).");
    name.value = "  Night   Owls ";
    (document.getElementById("gf-ext") as HTMLTextAreaElement).value = "Hoot";
    await Promise.all([onlineFormSave(), settle()]);
    expect(svc.calls).toEqual([
      { procedure: "create_gang", params: { p_name: "Night Owls", p_open: true } },
      {
        procedure: "update_gang",
        params: { p_picture: null, p_outsider_message: "Hoot", p_member_message: "" },
      },
    ]);
    expect(texts(body(), ".ostat")).toEqual(["Your gang is up on the wall."]);
  });

  it("sends only what changed and what the position allows; an error stays in the form", async () => {
    const t = world();
    t.gang_ranks[0].privileges = ["msgs"];
    replaceS({ nm: "Rex" });
    svc = memoryOnline(t);
    useOnlineService(svc);
    const started = startOnline({ id: YOU, email: "", name: "" });
    await settle();
    await started;
    blOnline.edit();
    expect(GF).toMatchObject({ edit: true, nm: "Iron Lungs", rec: "open" });
    (document.getElementById("gf-inn") as HTMLTextAreaElement).value = "Train hard";
    svc.answers.update_gang = { error: "Your rank can’t change the gang’s messages." };
    await Promise.all([onlineFormSave(), settle()]);
    expect(svc.calls[0].params).toEqual({
      p_name: null,
      p_picture: null,
      p_clear_picture: false,
      p_open: null,
      p_outsider_message: "",
      p_member_message: "Train hard",
    });
    expect(texts(body(), ".err")).toEqual(["Your rank can’t change the gang’s messages."]);
    setGF(null);
  });
});

describe("the online form of a member", () => {
  /** Slim, whose rank may change the messages only, edits Iron Lungs. */
  async function editAsSlim() {
    const t = world();
    t.gang_ranks[0].privileges = ["msgs"];
    replaceS({ nm: "Slim" });
    svc = memoryOnline(t);
    useOnlineService(svc);
    const started = startOnline({ id: YOU, email: "", name: "" });
    await settle();
    await started;
    P.go("gang");
    button("Edit gang")?.click();
  }
  const field = (id: string) => document.getElementById(id) as HTMLInputElement;

  it("locks the name, the picture and recruiting, as the joined gang's form does", async () => {
    await editAsSlim();
    expect(texts(body(), "h2")).toEqual(["Edit gang"]);
    expect([field("gf-nm").disabled, field("gf-ext").disabled, field("gf-inn").disabled]).toEqual([
      true,
      false,
      false,
    ]);
    const rec = [...body().querySelectorAll<HTMLButtonElement>(".gswitch button")];
    expect(rec.length).toBeGreaterThan(0);
    expect(rec.every((b) => b.disabled)).toBe(true);
    expect(buttons()).not.toContain("Upload picture");
    expect(texts(body(), "p.mut").filter((x) => x === "Your rank can’t change this.")).toHaveLength(
      2,
    );
    setGF(null);
  });

  it("sends a name changed before the lock, so the service's refusal shows, never Saved.", async () => {
    await editAsSlim();
    // typed while the rank still allowed it: the form copy holds the new name
    if (GF) GF.nm = "Iron Lungs Two";
    field("gf-nm").value = "Iron Lungs Two";
    svc.answers.update_gang = { error: "Your rank can’t change the gang’s name or picture." };
    await Promise.all([onlineFormSave(), settle()]);
    expect(svc.calls.at(-1)?.params).toMatchObject({ p_name: "Iron Lungs Two" });
    expect(texts(body(), ".err")).toEqual(["Your rank can’t change the gang’s name or picture."]);
    expect(texts(body(), ".ostat")).not.toContain("Saved.");
    setGF(null);
  });
});

describe("the online chat", () => {
  const row = (id: number, sender: string | null, gangId: string | null, body: string): Row => ({
    id,
    sender_id: sender,
    gang_id: gangId,
    body,
    created_at: at(600 - id),
  });

  it("maps rows: own lines highlighted, no sender an event, other gangs never shown", async () => {
    const t = world();
    t.chat_messages = [
      row(1, YOU, null, "hi all"),
      row(2, ME, G1, "gang only"),
      row(3, null, null, "Iron Lungs took the Gym."),
      row(4, "u-boss", G2, "secret plans"),
    ];
    replaceS({ nm: "Rex" });
    await goOnline(t);
    expect(S.ch).toEqual({
      pub: [
        { t: Date.parse(at(599)), w: "Slim", x: "hi all" },
        { t: Date.parse(at(597)), w: "Someone", x: "Iron Lungs took the Gym.", ev: 1 },
      ],
      gang: [{ t: Date.parse(at(598)), w: "Rex", x: "gang only", me: 1 }],
    });
    svc.handlers?.chat(row(5, "u-boss", G2, "more secrets"));
    svc.handlers?.chat({ ...row(6, YOU, G1, "live gang line"), created_at: at(0) });
    expect(S.ch?.pub.length).toBe(2);
    expect(S.ch?.gang.at(-1)).toMatchObject({ w: "Slim", x: "live gang line" });
  });

  it("loads the newest 200, then live lines grow a channel up to 300", async () => {
    const t = world();
    t.chat_messages = Array.from({ length: 250 }, (_, i) => row(i + 1, YOU, null, `m${i + 1}`));
    replaceS({ nm: "Rex" });
    await goOnline(t);
    const pub = () => (S.ch?.pub ?? []) as { x: string }[];
    expect(pub().length).toBe(200);
    expect([pub()[0].x, pub()[199].x]).toEqual(["m51", "m250"]);
    for (let i = 251; i <= 360; i++) svc.handlers?.chat(row(i, YOU, null, `m${i}`));
    expect(pub().length).toBe(300);
    expect([pub()[0].x, pub()[299].x]).toEqual(["m61", "m360"]);
  });

  it("sends the first 500 characters and shows the line only when it comes back", async () => {
    replaceS({ nm: "Rex", cc: "gang" });
    await goOnline();
    chatOpen();
    chatTab("gang");
    const field = document.getElementById("chin") as HTMLInputElement;
    field.value = `  ${"a".repeat(600)}  `;
    chatSend();
    expect(field.value).toBe("");
    await settle();
    expect(svc.inserts).toEqual([{ sender_id: ME, body: "a".repeat(500), gang_id: G1 }]);
    expect(S.ch?.gang).toEqual([]);

    svc.insertError = "permission denied";
    field.value = "hello";
    chatSend();
    await settle();
    expect(field.value).toBe("hello");
    expect(field.placeholder).toBe("Couldn't send: permission denied");
  });
});

it("the sheet stays shut when a refresh finds no online screen open", async () => {
  replaceS({ nm: "Rex" });
  await goOnline();
  svc.handlers?.news();
  await settle();
  expect(isSheetOpen()).toBe(false);
});
