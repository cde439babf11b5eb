import { today } from "../shell/day";
import {
  countOf,
  type GameState,
  inmateId,
  inmateIds,
  isPlainObject,
  isTime,
} from "../shell/record";
import { S } from "../shell/state";

/** Gang keys: the two bot gangs, the player's own gang, and free agents. */
export type GangKey = "A" | "B" | "me" | "free";

/** Fields that every gang record shares, the player's own and the bot gangs alike. */
export interface GangRec {
  nm: string;
  pic?: string;
  ext?: string;
  inn?: string;
  rec?: string;
  made?: number;
  /** positions and who holds them, made on first use */
  pos?: Positions;
  /** ids of inmates who applied and wait for a decision */
  apps?: number[];
  /** members attack on their own; absent counts as on */
  auto?: boolean;
  [other: string]: unknown;
}

/** One position of a gang: id, name and privilege keys. */
export interface Rank {
  id: string;
  nm: string;
  pv: string[];
}

/** The positions of a gang: ranks in order of importance, and inmate id to position id. */
export interface Positions {
  ranks: Rank[];
  asg: Record<string, string>;
  bz2?: 1;
}

/** One simulated inmate. Days are counted back from the world's `t0`. */
export interface Profile {
  id: number;
  nm: string;
  /** badge colour */
  c: string;
  /** gang key */
  g: string;
  lead: boolean;
  /** sets: [days before t0, exercise index, kg, reps or seconds] */
  h: [number, number, number, number][];
  /** weigh-ins: [days before t0, kg] */
  w: [number, number][];
  it: Record<string, number>;
  gr: Record<string, number>;
  /** energy spent: [days before t0 (negative: after), amount] */
  sp: [number, number][];
  /** where it stands */
  loc?: string;
  [other: string]: unknown;
}

/** One line of gang news. */
export interface NewsLine {
  t: number;
  x: string;
}

/** The simulated world of test inmates. */
export interface World {
  t0: string;
  pr: Profile[];
  gg: Record<string, GangRec>;
  news: NewsLine[];
  na?: Record<string, number>;
  [other: string]: unknown;
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Item or gear counts as whole numbers within bounds; what is not a count (an object, a
 * text) reads as none, and names with none are dropped.
 */
function counts(v: unknown): Record<string, number> {
  if (!isPlainObject(v)) return {};
  // every start reads every inmate's items: only what is not a count is written
  for (const k of Object.keys(v)) {
    const n = v[k];
    const c = countOf(n);
    if (c <= 0) delete v[k];
    else if (c !== n) v[k] = c;
  }
  return v as Record<string, number>;
}

function fixProfile(v: unknown, i: number): Profile | null {
  if (!isPlainObject(v)) return null;
  const p = v as Partial<Profile> & Record<string, unknown>;
  // an id kept as its digits by an earlier version is read, and kept, as its number
  p.id = inmateId(p.id) ?? i;
  if (typeof p.nm !== "string" || p.nm === "") p.nm = `Inmate ${p.id}`;
  if (typeof p.c !== "string") p.c = "#9aa3ad";
  if (typeof p.g !== "string" || p.g === "") p.g = "free";
  p.lead = p.lead === true;
  // a start-up reads every row of every history, so this stays a plain loop
  const rows = (x: unknown, n: number) => {
    if (!Array.isArray(x)) return [];
    let ok = true;
    for (let j = 0; ok && j < x.length; j++) {
      const r = x[j];
      if (!Array.isArray(r) || r.length < n) ok = false;
      // false for anything that is not a finite number, text included
      else for (let i = 0; ok && i < n; i++) ok = Number.isFinite(r[i]);
    }
    return ok
      ? x
      : x.filter(
          (r) =>
            Array.isArray(r) && r.length >= n && r.slice(0, n).every((y) => Number.isFinite(y)),
        );
  };
  p.h = rows(p.h, 4) as Profile["h"];
  p.w = rows(p.w, 2) as Profile["w"];
  p.sp = rows(p.sp, 2) as Profile["sp"];
  p.it = counts(p.it);
  p.gr = counts(p.gr);
  if (p.loc !== undefined && typeof p.loc !== "string") delete p.loc;
  return p as Profile;
}

function fixGang(v: unknown, k: string): GangRec | null {
  if (!isPlainObject(v)) return null;
  const g = v as Partial<GangRec>;
  if (typeof g.nm !== "string" || g.nm.trim() === "") g.nm = k;
  for (const f of ["pic", "ext", "inn", "rec"] as const) {
    if (g[f] !== undefined && typeof g[f] !== "string") delete g[f];
  }
  if (g.apps !== undefined && !Array.isArray(g.apps)) delete g.apps;
  else if (g.apps) g.apps = inmateIds(g.apps);
  if (
    g.pos !== undefined &&
    !(isPlainObject(g.pos) && Array.isArray(g.pos.ranks) && isPlainObject(g.pos.asg))
  ) {
    delete g.pos;
  }
  return g as GangRec;
}

// worlds already put in shape; only this layer changes them afterwards
const checked = new WeakSet<object>();

/**
 * Puts a stored world in shape once: missing lists and records become empty, profiles and
 * gangs that are not records are dropped, so an edited save never stops a screen or a tick.
 */
export function fixWorld(tp: unknown): World | null {
  if (!isPlainObject(tp)) return null;
  if (checked.has(tp)) return tp as World;
  const w = tp as Partial<World>;
  if (typeof w.t0 !== "string" || !DAY_KEY.test(w.t0)) w.t0 = today;
  const pr = Array.isArray(w.pr) ? w.pr : [];
  w.pr = pr.map(fixProfile).filter((p): p is Profile => p !== null);
  // without a prototype, a gang key such as "__proto__" finds no gang rather than what
  // every object inherits (and a write through it cannot reach all objects)
  const gg: Record<string, GangRec> = Object.create(null);
  if (isPlainObject(w.gg)) {
    for (const [k, g] of Object.entries(w.gg)) {
      const fixed = fixGang(g, k);
      if (fixed) gg[k] = fixed;
    }
  }
  w.gg = gg;
  w.news = Array.isArray(w.news)
    ? w.news.filter(
        (n): n is NewsLine =>
          // a time a date can stand for: a larger one would read "Invalid Date" on the list
          isPlainObject(n) && typeof n.x === "string" && isTime(n.t),
      )
    : [];
  if (w.na !== undefined && !isPlainObject(w.na)) delete w.na;
  checked.add(tp);
  return tp as World;
}

/** The world of the record in place (the player's), or null while none is loaded. */
export const world = (s: GameState = S): World | null => fixWorld(s.tp);

export { inmateId };

/** The profile with an id, or undefined. */
export function prof(id: number): Profile | undefined {
  const w = world();
  // ids come from stored lists (applications, positions): only whole numbers name anyone
  if (!w || !Number.isInteger(id)) return undefined;
  const p = w.pr[id];
  return p && p.id === id ? p : w.pr.find((q) => q.id === id);
}

/** The joined bot gang's key, while the player has joined one and has no gang of their own. */
export function joinedKey(): "A" | "B" | null {
  if (ownGang()) return null;
  const k = S.gangIn;
  return (k === "A" || k === "B") && world()?.gg[k] ? k : null;
}

/** The player's own gang record, or undefined. */
export function ownGang(): GangRec | undefined {
  const g: unknown = S.gang;
  if (!isPlainObject(g)) return undefined;
  if (typeof g.nm !== "string") return undefined;
  return g as GangRec;
}
