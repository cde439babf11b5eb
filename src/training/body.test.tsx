// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount, texts } from "../shell/testing";
import { bodyHtml, IN_VIEW } from "./body";
import { MUSCLES, type Muscle } from "./muscles";

/**
 * Order matters in this list: `IN_VIEW` is compared as an array, and it keeps each muscle where
 * its first region stands in the view. The four abs shapes therefore count once.
 */
const FRONT: Muscle[] = [
  "traps",
  "chest",
  "shoulders",
  "biceps",
  "forearms",
  "obliques",
  "abs",
  "quads",
  "calves",
];
const BACK: Muscle[] = [
  "traps",
  "shoulders",
  "triceps",
  "forearms",
  "lats",
  "lowback",
  "glutes",
  "hamstrings",
  "calves",
];

/** Per view: the muscles drawn and the muscles lit. */
function views(el: HTMLElement) {
  const out: Record<string, { drawn: Set<string>; lit: Set<string> }> = {};
  for (const g of el.querySelectorAll<SVGGElement>("g[data-view]")) {
    const regions = [...g.querySelectorAll<SVGElement>("[data-m]")];
    const lit = regions.filter((r) => r.classList.contains("on"));
    // Sets collapse repeats, since each region appears on both halves and abs has four shapes per
    // half. A region missing from one half would not show here, so the halves are compared
    // separately.
    out[g.dataset.view as string] = {
      drawn: new Set(regions.map((r) => r.dataset.m as string)),
      lit: new Set(lit.map((r) => r.dataset.m as string)),
    };
  }
  return out;
}

describe("the muscle figure", () => {
  it("draws every region of each view on both halves, with one head per view", () => {
    const el = mount(bodyHtml([]));
    const v = views(el);
    expect(Object.keys(v)).toEqual(["front", "back"]);
    expect(v.front?.drawn).toEqual(new Set(FRONT));
    expect(v.back?.drawn).toEqual(new Set(BACK));
    expect(IN_VIEW).toEqual({ front: FRONT, back: BACK });
    for (const g of el.querySelectorAll("g[data-view]")) {
      const halves = g.querySelectorAll(":scope > g");
      // The mirror maps x to 120 − x, so the middle line x = 60 stays put and x = 10 lands on 110.
      expect(halves[1]?.getAttribute("transform")).toBe("translate(120 0) scale(-1 1)");
      expect(halves[0]?.innerHTML).toBe(halves[1]?.innerHTML);
      expect(g.querySelectorAll("ellipse.fig-head")).toHaveLength(1);
    }
    const [front, back] = el.querySelectorAll("g[data-view]");
    const abs = [...(front?.querySelectorAll('[data-m="abs"]') ?? [])];
    // Two runs of the same four values: both halves carry left-half coordinates, and only the
    // group transform mirrors the second.
    expect(abs.map((r) => [r.getAttribute("x"), r.getAttribute("y")])).toEqual(
      [72, 81, 90, 99, 72, 81, 90, 99].map((y) => ["54.2", String(y)]),
    );
    expect(front?.getAttribute("transform")).toBe("translate(0 0)");
    // The back view starts at 130 and is 120 wide, which ends exactly at the viewBox width of 250.
    expect(back?.getAttribute("transform")).toBe("translate(130 0)");
    expect(texts(el, "svg > text")).toEqual(["Front", "Back"]);
    expect(el.querySelector("svg")?.getAttribute("viewBox")).toBe("0 0 250 276");
  });

  it.each<[string, Muscle[]]>([
    ["nothing", []],
    ["a push day", ["triceps", "chest", "shoulders"]],
    ["a leg day", ["hamstrings", "glutes", "quads"]],
    ["one muscle", ["abs"]],
    ["everything", [...MUSCLES]],
  ])("lights exactly the given muscles where a view shows them: %s", (_, lit) => {
    const v = views(mount(bodyHtml(lit)));
    // A muscle absent from a view must light nothing there: the push day's triceps show only in
    // the back view, its chest only in the front.
    expect(v.front?.lit).toEqual(new Set(FRONT.filter((m) => lit.includes(m))));
    expect(v.back?.lit).toEqual(new Set(BACK.filter((m) => lit.includes(m))));
  });

  it("names the lit muscles in the fixed order", () => {
    // Input order and the repeated quads must not reach the caption.
    const el = mount(bodyHtml(["quads", "lowback", "chest", "quads"]));
    expect(texts(el, "p")).toEqual(["Muscles worked: chest, lower back, quads"]);
    expect(mount(bodyHtml([])).querySelector("p")?.textContent).toBe("Muscles worked: ");
  });
});
