// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { tpGen } from "../gangs/gen";
import { installGangs } from "../gangs/index";
import { tpInfo } from "../gangs/inmates";
import { type Profile, world } from "../gangs/world";
import { installTrunk } from "../items/crafting";
import { en7 } from "../items/energy";
import { clearHeld } from "../items/heldPlaces";
import { REC, useRecipes } from "../items/recipes";
import { seeded, useRandom } from "../platform/random";
import { today } from "../shell/day";
import type { GameState } from "../shell/record";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installTraining } from "../training";
import { installYard } from "../yard";
import { multTerms, myStats } from "../yard/fight";
import { CHAPEL, placeIndex } from "../yard/map";
import { yArea } from "../yard/place";
import { type BizState, bizOpen, bizState, firstAidBonus } from "./business";
import { installBusinesses, statusOf } from "./businessView";
import { gsO } from "./store";

/**
 * Follows a gang business from its block on a place screen, through opening it, to its effect on
 * energy and fighting. A test builds a player record with ownGang or withWorld, draws a place or
 * calls bizOpen, and then reads the page, the gang store or the computed figures. The record and
 * the page are shared between tests, so a test that needs a player replaces the whole record
 * first. Held places are cleared after each change of hangout or of where inmates stand, before
 * anything asks who holds a place.
 */
const body = () => document.getElementById("sb") as HTMLElement;
/**
 * Other sections of the screen use the same box class, so the title text picks out the business
 * ones. An opened business keeps this title, so its block is still found.
 */
const blocks = () =>
  [...body().querySelectorAll(".ybox")].filter((b) => /Open a business/.test(b.textContent ?? ""));
/**
 * Compares the whole title, and throws with the business's name so that an absent block fails as
 * such and not as a null somewhere later.
 */
const blockOf = (business: string) => {
  const b = blocks().find(
    (e) => e.querySelector("h3")?.textContent === `Open a business: ${business}`,
  );
  if (!b) throw new Error(`no block for ${business}`);
  return b as HTMLElement;
};
const statusLine = (business: string) => blockOf(business).querySelector(".biz-st")?.textContent;
const place = (name: string) => yArea(placeIndex(name));

/**
 * Frozen because opening a business takes parts out of the stock object it is given. Tests spread
 * a copy into the store and can still compare against the untouched kit afterwards.
 */
const FA_KIT = Object.freeze({ "Bed sheet": 1, "Bar of soap": 1, "Bottled water": 1 });
const FN_KIT = Object.freeze({ "Pallet plank": 1, Rope: 1, "Boxing gloves": 1, "Church bell": 1 });

/** The player with a gang of their own, hanging out at a place; the store holds the given parts. */
function ownGang(hang: string, bz: Record<string, number> = {}, extra: GameState = {}) {
  // The extra fields are spread last, so a test can override the defaults, such as dropping the
  // gang with an undefined value or giving another store.
  replaceS({ nm: "Rex", gang: { nm: "Iron Lungs" }, hang, gs: { me: { bz } }, ...extra });
  clearHeld();
}

/** The same with the test world loaded, every inmate in the Chapel (never held). */
function withWorld(hang: string, bz: Record<string, number> = {}, extra: GameState = {}) {
  // The generated world goes in as an ordinary extra field, ahead of the caller's own, which can
  // still replace it.
  ownGang(hang, bz, { tp: tpGen() as never, ...extra });
  // Generated inmates stand in various places; gathering them in one leaves the hangout to decide
  // what the player's gang holds.
  for (const p of world()?.pr ?? []) p.loc = CHAPEL;
  clearHeld();
}

/**
 * Changes only the hangout and keeps the gang's store, so an opened business stays recorded while
 * its place is gained or lost. The screen isn't redrawn, which one test below relies on.
 */
const moveTo = (hang: string) => {
  S.hang = hang;
  clearHeld();
};

/**
 * Takes the first inmate of the gang with that key; "me" is the player's own gang.
 */
const memberOf = (k: string): Profile => {
  const p = world()?.pr.find((q) => q.g === k);
  if (!p) throw new Error(k);
  return p;
};

// The effects are filled into their slots once for all tests here. Whether a business counts is
// worked out again on every calculation, so tests switch it on and off through the record alone.
beforeAll(() => {
  mountTestPage();
  installTraining();
  installTrunk();
  installYard();
  installGangs();
  installBusinesses();
});

let store: ReturnType<typeof startDay>;

beforeEach(() => {
  store = startDay(new Date(2026, 5, 1, 10, 0));
  // The same seed before each test makes a world generated in it come out the same on every run.
  useRandom(seeded(5));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("the business blocks of a place screen", () => {
  it("shows the Recreation room's two businesses, Tattoo parlour first, before the go button", () => {
    // One part in stock and a hangout elsewhere: the counts come from the store whether or not the
    // place is held, so a part can show as present while the status line still asks for the place.
    ownGang("Recreation room", { "Pen casing": 1 });
    moveTo("Exercise yard");
    place("Recreation room");
    expect(blocks().map((b) => b.querySelector("h3")?.textContent)).toEqual([
      "Open a business: Tattoo parlour",
      "Open a business: Pool hall",
    ]);
    expect(texts(blockOf("Tattoo parlour"), ".biz-part")).toEqual([
      "Small motor (0/1)",
      "Pen casing (1/1)",
      "Ink cartridge (0/1)",
      "Sterile needles (0/1)",
    ]);
    expect(texts(blockOf("Tattoo parlour"), ".biz-part.ok")).toEqual(["Pen casing (1/1)"]);
    expect(statusLine("Pool hall")).toBe("Your gang has to hold this place first.");
    // the blocks stand before the go button
    const go = [...body().querySelectorAll("button")].find((b) => b.textContent === "Attack");
    // The result describes the argument, so FOLLOWING means the button comes after the block. With
    // no button found, the left side is undefined and the check fails.
    expect(go && blockOf("Pool hall").compareDocumentPosition(go)).toBe(
      Node.DOCUMENT_POSITION_FOLLOWING,
    );
  });

  it("stands at the end of the hangout's screen, after the members and the call button", () => {
    withWorld("Infirmary");
    const [here, away] = (world()?.pr ?? []).slice(0, 2);
    // One member beside the player and one elsewhere give the screen both somebody to list as
    // present and somebody to call.
    Object.assign(here, { g: "me", lead: false, loc: "Infirmary" });
    Object.assign(away, { g: "me", lead: false, loc: "Gym" });
    clearHeld();
    place("Infirmary");
    const block = blockOf("First-aid station");
    const call = [...body().querySelectorAll("button")].find(
      (b) => b.textContent === "Call gang here",
    );
    const withYou = [...body().querySelectorAll("p")].find((e) =>
      e.textContent?.startsWith("With you here:"),
    );
    const trinkets = [...body().querySelectorAll(".ybox")].find(
      (b) => b.querySelector("h3")?.textContent === "Trinkets",
    );
    expect(call && withYou && trinkets).toBeTruthy();
    const FOLLOWING = Node.DOCUMENT_POSITION_FOLLOWING;
    // The first two checks put the block after the button and the members line; the third, asked
    // from the block, puts it before the trinkets.
    expect(call?.compareDocumentPosition(block)).toBe(FOLLOWING);
    expect(withYou?.compareDocumentPosition(block)).toBe(FOLLOWING);
    expect(trinkets && block.compareDocumentPosition(trinkets)).toBe(FOLLOWING);
  });

  it("shows parts without counts and asks for a gang without a gang key", () => {
    // No gang means openKey gives nothing, so bizState reports zero counts with a null key, and
    // the view leaves the counts out instead of showing 0/1.
    replaceS({ hang: "Infirmary" });
    place("Infirmary");
    expect(texts(blockOf("First-aid station"), ".biz-part")).toEqual([
      "Bed sheet",
      "Bar of soap",
      "Bottled water",
    ]);
    expect(texts(blockOf("First-aid station"), ".biz-part.ok")).toEqual([]);
    expect(statusLine("First-aid station")).toBe("Join or start a gang to open businesses.");
    expect(bizOpen("First-aid station", "Infirmary")).toBe(false);
  });

  it("treats a joined gang without the world as no gang", () => {
    // The joined gang's store holds a full kit, so zero counts show that the store isn't read at
    // all without its world.
    replaceS({ hang: "Infirmary", gangIn: "A", gs: { A: { bz: { ...FA_KIT } } } });
    expect(bizState("First-aid station", "Infirmary")).toMatchObject({
      k: null,
      held: false,
      all: false,
    });
    expect(bizState("First-aid station", "Infirmary").parts.map((p) => p.c)).toEqual([0, 0, 0]);
  });

  // The last row needs more than a key lookup: a 7 reaching bizState would differ from the place
  // and count as opened elsewhere. Such an entry has to be dropped while the store is read.
  it.each([
    ["an array", ["First-aid station"]],
    ["a number", 5],
    ["an entry that is not a place", { "First-aid station": 7, "Pool hall": null }],
  ])("reads a stored list of open businesses that is %s as nothing open", (_, ob) => {
    ownGang("Infirmary", { ...FA_KIT });
    // Written straight into the raw record, as a damaged save would hold it, past the types and
    // the store's accessors.
    (S.gs as { me: Record<string, unknown> }).me.ob = ob;
    place("Infirmary");
    expect(statusLine("First-aid station")).toBe("All parts are in the gang's stock.");
    // The field is undefined, not 0, when the station is off, because its energy term then returns
    // the energy unchanged.
    expect(en7().fa).toBeUndefined();
  });
});

describe("the status line", () => {
  // A state with nothing in the way of opening. Rows often break several conditions at once to pin
  // the order of the checks: with the place not held, no privilege and parts missing, the line
  // about the place must win.
  const base: BizState = {
    k: "me",
    parts: [],
    open: false,
    elsewhere: null,
    held: true,
    pv: true,
    all: true,
  };
  it.each<[string, Partial<BizState>, string]>([
    ["open and held", { open: true, k: null, pv: false, all: false }, "Open"],
    [
      "open, place lost",
      { open: true, held: false },
      "Open (idle: your gang no longer holds this place)",
    ],
    ["opened at another place", { elsewhere: "Gym" }, "Already opened at the Gym."],
    [
      "no gang key",
      { k: null, held: false, pv: false },
      "Join or start a gang to open businesses.",
    ],
    ["not held", { held: false, pv: false, all: false }, "Your gang has to hold this place first."],
    ["no privilege", { pv: false, all: false }, "Your rank can't open businesses. Ask a leader."],
    ["parts missing", { all: false }, "Missing parts. Donate business parts to the gang store."],
    ["ready", {}, "All parts are in the gang's stock."],
  ])("%s", (_, change, line) => {
    const s = statusOf({ ...base, ...change });
    // The idle note is kept apart so the view can mute it; joined to the text it reads as the
    // player sees it.
    expect(s.text + (s.note ?? "")).toBe(line);
  });
});

describe("opening a business", () => {
  it("takes each part from the business supplies before the shelves, logs it and posts the news", () => {
    const recipes = REC;
    // a recipe from the service that uses bed sheets keeps them on the shelves
    useRecipes([
      ...recipes,
      { name: "Sheet rope", kind: "Attack", buff: 1, ingredients: [["Bed sheet", 2]] },
    ]);
    try {
      withWorld("Infirmary", { ...FA_KIT }, {});
      // One bed sheet in the business supplies and two on the shelves show as 3/1, since the count
      // adds both.
      S.gs = { me: { bz: { ...FA_KIT }, st: { "Bed sheet": 2 } } };
      place("Infirmary");
      expect(texts(blockOf("First-aid station"), ".biz-part")).toEqual([
        "Bed sheet (3/1)",
        "Bar of soap (1/1)",
        "Bottled water (1/1)",
      ]);
      act(() => {
        [...blockOf("First-aid station").querySelectorAll("button")]
          .find((b) => b.textContent === "Open the First-aid station")
          ?.click();
      });
      const g = gsO("me");
      // The one sheet taken came from the supplies, so the shelves keep their two. Supplies used
      // up lose their entries, hence the empty object below.
      expect(g.st).toEqual({ "Bed sheet": 2 });
      expect(g.bz).toEqual({});
      expect(g.ob).toEqual({ "First-aid station": "Infirmary" });
      expect(g.log.map((l) => l.x)).toEqual(["Rex opened the First-aid station at the Infirmary."]);
      expect(world()?.news[0]?.x).toBe("Iron Lungs opened the First-aid station at the Infirmary.");
      // saved, and the place screen shown again
      expect(JSON.parse(store.data.get("gwf-v1") ?? "{}").gs?.me?.ob).toEqual({
        "First-aid station": "Infirmary",
      });
      expect(texts(body(), "h2")).toEqual(["Infirmary"]);
      expect(statusLine("First-aid station")).toBe("Open");
    } finally {
      // The recipe table outlives the test, so it is put back even when a check above fails.
      useRecipes(recipes);
    }
  });

  it("logs as Leadership without a display name, and posts no news without a world", () => {
    // With no world in this record, the news call inside bizOpen has to pass without stopping the
    // opening.
    ownGang("Gym", { ...FN_KIT }, { nm: undefined });
    expect(bizOpen("Fight nights", "Gym")).toBe(true);
    expect(gsO("me").log.map((l) => l.x)).toEqual([
      "Leadership opened the Fight nights at the Gym.",
    ]);
    expect(gsO("me").bz).toEqual({});
  });

  it("never opens a business twice, nor at a place that does not offer it", () => {
    // Two of each part leave a full kit after the first opening, so the second refusal can't be
    // put down to missing parts. The Gym is refused before any state is looked at, as it doesn't
    // offer the station.
    ownGang("Infirmary", { "Bed sheet": 2, "Bar of soap": 2, "Bottled water": 2 });
    expect(bizOpen("First-aid station", "Gym")).toBe(false);
    expect(bizOpen("First-aid station", "Infirmary")).toBe(true);
    expect(bizOpen("First-aid station", "Infirmary")).toBe(false);
    moveTo("Gym");
    expect(bizOpen("First-aid station", "Gym")).toBe(false);
    expect(gsO("me").bz).toEqual({ "Bed sheet": 1, "Bar of soap": 1, "Bottled water": 1 });
    expect(gsO("me").log).toHaveLength(1);

    // a stored business at a place that does not offer it stays opened there: no button
    ownGang("Infirmary", { ...FA_KIT });
    // Recorded at another place, the business counts as opened elsewhere, which blocks a new
    // opening. It has no effect either, because bizRuns compares the recorded place with the one
    // that offers it.
    gsO("me").ob = { "First-aid station": "Gym" };
    place("Infirmary");
    expect(statusLine("First-aid station")).toBe("Already opened at the Gym.");
    expect(texts(blockOf("First-aid station"), "button")).toEqual([]);
    expect(bizOpen("First-aid station", "Infirmary")).toBe(false);
    expect(en7().fa).toBeUndefined();
  });

  it("refuses a member whose rank lacks the privilege, even with every part", () => {
    withWorld(
      "Infirmary",
      {},
      { gang: undefined, gangIn: "A", myPos: "enf", gs: { A: { bz: { ...FA_KIT } } } },
    );
    place("Infirmary");
    expect(statusLine("First-aid station")).toBe("Your rank can't open businesses. Ask a leader.");
    expect(texts(blockOf("First-aid station"), "button")).toEqual([]);
    expect(bizOpen("First-aid station", "Infirmary")).toBe(false);
    // A refused opening returns before the loop that takes parts, so the kit is still whole.
    expect(gsO("A").bz).toEqual(FA_KIT);
    // the President may: the privilege is checked again when it runs
    S.myPos = "pres";
    expect(bizOpen("First-aid station", "Infirmary")).toBe(true);
    expect(world()?.news[0]?.x).toBe(
      `${world()?.gg.A?.nm} opened the First-aid station at the Infirmary.`,
    );
  });

  it("refuses when the place is lost between showing the button and tapping it", () => {
    ownGang("Infirmary", { ...FA_KIT });
    place("Infirmary");
    const button = [...blockOf("First-aid station").querySelectorAll("button")].find(
      (b) => b.textContent === "Open the First-aid station",
    );
    // The page isn't redrawn here, so the button from the earlier screen is still there with its
    // handler.
    moveTo("Exercise yard");
    act(() => button?.click());
    expect(gsO("me").ob).toBeUndefined();
    expect(gsO("me").bz).toEqual(FA_KIT);
    // The tap redraws the screen even when opening is refused, which is how the player learns the
    // reason.
    expect(statusLine("First-aid station")).toBe("Your gang has to hold this place first.");
  });
});

describe("the first-aid station", () => {
  // The bonus is the energy left with the extra volume minus the energy left without it. For 600
  // lifted and 700 spent the extra is capped at 500, so 1100 − 700 leaves 400, while without it
  // nothing would be left: 400. With 1200 spent both sides are 0.
  it.each([
    [300, 0, 300],
    [2000, 0, 500],
    [600, 700, 400],
    [600, 1200, 0],
    [0, 0, 0],
  ])("with %i kg in the window and %i spent adds %i", (v, sp, bonus) => {
    expect(firstAidBonus({ v, sp })).toBe(bonus);
  });

  it("adds energy while the Infirmary is held, none once it is lost, and again when held again", () => {
    // 3 × 100 kg squats today: 300 kg in the window
    ownGang("Infirmary", { ...FA_KIT }, { w: [{ d: today, ex: "Deadlift", kg: 100, r: 3 }] });
    const before = en7();
    expect(before.v).toBe(300);
    expect(bizOpen("First-aid station", "Infirmary")).toBe(true);
    expect(en7().fa).toBe(300);
    expect(en7().n).toBe(before.n + 300);

    // Losing the place removes only the effect. The record of the opening stays, so coming back
    // needs no new parts.
    moveTo("Exercise yard");
    expect(en7().fa).toBeUndefined();
    expect(en7().n).toBe(before.n);
    place("Infirmary");
    expect(statusLine("First-aid station")).toBe(
      "Open (idle: your gang no longer holds this place)",
    );

    moveTo("Infirmary");
    expect(en7().fa).toBe(300);
    place("Infirmary");
    expect(statusLine("First-aid station")).toBe("Open");
  });

  it("adds to the energy of the gang's own inmates only", () => {
    withWorld("Infirmary", { ...FA_KIT });
    const mine = memberOf("me");
    const rival = memberOf("A");
    const off = { mine: tpInfo(mine), rival: tpInfo(rival) };
    expect(bizOpen("First-aid station", "Infirmary")).toBe(true);
    const on = { mine: tpInfo(mine), rival: tpInfo(rival) };
    // The full extra, the inmate's volume up to 500, shows because this inmate hasn't spent beyond
    // that volume.
    expect(on.mine.e - off.mine.e).toBe(Math.min(off.mine.v, 500));
    // The rival's gang key differs from the player's, so judge turns the station off for that
    // evaluation.
    expect(on.rival.e).toBe(off.rival.e);
    // the player's own record is back in place, and the station still counts for the player
    expect(S.nm).toBe("Rex");
    // This record has no exercises, so the bonus is 0; being 0 rather than undefined is what shows
    // the station is on.
    expect(en7().fa).toBe(0);
  });
});

describe("fight nights", () => {
  it("makes the player and the gang's inmates fight 25% harder while the Gym is held", () => {
    withWorld("Gym", { ...FN_KIT });
    const mine = memberOf("me");
    const rival = memberOf("A");
    const off = { mine: tpInfo(mine), rival: tpInfo(rival) };
    // A plain 2 goes through the player's multiplier terms: unchanged while the business is
    // closed, 2 × 1.25 = 2.5 once it works.
    expect(multTerms.apply(2)).toBe(2);
    expect(bizOpen("Fight nights", "Gym")).toBe(true);
    expect(multTerms.apply(2)).toBe(2.5);
    expect(myStats().m).toBe(1.25);
    const on = { mine: tpInfo(mine), rival: tpInfo(rival) };
    // Inmates get the factor through infoTerms, while the player's term stays out during a record
    // swap. Exactly 1.25 shows that only one applies; both together would give 1.5625.
    expect(on.mine.m).toBe(off.mine.m * 1.25);
    expect(on.mine.pw).toBe(Math.round(on.mine.p * on.mine.m));
    expect(on.mine.pw).toBeGreaterThan(off.mine.pw);
    expect(on.rival.m).toBe(off.rival.m);

    moveTo("Exercise yard");
    expect(multTerms.apply(2)).toBe(2);
    expect(tpInfo(mine).m).toBe(off.mine.m);
  });

  it("works for the members of a joined gang", () => {
    withWorld(
      "Gym",
      {},
      { gang: undefined, gangIn: "B", myPos: "pres", gs: { B: { bz: { ...FN_KIT } } } },
    );
    // Membership is judged against the key of the gang the player joined, here B, so its inmates
    // gain and those of A don't.
    const member = memberOf("B");
    const rival = memberOf("A");
    const off = { member: tpInfo(member).m, rival: tpInfo(rival).m };
    expect(bizOpen("Fight nights", "Gym")).toBe(true);
    expect(tpInfo(member).m).toBe(off.member * 1.25);
    expect(tpInfo(rival).m).toBe(off.rival);
  });
});
