/*
 * Checks the yard map's place tables, shortest routes, walking times and drawn positions against
 * figures worked out by hand or by a second algorithm. Routes come back as coordinates, so the
 * helpers turn them back into node names before paths are compared. The half-time flag is module
 * state shared by these tests, and `tripSecs` reads it whenever its second argument is left out.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  ALL_PLACES,
  centreOn,
  fmt,
  halfTime,
  idlePt,
  MAXL,
  placeIndex,
  ptAt,
  setHalfTime,
  tripSecs,
  walk,
  withHalfTime,
  YA,
  YE,
  YN,
  YT,
  yRoute,
} from "./map";

/**
 * Relies on no two nodes sharing a position; with a duplicate, the later node would hide the
 * earlier one. A point that matches no node comes out as "?x,y", so it shows up in the failure
 * message.
 */
const byPos = new Map(Object.entries(YN).map(([id, [x, y]]) => [`${x},${y}`, id]));
const nodesOf = (pts: readonly (readonly [number, number])[]) =>
  pts.map(([x, y]) => byPos.get(`${x},${y}`) ?? `?${x},${y}`);
const between = (a: string, b: string) => yRoute(YT[a], YT[b]);

// Without this reset, a test that fails between switching the flag on and off would halve the
// times in later tests.
afterEach(() => setHalfTime(false));

describe("place tables", () => {
  it("lists the places in one order everywhere", () => {
    expect(ALL_PLACES).toEqual(YA.map((p) => p.name));
    expect(ALL_PLACES.map(placeIndex)).toEqual(ALL_PLACES.map((_, i) => i));
    expect(placeIndex("Nowhere")).toBe(-1);
    // Pins the last row by its index, since inserting or moving a row shifts the indexes of the
    // places after it.
    expect(YA[16]).toMatchObject({ name: "Loading dock", left: 87.9, biz: "Smuggling route" });
  });
});

describe("routes", () => {
  // independent shortest distances (Floyd–Warshall) to check every route against
  const ids = Object.keys(YN);
  const d = ids.map((a) => ids.map((b) => (a === b ? 0 : Infinity)));
  const edge = new Map<string, number>();
  for (const [a, b] of YE) {
    const [i, j] = [ids.indexOf(a), ids.indexOf(b)];
    const len = Math.hypot(YN[a][0] - YN[b][0], YN[a][1] - YN[b][1]);
    d[i][j] = d[j][i] = len;
    edge.set(`${a}|${b}`, len).set(`${b}|${a}`, len);
  }
  // `k` has to be the outermost loop: after each pass, `d` holds the shortest distances that use
  // only the nodes up to `k` as stops in between.
  for (let k = 0; k < ids.length; k++)
    for (let i = 0; i < ids.length; i++)
      for (let j = 0; j < ids.length; j++) d[i][j] = Math.min(d[i][j], d[i][k] + d[k][j]);

  it("joins every place to every other along edges, by a shortest route", () => {
    for (const a of ALL_PLACES) {
      for (const b of ALL_PLACES) {
        const r = between(a, b);
        const nodes = nodesOf(r.pts);
        expect(nodes[0]).toBe(YT[a]);
        expect(nodes.at(-1)).toBe(YT[b]);
        let sum = 0;
        for (let k = 1; k < nodes.length; k++) {
          const len = edge.get(`${nodes[k - 1]}|${nodes[k]}`);
          // Two consecutive nodes without an edge fail here; the `?? 0` below only satisfies the
          // type checker.
          expect(len, `${a} → ${b}: ${nodes[k - 1]}–${nodes[k]}`).toBeDefined();
          sum += len ?? 0;
        }
        // The first check ties the reported length to the points returned, the second proves that
        // no shorter route exists. The sums are added in different orders, hence the rounding
        // tolerance.
        expect(r.len).toBeCloseTo(sum, 9);
        expect(r.len).toBeCloseTo(d[ids.indexOf(YT[a])][ids.indexOf(YT[b])], 9);
      }
    }
  });

  // The two ways split between pL and c2 and tie there: 120 + 28 + 76 + 175 + 170 = 569 down the
  // centre, 125 + 90 + 130 + 92 + 33 + 99 = 569 down the left. Reordering the node table can
  // change which one wins.
  it("keeps the first of two equally long routes, so the way back can differ", () => {
    const there = between("Cell block", "Workshop");
    const back = between("Workshop", "Cell block");
    expect(there.len).toBe(862);
    expect(back.len).toBe(862);
    expect(nodesOf(there.pts)).toEqual([
      "cd",
      "pCell",
      "pL",
      "pA",
      "pB",
      "pM",
      "c1",
      "c2",
      "b2",
      "s1",
      "wsD",
    ]);
    expect(nodesOf(back.pts)).toEqual([
      "wsD",
      "s1",
      "b2",
      "c2",
      "b1b",
      "b1a",
      "L4",
      "L3",
      "L2",
      "pL",
      "pCell",
      "cd",
    ]);
  });

  it.each(["Boiler room", "Mail room", "Loading dock"])(
    "runs down the centre to the %s and back up the left path",
    (place) => {
      const there = nodesOf(between("Cell block", place).pts);
      const back = nodesOf(between(place, "Cell block").pts);
      expect(between(place, "Cell block").len).toBe(between("Cell block", place).len);
      expect(there).toContain("c1");
      expect(there).not.toContain("L4");
      expect(back).toContain("L4");
      expect(back).not.toContain("c1");
    },
  );

  it("gives a one-point route from a node to itself and an empty one for unknown nodes", () => {
    expect(yRoute("ga", "ga")).toEqual({ len: 0, pts: [[428, 395]] });
    expect(yRoute("ga", "nowhere")).toEqual({ len: 0, pts: [] });
  });

  it("takes the Cell block to the Loading dock as the longest route", () => {
    expect(MAXL).toBeCloseTo(1219.19, 2);
    // Exact equality holds because `MAXL` is taken from the same search in the same direction,
    // Cell block being the earlier row.
    expect(between("Cell block", "Loading dock").len).toBe(MAXL);
  });
});

describe("walking time", () => {
  it.each<[string, string, number, number]>([
    ["Exercise yard", "Garden", 111, 55],
    ["Kitchen", "Canteen", 210, 103],
    ["Cell block", "Exercise yard", 238, 117],
    ["Exercise yard", "Infirmary", 258.04, 127],
    ["Exercise yard", "Gym", 420, 207],
    ["Exercise yard", "Guard room", 623, 307],
    ["Cell block", "Loading dock", 1219.19, 600],
    ["Gym", "Gym", 0, 15],
  ])("%s to %s: %f units, %i s", (a, b, len, secs) => {
    const r = between(a, b);
    expect(r.len).toBeCloseTo(len, 2);
    expect(tripSecs(r.len)).toBe(secs);
  });

  // Halving works on the already rounded seconds: 111 units give 54.6, rounded to 55, then 27.5,
  // rounded to 28. Halving the raw value would give 27. Negative and NaN lengths count as 0 and
  // get the 15 s minimum.
  it.each<[number, number, number]>([
    [0, 15, 8],
    [-5, 15, 8],
    [Number.NaN, 15, 8],
    [111, 55, 28],
    [210, 103, 52],
    [MAXL, 600, 300],
  ])("a length of %f takes %i s, %i s at half time", (len, full, halved) => {
    expect(tripSecs(len, false)).toBe(full);
    expect(tripSecs(len, true)).toBe(halved);
  });

  it("halves walks while the flag is set and puts it back after a failure", () => {
    setHalfTime(true);
    expect(tripSecs(MAXL)).toBe(300);
    setHalfTime(false);
    expect(tripSecs(MAXL)).toBe(600);
    expect(withHalfTime(true, () => tripSecs(0))).toBe(8);
    expect(() =>
      withHalfTime(true, () => {
        throw new Error("screen failed");
      }),
    ).toThrow();
    expect(halfTime()).toBe(false);
    expect(tripSecs(0)).toBe(15);
  });

  it.each<[number, string]>([
    [75, "1:15"],
    [600, "10:00"],
    [5, "0:05"],
    [0, "0:00"],
    [3600, "60:00"],
    [-3, "0:00"],
  ])("shows %i s as %s", (s, text) => {
    expect(fmt(s)).toBe(text);
  });
});

describe("positions", () => {
  // a zero-length middle segment and a total length of 30
  const line: [number, number][] = [
    [0, 0],
    [10, 0],
    [10, 0],
    [10, 20],
  ];

  // At 0.5 the distance is 15: 10 uses up the first segment, the empty one is passed over, and the
  // remaining 5 of 20 gives y = 5.
  it.each<[number, [number, number]]>([
    [0, [0, 0]],
    [1 / 3, [10, 0]],
    [0.5, [10, 5]],
    [1, [10, 20]],
    [1.5, [10, 20]],
    [-0.5, [0, 0]],
    [Number.NaN, [0, 0]],
  ])("at fraction %f of the line is %j", (f, want) => {
    const [x, y] = ptAt(line, f);
    expect(x).toBeCloseTo(want[0], 9);
    expect(y).toBeCloseTo(want[1], 9);
  });

  it("stays on a one-point line", () => {
    expect(ptAt([[3, 4]], 0.7)).toEqual([3, 4]);
  });

  // For the yard, x = (25.4 + 25.6 / 2) × 10.24 = 391.168 and y = (10.4 + 19.4 / 2) × 10.24 + 27 =
  // 232.824. An unknown name falls back to the same point.
  it.each<[string, number, number]>([
    ["Exercise yard", 391.168, 232.824],
    ["Guard room", 475.648, 834.936],
    ["Nowhere", 391.168, 232.824],
  ])("rests anyone at the %s at about (%f, %f)", (name, x, y) => {
    const [px, py] = idlePt(name);
    expect(px).toBeCloseTo(x, 6);
    expect(py).toBeCloseTo(y, 6);
  });

  it("draws a walk from resting point to resting point but times only the route", () => {
    const w = walk("Cell block", "Exercise yard");
    const r = between("Cell block", "Exercise yard");
    expect(w.len).toBe(r.len);
    expect(w.pts).toEqual([idlePt("Cell block"), ...r.pts, idlePt("Exercise yard")]);
    expect(ptAt(w.pts, 0)).toEqual(idlePt("Cell block"));
    expect(ptAt(w.pts, 1)).toEqual(idlePt("Exercise yard"));
    // Staying put still goes out to the door and back, giving three points, yet its length is 0,
    // so it takes the minimum time.
    const stay = walk("Gym", "Gym");
    expect(stay.pts).toEqual([idlePt("Gym"), [760, 318], idlePt("Gym")]);
    expect(tripSecs(stay.len)).toBe(15);
  });

  it("centres the viewport on a point in pixels", () => {
    // 512 units are 750 px, less half of 390 gives 555; 1024 units are 1500 px, less half of 700
    // gives 1150.
    expect(centreOn([512, 1024], 390, 700)).toEqual([555, 1150]);
  });
});
