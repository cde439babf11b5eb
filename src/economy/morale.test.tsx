// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { CG, callGo } from "../gangs/calls";
import { tpGen } from "../gangs/gen";
import { installGangs } from "../gangs/index";
import { tpInfo, tpMembers } from "../gangs/inmates";
import { joinedWithdraw } from "../gangs/leadView";
import { bootGo, wdGo } from "../gangs/membership";
import { tpGang, tpMem } from "../gangs/nav";
import { tpAttackLaunch } from "../gangs/raids";
import { type Profile, world } from "../gangs/world";
import { useAsk } from "../platform/confirm";
import { P } from "../shell/screens";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installYard } from "../yard";
import { myStats } from "../yard/fight";
import { type FightRec, fights, fxNew } from "../yard/fightLog";
import { incArrive, incidents, launchInsp } from "../yard/inspections";
import { placeIndex, YARD } from "../yard/map";
import { setHang } from "../yard/trips";
import { moAdd, moBase, moLog, moNow } from "./morale";
import { installMorale } from "./moraleEvents";

/**
 * A fixed local time (months count from zero, so 5 is June) makes every elapsed hour in these
 * tests exact.
 */
const NOW = new Date(2026, 5, 1, 10, 0).getTime();
const HOUR = 3_600_000;
/**
 * The same text names the own gang in the state and in the fight records, where gangs are found by
 * name.
 */
const OWN = "Iron Fist";

/**
 * Looked up on every call, because each test mounts its page anew.
 */
const body = () => document.getElementById("sb") as HTMLElement;
/** The morale block on the open screen, as the player reads it. */
const block = () => body().querySelector(".mo") as HTMLElement | null;
/**
 * Counts from NOW, not from the current fake time, so later(24) followed by later(25) moves on by
 * one hour, not by 25.
 */
const later = (hours: number) => vi.setSystemTime(NOW + hours * HOUR);
/** The changes of a gang, oldest first, as "reason amount". */
const changes = (k: string) => moLog(k).map((c) => `${c.r} ${c.x}`);

/** The test world with an own gang; every inmate stands in the yard, holding nothing. */
function ownGangWorld(): void {
  // Replacing the whole state drops the hangout, the open businesses and the morale that an
  // earlier test left behind.
  replaceS({ nm: "Rex", gang: { nm: OWN }, tp: tpGen() as never });
  // With everyone in the yard, a place has only the members a test puts there, which the tests
  // about giving up a place depend on.
  for (const p of world()?.pr ?? []) p.loc = YARD;
  // Exactly three inmates join, enough for the tests that unpack three members. They stay in the
  // yard until a test moves them.
  for (const p of world()?.pr.slice(0, 3) ?? []) p.g = "me";
}

/**
 * Reads the current world on each call, so a member who was booted no longer appears.
 */
const ownMembers = (): Profile[] => tpMembers("me");

/**
 * Builds a won gang fight at the Gym with the player in it. The given fields are spread last and
 * override these defaults, so a test names only what matters to it.
 */
const fight = (f: Partial<FightRec>): Omit<FightRec, "id" | "t"> => ({
  kind: "gang",
  loc: "Gym",
  init: "",
  atkN: "",
  defN: "",
  atk: [],
  def: [],
  atkTired: [],
  defTired: [],
  as: 1,
  ds: 1,
  ra: 1,
  rd: 1,
  win: true,
  youIn: true,
  note: "",
  ...f,
});

// Runs once for the whole file, before the first test's own setup, while the yard and the gangs
// are installed again for every test.
beforeAll(() => {
  installMorale();
});

beforeEach(() => {
  startDay(NOW);
  mountTestPage();
  installYard();
  installGangs();
  ownGangWorld();
});

afterEach(() => {
  // Ends the faked time, which later() may have moved, so that it doesn't leak into the next test.
  vi.useRealTimers();
});

// Morale moves one point an hour towards the baseline and stops there: 70 after 6 hours is 64, and
// after 45 hours it is 50, not 25. From below it rises the same way, 30 to 36 in 6 hours.
describe("morale over time", () => {
  it.each([
    // stored value, hours later, value then
    [70, 6, 64],
    [70, 20, 50],
    [70, 45, 50],
    [30, 6, 36],
    [30, 100, 50],
  ])("a gang at %i with baseline 50 shows, %i hours later, %i", (mo, hours, shown) => {
    // The value is stored as of NOW, so the hours passed to later() are the whole time it has had
    // to settle.
    Object.assign(S.gang as object, { mo, mt: NOW });
    later(hours);
    expect(moNow("me")).toBe(shown);
    P.go("gang");
    expect(block()?.querySelector("h3")?.textContent).toBe(`Morale ${shown} / 100`);
    // reading writes nothing
    expect((S.gang as { mo: number }).mo).toBe(mo);
  });

  it("rises from 30 to the Tattoo parlour's baseline of 55 and stays there", () => {
    // Everyone else stands in the yard, so the player's hangout is the gang's only presence at the
    // parlour's place.
    S.hang = "Recreation room";
    S.gs = { me: { ob: { "Tattoo parlour": "Recreation room" } } };
    Object.assign(S.gang as object, { mo: 30, mt: NOW });
    expect(moBase("me")).toBe(55);
    // From 30, 24 hours give 54 and 25 hours give 55. After 80 hours plain adding would give 110,
    // but the baseline holds it at 55.
    later(24);
    expect(moNow("me")).toBe(54);
    later(25);
    expect(moNow("me")).toBe(55);
    later(80);
    expect(moNow("me")).toBe(55);
    P.go("gang");
    expect(block()?.querySelector("p.mut")?.textContent).toBe(
      "Settles back towards 55 (Tattoo parlour +5) by 1 point an hour. Winning fights and locations raise it, losing fights and giving up locations lower it. Tattoo parlour, Tailor shop, Letter-writing and Brandy help too.",
    );
  });

  // The sums would be 105 and -6 without the limits. Both are read at the moment of the change, so
  // no settling blurs the result.
  it("keeps within 0 and 100: +10 at 95 gives 100, -10 at 4 gives 0", () => {
    Object.assign(S.gang as object, { mo: 95, mt: NOW });
    moAdd("me", 10, "Won a fight");
    expect(moNow("me")).toBe(100);
    Object.assign(S.gang as object, { mo: 4, mt: NOW });
    moAdd("me", -10, "Lost a fight");
    expect(moNow("me")).toBe(0);
  });
});

describe("the morale block", () => {
  // The percentage is half the distance from 50, with halves rounded away from zero: 75 gives 12.5
  // and reads +13%, 49 gives -0.5 and reads -1%. At exactly 50 the text has no tone, yet the bar
  // already counts as good.
  it.each([
    // morale, strength text, its tone, the bar's colour
    [100, "+25% fighting strength", "mo-up", "mo-good"],
    [75, "+13% fighting strength", "mo-up", "mo-good"],
    [50, "0% fighting strength", "", "mo-good"],
    [49, "-1% fighting strength", "mo-down", "mo-bad"],
    [0, "-25% fighting strength", "mo-down", "mo-bad"],
  ])("at morale %i reads %s", (mo, strength, tone, bar) => {
    Object.assign(S.gang as object, { mo, mt: NOW });
    P.go("gang");
    const b = block() as HTMLElement;
    const fs = b.querySelector(".mo-fs") as HTMLElement;
    expect(fs.textContent).toBe(strength);
    // With an empty tone the template ends in a space, which trim removes before comparing.
    expect(fs.className).toBe(`mo-fs ${tone}`.trim());
    const fill = b.querySelector(".mo-fill") as HTMLElement;
    expect(fill.className).toBe(`mo-fill ${bar}`);
    expect(fill.style.width).toBe(`${mo}%`);
    expect(b.querySelector(".mo-mid")).not.toBeNull();
  });

  it("stands right before Where everyone is, with the last four changes newest first", () => {
    // Five changes are made but four are shown. The oldest drops out of the line and still counts
    // in the total: 50 + 10 - 10 + 5 + 10 - 10 = 55.
    for (const [x, r] of [
      [10, "Won a fight"],
      [-10, "Gave up the Gym"],
      [5, "Drank Brandy"],
      [10, "Won the Gym"],
      [-10, "Lost a fight"],
    ] as const)
      moAdd("me", x, r);
    P.go("gang");
    const b = block() as HTMLElement;
    const heads = texts(body(), "h3");
    expect(heads[heads.indexOf("Morale 55 / 100") + 1]).toBe("Where everyone is");
    expect(b.querySelector(".mo-log")?.textContent).toBe(
      "Lost a fight -10 · Won the Gym +10 · Drank Brandy +5 · Gave up the Gym -10",
    );
    expect(texts(b, "p.mut")[0]).toMatch(/^Settles back towards 50 by 1 point an hour\./);
  });

  it("shows on a bot gang's page right before its members, without the settling text", () => {
    // 50 - 20 leaves 30, which is 20 below the middle and so costs 10% strength.
    moAdd("B", -20, "Lost the Gym");
    tpGang("B");
    const b = block() as HTMLElement;
    expect(b.querySelector("h3")?.textContent).toBe("Morale 30 / 100");
    expect(b.querySelector(".mo-fs")?.textContent).toBe("-10% fighting strength");
    expect(b.nextElementSibling?.textContent).toMatch(/^Members \(/);
    expect(b.querySelector("p.mut")).toBeNull();
    expect(b.querySelector(".mo-log")?.textContent).toBe("Lost the Gym -20");
  });

  it("keeps the joined gang's tools and adds its settling text there", () => {
    // The new state has no own gang, so the gang screen shows the joined one.
    replaceS({ nm: "Rex", tp: tpGen() as never, gangIn: "A" });
    P.go("gang");
    const b = block() as HTMLElement;
    expect(b.nextElementSibling?.textContent).toMatch(/^Members \(/);
    expect(b.querySelector("p.mut")?.textContent).toMatch(/^Settles back towards 50 by/);
    expect(texts(body(), "button")).toContain("Leadership: ranks and powers");
  });

  // A numeric text such as "70" is not converted, and a log that is no list, or holds only broken
  // entries, shows no log line at all.
  it.each([
    ["text", "70", undefined, []],
    ["NaN-like", Number.NaN, "soon", "nothing"],
    ["endless", Number.POSITIVE_INFINITY, 1e300, [{ t: NOW, x: Number.NaN, r: "x" }, 5, null]],
  ])("reads a %s stored morale as the baseline", (_, mo, mt, mlog) => {
    Object.assign(S.gang as object, { mo, mt, mlog });
    P.go("gang");
    expect(block()?.querySelector("h3")?.textContent).toBe("Morale 50 / 100");
    expect(block()?.querySelector(".mo-log")).toBeNull();
  });
});

describe("morale in the fights", () => {
  it("scales the player's multiplier by the gang's factor, and a bot inmate's by its gang's", () => {
    // The plain multipliers are taken while morale is still at 50, where the factor is 1. Then 100
    // gives 1.25 and 0 gives 0.75.
    const alone = myStats().m;
    const p = tpMembers("A")[0];
    const plain = tpInfo(p).m;
    const mine = ownMembers()[0];
    const minePlain = tpInfo(mine).m;
    Object.assign(S.gang as object, { mo: 100, mt: NOW });
    // A bot gang's morale is kept on its record in the world, the own gang's on the player's
    // state.
    (world()?.gg.A as { mo?: number }).mo = 0;
    expect(myStats().m).toBeCloseTo(alone * 1.25, 9);
    expect(tpInfo(p).m).toBeCloseTo(plain * 0.75, 9);
    expect(tpInfo(p).pw).toBe(Math.round(tpInfo(p).p * plain * 0.75));
    expect(tpInfo(mine).m).toBeCloseTo(minePlain * 1.25, 9);
    // without a gang the player fights at the gear's multiplier alone
    delete S.gang;
    expect(myStats().m).toBe(alone);
  });
});

describe("morale events", () => {
  it("two gangs beat Night Shift at a salaried place: each attacker +10 twice, the defender -10 twice", () => {
    // Both attackers stand in one text joined by " and ", and each gets the full change, not a
    // share: 50 + 10 + 10 = 70, against 30 for the defender.
    fxNew(fight({ atkN: `Yard Dogs and ${OWN}`, defN: "Night Shift", loc: "Gym", win: true }));
    for (const k of ["me", "A"]) expect(changes(k)).toEqual(["Won a fight 10", "Won the Gym 10"]);
    expect(changes("B")).toEqual(["Lost a fight -10", "Lost the Gym -10"]);
    expect([moNow("me"), moNow("A"), moNow("B")]).toEqual([70, 70, 30]);
    expect(fights()).toHaveLength(1);
  });

  // The first case has a salaried place but no win, the second a win but no salary. A place
  // changes morale only when both are present.
  it.each([
    ["beaten off", "Gym", false, ["Lost a fight -10"], ["Won a fight 10"]],
    ["a place without salary", "Chapel", true, ["Won a fight 10"], ["Lost a fight -10"]],
  ])("an attack %s moves only the fight's morale", (_, loc, win, atk, def) => {
    fxNew(fight({ atkN: "Night Shift", defN: `${OWN} and Yard Dogs`, loc, win }));
    expect(changes("B")).toEqual(atk);
    expect(changes("me")).toEqual(def);
    expect(changes("A")).toEqual(def);
  });

  it("a guard fight changes only the player's gang, whatever the guards are called", () => {
    // Gang B takes the very name the record gives the defenders, so matching by name alone would
    // wrongly charge it with the loss.
    (world()?.gg.B as { nm: string }).nm = "The guards";
    fxNew(fight({ kind: "guards", atkN: OWN, defN: "The guards", loc: "Kitchen", win: true }));
    expect(changes("me")).toEqual(["Won a fight 10", "Won the Kitchen 10"]);
    expect([changes("A"), changes("B")]).toEqual([[], []]);
  });

  it("finds a gang whose own name holds ' and '", () => {
    // Cutting the text at every " and " would yield "Salt" and "Pepper", and neither is a gang.
    (S.gang as { nm: string }).nm = "Salt and Pepper";
    fxNew(fight({ atkN: "Yard Dogs and Salt and Pepper", defN: "Night Shift", loc: "Chapel" }));
    expect(changes("me")).toEqual(["Won a fight 10"]);
    expect(changes("A")).toEqual(["Won a fight 10"]);
  });

  it.each([
    ["nobody else of the gang there", 0, ["Gave up the Gym -10"]],
    ["a member still there", 1, []],
  ])("moving the hangout away from the Gym with %s", (_, stay, seen) => {
    // Set directly, so that the move below is the only one that can give a place up.
    S.hang = "Gym";
    for (const p of ownMembers().slice(0, stay)) p.loc = "Gym";
    setHang("Exercise yard");
    expect(changes("me")).toEqual(seen);
  });

  // A lost raid both records a fight and moves the player out of the hangout. The place must still
  // cost 10 only once, so the raid ends at 30 and the other two cases at 40.
  it.each([
    ["a bot gang's raid", "me", ["Lost a fight -10", "Lost the Gym -10"]],
    ["the guards", "me", ["Lost the Gym -10"]],
    // a joined gang is not named among the raid's defenders: the place is lost here
    ["a bot gang's raid, in a joined gang", "B", ["Lost the Gym -10"]],
  ])("being driven off the salaried hangout by %s counts the place lost once", (by, k, seen) => {
    if (k === "B") {
      delete S.gang;
      S.gangIn = "B";
      S.myLead = 1;
    }
    // the player has no energy to defend, so whoever comes wins
    S.hang = "Gym";
    if (by === "the guards") launchInsp("Gym");
    else expect(tpAttackLaunch("A", NOW, "Gym")).toBe(true);
    // Brings each incident to its arrival at once, without waiting for its timer.
    for (const i of incidents()) incArrive(i);
    expect(S.hang).toBe(YARD);
    expect(changes(k)).toEqual(seen);
    expect(moNow(k)).toBe(50 - 10 * seen.length);
  });

  it("moving from a place without salary gives nothing up", () => {
    S.hang = "Chapel";
    setHang("Gym");
    expect(changes("me")).toEqual([]);
  });

  it("withdrawing or booting the joined gang's last member at a salaried place gives it up", () => {
    useAsk(() => true);
    replaceS({ nm: "Rex", tp: tpGen() as never, gangIn: "A", myLead: 1 });
    const crew = tpMembers("A").filter((p) => !p.lead);
    // Clears the places first, so that each of the two members moved next is the only one of the
    // crew at his place.
    for (const p of crew) p.loc = YARD;
    const [a, b] = crew;
    a.loc = "Mail room";
    b.loc = "Loading dock";
    joinedWithdraw(a);
    expect(a.loc).toBe(YARD);
    tpMem(b.id, "gangs");
    const boot = [...body().querySelectorAll("button")].find(
      (e) => e.textContent === "Boot from gang",
    );
    // If the button were missing, nothing would be clicked and the next check would fail, as the
    // member would still belong to the gang.
    boot?.click();
    expect(b.g).toBe("free");
    expect(changes("A").slice(-2)).toEqual([
      "Gave up the Mail room -10",
      "Gave up the Loading dock -10",
    ]);
  });

  it("calling the last members away from a salaried place gives it up, and only that one", () => {
    // Only the first two are called. The Mail room is left empty and given up, while the third
    // member keeps the Library.
    const [a, b, c] = ownMembers();
    S.hang = "Gym";
    a.loc = "Mail room";
    b.loc = "Library";
    c.loc = "Library";
    CG.set(String(a.id), true);
    CG.set(String(b.id), true);
    callGo(placeIndex("Gym"), true);
    expect([a.loc, b.loc]).toEqual(["Gym", "Gym"]);
    expect(changes("me")).toEqual(["Gave up the Mail room -10"]);
  });

  it("withdrawing or booting the last member at a salaried place gives it up", () => {
    const [a, b, c] = ownMembers();
    a.loc = "Mail room";
    b.loc = "Library";
    c.loc = "Library";
    expect(wdGo(a.id)).toBe(true);
    expect(changes("me")).toEqual(["Gave up the Mail room -10"]);
    // The Library still has one member after this boot, so the list stays as it was. Booting that
    // one too adds the second entry.
    expect(bootGo(b.id)).toBe(true);
    expect(changes("me")).toEqual(["Gave up the Mail room -10"]);
    expect(bootGo(c.id)).toBe(true);
    expect(changes("me")).toEqual(["Gave up the Mail room -10", "Gave up the Library -10"]);
  });
});
