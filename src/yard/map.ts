import { roundHalfUp } from "../shell/format";

/** A position in map units: the 1024 × 1024 space laid over the map picture. */
export type Pt = [number, number];

/** A route through the path network: its length in units and its nodes' positions. */
export interface Route {
  len: number;
  pts: Pt[];
}

/** A place on the map; the rectangle is in percent of the square picture. */
export interface Place {
  name: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** first paragraph of the place screen */
  desc: string;
  /** short business label; null where no business runs */
  biz: string | null;
}

/** Side of the map picture in pixels, and of the route space in units. */
export const MAP_PX = 1500;
export const MAP_UNITS = 1024;
/** A mouse press moves the map only once |dx| + |dy| exceeds this many pixels. */
export const DRAG_SLOP = 5;

export const CELLS = "Cell block";
export const YARD = "Exercise yard";
export const CHAPEL = "Chapel";
export const GUARD_ROOM = "Guard room";

const row = (
  name: string,
  left: number,
  top: number,
  width: number,
  height: number,
  desc: string,
  biz: string | null,
): Readonly<Place> => Object.freeze({ name, left, top, width, height, desc, biz });

/** The seventeen places; a row's position is the place index screens pass around. */
export const YA: readonly Readonly<Place>[] = Object.freeze([
  row(
    CELLS,
    6.6,
    9.8,
    17.1,
    19.7,
    "Your cell and the bunks. Personal space, never a hangout.",
    null,
  ),
  row(
    YARD,
    25.4,
    10.4,
    25.6,
    19.4,
    "Every gang's default hangout. Gangs can fight here. No business runs here.",
    null,
  ),
  row("Infirmary", 52.2, 12.4, 9.5, 17, "Bandages, splints and needles.", "First-aid station"),
  row("Gym", 63.7, 10, 14.9, 20.2, "Weights, treadmills and a heavy bag.", "Fight nights"),
  row("Recreation room", 78.9, 10, 15, 20.2, "Pool table, ping-pong and a sofa.", "Pool hall"),
  row(
    "Library",
    6.6,
    36.9,
    17.8,
    13.9,
    "Shelves of paperbacks and law books.",
    "Letter-writing and appeals",
  ),
  row(
    CHAPEL,
    6.6,
    51,
    17.8,
    15.9,
    "A sanctuary. Nobody can attack here, and any number of gangs can use it as a hangout. No business runs here.",
    null,
  ),
  row("Garden", 30.5, 40.8, 17.4, 20.9, "Vegetable plots and fresh produce.", "Market garden"),
  row("Orchard", 50.5, 40.8, 15.6, 20.9, "Apple and pear trees beside the garden.", "Cider press"),
  row(
    "Kitchen",
    71.6,
    36.9,
    22.2,
    13.1,
    "Ovens, steel counters and a chef's knife for every cook.",
    "Chow line",
  ),
  row("Canteen", 71.6, 50.2, 22.2, 13.5, "Long tables and a hatch for snacks.", "Tuck shop"),
  row(
    "Visiting hall",
    14.5,
    71.1,
    24.6,
    15.6,
    "Glass screens and visitors' tables.",
    "Visitor trade",
  ),
  row(GUARD_ROOM, 39.6, 71.1, 13.7, 15.6, "Monitors, keys and the people who hold them.", null),
  row(
    "Workshop",
    59.6,
    67.9,
    15.2,
    18.1,
    "Drill press, tools and the grinder where shanks get made.",
    "Metal shop",
  ),
  row(
    "Boiler room",
    75,
    67.9,
    12.4,
    8.3,
    "Hot, loud, and home to the hidden still room.",
    "Homebrew still",
  ),
  row(
    "Mail room",
    75,
    76.4,
    12.4,
    9.6,
    "Parcels, stamps and a gambling den out the back.",
    "Gambling den",
  ),
  row(
    "Loading dock",
    87.9,
    70.8,
    8.3,
    14.2,
    "Deliveries come in here. Smugglers know it well.",
    "Smuggling route",
  ),
]);

/**
 * Path nodes in map units. Their order breaks ties between equally long routes, so it is
 * part of the data, not a detail.
 */
export const YN: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  y1: [400, 312],
  pA: [400, 345],
  pB: [428, 345],
  pCell: [232, 345],
  pL: [280, 345],
  pM: [504, 345],
  pO: [580, 345],
  pR: [700, 345],
  pGym: [760, 345],
  pRec: [830, 345],
  cd: [232, 308],
  inf: [578, 300],
  ga: [428, 395],
  or: [580, 395],
  gymD: [760, 318],
  recD: [830, 312],
  c1: [504, 520],
  c2: [504, 690],
  L2: [280, 470],
  L3: [280, 560],
  L4: [280, 690],
  libD: [252, 470],
  chapD: [252, 560],
  R1: [700, 440],
  R2: [700, 590],
  R3: [700, 690],
  kitD: [730, 440],
  canD: [730, 590],
  b1a: [372, 690],
  b1b: [405, 690],
  b2: [578, 690],
  vhD: [372, 732],
  grD: [405, 732],
  s1: [578, 795],
  wsD: [607, 795],
  wsIn: [690, 780],
  boD: [757, 762],
  bo: [820, 745],
  maD: [772, 830],
  ma: [830, 835],
  dkD: [897, 800],
  dk: [940, 800],
});

/** Undirected edges; their order sets the order of each node's neighbours. */
export const YE: readonly (readonly [string, string])[] = Object.freeze([
  ["pCell", "pL"],
  ["pL", "pA"],
  ["pA", "pB"],
  ["pB", "pM"],
  ["pM", "pO"],
  ["pO", "pR"],
  ["pR", "pGym"],
  ["pGym", "pRec"],
  ["cd", "pCell"],
  ["y1", "pA"],
  ["ga", "pB"],
  ["or", "pO"],
  ["inf", "pO"],
  ["gymD", "pGym"],
  ["recD", "pRec"],
  ["pM", "c1"],
  ["c1", "c2"],
  ["pL", "L2"],
  ["L2", "L3"],
  ["L3", "L4"],
  ["libD", "L2"],
  ["chapD", "L3"],
  ["pR", "R1"],
  ["R1", "R2"],
  ["R2", "R3"],
  ["kitD", "R1"],
  ["canD", "R2"],
  ["L4", "b1a"],
  ["b1a", "b1b"],
  ["b1b", "c2"],
  ["c2", "b2"],
  ["b2", "R3"],
  ["vhD", "b1a"],
  ["grD", "b1b"],
  ["b2", "s1"],
  ["s1", "wsD"],
  ["wsD", "wsIn"],
  ["wsIn", "boD"],
  ["boD", "bo"],
  ["wsIn", "maD"],
  ["maD", "ma"],
  ["ma", "dkD"],
  ["dkD", "dk"],
] as const);

/** Each place's door node, in place-table order. */
export const YT: Readonly<Record<string, string>> = Object.freeze({
  [CELLS]: "cd",
  [YARD]: "y1",
  Infirmary: "inf",
  Gym: "gymD",
  "Recreation room": "recD",
  Library: "libD",
  [CHAPEL]: "chapD",
  Garden: "ga",
  Orchard: "or",
  Kitchen: "kitD",
  Canteen: "canD",
  "Visiting hall": "vhD",
  [GUARD_ROOM]: "grD",
  Workshop: "wsD",
  "Boiler room": "bo",
  "Mail room": "ma",
  "Loading dock": "dk",
});

/** Every place, in table order: what a rule picks from when it draws a random place. */
export const ALL_PLACES: readonly string[] = Object.freeze(Object.keys(YT));

const INDEX = new Map(YA.map((p, i) => [p.name, i]));

/** A place's index in the place table, or -1 for a name that is not a place. */
export const placeIndex = (name: string): number => INDEX.get(name) ?? -1;

// --- the path network, flattened once so that a route search allocates next to nothing

const NODE_IDS = Object.keys(YN);
const N = NODE_IDS.length;
const NODE_AT = new Map(NODE_IDS.map((id, i) => [id, i]));
const NX = Float64Array.from(NODE_IDS, (id) => YN[id][0]);
const NY = Float64Array.from(NODE_IDS, (id) => YN[id][1]);

const dist2 = (ax: number, ay: number, bx: number, by: number): number =>
  Math.sqrt((bx - ax) * (bx - ax) + (by - ay) * (by - ay));

// adjacency as offsets into flat neighbour and length arrays, in edge-list order per node
const { ADJ_AT, ADJ_NB, ADJ_LEN } = (() => {
  const lists: [number, number][][] = NODE_IDS.map(() => []);
  for (const [a, b] of YE) {
    const i = NODE_AT.get(a) as number;
    const j = NODE_AT.get(b) as number;
    const len = dist2(NX[i], NY[i], NX[j], NY[j]);
    lists[i].push([j, len]);
    lists[j].push([i, len]);
  }
  const at = new Uint16Array(N + 1);
  const flat = lists.flat();
  for (let i = 0; i < N; i++) at[i + 1] = at[i] + lists[i].length;
  return {
    ADJ_AT: at,
    ADJ_NB: Uint8Array.from(flat, (e) => e[0]),
    ADJ_LEN: Float64Array.from(flat, (e) => e[1]),
  };
})();

const FAR = 1e9;
// scratch space for route searches; the page runs one search at a time
const dist = new Float64Array(N);
const prev = new Int16Array(N);
const queue = new Uint8Array(N);

/**
 * The shortest route from node `a` to node `b`. The queue of all nodes is re-sorted by
 * tentative distance at every step with a stable sort, and a path is replaced only by a
 * strictly shorter one, so of two equally long routes the one found first is kept; the
 * way back between the same two places may therefore run along the other one.
 * Unknown node names give an empty route.
 */
export function yRoute(a: string, b: string): Route {
  const from = NODE_AT.get(a);
  const to = NODE_AT.get(b);
  if (from === undefined || to === undefined) return { len: 0, pts: [] };
  for (let i = 0; i < N; i++) {
    dist[i] = FAR;
    prev[i] = -1;
    queue[i] = i;
  }
  dist[from] = 0;
  for (let head = 0; head < N; head++) {
    // insertion sort of the rest of the queue: stable, and the queue is nearly sorted
    for (let i = head + 1; i < N; i++) {
      const q = queue[i];
      const d = dist[q];
      let j = i - 1;
      while (j >= head && dist[queue[j]] > d) {
        queue[j + 1] = queue[j];
        j--;
      }
      queue[j + 1] = q;
    }
    const u = queue[head];
    if (u === to) break;
    const du = dist[u];
    for (let k = ADJ_AT[u]; k < ADJ_AT[u + 1]; k++) {
      const v = ADJ_NB[k];
      const dv = du + ADJ_LEN[k];
      if (dv < dist[v]) {
        dist[v] = dv;
        prev[v] = u;
      }
    }
  }
  if (dist[to] >= FAR) return { len: 0, pts: [] };
  let count = 1;
  for (let v = to; v !== from; v = prev[v]) count++;
  const pts: Pt[] = new Array(count);
  for (let v = to, k = count - 1; k >= 0; v = prev[v], k--) pts[k] = [NX[v], NY[v]];
  return { len: dist[to], pts };
}

/** The longest route between the doors of any two places; the 10-minute walk. */
export const MAXL: number = (() => {
  let max = 0;
  for (let i = 0; i < ALL_PLACES.length; i++) {
    for (let j = i + 1; j < ALL_PLACES.length; j++) {
      const len = yRoute(YT[ALL_PLACES[i]], YT[ALL_PLACES[j]]).len;
      if (len > max) max = len;
    }
  }
  return max;
})();

let half = false;

/** Halves walking times while a walk that needs no fight is planned or started. */
export function setHalfTime(on: boolean): void {
  half = on;
}

export const halfTime = (): boolean => half;

/**
 * Runs `fn` with the half-time flag set to `on` and puts the previous flag back afterwards,
 * also when `fn` throws, so that no later walk is halved by accident.
 */
export function withHalfTime<T>(on: boolean, fn: () => T): T {
  const was = half;
  half = on;
  try {
    return fn();
  } finally {
    half = was;
  }
}

/**
 * Walking time in whole seconds: proportional to the length, the longest route taking
 * 600 s and no walk less than 15 s; at half time, half of that (at least 1 s).
 */
export function tripSecs(len: number, halved: boolean = half): number {
  const l = len > 0 && Number.isFinite(len) ? len : 0;
  const secs = Math.max(15, roundHalfUp((600 * l) / MAXL));
  return halved ? Math.max(1, roundHalfUp(secs / 2)) : secs;
}

/** Whole seconds as minutes and two-digit seconds: 75 → "1:15", 5 → "0:05". */
export function fmt(s: number): string {
  const t = Number.isFinite(s) && s > 0 ? Math.floor(s) : 0;
  const sec = t % 60;
  return `${(t - sec) / 60}:${sec < 10 ? "0" : ""}${sec}`;
}

/** Map positions lie in 0 to 1024; a stored one far outside that is no position at all. */
const FAR_OFF = 1e6;

const isCoord = (v: unknown): v is number =>
  typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= FAR_OFF;

/**
 * A stored route read as points: only entries that are two numbers on or near the map are
 * kept (a route from an edited or foreign save may hold anything).
 */
export function routePts(v: unknown): Pt[] {
  if (!Array.isArray(v)) return [];
  const out: Pt[] = [];
  for (const p of v) if (Array.isArray(p) && isCoord(p[0]) && isCoord(p[1])) out.push([p[0], p[1]]);
  return out;
}

/** Points as an SVG polyline's `points` attribute. */
export const pointsAttr = (pts: readonly Pt[]): string =>
  pts.map(([x, y]) => `${svgNum(x)},${svgNum(y)}`).join(" ");

/** A number as SVG attributes take it: to the hundredth, never an exponent or NaN. */
export const svgNum = (v: number): string =>
  Number.isFinite(v) ? String(Math.round(v * 100) / 100) : "0";

/**
 * The point at fraction `f` of a polyline's arc length. A fraction past the end stays at
 * the last point; one below 0 (or unreadable) at the first. An empty polyline gives the
 * map's corner.
 */
export function ptAt(pts: readonly (readonly [number, number])[], f: number): Pt {
  const n = pts.length;
  if (n === 0) return [0, 0];
  if (n === 1) return [pts[0][0], pts[0][1]];
  let total = 0;
  for (let i = 1; i < n; i++) {
    total += dist2(pts[i - 1][0], pts[i - 1][1], pts[i][0], pts[i][1]);
  }
  let t = (Number.isNaN(f) ? 0 : Math.max(f, 0)) * total;
  for (let i = 1; i < n; i++) {
    const [ax, ay] = pts[i - 1];
    const [bx, by] = pts[i];
    const seg = dist2(ax, ay, bx, by);
    if (seg >= t || i === n - 1) {
      const u = seg === 0 ? 1 : Math.min(1, t / seg);
      return [ax + (bx - ax) * u, ay + (by - ay) * u];
    }
    t -= seg;
  }
  return [pts[n - 1][0], pts[n - 1][1]];
}

const PCT = MAP_UNITS / 100;
const IDLE: ReadonlyMap<string, readonly [number, number]> = new Map(
  YA.map((p) => [
    p.name,
    [(p.left + p.width / 2) * PCT, (p.top + p.height / 2) * PCT + 27] as const,
  ]),
);

/**
 * Where anyone at a place stands: the centre of its rectangle, 27 units down so that a
 * marker sits below the place's label. A name with a door but no rectangle stands at its
 * door; anything else unreadable stands in the Exercise yard, the default hangout.
 */
export function idlePt(name: string): Pt {
  const p = IDLE.get(name);
  if (p) return [p[0], p[1]];
  const door = Object.hasOwn(YT, name) ? YN[YT[name]] : undefined;
  if (door) return [door[0], door[1]];
  const y = IDLE.get(YARD) as readonly [number, number];
  return [y[0], y[1]];
}

/** A place's door node; names that are not places use the Exercise yard's door. */
const doorOf = (name: string): string => (Object.hasOwn(YT, name) ? YT[name] : YT[YARD]);

/**
 * A walk between two places, as trips, inspections and raids all draw it: from the start's
 * resting point to its door, the route to the end's door, then to the end's resting point.
 * `len` is the door-to-door route alone, which is what the walking time is made of; the
 * two short legs are only drawn.
 */
export function walk(from: string, to: string): Route {
  const route = yRoute(doorOf(from), doorOf(to));
  const pts: Pt[] = [idlePt(from)];
  for (const p of route.pts) pts.push(p);
  pts.push(idlePt(to));
  return { len: route.len, pts };
}

/** The full polyline of a walk between two places. */
export const walkPts = (from: string, to: string): Pt[] => walk(from, to).pts;

/** Map units to pixels on the 1500-pixel picture. */
export const px = (units: number): number => (units / MAP_UNITS) * MAP_PX;

/** Scroll offsets that put a point in the middle of a viewport of the given size. */
export const centreOn = (pt: readonly [number, number], viewW: number, viewH: number): Pt => [
  px(pt[0]) - viewW / 2,
  px(pt[1]) - viewH / 2,
];
