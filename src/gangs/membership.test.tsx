// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { useRandom } from "../platform/random";
import { P } from "../shell/screens";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installYard } from "../yard";
import { tpGen } from "./gen";
import { installGangs } from "./index";
import { tpMembers } from "./inmates";
import { wdAsk } from "./joinView";
import { apAcc, applicants, gangJoin, joinResolve, tpApply } from "./membership";
import { tpGang } from "./nav";
import { world } from "./world";

const body = () => document.getElementById("sb") as HTMLElement;
const news = () => world()?.news.map((n) => n.x) ?? [];

beforeEach(() => {
  startDay(new Date(2026, 5, 1, 10, 0));
  mountTestPage();
  installYard();
  installGangs();
  replaceS({ nm: "Rex", tp: tpGen() as never });
});

describe("joining a bot gang", () => {
  it("joins open Yard Dogs at once and brings the old crew of six", () => {
    expect(gangJoin("A")).toBe("joined");
    expect(S.gangIn).toBe("A");
    expect(tpMembers("me")).toEqual([]);
    expect(tpMembers("A").length).toBe(13);
    expect(news()).toEqual([
      "Your old crew (6) came over to Yard Dogs with you.",
      "Rex joined Yard Dogs.",
    ]);
    expect(gangJoin("B")).toBeNull();
  });

  it.each([
    // random draw, outcome
    [0.74, "joined"],
    [0.75, "refused"],
  ])("decides an application to Night Shift after 20 s (draw %f: %s)", (draw, outcome) => {
    useRandom(() => draw);
    expect(gangJoin("B")).toBe("applied");
    tpGang("B");
    expect(texts(body(), ".grow b")).toContain("Application pending");
    vi.advanceTimersByTime(19_999);
    joinResolve();
    expect(S.japp).toBeDefined();
    vi.advanceTimersByTime(1);
    joinResolve();
    expect(S.japp).toBeUndefined();
    if (outcome === "joined") {
      expect(S.gangIn).toBe("B");
    } else {
      expect(S.gangIn).toBeUndefined();
      P.go("gang");
      expect(texts(body(), ".grow span")).toContain("Night Shift turned your application down.");
      expect(news()[0]).toBe("Night Shift turned down Rex.");
    }
  });

  it("joins over a stored membership that names no gang", () => {
    S.gangIn = "C";
    expect(gangJoin("A")).toBe("joined");
    expect(S.gangIn).toBe("A");
  });

  it("decides at once an application whose stored time is no number", () => {
    useRandom(() => 0);
    S.japp = { k: "B", t: { valueOf: 1, toString: 1 } as never };
    joinResolve();
    expect([S.japp, S.gangIn]).toEqual([undefined, "B"]);
  });

  it("opens the join section on an application whose stored gang key is not text, then drops it", () => {
    S.japp = { k: { toString: 1 } as never, t: Date.now() };
    P.go("gang");
    expect(texts(body(), "h3")).toContain("Or join a gang");
    vi.advanceTimersByTime(20_000);
    joinResolve();
    expect([S.japp, S.gangIn]).toEqual([undefined, undefined]);
  });

  it("drops a pending application once the player founds a gang", () => {
    gangJoin("B");
    S.gang = { nm: "Iron Lungs" };
    joinResolve();
    expect(S.japp).toBeUndefined();
    expect(S.gangIn).toBeUndefined();
  });
});

describe("applications to the own gang", () => {
  it("lists only applicants who are still free agents, and accepts only those", () => {
    useRandom(() => 0);
    S.gang = { nm: "Iron Lungs", rec: "review" };
    const [a, b] = tpMembers("A");
    a.g = "free";
    b.g = "free";
    expect(tpApply()).toBe(`${a.nm} has applied. See your gang page.`);
    expect(tpApply()).toBe(`${b.nm} has applied. See your gang page.`);
    b.g = "B";
    expect(applicants("me").map((p) => p.id)).toEqual([a.id]);
    expect(apAcc(b.id)).toBe(false);
    expect(apAcc(a.id)).toBe(true);
    expect([a.g, a.loc, S.gang.apps]).toEqual(["me", "Exercise yard", [b.id]]);
    expect(tpApply()).toBe("There are no free agents. Boot a member from your gang first.");
  });
});

describe("withdrawing an own member", () => {
  it("asks before giving up a place, and not where the player stands", () => {
    S.gang = { nm: "Iron Lungs" };
    const [m, ...rest] = tpMembers("me");
    for (const p of rest) p.loc = "Exercise yard";
    m.loc = "Garden";
    wdAsk(m.id);
    expect(texts(body(), "h2")).toEqual(["Give up a location?"]);
    expect(m.loc).toBe("Garden");
    S.hang = "Garden";
    wdAsk(m.id);
    expect(m.loc).toBe("Exercise yard");
  });
});
