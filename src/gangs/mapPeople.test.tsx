// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { GameState } from "../shell/record";
import { P } from "../shell/screens";
import { isSheetOpen } from "../shell/sheet";
import { replaceS, S } from "../shell/state";
import { mountTestPage, startDay, texts } from "../shell/testing";
import { installYard } from "../yard";
import { MAP_PX, MAP_UNITS, ptAt, walkPts, YA } from "../yard/map";
import { closeYard } from "../yard/overlay";
import { yEntities, yPClick, yPeople } from "../yard/people";
import { skipTrip } from "../yard/trips";
import { tpGen } from "./gen";
import { installGangs } from "./index";
import { ypGk } from "./mapPeople";
import { prof } from "./world";

const T0 = new Date(2026, 5, 1, 10, 0).getTime();
const JPEG = "data:image/jpeg;base64,/9j/4AAQ";
const body = () => document.getElementById("sb") as HTMLElement;
const heading = () => texts(body(), "h2")[0];
const stand = () => document.querySelector(".yp-stand") as HTMLElement;
const walkers = () => [...document.querySelectorAll<HTMLElement>(".yp-walk .yfig")];

beforeAll(() => {
  mountTestPage();
  installYard();
  installGangs();
});

beforeEach(() => {
  startDay(T0);
  replaceS({});
  closeYard();
});

// group "me" of the generated world: 5 Preacher, 8 Dizzy, 9 Hammer, 11 Cookie, 15 Viper,
// 16 Lefty; the leaders are 0 Big Tony (Yard Dogs) and 1 Slim (Night Shift)
function world(extra: GameState = {}) {
  const tp = tpGen();
  for (const p of tp.pr) p.loc = "Orchard";
  replaceS({ nm: "Rex", hang: "Exercise yard", insp: T0 + 3_600_000, tp: tp as never, ...extra });
}

/** The place whose rectangle holds a figure's point. */
function placeAt(el: HTMLElement | null | undefined): string | undefined {
  if (!el) return undefined;
  const [x, y] = [Number.parseFloat(el.style.left) + 15, Number.parseFloat(el.style.top) + 22];
  return YA.find(
    (p) =>
      x >= p.left * 15 &&
      x <= (p.left + p.width) * 15 &&
      y >= p.top * 15 &&
      y <= (p.top + p.height) * 15,
  )?.name;
}

describe("a trip with a party", () => {
  it("walks the player and the party along the route, then stands the player in the new place", () => {
    const pts = walkPts("Exercise yard", "Garden");
    world({
      gang: { nm: "Iron Lungs" },
      trip: { from: "Exercise yard", to: "Garden", mode: "attack", pts, t0: T0, dur: 60_000 },
    });
    (S.trip as { party?: unknown }).party = ["5", "8"];
    P.go("door");
    // nobody of the three stands anywhere: they walk, the player first
    for (const id of ["me", "5", "8"])
      expect(stand().querySelector(`[data-id="${id}"]`)).toBeNull();
    expect(walkers().map((w) => w.dataset.id)).toEqual(["me", "5", "8"]);
    const at = (t: number) => {
      const [x, y] = ptAt(pts, t);
      return [(x * MAP_PX) / MAP_UNITS, (y * MAP_PX) / MAP_UNITS];
    };
    const left = () => walkers().map((w) => Number.parseFloat(w.style.left) + 15);
    expect(left()[0]).toBeCloseTo(at(0)[0], 0);
    expect(left()[1]).toBeCloseTo(left()[0] - 26, 5);
    expect(left()[2]).toBeCloseTo(left()[0] - 52, 5);
    // half-way: the same walkers, moved on along the route
    startDay(T0 + 30_000);
    yPeople();
    expect(left()[0]).toBeCloseTo(at(0.5)[0], 0);
    expect(Number.parseFloat(walkers()[0].style.top) + 22).toBeCloseTo(at(0.5)[1], 0);
    // the others of the world still stand at their place
    expect(placeAt(stand().querySelector<HTMLElement>('[data-id="9"]'))).toBe("Orchard");
    skipTrip();
    expect(walkers()).toEqual([]);
    expect(placeAt(stand().querySelector<HTMLElement>('[data-id="me"]'))).toBe("Garden");
  });

  it("leaves an inmate off the map while it is away on a raid, even during the player's trip", () => {
    const pts = walkPts("Exercise yard", "Garden");
    world({
      inc: [{ id: 1, g: "A", from: "Gym", to: "Kitchen", pts: [], t0: T0, dur: 60_000, ids: [3] }],
      trip: { from: "Exercise yard", to: "Garden", mode: "move", pts, t0: T0, dur: 60_000 },
    });
    (S.trip as { party?: unknown }).party = ["5"];
    P.go("door");
    expect(yEntities().find((e) => e.id === "3")?.loc).toBeNull();
    expect(document.querySelector('#ypeople [data-id="3"]')).toBeNull();
    expect(walkers().map((w) => w.dataset.id)).toEqual(["me", "5"]);
    expect(document.querySelector('#ypeople [data-id="0"]')).not.toBeNull();
  });
});

describe("tapping a figure", () => {
  it.each([
    ["an inmate of a bot gang: its gang", {}, "0", "Big Tony", "Yard Dogs"],
    [
      "a member of the own gang: the gang page",
      { gang: { nm: "Iron Lungs" } },
      "5",
      "Preacher",
      "Iron Lungs",
    ],
    ["the player's group without an own gang: the list of gangs", {}, "5", "Preacher", "All gangs"],
  ])("opens the inmate's page, with the way back to %s", (_, extra, id, name, back) => {
    world(extra);
    P.go("door");
    stand().querySelector<HTMLElement>(`[data-id="${id}"]`)?.click();
    expect(heading()).toBe(name);
    [...body().querySelectorAll("button")].find((b) => b.textContent === "Back")?.click();
    expect(heading()).toBe(back);
  });

  it("sends a free agent's way back to the list of gangs", () => {
    world();
    (prof(3) as { g: string }).g = "free";
    yPClick("3");
    expect(heading()).toBe("Mouse");
    [...body().querySelectorAll("button")].find((b) => b.textContent === "Back")?.click();
    expect(heading()).toBe("All gangs");
  });

  it.each([
    ["the player with a gang of their own", { gang: { nm: "Iron Lungs" } }, "me", "Iron Lungs"],
    ["the player in a joined gang", { gangIn: "B" }, "me", "Night Shift"],
    ["the player without a gang", {}, "me", undefined],
    ["a guard", {}, "g3", undefined],
    ["an id nobody has", {}, "42", undefined],
  ])("%s: opens the gang page or nothing", (_, extra, id, opened) => {
    world(extra);
    yPClick(id);
    expect(isSheetOpen() ? heading() : undefined).toBe(opened);
  });
});

describe("cloaks", () => {
  it.each([
    ["a bot gang's member", "A", {}, "A"],
    ["a free agent", "free", {}, "free"],
    ["the player's group with an own gang", "me", { gang: { nm: "Iron Lungs" } }, "me"],
    ["the player's group without one", "me", {}, "free"],
  ])("%s wears the cloak key of its gang", (_, g, extra, key) => {
    world(extra);
    const p = prof(5);
    if (!p) throw new Error("no inmate");
    p.g = g;
    expect(ypGk(p)).toBe(key);
  });

  it("shows a gang's JPEG picture, else its colour and initial; names stay text", () => {
    world({ gangIn: "B" });
    const w = S.tp as { gg: Record<string, { pic?: string }> };
    w.gg.A.pic = JPEG;
    w.gg.B.pic = "data:image/svg+xml,<svg onload=alert(1)>";
    const p = prof(0);
    if (p) p.nm = '<img src=x onerror="alert(1)">';
    P.go("door");
    const fig = (id: string) => stand().querySelector<HTMLElement>(`[data-id="${id}"] .yfig-body`);
    expect(fig("0")?.querySelector("img")?.getAttribute("src")).toBe(JPEG);
    expect(fig("0")?.textContent).toBe("");
    // the joined gang's colour and initial on the player, its picture not being a JPEG
    expect(fig("me")?.querySelector("img")).toBeNull();
    expect(fig("me")?.textContent).toBe("N");
    expect(fig("me")?.style.background).toMatch(/#2d6b72|rgb\(45, 107, 114\)/);
    const tony = stand().querySelector<HTMLElement>('[data-id="0"]');
    expect(tony?.querySelector(".yfig-tip")?.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(tony?.querySelectorAll("img")).toHaveLength(1);
  });
});
