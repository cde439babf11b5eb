// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { seeded, useRandom } from "../platform/random";
import { memoryKV, useKV } from "../platform/storage";
import { dAdd, today } from "../shell/day";
import { KEYS } from "../shell/keys";
import type { GameState } from "../shell/record";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { installSettings } from "../shell/settings";
import { isSheetOpen, shut } from "../shell/sheet";
import { loadState, replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installTraining } from "../training";
import { catchUp, clearSetAside } from "../yard/catchup";
import type { FightRec } from "../yard/fightLog";
import { installYard } from "../yard/index";
import { type Incident, incidents, yInc } from "../yard/inspections";
import { tpAway } from "./away";
import { tpGen } from "./gen";
import { installGangs } from "./index";
import { tpDaysSince, tpInfo } from "./inmates";
import { gposOf } from "./positions";
import { tpAttackLaunch } from "./raids";
import { NO_OWN_GANG, NO_OWN_RAID, tpTrig, tpTrigOwn } from "./raidView";
import { type Profile, prof, world } from "./world";

const T0 = new Date(2026, 5, 1, 10, 0).getTime();
const HOUR = 3_600_000;
const body = () => document.getElementById("sb") as HTMLElement;

beforeAll(() => {
  startDay(T0);
  mountTestPage();
  installTraining();
  installSettings();
  installYard();
  installGangs();
});

beforeEach(() => {
  startDay(T0);
  useRandom(seeded(11));
  clearSetAside();
  shut();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A week of heavy squats for the player: plenty of energy and strength. */
const trained = () =>
  Array.from({ length: 7 }, (_, k) => ({ d: dAdd(today, -k), ex: "Squat", kg: 400, r: 10 }));

/**
 * The test world loaded with every inmate in its gang's home (the own gang's in the yard),
 * the player hanging out in the Garden.
 */
function worldAt(extra: GameState = {}): Profile[] {
  const tp = tpGen();
  for (const p of tp.pr) p.loc = p.g === "A" ? "Gym" : p.g === "B" ? "Library" : "Exercise yard";
  replaceS({ nm: "Rex", hang: "Garden", insp: T0 + 48 * HOUR, tp: tp as never, ...extra });
  return tp.pr;
}

const gangOf = (k: string) => (world()?.pr ?? []).filter((p) => p.g === k);
const raids = (g?: string): Incident[] => incidents().filter((i) => i.g === (g ?? i.g));
const news = (): string[] => (world()?.news ?? []).map((n) => n.x);
const fightList = (): FightRec[] => (S.fights as FightRec[] | undefined) ?? [];

/** Every raid under way arrives now. */
function arriveAll(): void {
  for (const i of raids()) i.t0 = Date.now() - i.dur - 1;
  catchUp();
}

/** An inmate too tired to raid or defend. */
const exhaust = (p: Profile) => p.sp.push([-tpDaysSince(), 1_000_000]);

describe("the raid schedule", () => {
  it.each([1, 2, 3, 4, 5])("replays half a day of raids after three days away (seed %i)", (n) => {
    useRandom(seeded(n));
    worldAt();
    const w = world();
    if (!w) throw new Error("no world");
    w.na = { A: T0 - 72 * HOUR, B: T0 - 72 * HOUR };
    catchUp();
    for (const k of ["A", "B"]) {
      const nm = w.gg[k].nm;
      // each raid that came leaves one news line led by its gang's name; the last one may
      // still be on its way
      const launched = news().filter((x) => x.startsWith(`${nm} `)).length + raids(k).length;
      expect(launched).toBeGreaterThanOrEqual(1);
      expect(launched).toBeLessThanOrEqual(3);
      // the next one lies ahead, at most 10 hours after the last that fell in the window
      expect(w.na[k]).toBeGreaterThan(T0);
      expect(w.na[k]).toBeLessThanOrEqual(T0 + 10 * HOUR);
    }
  });

  it("gives a gang with nobody able no raid, and tries again 4 to 10 hours after it was due", () => {
    worldAt();
    for (const p of gangOf("A")) exhaust(p);
    const w = world();
    if (!w) throw new Error("no world");
    const due = T0 - HOUR;
    w.na = { A: due, B: T0 + 5 * HOUR };
    catchUp();
    expect(raids("A")).toEqual([]);
    expect(w.na.A).toBeGreaterThanOrEqual(due + 4 * HOUR);
    expect(w.na.A).toBeLessThan(due + 10 * HOUR);
  });

  it("starts a schedule for both bot gangs, and for the own gang once there is one", () => {
    worldAt();
    catchUp();
    const na = world()?.na ?? {};
    expect(Object.keys(na).sort()).toEqual(["A", "B"]);
    for (const t of Object.values(na)) {
      expect(t).toBeGreaterThanOrEqual(T0 + 4 * HOUR);
      expect(t).toBeLessThan(T0 + 10 * HOUR);
    }
    S.gang = { nm: "Iron Lungs" };
    catchUp();
    expect(world()?.na?.me).toBeGreaterThanOrEqual(T0 + 4 * HOUR);
  });

  it.each([
    ["auto raids on (no flag)", undefined, 1],
    ["auto raids off", false, 0],
  ])("lets the own members raid on their own only with %s", (_, auto, n) => {
    worldAt({ gang: { nm: "Iron Lungs", ...(auto === undefined ? {} : { auto }) } });
    const pos = gposOf("me");
    for (const p of gangOf("me")) if (pos) pos.asg[p.id] = "enf";
    const w = world();
    if (!w) throw new Error("no world");
    w.na = { A: T0 + 5 * HOUR, B: T0 + 5 * HOUR, me: T0 - 1000 };
    catchUp();
    // launched a second ago, the walk is still under way
    expect(raids("me")).toHaveLength(n);
    // switched off, the stored due time stays for when it is switched on again
    if (n === 0) expect(w.na.me).toBe(T0 - 1000);
  });
});

describe("launching", () => {
  it("is led by a member whose position allows it, leaders first", () => {
    worldAt();
    expect(tpAttackLaunch("A", T0, "Garden")).toBe(true);
    const [r] = raids("A");
    const leader = gangOf("A").find((p) => p.lead);
    expect(r.cmd).toBe(leader?.id);
    expect(r.ids).toContain(leader?.id);
    expect(r).toMatchObject({ from: "Gym", to: "Garden", t0: T0, n: 0 });
    expect(r.id - T0).toBeGreaterThanOrEqual(0);
    expect(r.id - T0).toBeLessThan(997);
  });

  it("refuses a target where the gang stands, the Chapel, and a held place nobody may attack", () => {
    worldAt();
    expect(tpAttackLaunch("A", T0, "Gym")).toBe(false);
    expect(tpAttackLaunch("A", T0, "Chapel")).toBe(false);
    // the leader gone from the gang, positions without the held-location privilege
    for (const p of gangOf("A")) p.lead = false;
    const pos = gposOf("A");
    if (pos) for (const r of pos.ranks) r.pv = r.pv.filter((k) => k !== "atkH");
    expect(tpAttackLaunch("A", T0, "Library")).toBe(false);
    expect(tpAttackLaunch("A", T0, "Orchard")).toBe(true);
    expect(raids("A").map((i) => i.to)).toEqual(["Orchard"]);
  });
});

describe("a bot gang's raid arriving", () => {
  it("walks into the player's empty hangout while the player is away, and shows nothing", () => {
    worldAt({
      trip: { from: "Garden", to: "Orchard", mode: "move", pts: [], t0: T0, dur: 3 * HOUR },
    });
    expect(tpAttackLaunch("A", T0, "Garden")).toBe(true);
    const ids = raids("A")[0].ids ?? [];
    arriveAll();
    expect(news()[0]).toMatch(/^Yard Dogs walked into the empty Garden \(.+\)\. Led by Big Tony/);
    expect(fightList()).toEqual([]);
    expect(isSheetOpen()).toBe(false);
    for (const id of ids) expect(world()?.pr[Number(id)].loc).toBe("Garden");
  });

  it("fights the other bot gang's members standing there; the player gets only the news", () => {
    worldAt();
    const b = gangOf("B");
    for (const p of b.slice(0, 3)) p.loc = "Workshop";
    expect(tpAttackLaunch("A", T0, "Workshop")).toBe(true);
    arriveAll();
    const [rec] = fightList();
    expect(rec).toMatchObject({ loc: "Workshop", atkN: "Yard Dogs", defN: "Night Shift" });
    expect(rec.youIn).toBe(false);
    expect([...rec.def.map((m) => m.nm), ...rec.defTired].sort()).toEqual(
      b
        .slice(0, 3)
        .map((p) => p.nm)
        .sort(),
    );
    expect(news()[0]).toMatch(
      /^Yard Dogs (\(.+\) took the Workshop from|attacked the Workshop and were beaten off by) Night Shift\. Led by Big Tony/,
    );
    expect(isSheetOpen()).toBe(false);
  });

  it.each([
    ["with energy to defend", true],
    ["too tired to defend", false],
  ])("records the fight with the player at the hangout %s", (_, fit) => {
    const pr = worldAt({ gang: { nm: "Iron Lungs" }, ...(fit ? { w: trained() } : {}) });
    const guard = pr.find((p) => p.g === "me");
    if (!guard) throw new Error("no member");
    guard.loc = "Garden";
    expect(tpAttackLaunch("A", T0, "Garden")).toBe(true);
    arriveAll();
    const [rec] = fightList();
    expect(rec).toMatchObject({
      kind: "gang",
      initWho: "attackers",
      init: "Yard Dogs (led by Big Tony)",
      atkN: "Yard Dogs",
      defN: "Iron Lungs",
      youIn: true,
      note: "They came to you. Defenders spent 10 energy each, attackers 25.",
    });
    expect(rec.atk.length).toBeGreaterThan(0);
    if (fit) {
      expect(rec.def[0]).toMatchObject({ nm: "Rex (you)", you: true });
      expect(rec.defTired[0]).not.toBe("Rex (you)");
    } else {
      expect(rec.def.some((m) => m.you)).toBe(false);
      expect(rec.defTired[0]).toBe("Rex (you)");
    }
    // the player was there: the outcome is shown, with both strengths
    const h = texts(body(), "h2");
    expect(["Held the line", "Driven out"]).toContain(h[h.length - 1]);
    expect(body().textContent).toContain(
      `Their strength ${Math.round(rec.as)} against your side's ${Math.round(rec.ds)}.`,
    );
    if (rec.win) expect(S.hang).toBe("Exercise yard");
    else expect(S.hang).toBe("Garden");
  });

  it.each([
    [
      "raiders who left the gang",
      (a: Incident) => {
        for (const id of a.ids ?? []) (world()?.pr[Number(id)] as Profile).g = "free";
      },
      /^Yard Dogs called off their attack on the Garden\./,
    ],
    [
      "raiders who lost their energy",
      (a: Incident) => {
        for (const id of a.ids ?? []) exhaust(world()?.pr[Number(id)] as Profile);
      },
      /^Yard Dogs called off their attack on the Garden\./,
    ],
    [
      "a gang that no longer exists",
      (a: Incident) => {
        a.g = "Z";
      },
      null,
    ],
    [
      "raiders' ids that name nobody",
      (a: Incident) => {
        a.ids = ["x", null, 999] as never;
      },
      /^Yard Dogs called off their attack on the Garden\./,
    ],
  ])("calls off a raid of %s without a crash", (_, spoil, line) => {
    worldAt();
    expect(tpAttackLaunch("A", T0, "Garden")).toBe(true);
    spoil(raids()[0]);
    expect(() => arriveAll()).not.toThrow();
    expect(incidents()).toEqual([]);
    if (line) expect(news()[0]).toMatch(line);
    else expect(news()).toEqual([]);
    expect(fightList()).toEqual([]);
  });
});

describe("a save from an earlier version, with inmate ids kept as digits", () => {
  it("reads every id as its number, keeps the walks going and writes numbers back", () => {
    const pr = worldAt({ gang: { nm: "Iron Lungs" } });
    const mine = pr.filter((p) => p.g === "me").slice(0, 2);
    S.trip = {
      from: "Garden",
      to: "Orchard",
      mode: "move",
      pts: [],
      t0: T0,
      dur: 3 * HOUR,
      party: mine.map((p) => p.id),
    };
    (world()?.gg.A as { apps?: number[] }).apps = [mine[0].id];
    expect(tpAttackLaunch("A", T0, "Library")).toBe(true);
    const raid = raids("A")[0];
    const raiders = [...(raid.ids ?? [])];
    // the same record as an earlier version stored it
    const old = JSON.parse(JSON.stringify(S));
    for (const p of old.tp.pr) p.id = String(p.id);
    old.tp.gg.A.apps = old.tp.gg.A.apps.map(String);
    old.trip.party = old.trip.party.map(String);
    old.inc[0].ids = old.inc[0].ids.map(String);
    old.inc[0].cmd = String(old.inc[0].cmd);
    const store = memoryKV({ [KEYS.state]: JSON.stringify(old) });
    useKV(store);
    loadState();
    catchUp();
    // the party and the raiders still walk, the commander still leads
    expect(mine.every((p) => tpAway(prof(p.id) as Profile))).toBe(true);
    expect(raiders.every((id) => tpAway(prof(id) as Profile))).toBe(true);
    save();
    const back = JSON.parse(store.data.get(KEYS.state) ?? "{}");
    expect(back.tp.pr.map((p: Profile) => p.id)).toEqual([...Array(20).keys()]);
    expect(back.tp.gg.A.apps).toEqual([mine[0].id]);
    expect(back.trip.party).toEqual(mine.map((p) => p.id));
    expect(back.inc[0]).toMatchObject({ ids: raiders, cmd: raid.cmd });
    expect(typeof raid.cmd).toBe("number");
    arriveAll();
    expect(news()[0]).toMatch(/^Yard Dogs .* Led by Big Tony/);
  });
});

describe("the own members' raid arriving", () => {
  it("fights the defenders there without the player and shows nothing", () => {
    const pr = worldAt({ gang: { nm: "Iron Lungs" } });
    const pos = gposOf("me");
    for (const p of pr) if (p.g === "me" && pos) pos.asg[p.id] = "enf";
    const rivals = gangOf("B").slice(0, 2);
    for (const p of rivals) p.loc = "Workshop";
    expect(tpAttackLaunch("me", T0, "Workshop")).toBe(true);
    arriveAll();
    const [rec] = fightList();
    expect(rec).toMatchObject({ atkN: "Iron Lungs", defN: "Night Shift", youIn: false });
    expect(rec.init).toMatch(/^Iron Lungs \(led by .+\)$/);
    expect(news()[0]).toMatch(
      /^Iron Lungs (\(.+\) took the Workshop from|attacked the Workshop and were beaten off by) Night Shift\. Led by .+ \(Enforcer\)\.$/,
    );
    expect(isSheetOpen()).toBe(false);
  });

  it.each([
    ["shows the fight it came to", true],
    ["closes once it walked into an empty place", false],
  ])("its open screen, when the raid ends, %s", (_, rivals) => {
    const pr = worldAt({ gang: { nm: "Iron Lungs" } });
    const pos = gposOf("me");
    for (const p of pr) if (p.g === "me" && pos) pos.asg[p.id] = "enf";
    if (rivals) for (const p of gangOf("B").slice(0, 2)) p.loc = "Workshop";
    expect(tpAttackLaunch("me", T0, "Workshop")).toBe(true);
    yInc(raids("me")[0].id);
    expect(texts(body(), "h2")).toEqual(["Your gang on the march"]);
    arriveAll();
    expect(raids("me")).toEqual([]);
    expect(isSheetOpen()).toBe(rivals);
    if (rivals) expect(texts(body(), "h2")[0]).toMatch(/^⚔ Workshop: Your side (won|lost)$/);
  });

  it("leaves alone a screen the player opened after the raid's", () => {
    const pr = worldAt({ gang: { nm: "Iron Lungs" } });
    const pos = gposOf("me");
    for (const p of pr) if (p.g === "me" && pos) pos.asg[p.id] = "enf";
    expect(tpAttackLaunch("me", T0, "Workshop")).toBe(true);
    yInc(raids("me")[0].id);
    P.go("gang");
    const h = texts(body(), "h2");
    arriveAll();
    expect(isSheetOpen()).toBe(true);
    expect(texts(body(), "h2")).toEqual(h);
  });
});

describe("odd records", () => {
  it.each([
    ["a schedule that is text", "soon"],
    ["a schedule that is a list", [1, 2]],
    ["times that are not numbers", { A: "x", B: null, me: {} }],
    ["times beyond any date", { A: -1e300, B: 1e300 }],
  ])("keeps the tick going with %s, and schedules afresh", (_, na) => {
    worldAt();
    (S.tp as Record<string, unknown>).na = na;
    expect(() => catchUp()).not.toThrow();
    expect(() => catchUp()).not.toThrow();
    for (const k of ["A", "B"]) {
      expect(world()?.na?.[k]).toBeGreaterThanOrEqual(T0 + 4 * HOUR);
      expect(world()?.na?.[k]).toBeLessThan(T0 + 10 * HOUR);
    }
  });
});

describe("raid screens and test controls", () => {
  it("shows a raid on the hangout with the player's side and the four ways to meet it", () => {
    worldAt({ w: trained() });
    expect(tpAttackLaunch("B", T0, "Garden")).toBe(true);
    const r = raids("B")[0];
    yInc(r.id);
    expect(texts(body(), "h2")).toEqual(["Night Shift incoming"]);
    const text = body().textContent ?? "";
    expect(text).toContain("Night Shift are marching from the Library to the Garden.");
    expect(text).toMatch(/Led by Slim \(leader\)\./);
    expect(texts(body(), "h3")).toEqual([`Attackers (${r.ids?.length})`, "You (defending)"]);
    expect(text).toContain("Odds of holding them off: about");
    for (const b of ["Stand and defend", "Move away: pick somewhere else on the map"]) {
      expect(texts(body(), "button")).toContain(b);
    }
    // elsewhere it is somebody else's business
    expect(tpAttackLaunch("A", T0, "Orchard")).toBe(true);
    yInc(raids("A")[0].id);
    expect(texts(body(), "h2")).toEqual(["Gang attack"]);
    expect(body().textContent).toContain("That is not one of your locations");
  });

  it("says why a test raid could not go", () => {
    worldAt();
    for (const p of world()?.pr ?? []) exhaust(p);
    tpTrig(true);
    expect(body().textContent).toContain("No gang could launch that right now.");
    tpTrigOwn();
    expect(body().textContent).toContain(NO_OWN_GANG);
    S.gang = { nm: "Iron Lungs", auto: false };
    tpTrigOwn();
    expect(body().textContent).toContain(NO_OWN_RAID);
    expect(raids()).toEqual([]);
  });

  it("launches the own members at once with auto raids off", () => {
    const pr = worldAt({ gang: { nm: "Iron Lungs", auto: false } });
    const pos = gposOf("me");
    const fit = pr.filter((p) => p.g === "me" && tpInfo(p).e >= 25);
    expect(fit.length).toBeGreaterThan(0);
    if (pos) pos.asg[fit[0].id] = "sgt";
    tpTrigOwn();
    const [r] = raids("me");
    expect(r.cmd).toBe(fit[0].id);
    yInc(r.id);
    expect(texts(body(), "h2")).toEqual(["Your gang on the march"]);
    expect(body().textContent).toContain(`led by ${fit[0].nm} (Sergeant at Arms).`);
  });

  it("switches auto raids on the positions page and lists the gang's news on its page", () => {
    worldAt({ gang: { nm: "Iron Lungs" } });
    P.go("ranks");
    const box = body().querySelector<HTMLInputElement>("input[type=checkbox]");
    expect(box?.checked).toBe(true);
    box?.click();
    expect((S.gang as { auto?: boolean }).auto).toBe(false);
    const again = body().querySelector<HTMLInputElement>("input[type=checkbox]");
    expect(again?.checked).toBe(false);
    again?.click();
    expect((S.gang as { auto?: boolean }).auto).toBe(true);
    const w = world();
    if (!w) throw new Error("no world");
    w.news = Array.from({ length: 8 }, (_, k) => ({
      t: T0 - k * 60_000,
      x: k === 1 ? "Yard Dogs walked into the empty Gym." : `Iron Lungs news ${k}`,
    }));
    P.go("gang");
    const rows = texts(body(), ".glatest .grow");
    expect(rows).toHaveLength(6);
    expect(rows[0]).toBe("10:00Iron Lungs news 0");
    expect(rows[1]).toBe("09:58Iron Lungs news 2");
  });
});
