// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { mount, texts } from "../shell/testing";
import { chart } from "./charts";

/**
 * Value number i falls on day i + 1 of May, so the days are consecutive; padding keeps the keys in
 * the two-digit form that the day labels slice.
 */
const pts = (...vs: number[]) =>
  vs.map((v, i) => ({ d: `2026-05-${String(i + 1).padStart(2, "0")}`, v }));

/**
 * A missing attribute reads as 0, because `Number(null)` is 0.
 */
const num = (el: Element, attr: string) => Number(el.getAttribute(attr));
const axis = (el: HTMLElement) => ({
  high: el.querySelector('[data-k="high"]')?.textContent,
  low: el.querySelector('[data-k="low"]')?.textContent,
});

describe("chart", () => {
  // For 100 and 200 the spread is 100 and the padding 15, giving 85 to 215. Equal values have no
  // spread, so they need their own rule to keep the range from being zero high.
  it.each([
    ["a line of equal values spans 0.9 to 1.1 times the value", pts(100, 100), false, "110", "90"],
    ["a line is widened by 15% of its spread", pts(100, 200), false, "215", "85"],
    ["bars start at 0 and reach 1.1 times the highest", pts(50, 100), true, "110", "0"],
  ])("%s", (_, points, asBars, high, low) => {
    expect(axis(mount(chart(points, "T", asBars)))).toEqual({ high, low });
  });

  it("places line points by day position and value", () => {
    // range 85..215: 100 sits 15/130 above the bottom, 200 15/130 below the top
    const el = mount(chart(pts(100, 200), "T", false));
    const dots = [...el.querySelectorAll("circle")];
    // The plot is 270 wide from x = 40, so two points get slots of 135 with centres at 40 + 67.5
    // and 40 + 202.5. The y values are compared loosely because the chart rounds coordinates to
    // two decimals.
    expect(dots.map((c) => [num(c, "cx"), num(c, "cy"), num(c, "r")])).toEqual([
      [107.5, expect.closeTo(14 + 128 * (1 - 15 / 130), 1), 4],
      [242.5, expect.closeTo(14 + 128 * (15 / 130), 1), 4],
    ]);
    expect(el.querySelector("polyline")?.getAttribute("points")).toMatch(/^107\.5,[\d.]+ 242\.5,/);
  });

  it("draws bars from the value down to the base line, at most 34 wide", () => {
    const el = mount(chart(pts(50, 100), "T", true));
    const bars = [...el.querySelectorAll("rect")];
    // 0.6 × 270 / 2 = 81, capped at 34; the 100 bar reaches 14 + 128 × (1 − 1/1.1)
    expect(bars.map((b) => num(b, "width"))).toEqual([34, 34]);
    expect(num(bars[1] as Element, "x")).toBeCloseTo(242.5 - 17, 1);
    expect(num(bars[1] as Element, "y")).toBeCloseTo(14 + 128 * (1 - 1 / 1.1), 1);
    // The base line is at 14 + 128 = 142, and every bar must end there whatever its height.
    for (const b of bars) expect(num(b, "y") + num(b, "height")).toBeCloseTo(142, 1);
    const base = el.querySelector("line") as Element;
    expect([num(base, "x1"), num(base, "y1"), num(base, "x2"), num(base, "y2")]).toEqual([
      40, 142, 310, 142,
    ]);
    // with many bars the width follows 0.6 × 270 / n
    const many = mount(chart(pts(...Array.from({ length: 10 }, (_, i) => i + 1)), "T", true));
    expect(num(many.querySelector("rect") as Element, "width")).toBeCloseTo(16.2, 2);
  });

  it("shows one point centred, with its rounded value and one centred day", () => {
    const el = mount(chart([{ d: "2026-05-03", v: 116.67 }], "Best", false));
    const dot = el.querySelector("circle") as Element;
    // One point takes the whole plot as its slot: 40 + 270 / 2 = 175.
    expect(num(dot, "cx")).toBe(175);
    expect(el.querySelector("polyline")).toBeNull();
    expect(texts(el, ".chart-val")).toEqual(["117"]);
    const val = el.querySelector(".chart-val") as Element;
    // The value label sits 7 units above its dot.
    expect(num(val, "y")).toBeCloseTo(num(dot, "cy") - 7, 1);
    const days = [...el.querySelectorAll(".chart-day")];
    expect(days.map((d) => [d.textContent, d.getAttribute("text-anchor"), num(d, "x")])).toEqual([
      ["05-03", "middle", 175],
    ]);
  });

  it("labels the first and last day at their points, values only up to 8 points", () => {
    const eight = mount(chart(pts(1, 2, 3, 4, 5, 6, 7, 8), "T", true));
    expect(texts(eight, ".chart-val")).toEqual(["1", "2", "3", "4", "5", "6", "7", "8"]);
    const nine = mount(chart(pts(1, 2, 3, 4, 5, 6, 7, 8, 9), "T", false));
    expect(nine.querySelectorAll(".chart-val")).toHaveLength(0);
    const days = [...nine.querySelectorAll(".chart-day")];
    // Nine slots are 30 wide, so the outer centres lie 15 inside the plot edges 40 and 310. The
    // labels are anchored inward from there.
    expect(days.map((d) => [d.textContent, d.getAttribute("text-anchor"), num(d, "x")])).toEqual([
      ["05-01", "start", 55],
      ["05-09", "end", 295],
    ]);
  });

  it("drops values not above 0, and says so when nothing is left", () => {
    // Filtering comes before placement, so the one remaining value is treated as a single point
    // and gets one day label.
    const el = mount(
      chart(
        [
          { d: "2026-05-01", v: 0 },
          { d: "2026-05-02", v: 80 },
          { d: "2026-05-03", v: -5 },
        ],
        "T",
        false,
      ),
    );
    expect(el.querySelectorAll("circle")).toHaveLength(1);
    expect(texts(el, ".chart-day")).toEqual(["05-02"]);

    // With nothing left to draw, the title must still appear, but no svg.
    const empty = mount(chart([{ d: "2026-05-01", v: 0 }], "Total volume per session (kg)", true));
    expect(texts(empty, "p")).toEqual(["Total volume per session (kg)", "Nothing to plot yet."]);
    expect(empty.querySelector("svg")).toBeNull();
  });
});
