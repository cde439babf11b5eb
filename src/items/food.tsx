import { type DayKey, d7, today } from "../shell/day";
import { Slots } from "../shell/ext";
import { num } from "../shell/format";
import { type RemoteTable, remoteTable } from "../shell/gameSettings";
import { Btn } from "../shell/markup";
import { type EnergyEntry, isDayKey, isPlainObject, MAX_COUNT } from "../shell/record";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { isSheetOpen, rebuildScreen } from "../shell/sheet";
import { S } from "../shell/state";
import { ITM, type ItemRow } from "./catalogue";
import { foodButtons, useFoodMessage } from "./crafting";
import { type Energy, energyTerms } from "./energy";
import { FOOD } from "./recipes";
import { addTo, held, itemIndex, stash } from "./stash";

/** Energy of one item eaten that the table does not list. */
export const FOOD_DEFAULT = 5;

const DEFAULT_FOODEN: Readonly<Record<string, number>> = {
  "Instant noodles": 20,
  "Bread loaf": 25,
  "Bag of flour": 5,
  "Tin of beans": 30,
  "Soft drink can": 12,
  "Instant coffee sachets": 10,
  "Jar of instant coffee": 25,
  "Sack of potatoes": 25,
  "Fresh cabbage": 12,
  Apple: 10,
  Pear: 10,
  "Honey jar": 35,
  "Packet of chewing gum": 2,
  "Box of chocolate bars": 60,
  "Carton of chocolate": 60,
  "Protein powder tub": 100,
  "Prize marrow": 50,
  "Golden apple": 150,
  Chips: 50,
  "Noodle stir-fry": 40,
  "Chocolate pudding": 120,
  "Recovery shake": 200,
  Brandy: 20,
};

/** Energy points per item eaten; the remote settings may replace the whole table. */
export let FOODEN: Readonly<Record<string, number>> = DEFAULT_FOODEN;

/** The built-in energy table (the food list was made from its names). */
export const builtInFoodEnergy = (): Readonly<Record<string, number>> => DEFAULT_FOODEN;

/** A drink: the energy its message names per drink, and the gang morale each drink adds. */
export interface Drink {
  energy: number;
  morale: number;
}

const DEFAULT_ALC: Readonly<Record<string, Drink>> = { Brandy: { energy: 20, morale: 5 } };

/** The drinks; the remote settings may replace the whole table. */
export let ALC: Readonly<Record<string, Drink>> = DEFAULT_ALC;

/** A finite amount of energy or morale of at least 0, or null. */
const amount = (v: unknown): number | null =>
  typeof v === "number" && Number.isFinite(v) && v >= 0 ? v : null;

/** A table of names to values, with no inherited keys. */
function table<T>(v: unknown, read: (x: unknown) => T | null): Record<string, T> {
  const out: Record<string, T> = Object.create(null);
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) {
    const r = read(x);
    if (r !== null) out[k] = r;
  }
  return out;
}

/** The remote energy table: item name to points; entries that are not amounts are left out. */
export const foodEnergyTable: RemoteTable = {
  key: "food_energy",
  check: isPlainObject,
  apply: (v) => {
    FOODEN = table(v, amount);
  },
  reset: () => {
    FOODEN = DEFAULT_FOODEN;
  },
};

/** One drink as the service sends it: `{ "energy": 20, "morale": 5 }`. */
function drinkIn(x: unknown): Drink | null {
  if (!isPlainObject(x)) return null;
  const energy = amount(x.energy);
  const morale = amount(x.morale);
  return energy !== null && morale !== null ? { energy, morale } : null;
}

/** The remote drinks table: drink name to its energy and morale; odd entries are left out. */
export const alcoholTable: RemoteTable = {
  key: "alcohol",
  check: isPlainObject,
  apply: (v) => {
    ALC = table(v, drinkIn);
  },
  reset: () => {
    ALC = DEFAULT_ALC;
  },
};

const foodSet = new Set(FOOD);

/** Whether an item can be eaten or drunk. */
export const isFood = (name: string): boolean => foodSet.has(name);

/** Energy of one item eaten: the table's entry, else 5. */
export const foodEnergy = (name: string): number =>
  Object.hasOwn(FOODEN, name) ? FOODEN[name] : FOOD_DEFAULT;

/** The drink an item is, or undefined. */
export const drinkOf = (name: string): Drink | undefined =>
  Object.hasOwn(ALC, name) ? ALC[name] : undefined;

/**
 * How many to take of `have`: all of them for "all", else the asked number when it is a
 * whole number from 1 up (never more than held). Anything else (text, NaN, fractions,
 * negatives, numbers beyond any count) gives 0: nothing happens.
 */
export function quantity(q: unknown, have: number): number {
  if (q === "all") return have;
  if (typeof q !== "number" || !Number.isInteger(q) || q < 1 || q > MAX_COUNT) return 0;
  return Math.min(q, have);
}

/** The food energy of the window (records from the first day of the window on). */
export function foodInWindow(list: unknown = S.fe, from: DayKey = d7()): number {
  if (!Array.isArray(list)) return 0;
  let sum = 0;
  for (const e of list as EnergyEntry[]) {
    if (!e || typeof e.d !== "string" || e.d < from) continue;
    if (typeof e.n === "number" && Number.isFinite(e.n) && e.n > 0) sum += e.n;
  }
  return sum;
}

/** The energy term: food eaten in the window adds to energy. */
export function foodTerm(e: Energy): Energy {
  const f = foodInWindow();
  return f > 0 ? { ...e, n: e.n + f, f } : e;
}

/** What a drink sets off, told which drink and how many: true when the gang's morale rose. */
export const drinkTaken = new Slots<"morale", { item: string; n: number; drink: Drink }, boolean>([
  "morale",
]);

let message: string | null = null;

/** The message of the last eating or drinking since the page was opened. */
export const foodMessage = (): string | null => message;

/** Forgets the last message (for tests). */
export function clearFoodMessage(): void {
  message = null;
}

/** Keeps the records of the window (and any dated later) and adds today's meal. */
function record(energy: number): void {
  const from = d7();
  const kept = Array.isArray(S.fe)
    ? S.fe.filter((e): e is EnergyEntry => isPlainObject(e) && isDayKey(e.d) && e.d >= from)
    : [];
  kept.push({ d: today, n: energy });
  S.fe = kept;
}

/**
 * Eats or drinks from the stash the item at that index of the catalogue: all of them for
 * "all", else q of them (no more than held). The energy counts for seven days. A drink counts
 * its own energy and, for a gang member, raises the gang's morale.
 */
export function eatFood(index: number, q: number | "all"): void {
  const row: ItemRow | undefined = Number.isInteger(index) ? ITM[index] : undefined;
  if (!row || !isFood(row.name)) return;
  const n = quantity(q, held(row.name));
  if (n < 1) return;
  addTo(stash(), row.name, -n);
  const drink = drinkOf(row.name);
  // a drink counts the energy its message names, so that what is shown is what counts
  const energy = (drink ? drink.energy : foodEnergy(row.name)) * n;
  record(energy);
  save();
  if (drink) {
    const raised = drinkTaken.collect({ item: row.name, n, drink }).some((x) => x === true);
    message = raised
      ? `Drank ${num(n)} × ${row.name}: +${num(energy)} energy, +${num(drink.morale * n)} gang morale.`
      : `Drank ${num(n)} × ${row.name}: +${num(energy)} energy. Only gang members raise morale.`;
  } else {
    message = `Ate ${num(n)} × ${row.name}: +${num(energy)} energy.`;
  }
  // the trunk is built again where it stands: a row further down stays in view
  if (isSheetOpen()) rebuildScreen(() => P.go("trunk"));
  else P.go("trunk");
}

/** The labels of a food row's buttons: one, and all when more than one is held. */
export function foodLabels(name: string, count: number): { one: string; all: string | null } {
  const drink = drinkOf(name);
  if (drink) {
    return {
      one: `Drink 1 (+${num(drink.energy)} energy, +${num(drink.morale)} morale)`,
      all: count > 1 ? `Drink all (${num(count)})` : null,
    };
  }
  return {
    one: `Eat 1 (+${num(foodEnergy(name))} energy)`,
    all: count > 1 ? `Eat all (${num(count)})` : null,
  };
}

function FoodButtons(props: { row: ItemRow }) {
  const name = props.row.name;
  const at = itemIndex(name);
  const { one, all } = foodLabels(name, held(name));
  return (
    <>
      <Btn size="sm" onClick={() => eatFood(at, 1)}>
        {one}
      </Btn>
      {all && (
        <Btn size="sm" tone="grey" onClick={() => eatFood(at, "all")}>
          {all}
        </Btn>
      )}
    </>
  );
}

/** Eating and drinking from the trunk, and the energy food adds. */
export function installFood(): void {
  remoteTable(foodEnergyTable);
  remoteTable(alcoholTable);
  if (!energyTerms.has("food")) energyTerms.fill("food", foodTerm);
  foodButtons.clear("eat");
  foodButtons.fill("eat", (row) => (isFood(row.name) ? <FoodButtons row={row} /> : null));
  useFoodMessage(foodMessage);
}
