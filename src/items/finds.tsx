import { rand } from "../platform/random";
import { showCard } from "../shell/card";
import { num } from "../shell/format";
import { type RemoteTable, remoteTable } from "../shell/gameSettings";
import { isPlainObject } from "../shell/record";
import { save } from "../shell/save";
import { sfx } from "../shell/sound";
import { S } from "../shell/state";
import { afterSet } from "../training/exercise";
import { ITM, type ItemRow } from "./catalogue";
import { isGuardGear, tierOf } from "./guard";
import { heldAreas } from "./heldPlaces";
import { REC } from "./recipes";
import { trCls } from "./roles";
import { addTo, gear, held, mig, owned, stash } from "./stash";
import "./finds.css";

/** Each place's two trinkets: they stay findable although nothing uses them. */
export const TRK: Readonly<Record<string, { common: string; rare: string }>> = {
  "Cell block": { common: "Pencil", rare: "Pocket radio" },
  "Exercise yard": { common: "Tennis ball", rare: "Lucky coin" },
  Gym: { common: "Sweat towel", rare: "Championship belt" },
  Kitchen: { common: "Oven mitt", rare: "The Golden Spoon" },
  Canteen: { common: "Wax candle", rare: "Gift basket" },
  Library: { common: "Ballpoint pen", rare: "Mystery map" },
  Workshop: { common: "Wire", rare: "Master key" },
  Garden: { common: "Garden twine", rare: "Golden trowel" },
  Orchard: { common: "Fallen branch", rare: "Golden secateurs" },
  "Boiler room": { common: "Rags", rare: "Boiler suit" },
  "Mail room": { common: "Envelope", rare: "Postmaster's stamp" },
  Infirmary: { common: "Bandage roll", rare: "Doctor's coat" },
  "Loading dock": { common: "Packing strap", rare: "Truck keys" },
  "Recreation room": { common: "Table tennis ball", rare: "Trophy cup" },
  Chapel: { common: "Prayer card", rare: "Chalice" },
  "Visiting hall": { common: "Paper cup", rare: "Warden's gold cufflink" },
  "Guard room": { common: "Guard's whistle", rare: "Warden's pocket watch" },
};

/** Foods that no roll returns: they come from deliveries, rewards and businesses. */
const UNROLLED_FOOD = [
  "Packet of chewing gum",
  "Bag of flour",
  "Instant coffee sachets",
  "Pear",
  "Soft drink can",
  "Fresh cabbage",
  "Bread loaf",
  "Jar of instant coffee",
  "Tin of beans",
  "Honey jar",
  "Prize marrow",
  "Carton of chocolate",
  "Golden apple",
];

/**
 * Names a roll never returns: those foods, and every trinket that is neither a place
 * trinket, guard gear nor prepared food. Roles follow the recipe table, so the set is
 * rebuilt whenever that table is replaced.
 */
function buildExcluded(): ReadonlySet<string> {
  const out = new Set(UNROLLED_FOOD);
  const kept = new Set(Object.values(TRK).flatMap((t) => [t.common, t.rare]));
  for (const row of ITM) {
    if (row.cls === "C" || kept.has(row.name) || isGuardGear(row.name)) continue;
    if (trCls(row) === "junk") out.add(row.name);
  }
  return out;
}

export let STOPF: ReadonlySet<string> = buildExcluded();
let stopfFor = REC;

function excluded(): ReadonlySet<string> {
  if (stopfFor !== REC) {
    STOPF = buildExcluded();
    stopfFor = REC;
  }
  return STOPF;
}

/** Whether rolls leave this item out. */
export const isExcluded = (name: string): boolean => excluded().has(name);

// a weight read as a chance: remote settings could send anything, and a negative, missing
// or endless weight would break the draw
const plainW = (row: ItemRow): number => (Number.isFinite(row.w) && row.w > 0 ? row.w : 0);

/** The weight the base roll gives a row: ten times over for a useful item of a held place. */
export const itemW = (row: ItemRow): number =>
  plainW(row) * (row.cls === "U" && heldAreas().includes(row.place) ? 10 : 1);

/** How many of the item one find gives: a pile of 10 of a held place's common items. */
export function itemQty(index: number): number {
  const row = ITM[index];
  if (!row) return 0;
  return row.cls === "B" && heldAreas().includes(row.place) ? 10 : 1;
}

// What rolls reuse. Classes and home places never change; the weight table is kept while
// the held places and every weight stay as they were at the last roll.
const rowCount = ITM.length;
const prepared = Uint8Array.from(ITM, (r) => (r.cls === "C" ? 1 : 0));
let barred = new Uint8Array(rowCount);
let barredFor: ReadonlySet<string> | null = null;
// per held-place list (kept for 300 ms): the boost of each row and the places' pools
let boost = new Uint8Array(rowCount);
let pools: (readonly number[])[] = [];
let heldFor: readonly string[] | null = null;
// the weights the current table was built from, the roll weights and their running totals
const lastW = new Float64Array(rowCount).fill(Number.NaN);
const rollW = new Float64Array(rowCount);
const cum = new Float64Array(rowCount);
let total = 0;
let whole = true;

function forHeld(heldPlaces: readonly string[]): void {
  heldFor = heldPlaces;
  boost = Uint8Array.from(ITM, (r) => (r.cls === "U" && heldPlaces.includes(r.place) ? 10 : 1));
  pools = heldPlaces
    .map((p) => ITM.flatMap((r, i) => (r.cls === "U" && r.place === p ? [i] : [])))
    .filter((pool) => pool.length > 0);
}

function prepare(): void {
  const heldPlaces = heldAreas();
  const stop = excluded();
  let same = heldPlaces === heldFor && stop === barredFor;
  if (heldPlaces !== heldFor) forHeld(heldPlaces);
  if (stop !== barredFor) {
    barredFor = stop;
    barred = Uint8Array.from(ITM, (r) => (stop.has(r.name) ? 1 : 0));
  }
  // weights can be changed by anyone at any time; unchanged ones keep the last roll's table
  for (let i = 0; same && i < rowCount; i++) if (ITM[i].w !== lastW[i]) same = false;
  if (same) return;
  let t = 0;
  let ints = true;
  for (let i = 0; i < rowCount; i++) {
    const w = ITM[i].w;
    lastW[i] = w;
    const rw = Number.isFinite(w) && w > 0 ? w * boost[i] : 0;
    if (ints && rw !== Math.floor(rw)) ints = false;
    rollW[i] = rw;
    t += rw;
    cum[i] = t;
  }
  total = t;
  whole = ints && t <= Number.MAX_SAFE_INTEGER;
}

/** The base roll: walk the catalogue subtracting roll weights until the number is below 0. */
function baseRoll(): number {
  const r = rand() * total;
  if (whole) {
    // with whole weights every running total is exact, so the first total above the
    // number is where the walk would stop
    if (!(r < cum[rowCount - 1])) return 0;
    let lo = 0;
    let hi = rowCount - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (r < cum[mid]) hi = mid;
      else lo = mid + 1;
    }
    return lo;
  }
  let left = r;
  for (let i = 0; i < rowCount; i++) {
    left -= rollW[i];
    if (left < 0) return i;
  }
  return 0;
}

/** One draw: a held place's pool with a number below 0.35, otherwise the base roll. */
function draw(): number {
  if (pools.length === 0 || !(rand() < 0.35)) return baseRoll();
  const pool = pools[Math.min(pools.length - 1, Math.floor(rand() * pools.length))];
  let sum = 0;
  for (const i of pool) sum += plainW(ITM[i]);
  let left = rand() * sum;
  for (const i of pool) {
    left -= plainW(ITM[i]);
    if (left < 0) return i;
  }
  return pool[0];
}

function drawUnprepared(): number {
  let i = draw();
  for (let k = 0; k < 50 && prepared[i]; k++) i = draw();
  return i;
}

/**
 * The index of one randomly found item. A draw is the held-place pool (35% when there is
 * one) or else the weighted base roll over the whole catalogue; prepared food is drawn
 * again up to 50 more times, and an excluded item up to 80 more times on top of that.
 */
export function rollItem(): number {
  prepare();
  let i = drawUnprepared();
  for (let k = 0; k < 80 && barred[i]; k++) i = drawUnprepared();
  return i;
}

/** Hands items to the player: guard gear to the gear record, anything else to the stash. */
export function giveItem(index: number, q: number): void {
  mig();
  const row = ITM[index];
  const count = Math.floor(q);
  if (!row || !(count >= 1)) return;
  addTo(isGuardGear(row.name) ? gear() : stash(), row.name, count);
}

/** `n` finds, given to the player: one [index, quantity] pair per item, by index. */
export function rollMany(n: number): [index: number, quantity: number][] {
  const got = new Map<number, number>();
  for (let k = 0; k < n; k++) {
    const i = rollItem();
    const q = itemQty(i);
    giveItem(i, q);
    got.set(i, (got.get(i) ?? 0) + q);
  }
  return [...got].sort((a, b) => a[0] - b[0]);
}

/** The chance of a find after a set has been logged: one in three, never for cardio. */
export function dropLoot(): void {
  mig();
  const w: unknown = S.w;
  const last: unknown = Array.isArray(w) ? w[w.length - 1] : undefined;
  if (typeof last !== "object" || last === null) return;
  const ex: unknown = (last as { ex?: unknown }).ex;
  if (typeof ex === "string" && ex.toLowerCase().includes("(minutes)")) return;
  if (!(rand() < 1 / 3)) return;
  const i = rollItem();
  const q = itemQty(i);
  giveItem(i, q);
  save();
  const row = ITM[i];
  toast(row, isGuardGear(row.name) ? owned(row.name) : held(row.name), q);
}

/** The find card: what was found, how rare it is and how many are held now. */
export function FindCard(props: { row: ItemRow; count: number; quantity: number }) {
  const { row, count, quantity } = props;
  const { tier, colour } = tierOf(row.w);
  return (
    <div class={`find find-${tier.toLowerCase()}`} style={`--tier:${colour}`}>
      <div class="find-icon" aria-hidden="true">
        {row.icon}
      </div>
      <div class="find-name">
        {row.name}
        {quantity > 1 ? ` ×${num(quantity)}` : ""}
      </div>
      <div class="find-tier">
        {tier} · {num(row.w)}/100
      </div>
      <div class="find-where">
        Found in the {row.place.toLowerCase()} · you have ×{num(count)}
      </div>
    </div>
  );
}

/** Shows the find card in the tier colour, with a sound; rare finds stay up longer. */
export function toast(row: ItemRow, count: number, quantity: number): void {
  const { tier, colour } = tierOf(row.w);
  showCard(
    <FindCard row={row} count={count} quantity={quantity} />,
    tier === "Legendary" ? 4500 : 2600,
    colour,
    () => sfx(tier === "Epic" || tier === "Legendary" ? "rare" : "loot"),
  );
}

/**
 * Remote item weights: every row whose name is a key of the table with a numeric value
 * takes that value as its weight. Tiers and the shown figures follow.
 */
export function applyItemWeights(table: unknown): void {
  if (typeof table !== "object" || table === null || Array.isArray(table)) return;
  const t = table as Record<string, unknown>;
  for (const row of ITM) {
    if (!Object.hasOwn(t, row.name)) continue;
    const v = t[row.name];
    if (typeof v === "number" && Number.isFinite(v)) row.w = v;
  }
}

/** The catalogue's own weights, by row, to go back to when the remote table goes away. */
const BUILT_IN_WEIGHTS = ITM.map((row) => row.w);

/** The remote item weights: an object of item name to weight; each application starts from the built-in weights. */
export const itemWeightTable: RemoteTable = {
  key: "item_drop_chances",
  check: isPlainObject,
  apply: (v) => {
    itemWeightTable.reset();
    applyItemWeights(v);
  },
  reset: () => {
    ITM.forEach((row, i) => {
      row.w = BUILT_IN_WEIGHTS[i];
    });
  },
};

let installed = false;

/** Puts the find after every logged set. */
export function installFinds(): void {
  if (installed) return;
  installed = true;
  afterSet.fill("find", () => dropLoot());
  remoteTable(itemWeightTable);
}
