// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { reportCaughtTo } from "../shell/ext";
import { P } from "../shell/screens";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installYard } from "./index";
import { launchInsp } from "./inspections";
import { YA } from "./map";
import { closeYard } from "./overlay";
import {
  type Entity,
  peopleEntities,
  type Spot,
  startPeople,
  yEntities,
  yPeople,
  ypBody,
  ypHead,
  ypLayout,
} from "./people";

const T0 = new Date(2026, 5, 1, 10, 0).getTime();

beforeAll(() => {
  mountTestPage();
  installYard();
});

beforeEach(() => {
  startDay(T0);
  peopleEntities.clear("inmates");
});

/** n plain figures standing at a place. */
const crowd = (place: string, n: number): Entity[] =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i),
    g: "A",
    loc: place,
    head: { bg: "#aaa", ch: "X" },
    body: { bg: "#c4552b", ch: "Y" },
    me: false,
    title: `Inmate ${i}`,
  }));

/** A place's rectangle in pixels. */
function rect(name: string) {
  const p = YA.find((q) => q.name === name);
  if (!p) throw new Error(name);
  return { x0: p.left * 15, y0: p.top * 15, w: p.width * 15, h: p.height * 15 };
}

/** The rows of a layout: the x positions of each distinct y, top to bottom. */
const rows = (spots: Spot[]) => {
  const by = new Map<number, number[]>();
  for (const s of spots) by.set(s.y, [...(by.get(s.y) ?? []), s.x]);
  return [...by.entries()].sort((a, b) => a[0] - b[0]).map(([, xs]) => xs);
};

/** Whether a figure (30 × 44 at its scale, around its point) lies inside its place. */
function inside(s: Spot, name: string): boolean {
  const r = rect(name);
  return (
    s.x - 15 * s.s >= r.x0 &&
    s.x + 15 * s.s <= r.x0 + r.w &&
    s.y - 22 * s.s >= r.y0 &&
    s.y + 22 * s.s <= r.y0 + r.h
  );
}

describe("packing figures into a place", () => {
  it("fits twelve guards in the Guard room at full scale, two centred rows of six", () => {
    const spots = ypLayout(crowd("Guard room", 12));
    expect(spots.every((s) => s.s === 1)).toBe(true);
    const r = rows(spots);
    expect(r.map((xs) => xs.length)).toEqual([6, 6]);
    const { x0, w } = rect("Guard room");
    for (const xs of r) {
      expect((xs[0] + xs[xs.length - 1]) / 2).toBeCloseTo(x0 + w / 2, 0);
      // side by side, one figure's width apart
      expect(xs[1] - xs[0]).toBeCloseTo(32, 5);
    }
    expect(spots.every((s) => inside(s, "Guard room"))).toBe(true);
  });

  // worked by hand from the rectangles: the largest scale in steps of 0.05 whose rows fit
  // under the name tag, else half size with the rows running on below
  it.each([
    ["Infirmary", 20, 0.65, false],
    ["Boiler room", 20, 0.55, false],
    ["Boiler room", 30, 0.5, true],
  ])(
    "shrinks a crowd in the small %s (%i figures) to %f (spilling below: %s)",
    (place, n, scale, spills) => {
      const spots = ypLayout(crowd(place, n));
      expect(spots).toHaveLength(n);
      expect(new Set(spots.map((q) => q.s))).toEqual(new Set([scale]));
      const { x0, w, y0, h } = rect(place);
      // never wider than the place, whatever the crowd
      expect(spots.every((q) => q.x - 15 * scale >= x0 && q.x + 15 * scale <= x0 + w)).toBe(true);
      const bottom = Math.max(...spots.map((q) => q.y + 22 * scale));
      expect(bottom > y0 + h).toBe(spills);
    },
  );

  it("places nobody who walks or stands at a name that is not a place", () => {
    const list = [...crowd("Gym", 2), { ...crowd("Gym", 1)[0], id: "w", loc: null }];
    list.push({ ...list[0], id: "x", loc: "The moon" });
    expect(ypLayout(list).map((s) => s.e.id)).toEqual(["0", "1"]);
  });
});

describe("the player and the guards", () => {
  const open = () => P.go("door");
  const layer = () => document.getElementById("ypeople") as HTMLElement;
  const guards = () => layer().querySelectorAll(".yfig.guard");

  it("draws the player at the hangout and all the guards at their base, the old marker hidden", () => {
    replaceS({ nm: "rex", hang: "Garden", insp: T0 + 3_600_000 });
    open();
    const me = layer().querySelector<HTMLElement>('[data-id="me"]');
    expect(me?.querySelector(".yfig-tip")?.textContent).toBe("rex");
    expect(me?.querySelector(".yfig-head")?.textContent).toBe("R");
    expect(document.getElementById("yme")?.getAttribute("visibility")).toBe("hidden");
    expect(guards().length).toBe(12);
    expect(
      yEntities()
        .filter((e) => e.g === "guards")
        .every((e) => e.loc === "Guard room"),
    ).toBe(true);
    expect(texts(guards()[0], ".yfig-tip")).toEqual(["Guard"]);
  });

  it("keeps only two guards at the base while an inspection is out", () => {
    replaceS({ hang: "Garden", insp: T0 + 3_600_000 });
    open();
    launchInsp("Kitchen");
    yPeople();
    expect(guards().length).toBe(2);
    expect(S.inc).toHaveLength(1);
  });

  it("draws again only when the signature changes, and afresh on opening the yard", () => {
    replaceS({ hang: "Garden", insp: T0 + 3_600_000 });
    open();
    const stand = layer().querySelector(".yp-stand") as HTMLElement;
    const seen = new MutationObserver(() => {});
    seen.observe(stand, { subtree: true, childList: true, attributes: true });
    const me = () => stand.querySelector<HTMLElement>('[data-id="me"]');
    const first = me();
    yPeople();
    yPeople();
    expect(seen.takeRecords()).toEqual([]);
    // a new hangout moves the player: the figure stands where it now is
    S.hang = "Kitchen";
    yPeople();
    expect(seen.takeRecords().length).toBeGreaterThan(0);
    const { x0, w } = rect("Kitchen");
    expect(Number.parseFloat(me()?.style.left ?? "")).toBeCloseTo(x0 + w / 2 - 15, 0);
    expect(me()).toBe(first);
    closeYard();
    open();
    expect(me()).not.toBe(first);
    seen.disconnect();
  });

  it("refreshes every second only while the yard is shown", () => {
    replaceS({ hang: "Garden", insp: T0 + 3_600_000 });
    closeYard();
    const idle = vi.getTimerCount();
    startPeople();
    expect(vi.getTimerCount()).toBe(idle);
    open();
    expect(vi.getTimerCount()).toBe(idle + 1);
    // the refresh moves the player to a new hangout without any other draw of the yard
    S.hang = "Kitchen";
    vi.advanceTimersByTime(1000);
    const me = layer().querySelector<HTMLElement>('[data-id="me"]');
    expect(Number.parseFloat(me?.style.left ?? "")).toBeCloseTo(
      rect("Kitchen").x0 + rect("Kitchen").w / 2 - 15,
      0,
    );
    closeYard();
    expect(vi.getTimerCount()).toBe(idle);
    open();
    expect(vi.getTimerCount()).toBe(idle + 1);
    closeYard();
  });

  it("draws the rest when a contributor fails or hands over something that is not a figure", () => {
    const caught: unknown[] = [];
    reportCaughtTo((e) => caught.push(e));
    replaceS({ hang: "Orchard", insp: T0 + 3_600_000 });
    // a half-made figure, and one id twice
    peopleEntities.fill("inmates", () => [
      { id: "5" } as Entity,
      ...crowd("Orchard", 1),
      ...crowd("Orchard", 1),
    ]);
    peopleEntities.fill("inmates", () => {
      throw new Error("broken");
    });
    open();
    reportCaughtTo(null);
    const me = layer().querySelector<HTMLElement>('[data-id="me"]');
    const { x0, w } = rect("Orchard");
    // the player and the one sound figure share the row
    expect(Number.parseFloat(me?.style.left ?? "")).toBeCloseTo(x0 + w / 2 - 32 - 15 + 16, 0);
    expect(layer().querySelectorAll('[data-id="0"]').length).toBe(1);
    expect(guards().length).toBe(12);
    expect(caught.map((e) => (e as Error).message)).toEqual(["broken"]);
  });
});

describe("heads and cloaks", () => {
  const JPEG = "data:image/jpeg;base64,/9j/4AAQ";
  it.each([
    ["a JPEG picture", { nm: "Rex", pic: JPEG }, { pic: JPEG, ch: "R" }],
    ["a PNG picture is not drawn", { nm: "Rex", pic: "data:image/png;base64,iVBOR" }, { ch: "R" }],
    ["an SVG address is not drawn", { pic: "data:image/svg+xml,<svg onload=x>" }, { ch: "?" }],
    ["no name", {}, { ch: "?" }],
  ])("the player's head: %s", (_, rec, want) => {
    replaceS(rec);
    const h = ypHead("me");
    expect(h).toMatchObject({ bg: "#e8742a", ...want });
    if (!("pic" in want)) expect(h.pic).toBeUndefined();
  });

  it("gives guards a beige head and a navy cloak without a letter, unknown keys grey", () => {
    expect(ypHead("guard")).toEqual({ bg: "#d9b48f", ch: "⚲" });
    expect(ypBody("guards")).toEqual({ bg: "#223a6b", ch: "" });
    expect(ypBody("Z")).toEqual({ bg: "#6b6e72", ch: "" });
    expect(ypBody("me")).toEqual({ bg: "#e8b53a", ch: "" });
    expect(ypHead({ nm: "slim", c: "red;background:url(x)" })).toEqual({ bg: "#aaa", ch: "S" });
  });
});
