// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { P } from "../shell/screens";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installYard } from "../yard";
import { holderOf } from "../yard/fight";
import { placeIndex } from "../yard/map";
import { yArea, yAttack, yGo } from "../yard/place";
import { tpGen } from "./gen";
import { installGangs } from "./index";
import { homeOf } from "./inmates";
import { nav, tpMem } from "./nav";
import { world } from "./world";

const body = () => document.getElementById("sb") as HTMLElement;

beforeEach(() => {
  startDay(new Date(2026, 5, 1, 10, 0));
  replaceS({});
  mountTestPage();
  installYard();
  installGangs();
});

/** A loaded world with every inmate at one place. */
function allAt(place: string) {
  const tp = tpGen();
  for (const p of tp.pr) p.loc = place;
  replaceS({ nm: "Rex", gang: { nm: "Iron Lungs" }, hang: place, tp: tp as never });
}

describe("where everyone is", () => {
  it("has one group in the singular when everybody stands at one place", () => {
    allAt("Garden");
    P.go("gang");
    expect(texts(body(), ".gwhere p")).toEqual(["1 place occupied"]);
    expect(texts(body(), ".gwhere .grow b")).toEqual(["Garden (your hangout) · 7"]);
    expect(texts(body(), ".gwhere .grow span")[0]).toMatch(/^You, /);
  });
});

describe("a broken world record", () => {
  it.each([
    ["profiles that are not records", { t0: "x", pr: [null, 3, { id: 2 }], gg: 5 }],
    ["no lists at all", { pr: "none" }],
    ["fields of the wrong kind", { pr: [{ id: 0, nm: 7, h: "x", it: [], loc: 3, g: null }] }],
    [
      "odd values inside: counts, applicant ids, news times",
      {
        pr: [{ id: 0, nm: "Slim", g: "free", gr: { Shank: { valueOf: 1, toString: 1 } } }],
        gg: { A: { nm: "Yard Dogs", apps: [{ toString: 1 }, 0] } },
        news: [{ t: { valueOf: 1 }, x: "odd" }],
      },
    ],
  ])("still opens every gang screen: %s", (_, tp) => {
    // a player name that is not text, as an edited save may hold it
    replaceS({ nm: 5 as never, gangIn: "A", tp: tp as never });
    for (const key of ["gang", "gangs", "gangView", "member"] as const) {
      expect(() => P.go(key)).not.toThrow();
      expect(texts(body(), "h2").length).toBeGreaterThan(0);
    }
    expect(world()?.pr.every((p) => Array.isArray(p.h) && typeof p.it === "object")).toBe(true);
  });
});

describe("news of an edited world", () => {
  it("lists only lines with a time a date can hold", () => {
    const tp = tpGen();
    tp.news = [
      { t: 1e21, x: "from no time at all" },
      { t: Date.UTC(2026, 5, 1, 9, 30), x: "Yard Dogs took the Gym." },
    ];
    replaceS({ tp: tp as never });
    P.go("gangs");
    const text = body().textContent ?? "";
    expect(text).toContain("Yard Dogs took the Gym.");
    expect(text).not.toContain("from no time at all");
    expect(text).not.toContain("Invalid Date");
  });

  it("gives a line just after midnight the time 00:05", () => {
    const tp = tpGen();
    tp.news = [{ t: new Date(2026, 5, 1, 0, 5).getTime(), x: "Slim walked into the Garden." }];
    replaceS({ tp: tp as never });
    P.go("gangs");
    const when = [...body().querySelectorAll("time")].map((t) => t.textContent);
    expect(when).toEqual(["00:05"]);
  });
});

describe("the inmate page", () => {
  it("shows figures, bests sorted highest first, and goes back where it came from", () => {
    replaceS({ tp: tpGen() as never });
    tpMem(0, "gangs");
    expect(texts(body(), "h2")).toEqual(["Big Tony"]);
    const h3 = texts(body(), "h3");
    expect(h3.slice(0, 3)).toEqual(["Stats", "Personal bests", "Gear"]);
    expect(h3[3]).toMatch(/^Items \(\d+\)$/);
    expect(nav.TB).toBe("gangs");
  });
});

describe("all gangs", () => {
  it("shows each gang's picture in its small banner, and never its name there", () => {
    const pic = "data:image/png;base64,iVBORw0KGgo=";
    replaceS({ gang: { nm: "Iron Lungs", pic }, tp: tpGen() as never });
    P.go("gangs");
    const banners = [...body().querySelectorAll(".gban.sm")];
    expect(banners).toHaveLength(3);
    // the bot gangs have no picture: their banners stay empty
    expect(banners.map((b) => b.innerHTML)).toEqual(["", "", expect.stringContaining("<img")]);
    expect(banners[2].querySelector("img")?.getAttribute("src")).toBe(pic);
  });
});

describe("the yard with the world loaded", () => {
  it("lets bot gangs hold places, named by gang on the place screen", () => {
    replaceS({ tp: tpGen() as never });
    P.go("gangs");
    const gym = placeIndex("Gym");
    expect(holderOf("Gym")).toBe("gang");
    yArea(gym);
    expect(texts(body(), "p").find((t) => t.startsWith("Held by:"))).toMatch(
      /^Held by: Yard Dogs \(\d+ here\)/,
    );
    expect(S.tp).toBeDefined();
  });
});

describe("a joined player in the yard", () => {
  it("moves to a place its gang holds, and is refused an attack its rank does not allow", () => {
    const tp = tpGen();
    replaceS({ nm: "Rex", gangIn: "B", tp: tp as never });
    const library = placeIndex("Library");
    yArea(library);
    // Night Shift's leader stands at its home: the gang holds it for the player
    expect(texts(body(), "p").find((t) => t.startsWith("Your gang holds this."))).toMatch(
      /^Your gang holds this\. .*Slim/,
    );
    expect(texts(body(), "button")).toContain("Move here");
    for (const p of tp.pr) if (p.loc === "Garden") p.loc = "Exercise yard";
    yAttack(placeIndex("Garden"));
    expect(texts(body(), "h2")).toEqual(["Your rank can’t do that"]);
    expect(texts(body(), "p")[0]).toBe(
      "Your rank in Night Shift doesn’t allow you to attack a vacant location. Ask someone above you.",
    );
  });

  it("checks the rank again when an attack is confirmed", () => {
    const tp = tpGen();
    // everyone at home: nothing for the one-gang-per-place rule to move into the Garden
    for (const p of tp.pr) p.loc = homeOf(p.g);
    replaceS({ nm: "Rex", gangIn: "B", myLead: 1, tp: tp as never });
    const garden = placeIndex("Garden");
    yAttack(garden);
    expect(texts(body(), "h2")).toEqual(["Attack Garden"]);
    // while the screen stood open, the player lost the lead
    delete S.myLead;
    yGo(garden, "attack");
    expect(texts(body(), "h2")).toEqual(["Your rank can’t do that"]);
    expect(S.trip ?? null).toBeNull();
  });

  it("a broken positions record of the own gang is replaced, not a crash", () => {
    replaceS({ gang: { nm: "Iron Lungs", pos: 5 as never }, tp: tpGen() as never });
    expect(() => P.go("ranks")).not.toThrow();
    expect(texts(body(), "h2")).toEqual(["Positions"]);
  });
});
