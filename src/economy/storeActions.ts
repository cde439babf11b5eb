import { hasPv } from "../gangs/positions";
import { ITM, type ItemRow } from "../items/catalogue";
import { REC, type Recipe } from "../items/recipes";
import { trCls } from "../items/roles";
import { addTo, countIn, gear, held, mig, stash } from "../items/stash";
import { clock } from "../platform/clock";
import { grouped, num } from "../shell/format";
import { MAX_COUNT } from "../shell/record";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { playerName, S } from "../shell/state";
import {
  type GangStore,
  gsCost,
  gsGCost,
  gsLog,
  gsO,
  gsPrice,
  gsVal,
  MAX_MONEY,
  openKey,
  type StoreKey,
} from "./store";

/** The tabs of the store screen. */
export type StoreTab = "shop" | "donate" | "stock";

// what the store screen shows: the tab and the last message live only while the page is open
let tab: StoreTab = "shop";
let message = "";

export const storeTab = (): StoreTab => tab;
export const storeMsg = (): string => message;

/** Whether the player may restock the open store: the privilege "spend" in the player's gang. */
export const canSpend = (): boolean => openKey() !== null && hasPv("spend");

/** Switches the store screen to a tab, clearing the message, and shows it. */
export function gsTab(next: StoreTab): void {
  tab = next === "donate" || next === "stock" ? next : "shop";
  message = "";
  P.go("gstore");
}

/** Opens the store on its shop tab with no message (the gang page's "Open the store"). */
export const gsOpen = (): void => gsTab("shop");

/** What every store action ends with: the message, a save, the store screen built again. */
function finish(text: string | null): void {
  if (text === null) return;
  message = text;
  save();
  P.go("gstore");
}

const QTY_HINT = `Choose a whole number from 1 to ${grouped(MAX_COUNT)}.`;

/** A quantity the actions can use: a whole number from 1 to `MAX_COUNT`. */
const usableQty = (q: unknown): q is number =>
  typeof q === "number" && Number.isInteger(q) && q >= 1 && q <= MAX_COUNT;

/** Whether a count map has room for q more of an item (counts are kept to `MAX_COUNT`). */
const roomFor = (map: unknown, name: string, q: number): boolean =>
  countIn(map, name) + q <= MAX_COUNT;

/** The open store and the catalogue row at an index, or null when either is missing. */
function itemAt(i: unknown): { k: StoreKey; g: GangStore; row: ItemRow } | null {
  const k = openKey();
  if (!k || typeof i !== "number" || !Number.isInteger(i)) return null;
  const row = ITM[i];
  return row ? { k, g: gsO(k), row } : null;
}

/**
 * The open store, the recipe of a gear name and its price (members pay what restocking
 * costs), or null; a recipe whose price cannot be read (an odd remote buff) is none.
 */
function gearOf(n: unknown): { g: GangStore; r: Recipe; price: number } | null {
  const k = openKey();
  if (!k || typeof n !== "string") return null;
  const r = REC.find((x) => x.name === n);
  if (!r) return null;
  const price = gsGCost(r);
  return Number.isFinite(price) && price >= 0 ? { g: gsO(k), r, price } : null;
}

const member = (): string => playerName() ?? "You";
const leadership = (): string => playerName() ?? "Leadership";
const now = (): number => clock().now();

// amounts moved in and out of the store stay within what a store can hold
const plus = (a: number, b: number): number => Math.min(MAX_MONEY, a + b);
const minus = (a: number, b: number): number => Math.max(0, a - b);

/** Buys up to q of the item at index i off the shelf with gang credits. */
function gsBuyMsg(i: number, q: number): string | null {
  const at = itemAt(i);
  if (!at) return null;
  if (!usableQty(q)) return `That is not a number of items to buy. ${QTY_HINT}`;
  const { g, row } = at;
  const n = Math.min(q, countIn(g.st, row.name));
  if (n < 1) return null;
  const cost = gsPrice(row) * n;
  if (g.c < cost) return `Not enough gang credits (${num(cost)} needed).`;
  mig();
  if (!roomFor(S.it, row.name, n)) return "Your trunk has no room for that many.";
  g.c = minus(g.c, cost);
  g.f = plus(g.f, cost);
  addTo(g.st, row.name, -n);
  addTo(stash(), row.name, n);
  gsLog(g, `${member()} bought ${grouped(n)} × ${row.name} for ${num(cost)}.`, now());
  return `Bought ${grouped(n)} × ${row.name} for ${num(cost)} gang credits.`;
}

const WHERE = {
  junk: "it was thrown out",
  biz: "it went to the business supplies",
  craft: "it went on the shelves",
  food: "it went on the shelves",
} as const;

/** Donates q of the item at index i from the stash (or all of it) for gang credits. */
function gsDonMsg(i: number, q: number | "all"): string | null {
  const at = itemAt(i);
  if (!at) return null;
  if (q !== "all" && !usableQty(q)) {
    return `That is not a number of items to donate. ${QTY_HINT}`;
  }
  mig();
  const { g, row } = at;
  const have = held(row.name);
  const n = q === "all" ? have : Math.min(q, have);
  if (n < 1) return null;
  const role = trCls(row);
  const to = role === "biz" ? g.bz : role === "junk" ? null : g.st;
  if (to && !roomFor(to, row.name, n)) return "The store has no room for that many.";
  const pay = gsVal(row) * n;
  addTo(stash(), row.name, -n);
  g.c = plus(g.c, pay);
  if (to) addTo(to, row.name, n);
  gsLog(g, `${member()} donated ${grouped(n)} × ${row.name} (+${num(pay)} credits).`, now());
  return `Donated ${grouped(n)} × ${row.name}: +${num(pay)} gang credits, ${WHERE[role]}.`;
}

/** The trinkets of the stash: how many there are and what donating them pays. */
export function junkSum(): { n: number; pay: number } {
  let n = 0;
  let pay = 0;
  for (const row of ITM) {
    const c = held(row.name);
    if (c < 1 || trCls(row) !== "junk") continue;
    n += c;
    pay += gsVal(row) * c;
  }
  return { n, pay };
}

/** Donates every trinket of the stash; they are thrown out. */
function gsDonJunkMsg(): string | null {
  const k = openKey();
  if (!k) return null;
  mig();
  const g = gsO(k);
  const { n, pay } = junkSum();
  if (n < 1) return "You have no useless trinkets to donate.";
  const it = stash();
  for (const row of ITM) {
    if (trCls(row) === "junk" && held(row.name) > 0) addTo(it, row.name, -held(row.name));
  }
  g.c = plus(g.c, pay);
  gsLog(g, `${member()} donated ${grouped(n)} trinkets (+${num(pay)} credits).`, now());
  return `Donated ${grouped(n)} useless trinkets: +${num(pay)} gang credits. They were thrown out.`;
}

/** Restocks the shelves with q of the item at index i, paid from the gang funds. */
function gsStockMsg(i: number, q: number): string | null {
  const at = itemAt(i);
  // the privilege is checked as the action runs, not only when its button was drawn
  if (!at || !canSpend()) return null;
  const { g, row } = at;
  // the shelves keep only craft parts and food: anything else would be paid for and lost
  const role = trCls(row);
  if (role !== "craft" && role !== "food") return null;
  if (!usableQty(q)) return `That is not a number of items to stock. ${QTY_HINT}`;
  if (!roomFor(g.st, row.name, q)) return "The shelves have no room for that many.";
  const cost = gsCost(row) * q;
  if (g.f < cost) return `Not enough gang funds (${grouped(cost)} needed).`;
  g.f = minus(g.f, cost);
  addTo(g.st, row.name, q);
  gsLog(g, `${leadership()} stocked ${grouped(q)} × ${row.name} for ${num(cost)} funds.`, now());
  return `Stocked ${grouped(q)} × ${row.name} for ${grouped(cost)} funds.`;
}

/** Buys one piece of gear off the rack with gang credits. */
function gsBuyGMsg(n: string): string | null {
  const at = gearOf(n);
  if (!at) return null;
  const { g, r, price } = at;
  if (countIn(g.gg, r.name) < 1) return null;
  if (g.c < price) return `Not enough gang credits (${grouped(price)} needed).`;
  if (!roomFor(S.gr, r.name, 1)) return `You have no room for another ${r.name}.`;
  g.c = minus(g.c, price);
  g.f = plus(g.f, price);
  addTo(g.gg, r.name, -1);
  addTo(gear(), r.name, 1);
  gsLog(g, `${member()} bought a ${r.name} for ${grouped(price)}.`, now());
  return `Bought a ${r.name} for ${grouped(price)} gang credits.`;
}

/** Buys one piece of gear for the rack, paid from the gang funds. */
function gsStockGMsg(n: string): string | null {
  const at = gearOf(n);
  if (!at || !canSpend()) return null;
  const { g, r, price } = at;
  if (!roomFor(g.gg, r.name, 1)) return `The rack has no room for another ${r.name}.`;
  if (g.f < price) return `Not enough gang funds (${grouped(price)} needed).`;
  g.f = minus(g.f, price);
  addTo(g.gg, r.name, 1);
  gsLog(g, `${leadership()} bought a ${r.name} for the store (${grouped(price)} funds).`, now());
  return `Bought a ${r.name} for the store: ${grouped(price)} funds.`;
}

/**
 * The store actions. Each works out its message (none when nothing happens), then saves and
 * shows the store screen again with it. Items are given by catalogue index, gear by name.
 */
export const gsBuy = (i: number, q: number): void => finish(gsBuyMsg(i, q));
export const gsDon = (i: number, q: number | "all"): void => finish(gsDonMsg(i, q));
export const gsDonJunk = (): void => finish(gsDonJunkMsg());
export const gsStock = (i: number, q: number): void => finish(gsStockMsg(i, q));
export const gsBuyG = (n: string): void => finish(gsBuyGMsg(n));
export const gsStockG = (n: string): void => finish(gsStockGMsg(n));

/** Pays a share of the day's salaries into a gang's funds. */
export function payFunds(k: string, amount: number): void {
  if (k !== "me" && k !== "A" && k !== "B") return;
  if (!Number.isFinite(amount) || amount <= 0) return;
  const g = gsO(k);
  g.f = plus(g.f, amount);
}

/** Clears the screen's tab and message (tests start from a fresh page). */
export function resetStoreScreen(): void {
  tab = "shop";
  message = "";
}
