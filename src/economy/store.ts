import { ownGang, world } from "../gangs/world";
import type { ItemRow } from "../items/catalogue";
import type { Recipe } from "../items/recipes";
import { trCls } from "../items/roles";
import { type Counts, countIn, itmOf } from "../items/stash";
import { grouped, roundHalfUp } from "../shell/format";
import type { RemoteTable } from "../shell/gameSettings";
import { isPlainObject, isTime, numIn } from "../shell/record";
import { S } from "../shell/state";

/** Store keys: the player's own gang, or the bot gang the player joined. */
export type StoreKey = "me" | "A" | "B";

/** One line of a store's recent activity. */
export interface StoreLog {
  t: number;
  x: string;
}

/** A gang's store as the player's record keeps it. */
export interface GangStore {
  /** gang funds (fractions accrue from salaries; shown rounded down) */
  f: number;
  /** the player's gang credits in this store */
  c: number;
  /** shelf stock: craft parts and food */
  st: Counts;
  /** business supplies: donated business parts, not for sale */
  bz: Counts;
  /** gear stock by recipe name */
  gg: Counts;
  /** funds share, kept for older saves; all pay goes into the funds */
  cut: number;
  /** recent activity, oldest first, at most `LOG_MAX` */
  log: StoreLog[];
  /** open businesses: business name to the place it was opened at */
  ob?: Record<string, string>;
  /** time of the last production tick (ms) */
  pt?: number;
  /** fractions of items produced but not yet delivered, by item name */
  pf?: Record<string, number>;
  [other: string]: unknown;
}

export const LOG_MAX = 20;

/** The largest amount funds or credits can hold; larger stored amounts read as this. */
export const MAX_MONEY = 1e15;

/** The current gang key: the own gang, else the joined bot gang, else none. */
export function gsK(): StoreKey | null {
  if (ownGang()) return "me";
  const k = S.gangIn;
  return k === "A" || k === "B" ? k : null;
}

/** Whether a gang key's store is open: always for the own gang, for a joined gang while the world exists. */
export const storeOpen = (k: StoreKey | null): boolean =>
  k === "me" ? ownGang() !== undefined : k !== null && world() !== null;

/** The current gang key when its store is open, else null. */
export function openKey(): StoreKey | null {
  const k = gsK();
  return storeOpen(k) ? k : null;
}

/** An amount of money as stored: finite, from 0 to `MAX_MONEY`; anything else reads as 0. */
export const moneyIn = (v: unknown): number => {
  const n = numIn(v);
  return n > 0 ? Math.min(n, MAX_MONEY) : 0;
};

/** Funds and credits as the screens show them: rounded down, grouped by the locale. */
export const money = (n: number): string => grouped(Math.floor(moneyIn(n)));

/**
 * A count map put in shape in place, so a caller holding it keeps writing to the store's own
 * map: unreadable counts become whole numbers, empty ones go; a value that is no map is replaced.
 */
function countMap(v: unknown): Counts {
  if (!isPlainObject(v)) return Object.create(null);
  for (const k of Object.keys(v)) {
    const n = countIn(v, k);
    if (n <= 0) delete v[k];
    else if (v[k] !== n) v[k] = n;
  }
  return v as Counts;
}

function textMap(v: unknown): Record<string, string> {
  if (!isPlainObject(v)) return Object.create(null);
  for (const [k, x] of Object.entries(v)) if (typeof x !== "string") delete v[k];
  return v as Record<string, string>;
}

function fractionMap(v: unknown): Record<string, number> {
  if (!isPlainObject(v)) return Object.create(null);
  for (const [k, x] of Object.entries(v)) {
    if (!(typeof x === "number" && x > 0 && x < 1)) delete v[k];
  }
  return v as Record<string, number>;
}

/** The activity list in place: entries that are not a time and a text go, the newest 20 stay. */
function logOf(v: unknown): StoreLog[] {
  if (!Array.isArray(v)) return [];
  let kept = 0;
  for (const e of v) {
    if (isPlainObject(e) && isTime(e.t) && typeof e.x === "string") v[kept++] = e;
  }
  v.length = kept;
  if (kept > LOG_MAX) v.splice(0, kept - LOG_MAX);
  return v as StoreLog[];
}

/**
 * Puts a stored store in shape: amounts and counts readable, lists and maps of the right
 * kind (an edited save may hold anything), then the shelves tidied: items the catalogue no
 * longer has and trinkets go, business parts move to the business supplies.
 */
function fixStore(v: unknown): GangStore {
  const o: Record<string, unknown> = isPlainObject(v) ? v : {};
  const g = o as GangStore;
  g.f = moneyIn(o.f);
  g.c = moneyIn(o.c);
  g.st = countMap(o.st);
  g.bz = countMap(o.bz);
  g.gg = countMap(o.gg);
  g.cut = typeof o.cut === "number" && Number.isFinite(o.cut) ? o.cut : 0.5;
  g.log = logOf(o.log);
  if (o.ob !== undefined) g.ob = textMap(o.ob);
  if (o.pt !== undefined && !(isTime(o.pt) && o.pt > 0)) delete g.pt;
  if (o.pf !== undefined) g.pf = fractionMap(o.pf);
  for (const name of Object.keys(g.st)) {
    const row = itmOf(name);
    const role = row ? trCls(row) : "junk";
    if (role === "biz") g.bz[name] = countIn(g.bz, name) + g.st[name];
    if (role === "biz" || role === "junk") delete g.st[name];
  }
  return g;
}

/** The store of a gang key, created on first use and put in shape on every fetch. */
export function gsO(k: StoreKey): GangStore {
  if (!isPlainObject(S.gs)) S.gs = {};
  const all = S.gs as Record<string, unknown>;
  const g = fixStore(Object.hasOwn(all, k) ? all[k] : undefined);
  all[k] = g;
  return g;
}

/**
 * The production clock of a stored store (its last step and the fractions made since), put
 * in shape as a fetch would, without tidying the shelves: a production step that delivers
 * nothing reads and writes those two fields only. Null while the store is not stored yet or
 * has no shelves.
 */
export function gsClock(k: StoreKey): Pick<GangStore, "pt" | "pf"> | null {
  const all: unknown = S.gs;
  if (!isPlainObject(all) || !Object.hasOwn(all, k)) return null;
  const g = all[k];
  // a store that was never put in shape is fetched in full the first time
  if (!isPlainObject(g) || !isPlainObject(g.st)) return null;
  if (g.pt !== undefined && !(isTime(g.pt) && g.pt > 0)) delete g.pt;
  if (g.pf !== undefined) g.pf = fractionMap(g.pf);
  return g as Pick<GangStore, "pt" | "pf">;
}

/** The store of the current gang key while it is open, else null. */
export function openStore(): GangStore | null {
  const k = openKey();
  return k ? gsO(k) : null;
}

/**
 * Where a gang opened a business, read from the stored store without fetching it: the checks
 * of whether a business runs come on every fight figure and must not tidy the shelves each time.
 */
export function openedAt(k: StoreKey, business: string): string | undefined {
  const all: unknown = S.gs;
  if (!isPlainObject(all) || !Object.hasOwn(all, k)) return undefined;
  const g = all[k];
  const ob = isPlainObject(g) ? g.ob : undefined;
  if (!isPlainObject(ob) || !Object.hasOwn(ob, business)) return undefined;
  const place = ob[business];
  return typeof place === "string" ? place : undefined;
}

/** Appends a line to a store's recent activity (the oldest dropped beyond `LOG_MAX`). */
export function gsLog(g: GangStore, text: string, now: number): void {
  g.log.push({ t: now, x: text });
  if (g.log.length > LOG_MAX) g.log.splice(0, g.log.length - LOG_MAX);
}

// ---------------------------------------------------------------- prices

const ROLE_FACTOR = { biz: 1.5, junk: 0.5, craft: 1, food: 1 } as const;

/** What a donation of one item pays, by its weight and role; at least 1. */
export function gsVal(row: ItemRow): number {
  // remote weights may be anything: read within 1 to 100
  const w = Number.isFinite(row.w) ? Math.min(100, Math.max(1, row.w)) : 100;
  const base = 2 + (100 - w) ** 1.3 / 3;
  return Math.max(1, roundHalfUp(base * ROLE_FACTOR[trCls(row)]));
}

/** What restocking one item costs in funds. */
export const gsCost = (row: ItemRow): number => gsVal(row) * 6;

/** What a member pays in credits for one item off the shelf. */
export const gsPrice = gsCost;

const DEFAULT_GLV: Readonly<Record<number, number>> = {
  1: 300,
  2: 1000,
  3: 3500,
  4: 12000,
  5: 40000,
};

/** Gear price by buff; the remote settings may replace it. */
export let GLV: Readonly<Record<number, number>> = DEFAULT_GLV;

/** The remote gear price table: an object of buff to price; entries that are not prices are left out. */
export const gangLevelsTable: RemoteTable = {
  key: "gang_levels",
  check: isPlainObject,
  apply: (v) => {
    const t: Record<number, number> = {};
    for (const [b, n] of Object.entries(v as Record<string, unknown>)) {
      if (typeof n === "number" && Number.isFinite(n) && n >= 0) t[Number(b)] = n;
    }
    GLV = t;
  },
  reset: () => {
    GLV = DEFAULT_GLV;
  },
};

/**
 * The price of one piece of gear: the table's entry for its buff, else the built-in one;
 * any higher buff costs 60000 for every buff above 4.
 */
export function gsGCost(r: Pick<Recipe, "buff">): number {
  const b = r.buff;
  if (Object.hasOwn(GLV, b)) return GLV[b];
  if (Object.hasOwn(DEFAULT_GLV, b)) return DEFAULT_GLV[b];
  return 60000 * Math.max(1, b - 4);
}

export const gsGPrice = gsGCost;
