import { beforeEach, describe, expect, it } from "vitest";
import { useAsk } from "../platform/confirm";
import { replaceS, S } from "../shell/state";
import { startDay } from "../shell/testing";
import { tpGen } from "./gen";
import { tpInfo, tpMembers } from "./inmates";
import { lAdd, lDel, lGive, lMove, lName, rkDel, startGrants } from "./leadership";
import {
  canOn,
  gposOf,
  hasPv,
  isLead,
  lAllow,
  myCan,
  myLevel,
  PVD,
  PVS,
  pvLabels,
  tpCan,
  tpTag,
} from "./positions";
import { prof, world } from "./world";

beforeEach(() => {
  startDay(new Date(2026, 5, 1, 10, 0));
  useAsk(() => true);
});

const ids = (k: string) => tpMembers(k).map((p) => p.id);

describe("privileges", () => {
  it("puts the business privilege before the store's", () => {
    const keys: string[] = PVS.map((p) => p.k);
    expect(keys.indexOf("biz")).toBe(keys.indexOf("spend") - 1);
  });

  it("labels a position's privileges in its own order, without unknown keys or repeats", () => {
    const pres = pvLabels(PVD[0].pv);
    expect([pres[0], pres[1], pres[pres.length - 1]]).toEqual([
      "Edit ranks",
      "Accept member applications",
      "Open a business",
    ]);
    expect(pres).toHaveLength(13);
    expect(pvLabels(["move", "nope", "boot", "move"])).toEqual(["Move members", "Boot a member"]);
  });

  it("lets the own gang's leader do everything and lock nothing", () => {
    replaceS({ gang: { nm: "Iron Lungs" }, tp: tpGen() as never });
    expect(PVS.every((p) => hasPv(p.k))).toBe(true);
    expect(isLead("me")).toBe(true);
    expect(myLevel("me")).toBe(-1);
    expect(gposOf("me")?.ranks.map((r) => r.id)).toEqual(["pres", "vp", "sgt", "enf"]);
  });

  it("gives a bot gang's first positions to its four strongest non-leaders", () => {
    replaceS({ tp: tpGen() as never });
    const byPower = tpMembers("A")
      .filter((p) => !p.lead)
      .sort((a, b) => tpInfo(b).pw - tpInfo(a).pw)
      .map((p) => p.id);
    const asg = gposOf("A")?.asg ?? {};
    expect(byPower.slice(0, 4).map((id) => asg[id])).toEqual(["pres", "vp", "sgt", "enf"]);
    expect(byPower.slice(4).map((id) => asg[id])).toEqual([undefined, undefined]);
    const leader = prof(0);
    if (!leader) throw new Error("no leader");
    expect([tpCan("A", leader, "boot"), tpTag("A", leader)]).toEqual([true, "leader"]);
  });

  it("leaves a Night Shift member without a position unable to do anything gated", () => {
    replaceS({ tp: tpGen() as never, gangIn: "B" });
    expect(PVS.some((p) => myCan(p.k) || hasPv(p.k) || lAllow("B", p.k))).toBe(false);
  });
});

describe("a joined player at index 2 holding ranks and assign", () => {
  beforeEach(() => {
    replaceS({ tp: tpGen() as never, gangIn: "B", myPos: "sgt" });
    const pos = gposOf("B");
    if (!pos) throw new Error("no positions");
    pos.ranks[2].pv = ["ranks", "assign"];
    pos.ranks.push({ id: "r5", nm: "Runner", pv: [] });
  });
  const rank = (i: number) => gposOf("B")?.ranks[i].id ?? "";

  it("can change only the ranks below index 2", () => {
    expect([0, 1, 2].map((i) => lName("B", rank(i), "Boss"))).toEqual([false, false, false]);
    expect(lName("B", rank(3), "Heavy")).toBe(true);
    expect(gposOf("B")?.ranks[3].nm).toBe("Heavy");
  });

  it("moves ranks only below index 3 upwards, and never the last one down", () => {
    expect(lMove("B", rank(3), -1)).toBe(false);
    expect(lMove("B", rank(4), 1)).toBe(false);
    expect(lMove("B", rank(4), -1)).toBe(true);
    expect(gposOf("B")?.ranks.map((r) => r.id)).toEqual(["pres", "vp", "sgt", "r5", "enf"]);
  });

  it("gives only ranks below index 2, and only to members below index 2", () => {
    const pos = gposOf("B");
    if (!pos) throw new Error("no positions");
    const unranked = ids("B").find((id) => pos.asg[id] === undefined && !prof(id)?.lead) ?? -1;
    const vp = ids("B").find((id) => pos.asg[id] === "vp") ?? -1;
    expect(lGive("B", unranked, "vp")).toBe(false);
    expect(lGive("B", unranked, "enf")).toBe(true);
    expect(lGive("B", vp, "enf")).toBe(false);
    const vpP = prof(vp);
    expect(vpP && canOn("B", vpP)).toBe(false);
    expect(pos.asg[unranked]).toBe("enf");
  });

  it("refuses the player's own rank, which only someone above may delete", () => {
    S.myPos = "r5";
    expect(lDel("B", "r5")).toBe(false);
    S.myLead = 1;
    lDel("B", "r5");
    expect(S.myPos).toBeNull();
    expect(gposOf("B")?.ranks.some((r) => r.id === "r5")).toBe(false);
  });

  it("ignores a blank new name and cuts a long one to 30", () => {
    expect(lName("B", rank(3), "    ")).toBe(false);
    lName("B", rank(3), "x".repeat(40));
    expect(gposOf("B")?.ranks[3].nm).toBe("x".repeat(30));
    expect(lAdd("B", "  ")).toBe(false);
  });
});

describe("the own gang's positions", () => {
  it("deleting a position clears every assignment to it", () => {
    replaceS({ gang: { nm: "Iron Lungs" }, tp: tpGen() as never });
    const pos = gposOf("me");
    if (!pos) throw new Error("no positions");
    const [a, b] = ids("me");
    pos.asg[a] = "vp";
    pos.asg[b] = "sgt";
    rkDel("vp");
    expect(pos.asg).toEqual({ [b]: "sgt" });
  });
});

describe("start-up grants", () => {
  it("make a player in Yard Dogs its leader, with Bruno Enforcer and Big Tony President", () => {
    replaceS({ tp: tpGen() as never, gangIn: "A" });
    const bruno = world()?.pr.find((p) => p.nm === "Bruno");
    if (!bruno) throw new Error("no Bruno");
    bruno.g = "A";
    startGrants();
    expect([S.myPosSet, S.bruEnf, S.leadSwap, S.myLead, S.myPos]).toEqual([1, 1, 1, 1, null]);
    const asg = gposOf("A")?.asg ?? {};
    expect([asg[bruno.id], asg[0], prof(0)?.lead]).toEqual(["enf", "pres", false]);
    expect(isLead("A")).toBe(true);
    // each grant acts once: a later change stands through the next start
    asg[0] = "vp";
    startGrants();
    expect(asg[0]).toBe("vp");
  });

  it("without a world only the first grant acts", () => {
    replaceS({ gangIn: "A" });
    startGrants();
    expect([S.myPosSet, S.myPos, S.bruEnf, S.leadSwap]).toEqual([1, "pres", undefined, undefined]);
  });
});
