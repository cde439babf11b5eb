// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { installTrunk } from "../items/crafting";
import { installEnergy } from "../items/energyView";
import { seeded, useRandom } from "../platform/random";
import { dAdd, today } from "../shell/day";
import type { GameState } from "../shell/record";
import { P } from "../shell/screens";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installTraining } from "../training";
import { clearSetAside, inspectionsInRun, setAsideEvents } from "./catchup";
import { type Defender, defenders } from "./fight";
import { installYard } from "./index";
import {
  hms,
  incArrive,
  incidents,
  launchInsp,
  membersAt,
  nextInsp,
  tickAll,
  trigInsp,
  yIncDraw,
} from "./inspections";
import { placeIndex, pointsAttr } from "./map";
import { yardOpen } from "./overlay";
import { ownMembersAt, yArea, yAttack, yGo, ymGo, yStats } from "./place";
import { skipTrip, yardNews } from "./trips";

/**
 * Looked up again on each call, because the page is only mounted in `beforeAll`, after these
 * helpers are defined. The cast hides a null: before the mount, using the result would throw.
 */
const body = () => document.getElementById("sb") as HTMLElement;
const h2 = () => texts(body(), "h2");
/**
 * Months count from 0, so this is 1 June 2026, 10:00 local time. Stored trips and inspections
 * below are placed before T0 to be overdue at the first tick.
 */
const T0 = new Date(2026, 5, 1, 10, 0).getTime();
const HOUR = 3_600_000;

/** A week of heavy squats: a strength (6600) even with the guards in their room. */
const strong = (extra: GameState = {}): GameState => ({
  w: Array.from({ length: 7 }, (_, k) => ({ d: dAdd(today, -k), ex: "Squat", kg: 7543, r: 10 })),
  g: [{ d: "2026-01-01", kg: 80 }],
  ...extra,
});

// The page comes first, so that the installers find it in place. All this runs once for the whole
// file, so anything a test fills into a shared slot stays there until that test clears it.
beforeAll(() => {
  mountTestPage();
  installTraining();
  installEnergy();
  installTrunk();
  installYard();
});

// Every test starts at the same moment and with the same random sequence, so its draws don't
// depend on how many tests ran before it. The game state is not reset here: each test sets its own
// with `replaceS`.
beforeEach(() => {
  startDay(T0);
  useRandom(seeded(7));
  clearSetAside();
});

// The tests move time with `advanceTimersByTime`, which needs fake timers; the real ones are put
// back after each test so that the fake clock doesn't leak.
afterEach(() => {
  vi.useRealTimers();
});

describe("the map picture", () => {
  // runs first: no test before it has opened the yard
  it("is fetched when the yard first opens, not with the cell", () => {
    const pic = document.getElementById("ypic") as HTMLImageElement;
    expect(pic.getAttribute("src")).toBeNull();
    replaceS({});
    P.go("door");
    expect(pic.getAttribute("src")).toMatch(/yard\.svg$/);
  });
});

describe("walking to a place", () => {
  it("attacks a vacant garden, walks, arrives and moves in", () => {
    replaceS({});
    P.go("door");
    expect(yardOpen()).toBe(true);
    yArea(placeIndex("Garden"));
    expect(h2()).toEqual(["Garden"]);
    expect(body().textContent).toContain("No gang holds this yet.");
    (body().querySelector(".b.wide") as HTMLElement).click();
    expect(h2()).toEqual(["Attack Garden"]);
    expect(body().textContent).toContain(
      "You walk in and take it. No fight, and no energy needed.",
    );
    expect(body().textContent).toContain("on foot (half the usual time, no fight)");
    yGo(placeIndex("Garden"), "attack");
    expect(S.trip).toMatchObject({ from: "Exercise yard", to: "Garden", mode: "attack" });
    // The length is read from the trip itself, so the test holds whatever the walking time to the
    // Garden is.
    const dur = S.trip?.dur ?? 0;
    expect(document.getElementById("ytrip")?.textContent).toContain("Attacking Garden");
    // One second short of the end, `t0 + dur` still lies after now, so `tripDue` returns no event
    // and the trip stays.
    vi.advanceTimersByTime(dur - 1000);
    tickAll();
    expect(S.trip).not.toBeNull();
    // Now `t0 + dur` equals now exactly. The check in `tripDue` is `due <= now`, so the trip
    // arrives at this very tick and not at a later one.
    vi.advanceTimersByTime(1000);
    tickAll();
    expect([S.trip, S.hang]).toEqual([null, "Garden"]);
    expect(h2()).toEqual(["You moved in"]);
  });

  it("refuses a second trip and an attack on the guards without energy", () => {
    replaceS({});
    yGo(placeIndex("Gym"), "move");
    const first = S.trip;
    yGo(placeIndex("Garden"), "move");
    // `toBe` compares identity: replacing the first trip with another one fails here, even if the
    // two had equal contents.
    expect(S.trip).toBe(first);
    expect(h2()).toEqual(["Move to Garden"]);
    // Ends the walk to the Gym at once. With a trip still under way, the attack below could be
    // refused for that reason and the test would say nothing about energy.
    skipTrip();
    yStats(placeIndex("Guard room"), "attack");
    expect(body().textContent).toContain(
      "You need 25 energy to take on the guards. Lift something first.",
    );
    yGo(placeIndex("Guard room"), "attack");
    expect(S.trip).toBeNull();
  });

  it("fights the guards on arrival: too tired, beaten or victorious", () => {
    // Due at T0 - 4000, so the first tick resolves it. The stored trip skips the energy check made
    // at departure, which leaves the arrival to deal with a player who has no training at all.
    replaceS({
      trip: { from: "Gym", to: "Guard room", mode: "attack", pts: [], t0: T0 - 5000, dur: 1000 },
    });
    tickAll();
    expect(h2()).toEqual(["Too tired"]);
    expect(S.hang).toBeUndefined();
    const outcomes = new Set<string>();
    // The fight's outcome is random. The generator is not seeded again between rounds, so each
    // fight draws further numbers; the loop stops once both outcomes were seen, or after 12 tries.
    for (let k = 0; k < 12 && outcomes.size < 2; k++) {
      replaceS(
        strong({
          it: { Pebble: 8 },
          trip: {
            from: "Gym",
            to: "Guard room",
            mode: "attack",
            pts: [],
            t0: T0 - 5000,
            dur: 1000,
          },
        }),
      );
      tickAll();
      outcomes.add(h2()[0]);
      // Checked before looking at the outcome: the 25 energy is spent on a win and on a loss
      // alike.
      expect(S.sp?.[0]).toEqual({ d: today, n: 25 });
      // On a win the player holds the Guard room and `gp`, the guards' own place, becomes the
      // yard.
      if (h2()[0] === "Victory") expect([S.hang, S.gp]).toEqual(["Guard room", "Exercise yard"]);
      if (h2()[0] === "Beaten")
        expect(body().textContent).toContain("They took 2 items: Pebble ×2.");
    }
    expect(outcomes).toEqual(new Set(["Victory", "Beaten"]));
  });

  it("posts the news of an empty place taken, with the party's size, and none for the chapel", () => {
    const news: string[] = [];
    yardNews.fill("news", (line) => void news.push(line));
    // Each walk was due a second before T0, so a single tick completes it.
    const walkTo = (to: string, party: number[]) => ({
      from: "Exercise yard",
      to,
      mode: "move",
      pts: [],
      t0: T0 - 2000,
      dur: 1000,
      party,
    });
    // Two ids in the party plus the player make the "(3 fighters)" of the expected line: `a.party
    // + 1` is 2 + 1.
    replaceS({ nm: "Big Al", trip: walkTo("Garden", [4, 7]) });
    tickAll();
    // The Chapel and the yard are in `NO_VACANCY`, so `vacant` is false for them and no line goes
    // out, though the player does move in. The list must therefore still hold just the Garden's
    // line at the end.
    replaceS({ trip: walkTo("Chapel", []) });
    tickAll();
    replaceS({ trip: walkTo("Exercise yard", []) });
    tickAll();
    expect(news).toEqual(["Big Al (3 fighters) walked into the empty Garden."]);
    yardNews.clear("news");
  });

  it("offers the walk to a place the player's gang holds at half time", () => {
    ownMembersAt.fill("members", (place) => (place === "Library" ? ["Rook", "Moss"] : []));
    replaceS({});
    // The attack sheet is asked for, but a place with own members turns it into a move; the trip
    // started below has mode "move" too.
    yAttack(placeIndex("Library"));
    expect(h2()).toEqual(["Move to Library"]);
    expect(body().textContent).toContain("Rook, Moss are here.");
    expect(body().textContent).toContain(
      "on foot (half the usual time, no fight). No fight and no energy needed.",
    );
    ymGo(placeIndex("Library"));
    expect(S.trip).toMatchObject({ to: "Library", mode: "move" });
    ownMembersAt.clear("members");
  });

  it("shows the cell block with only its description and trinkets", () => {
    replaceS({});
    yArea(placeIndex("Cell block"));
    expect(texts(body(), "h3")).toEqual(["Trinkets"]);
    expect(body().querySelectorAll("button")).toHaveLength(0);
  });
});

describe("inspections", () => {
  it("schedules the next one 12 to 36 hours after each launch", () => {
    // A single draw could land in range by luck, so 50 are checked. The lower end is included, the
    // upper one is not.
    for (let k = 0; k < 50; k++) {
      const t = nextInsp(T0);
      expect(t).toBeGreaterThanOrEqual(T0 + 12 * HOUR);
      expect(t).toBeLessThan(T0 + 36 * HOUR);
    }
    replaceS({ hang: "Chapel" });
    const inc = launchInsp("Gym", T0);
    expect(inc).toMatchObject({ from: "Guard room", to: "Gym", n: 0 });
    expect(S.insp).toBeGreaterThanOrEqual(T0 + 12 * HOUR);
  });

  it("replays three days of inspections at their own times, with the summary", () => {
    // With gaps under 36 hours, launches fall at T0 - 72 h, before T0 - 36 h and before T0: at
    // least three, of which the last may still be walking, hence the lower bound of 2. With gaps
    // of 12 hours or more, at most six fit before T0, from -72 h to -12 h.
    replaceS({
      hang: "Chapel",
      insp: T0 - 72 * HOUR,
      trip: { from: "Chapel", to: "Chapel", mode: "move", pts: [], t0: T0 - HOUR, dur: 1000 },
    });
    tickAll();
    const n = inspectionsInRun();
    expect(n).toBeGreaterThanOrEqual(2);
    expect(n).toBeLessThanOrEqual(6);
    // The trip also arrives during this run, yet the summary is the only heading left on the
    // sheet.
    expect(h2()).toEqual(["While you were away"]);
    expect(body().textContent).toContain(
      `The guards made ${n} inspection${n === 1 ? "" : "s"} while you were away.`,
    );
    expect(Number(S.insp)).toBeGreaterThan(T0);
    expect(incidents().length).toBeLessThanOrEqual(1);
    expect(S.last).toMatchObject({ r: "found nobody there." });
  });

  it("assaults a held guard room with 12, 24, 48 guards, and a defeat resets it", () => {
    replaceS({ hang: "Guard room", gp: "Exercise yard" });
    // The array's items are evaluated in order on one state, so each launch builds on the count
    // the previous one left: 12, then twice 12, then twice 24.
    expect([launchInsp(null).n, launchInsp(null).n, launchInsp(null).n]).toEqual([12, 24, 48]);
    replaceS({ hang: "Guard room", gp: "Exercise yard", gn: 12 });
    // The Gym is asked for, but while the player holds the guards' room they go there instead.
    const inc = launchInsp("Gym", T0 - HOUR);
    expect(inc.to).toBe("Guard room");
    tickAll();
    expect(h2()[0]).toBe("While you were away");
    expect(body().textContent).toContain("The guards are back in their own room.");
    expect([S.gp, S.gn, S.hang]).toEqual(["Guard room", 12, "Exercise yard"]);
  });

  describe("with the gang's members at the target", () => {
    /** An inmate of the fake gang layer, keeping what the fight did to it. */
    const inmate = (id: string, name: string, e: number, p: number) => {
      const log: string[] = [];
      const d: Defender = {
        g: "A",
        id,
        name,
        // With a multiplier of 1, strength equals `p`, so the sums in the expected texts can be
        // added up by hand.
        stats: () => ({ e, p, m: 1 }),
        spend: (n) => void log.push(`spend ${n}`),
        loseItems: () => void log.push("lose"),
        evict: () => void log.push("evict"),
      };
      return { d, log };
    };
    let news: string[] = [];
    // Two separate sources: `members` are the gang's own people at the place, `others` the
    // simulated defenders. Both answer with an empty list for any other place.
    const at = (place: string, members: Defender[], others: Defender[]) => {
      membersAt.fill("members", (p) => (p === place ? members : []));
      defenders.fill("inmates", (p) => (p === place ? others : []));
    };
    beforeEach(() => {
      news = [];
      yardNews.fill("news", (line) => void news.push(line));
    });
    // These slots outlive the test; left filled, the made-up inmates would join the inspections of
    // later tests.
    afterEach(() => {
      membersAt.clear("members");
      defenders.clear("inmates");
      yardNews.clear("news");
    });

    it("hold the line together: the fit ones fight and pay, the tired one is listed, a member who also defends counts once", () => {
      const rook = inmate("r1", "Rook", 40, 9000);
      const moss = inmate("m1", "Moss", 9, 9000);
      const vex = inmate("v1", "Vex", 12, 10);
      // Rook is a joined gang's member and, for the simulated world, one of the Gym's defenders
      at("Gym", [rook.d, moss.d], [rook.d, vex.d]);
      replaceS({ hang: "Chapel" });
      // Resolved directly rather than through a tick, so the sheet shows the fight itself and not
      // the summary of an absence.
      incArrive(launchInsp("Gym", T0 - HOUR));
      expect(h2()).toEqual(["Held the line"]);
      expect(texts(body(), "p")).toEqual([
        "The guards storm the Gym, but Rook, Vex hold the line. They fall back to the Guard room.",
        "Your side's strength 9010 against theirs 5500. Defending cost 10 energy each.",
        "Too tired to fight: Moss.",
      ]);
      expect([rook.log, moss.log, vex.log]).toEqual([["spend 10"], [], ["spend 10"]]);
      expect(news).toEqual(["The guards stormed the Gym, but Rook, Vex held the line."]);
      expect(S.last).toMatchObject({ r: "your side held your ground." });
    });

    it("are driven out with the player: everyone loses items and goes to the yard, the news names the player", () => {
      const rook = inmate("r1", "Rook", 40, 1);
      const moss = inmate("m1", "Moss", 9, 1);
      const vex = inmate("v1", "Vex", 12, 1);
      at("Gym", [rook.d, moss.d], [vex.d]);
      replaceS({ nm: "Big Al", hang: "Gym", it: { Pebble: 4 } });
      // The player has no training, so no energy, and is too tired like Moss. Only Rook and Vex
      // fight, 1 + 1 = 2.
      incArrive(launchInsp("Gym", T0 - HOUR));
      expect(h2()).toEqual(["Driven out"]);
      expect(texts(body(), "p")).toEqual([
        "The guards overrun the Gym and throw you out. You end up back in the yard.",
        "They took 1 item: Pebble ×1.",
        "Your side's strength 2 against theirs 5500. Defending cost 10 energy each.",
        "Too tired to fight: you, Moss.",
      ]);
      // Being too tired saves the energy, not the items or the place: Moss pays nothing but is
      // robbed and evicted like the others.
      expect([rook.log, moss.log, vex.log]).toEqual([
        ["spend 10", "lose", "evict"],
        ["lose", "evict"],
        ["spend 10", "lose", "evict"],
      ]);
      // Four are thrown out; three are named, the player first, and Vex is the "1 more".
      expect(news).toEqual([
        "The guards overran the Gym and threw Big Al, Rook, Moss and 1 more out.",
      ]);
      // `S.sp` stays unset because the player did not fight and so spent nothing.
      expect([S.hang, S.sp]).toEqual(["Exercise yard", undefined]);
    });
  });

  it("gives every walk its own id and line, even when launched in the same millisecond", () => {
    replaceS({ hang: "Chapel" });
    P.go("door");
    const first = launchInsp("Gym", T0);
    // The first walk is drawn before it ends, so the later draw has to remove its line as well as
    // add the two new ones.
    yIncDraw();
    incArrive(first);
    const second = launchInsp("Library", T0);
    const third = launchInsp("Garden", T0);
    expect(new Set([first.id, second.id, third.id]).size).toBe(3);
    yIncDraw();
    const lines = () =>
      [...document.querySelectorAll("#yr g.yinc")].map((g) => [
        g.id,
        g.querySelector(".yinc-line")?.getAttribute("points"),
      ]);
    const pts = (i: { pts: [number, number][] }) => pointsAttr(i.pts);
    expect(lines()).toEqual([
      [`inc-${second.id}`, pts(second)],
      [`inc-${third.id}`, pts(third)],
    ]);
    // a walk turned onto another route is drawn along the new one
    const live = incidents()[1];
    // Changed in place on the listed incident, while its id stays the same: the draw must update
    // an existing line, not only create lines for new ids.
    live.pts = first.pts;
    yIncDraw();
    expect(lines()[1]).toEqual([`inc-${third.id}`, pts(first)]);
  });

  it("draws the map once a catch-up is over: the walk it launched is on it", () => {
    replaceS({ hang: "Chapel", insp: T0 - 2000 });
    P.go("door");
    // There is no call to `yIncDraw` in this test: the tick has to put the walk on the map by
    // itself.
    tickAll();
    const walks = incidents();
    expect(walks).toHaveLength(1);
    const drawn = [...document.querySelectorAll("#yr g.yinc")];
    expect(drawn.map((g) => g.id)).toEqual([`inc-${walks[0].id}`]);
    expect(drawn[0].querySelector(".yinc-line")?.getAttribute("points")).toBe(
      pointsAttr(walks[0].pts),
    );
  });

  it("aims a test inspection at the hangout only when one is set", () => {
    const targets = (hang?: string) =>
      Array.from({ length: 8 }, () => {
        // The fresh state also empties the incidents, so `[0]` below is the walk just launched.
        replaceS(hang ? { hang } : {});
        trigInsp(true);
        return incidents()[0].to;
      });
    expect(new Set(targets("Library"))).toEqual(new Set(["Library"]));
    expect(new Set(targets()).size).toBeGreaterThan(1);
  });

  it("draws walk lines with the DOM from the numeric points only, never from text", () => {
    const payload = '1"/><image href="x" onerror="globalThis.pwned=1"/><polyline points="1';
    // Of the five points only the first and the last are pairs of finite numbers. The text in a
    // pair, the infinity and the plain string each drop their point, and the line joins what
    // remains.
    replaceS({
      inc: [
        {
          id: 5,
          from: "Guard room",
          to: "Gym",
          pts: [[100, 200], [payload, 3], [300, Number.POSITIVE_INFINITY], "9,9", [400, 500]],
          t0: T0,
          dur: 60_000,
          n: 0,
        },
      ],
    });
    P.go("door");
    const g = document.getElementById("inc-5") as Element;
    expect([...g.querySelectorAll("polyline")].map((l) => l.getAttribute("points"))).toEqual([
      "100,200 400,500",
      "100,200 400,500",
    ]);
    expect(g.querySelectorAll("image")).toHaveLength(0);
    // The walk starts at T0, which is now, so its mark still stands on the first point.
    expect(g.querySelector(".yinc-mark")?.getAttribute("transform")).toBe("translate(100 200)");
  });

  it("sets a raid it cannot resolve aside once, so the trip and the next inspection still happen", () => {
    const raid = {
      id: 1,
      from: "Gym",
      to: "Garden",
      pts: [],
      t0: T0 - 10 * HOUR,
      dur: 1000,
      n: 0,
      g: "A",
    };
    // By due time the raid comes first, then the trip, then the inspection. A raid that stopped
    // the run would hold up both of the others.
    replaceS({
      inc: [raid],
      insp: T0 - HOUR,
      trip: { from: "Gym", to: "Garden", mode: "move", pts: [], t0: T0 - 2 * HOUR, dur: 1000 },
    });
    tickAll();
    expect([S.trip, S.hang]).toEqual([null, "Garden"]);
    expect(S.insp).toBeGreaterThan(T0);
    // kept for a version that knows raids, and not tried again on the next tick
    expect(S.inc).toContainEqual(raid);
    // The key joins the incident's id and its due time, `t0 + dur`.
    expect(setAsideEvents()).toEqual([`inspection:1@${raid.t0 + raid.dur}`]);
    const before = JSON.stringify(S);
    vi.advanceTimersByTime(1000);
    tickAll();
    expect(setAsideEvents()).toHaveLength(1);
    // Only the incidents are compared, as the rest of the state may change with the second that
    // passed.
    expect(JSON.stringify(S.inc)).toBe(JSON.stringify(JSON.parse(before).inc));
  });

  it("formats countdowns", () => {
    // Negative time shows as zero, and a started second is cut off, not rounded: 59,999 ms gives
    // 59. 3,725,000 ms is 3600 + 120 + 5 seconds, so 1:02:05.
    expect([hms(0), hms(-5), hms(3_725_000), hms(59_999)]).toEqual([
      "0:00:00",
      "0:00:00",
      "1:02:05",
      "0:00:59",
    ]);
  });
});
