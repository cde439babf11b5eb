// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installTrunk } from "../items/crafting";
import { seeded, useRandom } from "../platform/random";
import { dAdd, today } from "../shell/day";
import type { GameState } from "../shell/record";
import { save } from "../shell/save";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installTraining } from "../training";
import { installYard } from "../yard";
import { myStats } from "../yard/fight";
import { fights } from "../yard/fightLog";
import { CHAPEL, placeIndex, YARD } from "../yard/map";
import { yArea, yAttack } from "../yard/place";
import { skipTrip } from "../yard/trips";
import { tpGen } from "./gen";
import { installGangs } from "./index";
import { tpInfo, tpSpend } from "./inmates";
import { partyMembers } from "./party";
import { tpTag } from "./positions";
import { type Profile, world } from "./world";

const body = () => document.getElementById("sb") as HTMLElement;
const h2 = () => texts(body(), "h2");
const text = () => body().textContent ?? "";
const button = (name: string) => {
  const b = [...body().querySelectorAll("button")].find((e) => e.textContent?.trim() === name);
  if (!b) throw new Error(`no button "${name}" among ${texts(body(), "button").join(" | ")}`);
  return b;
};
// picks redraw the screen in place: act lets that happen before the next look
const tap = (name: string) => act(() => button(name).click());
/** The tick row of a member on the party or call screen. */
const row = (nm: string) => {
  const r = [...body().querySelectorAll<HTMLButtonElement>(".prow")].find(
    (e) => e.querySelector("b")?.textContent === nm,
  );
  if (!r) throw new Error(`no row for ${nm}`);
  return r;
};
const pick = (nm: string) => act(() => row(nm).click());
const inmate = (nm: string): Profile => {
  const p = world()?.pr.find((q) => q.nm === nm);
  if (!p) throw new Error(nm);
  return p;
};
const units = (p: Profile) =>
  [...Object.values(p.it), ...Object.values(p.gr)].reduce((a, b) => a + b, 0);
/** Spends an inmate's energy down to e. */
const energyTo = (nm: string, e: number) => tpSpend(inmate(nm), tpInfo(inmate(nm)).e - e);

/** Seven days of squats: the player's strength then dwarfs any inmate's. */
const strongSets = (): GameState => ({
  w: Array.from({ length: 7 }, (_, k) => ({ d: dAdd(today, -k), ex: "Squat", kg: 7543, r: 10 })),
  g: [{ d: "2026-01-01", kg: 80 }],
});

/**
 * The test world with an own gang; everyone stands in the Chapel (shared, never held)
 * unless placed elsewhere.
 */
function world0(places: Record<string, string> = {}, extra: GameState = {}) {
  replaceS({ nm: "Rex", tp: tpGen() as never, gang: { nm: "Iron Lungs" }, ...extra });
  for (const p of world()?.pr ?? []) p.loc = places[p.nm] ?? CHAPEL;
}

const news = () => world()?.news.map((n) => n.x) ?? [];

beforeAll(() => {
  mountTestPage();
  installTraining();
  installTrunk();
  installYard();
  installGangs();
});

beforeEach(() => {
  startDay(new Date(2026, 5, 1, 10, 0));
  useRandom(seeded(3));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the party on the stats screens", () => {
  it("leaves a 24-energy member out of an attack on a held place but takes them to a vacant one", () => {
    world0({ Blades: "Workshop" }, strongSets());
    energyTo("Dizzy", 24);
    yAttack(placeIndex("Workshop"));
    expect(h2()).toEqual(["Attack Workshop"]);
    expect(row("Dizzy").disabled).toBe(true);
    expect(row("Dizzy").textContent).toContain(
      `Energy 24 · Power ${tpInfo(inmate("Dizzy")).pw} · at Chapel · too tired (needs 25)`,
    );
    const before = Number(/Strength in a fight: about (\d+)/.exec(text())?.[1]);
    tap("All who can");
    // Hammer has no energy at all; the four others come
    expect(texts(body(), ".prow[aria-pressed=true] b")).toEqual([
      "Preacher",
      "Cookie",
      "Viper",
      "Lefty",
    ]);
    expect(text()).toContain("Coming with you: 4 · Staying behind: 2");
    const added = ["Preacher", "Cookie", "Viper", "Lefty"]
      .map((n) => tpInfo(inmate(n)))
      .reduce((s, i) => s + i.p * i.m, 0);
    const after = Number(/Strength in a fight: about (\d+)/.exec(text())?.[1]);
    expect(after - before).toBeCloseTo(added, -1);
    tap("Nobody");
    expect(text()).toContain("Coming with you: 0 · Staying behind: 6");

    yAttack(placeIndex("Garden"));
    expect(h2()).toEqual(["Attack Garden"]);
    expect(row("Dizzy").disabled).toBe(false);
    pick("Dizzy");
    expect(row("Dizzy").getAttribute("aria-pressed")).toBe("true");
    tap("Confirm");
    expect(S.trip?.party).toEqual([inmate("Dizzy").id]);
    // Dizzy walks: away, and no longer callable
    expect(partyMembers().map((p) => p.nm)).not.toContain("Dizzy");
  });

  it("moves the party in with the player, skipping ids of inmates gone or out of the gang", () => {
    world0();
    // Dizzy's id as an earlier version kept it, in digits
    const dizzy = String(inmate("Dizzy").id);
    const blades = inmate("Blades").id;
    S.trip = {
      from: YARD,
      to: "Garden",
      mode: "attack",
      pts: [],
      t0: Date.now(),
      dur: 1000,
      party: [999, { odd: 1 }, dizzy, blades] as never,
    };
    skipTrip();
    expect(h2()).toEqual(["You moved in"]);
    expect(text()).toContain(
      "Your party moved in with you: Dizzy. 5 stayed behind where they were.",
    );
    expect([inmate("Dizzy").loc, inmate("Blades").loc]).toEqual(["Garden", CHAPEL]);
    expect(news()[0]).toBe("Iron Lungs (2 fighters) walked into the empty Garden.");
  });

  it("fights the guards beside the player, tipping an even fight, and moves in with the winner", () => {
    world0({}, strongSets());
    yAttack(placeIndex("Guard room"));
    pick("Lefty");
    tap("Confirm");
    // Hammer has no energy: he walks along but cannot fight
    const party = S.trip?.party;
    if (!Array.isArray(party)) throw new Error("no party in the trip");
    party.push(inmate("Hammer").id);
    const spends = inmate("Lefty").sp.length;
    const before = tpInfo(inmate("Lefty"));
    // no spread on either side: the player alone would only draw level with the guards
    useRandom(() => 0.5);
    skipTrip();
    expect(h2()).toEqual(["Victory"]);
    expect(text()).toContain(
      "Your party moved in with you: Lefty. Each spent 25 energy. 5 stayed behind where they were.",
    );
    expect(inmate("Lefty").sp.length).toBe(spends + 1);
    expect(inmate("Lefty").loc).toBe("Guard room");
    // Hammer stays where he was; the record sees Lefty as he was before the fight
    expect(inmate("Hammer").loc).toBe(CHAPEL);
    const rec = fights().at(-1);
    expect(rec?.atk).toEqual([
      expect.objectContaining({ you: true }),
      expect.objectContaining({ nm: "Lefty", e: Math.round(before.e) }),
    ]);
    expect(rec?.atkTired).toEqual(["Hammer"]);
  });

  it("offers a joined member whose rank may neither attack nor move nobody to take along", () => {
    world0({}, { gang: undefined, gangIn: "A", myPos: "none" });
    expect(partyMembers()).toEqual([]);
    S.myLead = 1;
    expect(partyMembers().length).toBeGreaterThan(0);
  });
});

describe("calling members to the hangout", () => {
  it("asks before giving up the Garden, then calls its last defender anyway", () => {
    world0({ Viper: "Garden" }, { hang: "Kitchen" });
    const kitchen = placeIndex("Kitchen");
    yArea(kitchen);
    tap("Call gang here");
    expect(h2()).toEqual(["Call gang to the Kitchen"]);
    tap("Call them here");
    // nobody picked: the screen stays
    expect(h2()).toEqual(["Call gang to the Kitchen"]);
    pick("Viper");
    expect(text()).toMatch(/Calling 1 · combined power \d+/);
    tap("Call them here");
    expect(h2()).toEqual(["Give up a location?"]);
    expect(text()).toContain(
      "Viper is the last of your gang defending Garden. If you pull them, nobody defends it and you give up that location. Anyone can walk straight in.",
    );
    expect(inmate("Viper").loc).toBe("Garden");
    tap("Back");
    // the pick is kept
    expect(row("Viper").getAttribute("aria-pressed")).toBe("true");
    tap("Call them here");
    tap("Call them anyway");
    expect(h2()).toEqual(["Gang called"]);
    expect(text()).toContain("Viper has joined you at the Kitchen.You gave up: Garden.");
    expect(inmate("Viper").loc).toBe("Kitchen");
  });

  it("refuses a joined member whose rank cannot move members", () => {
    world0({}, { gang: undefined, gangIn: "A", myPos: "none", hang: "Kitchen" });
    yArea(placeIndex("Kitchen"));
    expect(texts(body(), "button")).not.toContain("Call gang here");
  });
});

describe("attacking a place a rival gang holds", () => {
  it("moves in for nothing when every defender walks away during the warning", () => {
    world0({ Blades: "Workshop", Moose: "Workshop" }, strongSets());
    yAttack(placeIndex("Workshop"));
    pick("Lefty");
    tap("Confirm");
    const spends = inmate("Lefty").sp.length;
    // every draw is under the one-in-five chance of walking away
    useRandom(() => 0.1);
    skipTrip();
    expect(h2()).toEqual(["You moved in"]);
    expect(text()).toContain("Blades, Moose slipped away during the warning. Nobody stopped you.");
    expect(text()).toContain("Your party moved in with you: Lefty.");
    expect([S.hang, inmate("Lefty").loc]).toEqual(["Workshop", "Workshop"]);
    expect(S.sp ?? []).toEqual([]);
    expect(inmate("Lefty").sp.length).toBe(spends);
    expect(fights()).toEqual([]);
    expect(news()[0]).toBe("Iron Lungs (2 fighters) took the Workshop from Night Shift.");
  });

  it("wins: a 9-energy defender adds nothing but still loses a quarter of its items; the fight is recorded", () => {
    world0({ Blades: "Workshop", Moose: "Workshop" }, strongSets());
    energyTo("Blades", 9);
    const moose = tpInfo(inmate("Moose"));
    const lefty = tpInfo(inmate("Lefty"));
    yAttack(placeIndex("Workshop"));
    expect(text()).toContain(
      `Blades (Night Shift) · Energy 9 · Power ${tpInfo(inmate("Blades")).pw} · too tired to count`,
    );
    expect(text()).toContain(`Defence strength: ${Math.round(moose.p * moose.m)}`);
    pick("Lefty");
    tap("Confirm");
    const bladesBefore = units(inmate("Blades"));
    const mooseBefore = units(inmate("Moose"));
    useRandom(() => 0.5);
    skipTrip();
    expect(h2()).toEqual(["Victory"]);
    expect(units(inmate("Blades"))).toBe(bladesBefore - Math.floor(bladesBefore / 4));
    expect(units(inmate("Moose"))).toBe(mooseBefore - Math.floor(mooseBefore / 4));
    expect([inmate("Blades").loc, inmate("Moose").loc, inmate("Lefty").loc, S.hang]).toEqual([
      YARD,
      YARD,
      "Workshop",
      "Workshop",
    ]);
    expect(text()).toContain("The defenders (Blades, Moose) are driven out to the yard.");
    expect(text()).toContain(
      "Your party fought beside you: Lefty. Each spent 25 energy. 5 stayed behind.",
    );
    const rec = fights()[0];
    expect(rec).toMatchObject({
      kind: "gang",
      loc: "Workshop",
      init: "Iron Lungs (led by Rex, you)",
      atkN: "Iron Lungs",
      defN: "Night Shift",
      atkTired: [],
      defTired: ["Blades"],
      win: true,
      youIn: true,
      note: "You started this one. Attackers spent 25 energy each, defenders 10.",
    });
    expect(rec.atk.map((m) => m.nm)).toEqual(["Rex (you)", "Lefty"]);
    // the player after paying, the others as they stood before the fight
    expect(rec.atk[1].e).toBe(Math.round(lefty.e));
    // each fighter's rank is the one it holds in its own gang
    const mooseTag = tpTag("B", inmate("Moose"));
    expect(mooseTag).not.toBe("");
    expect(rec.def).toEqual([
      expect.objectContaining({ nm: "Moose", e: Math.round(moose.e), rk: mooseTag }),
    ]);
    expect(rec.ds).toBeCloseTo(moose.p * moose.m, 6);
    expect(rec.ra).toBeCloseTo(rec.as, 6);
    expect(rec.rd).toBeCloseTo(rec.ds, 6);
    expect(tpInfo(inmate("Moose")).e).toBe(moose.e - 10);
    expect(tpInfo(inmate("Blades")).e).toBe(9);
    expect(news()[0]).toBe("Iron Lungs (2 fighters) took the Workshop from Night Shift.");
  });

  it("says a fast walk to rivals in the Exercise yard ends in a fight, and it does", () => {
    world0({ Blades: YARD }, { ...strongSets(), hang: CHAPEL });
    yAttack(placeIndex(YARD));
    expect(h2()).toEqual([`Attack ${YARD}`]);
    expect(text()).toContain("on foot (half the usual time, then the fight)");
    expect(text()).not.toContain("no fight");
    tap("Confirm");
    useRandom(() => 0.5);
    skipTrip();
    expect(h2()).toEqual(["Victory"]);
    expect(fights()).toHaveLength(1);
  });

  it("lists the player with the gear and power the fight used, not those won by it", () => {
    // the Kitchen hands its holders a chef's knife, and Rocco's loot all goes to the player
    world0({ Rocco: "Kitchen" }, strongSets());
    const me = myStats();
    expect(me.a.n || "none").toBe("none");
    S.trip = { from: YARD, to: "Kitchen", mode: "attack", pts: [], t0: Date.now(), dur: 1 };
    useRandom(() => 0.5);
    skipTrip();
    expect(h2()).toEqual(["Victory"]);
    expect(myStats().m).toBeGreaterThan(me.m);
    expect(fights()[0].atk[0]).toEqual({
      nm: "Rex (you)",
      rk: "",
      you: true,
      e: Math.round(me.e - 25),
      p: Math.round(me.p * 10) / 10,
      m: Math.round(me.m * 100) / 100,
      pw: Math.round(me.p * me.m),
      a: "none",
      d: "none",
    });
    expect(fights()[0].as).toBeCloseTo(me.p * me.m, 6);
  });

  it("loses: the player and the fighting member hand their losses to the defenders who fought", () => {
    // one light day: a little energy and almost no strength
    world0(
      { Rocco: "Workshop" },
      {
        w: [{ d: today, ex: "Squat", kg: 400, r: 10 }],
        g: [{ d: "2026-01-01", kg: 80 }],
        it: { Pebble: 8 },
      },
    );
    yAttack(placeIndex("Workshop"));
    pick("Cookie");
    tap("Confirm");
    const rocco = units(inmate("Rocco"));
    const cookie = units(inmate("Cookie"));
    const cookieE = tpInfo(inmate("Cookie")).e;
    useRandom(() => 0.5);
    skipTrip();
    expect(h2()).toEqual(["Beaten"]);
    expect(text()).toContain("They took 2 items: Pebble ×2.");
    const cookieLost = Math.floor(cookie / 4);
    expect(units(inmate("Cookie"))).toBe(cookie - cookieLost);
    expect(units(inmate("Rocco"))).toBe(rocco + 2 + cookieLost);
    expect(S.hang).toBeUndefined();
    expect(inmate("Rocco").loc).toBe("Workshop");
    const rec = fights()[0];
    expect(rec).toMatchObject({ win: false, defN: "Night Shift", defTired: [] });
    expect(rec.atk[1]).toMatchObject({ nm: "Cookie", e: Math.round(cookieE) });
    expect(rec.as).toBeLessThan(rec.ds);
    expect(news()[0]).toBe(
      "Iron Lungs (2 fighters) attacked the Workshop and were beaten off by Night Shift.",
    );
  });

  it("fights only the rivals when members of a joined gang stand at the target too", () => {
    world0({ Mouse: "Workshop", Blades: "Workshop" }, { ...strongSets(), gang: undefined });
    S.gangIn = "A";
    S.myLead = 1;
    S.trip = { from: YARD, to: "Workshop", mode: "attack", pts: [], t0: Date.now(), dur: 1 };
    useRandom(() => 0.5);
    skipTrip();
    expect(h2()).toEqual(["Victory"]);
    expect(fights()[0].def.map((m) => m.nm)).toEqual(["Blades"]);
    expect([inmate("Mouse").loc, inmate("Blades").loc]).toEqual(["Workshop", YARD]);
  });

  it.each<[string, unknown, string]>([
    ["the place it left", "Gym", "Gym"],
    // an edited save: a start that is no place name reads as the exercise yard
    ["the yard for an odd stored start", [[["", ""], {}], {}], YARD],
  ])("turns a tired player back to %s without spending or recording anything", (_, from, to) => {
    world0({ Rocco: "Workshop" });
    S.trip = { from, to: "Workshop", mode: "attack", pts: [], t0: Date.now(), dur: 1 } as never;
    useRandom(() => 0.5);
    skipTrip();
    expect(h2()).toEqual(["Too tired"]);
    expect(text()).toContain(`slink back to the ${to}. No energy spent.`);
    expect([fights(), news()]).toEqual([[], []]);
  });
});

describe("one gang per place", () => {
  it.each([
    // who else holds the Library, where the second gang's members go
    ["nobody", "Library"],
    ["Yard Dogs", "elsewhere"],
  ])(
    "keeps the first gang in a 3–3 Workshop; the second leaves (Library held by %s)",
    (lib, to) => {
      const six = { Mouse: "Workshop", Ghost: "Workshop", Jinx: "Workshop" };
      const b3 = { Dutch: "Workshop", Tank: "Workshop", Blades: "Workshop" };
      world0({ ...six, ...b3, ...(lib === "nobody" ? {} : { Doc: "Library" }) });
      save();
      for (const n of Object.keys(six)) expect(inmate(n).loc).toBe("Workshop");
      const dest = Object.keys(b3).map((n) => inmate(n).loc);
      if (to === "Library") expect(dest).toEqual(["Library", "Library", "Library"]);
      else {
        expect(new Set(dest).size).toBe(1);
        expect(["Library", "Workshop", YARD, CHAPEL, "Guard room", "Cell block"]).not.toContain(
          dest[0],
        );
      }
    },
  );

  it("settles the hangout, the Cell block and the shared places", () => {
    world0({ Moose: "Kitchen", Slim: "Cell block", Mouse: YARD, Dizzy: YARD }, { hang: "Kitchen" });
    save();
    // the player's side holds its hangout; shared places stay shared
    expect([inmate("Moose").loc, inmate("Slim").loc, inmate("Mouse").loc]).toEqual([
      "Library",
      "Library",
      YARD,
    ]);
    expect(inmate("Dizzy").loc).toBe(YARD);
  });

  it("leaves odd stored locations alone and does not crash", () => {
    world0();
    (inmate("Moose") as { loc: unknown }).loc = 42;
    inmate("Slim").loc = "Nowhere";
    expect(() => save()).not.toThrow();
    expect(inmate("Slim").loc).toBe("Nowhere");
  });
});
