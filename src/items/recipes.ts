import type { RemoteTable } from "../shell/gameSettings";

/** A piece of gear and what it takes to craft it. */
export interface Recipe {
  name: string;
  kind: "Attack" | "Defence";
  /** 1 to 5; also the level from which the recipe is offered */
  buff: number;
  ingredients: [item: string, count: number][];
  /** a place that must be the hangout while crafting */
  station?: string;
}

const DEFAULT_REC: readonly Recipe[] = [
  {
    name: "Pebble sock",
    kind: "Attack",
    buff: 1,
    ingredients: [
      ["Pebble", 10],
      ["Sock", 1],
    ],
  },
  {
    name: "Nut and bolt sock",
    kind: "Attack",
    buff: 2,
    ingredients: [
      ["Hex nut", 10],
      ["Hex bolt", 1],
      ["Sock", 1],
    ],
  },
  {
    name: "Pool-ball sock",
    kind: "Attack",
    buff: 3,
    ingredients: [
      ["Pool ball", 1],
      ["Sock", 1],
    ],
  },
  {
    name: "Crutch club",
    kind: "Attack",
    buff: 3,
    ingredients: [
      ["Crutch", 1],
      ["Rubber band", 3],
    ],
  },
  {
    name: "Shank",
    kind: "Attack",
    buff: 4,
    ingredients: [["Metal spoon", 1]],
    station: "Workshop",
  },
  {
    name: "Pallet club",
    kind: "Attack",
    buff: 4,
    ingredients: [
      ["Pallet plank", 1],
      ["Hex nut", 3],
      ["Hex bolt", 3],
    ],
    station: "Loading dock",
  },
  {
    name: "Magazine vest",
    kind: "Defence",
    buff: 1,
    ingredients: [
      ["Old magazine", 20],
      ["Rubber band", 3],
    ],
  },
  {
    name: "Cardboard armour",
    kind: "Defence",
    buff: 1,
    ingredients: [
      ["Cardboard tube", 4],
      ["Plastic bag", 2],
      ["Zip tie", 3],
    ],
  },
  {
    name: "Book armour",
    kind: "Defence",
    buff: 2,
    ingredients: [
      ["Hardback book", 3],
      ["Packing tape", 2],
    ],
  },
  {
    name: "Boiler apron",
    kind: "Defence",
    buff: 3,
    ingredients: [
      ["Thick boiler apron", 1],
      ["Insulation foam", 6],
    ],
  },
  {
    name: "Pallet shield",
    kind: "Defence",
    buff: 3,
    ingredients: [
      ["Wooden pallet", 3],
      ["Zip tie", 4],
    ],
  },
  {
    name: "Welder's guard",
    kind: "Defence",
    buff: 4,
    ingredients: [
      ["Welding mask", 1],
      ["Thick boiler apron", 1],
    ],
  },
  { name: "Work gloves", kind: "Defence", buff: 1, ingredients: [["Pair of work gloves", 1]] },
  {
    name: "Harpoon",
    kind: "Attack",
    buff: 4,
    ingredients: [
      ["Pallet plank", 1],
      ["Steel rod", 1],
    ],
    station: "Loading dock",
  },
  {
    name: "Chain and rod",
    kind: "Attack",
    buff: 5,
    ingredients: [
      ["Chain length", 1],
      ["Steel rod", 1],
    ],
    station: "Workshop",
  },
];

/** The recipe table, in table order; remote settings may replace it as a whole. */
export let REC: readonly Recipe[] = DEFAULT_REC;

export function useRecipes(table: readonly Recipe[]): void {
  REC = table;
}

const isRow = (row: unknown): row is unknown[] => Array.isArray(row) && Array.isArray(row[3]);

/**
 * One recipe from the row form the service sends: [gear name, kind, buff, ingredients,
 * station?], ingredients as [item, count] pairs. A row with a pair that is not a name and a
 * positive count, or with no pair at all, is null: bad input never makes a piece of gear
 * cheaper or free.
 */
function fromRow(row: unknown[]): Recipe | null {
  const pairs = row[3] as unknown[];
  const ingredients: [string, number][] = [];
  for (const pair of pairs) {
    if (!Array.isArray(pair) || typeof pair[0] !== "string") return null;
    const n = Number(pair[1]);
    if (!(Number.isFinite(n) && n > 0)) return null;
    ingredients.push([pair[0], n]);
  }
  if (ingredients.length === 0) return null;
  const r: Recipe = {
    name: String(row[0] ?? ""),
    kind: row[1] === "Defence" ? "Defence" : "Attack",
    buff: Number.isFinite(Number(row[2])) ? Number(row[2]) : 1,
    ingredients,
  };
  if (typeof row[4] === "string" && row[4] !== "") r.station = row[4];
  return r;
}

/** The remote recipe table: a list of rows, each with its ingredient list at position 3. */
export const recipeTable: RemoteTable = {
  key: "recipes",
  check: (v) => Array.isArray(v) && v.every(isRow),
  apply: (v) => useRecipes((v as unknown[][]).map(fromRow).filter((r): r is Recipe => r !== null)),
  reset: () => useRecipes(DEFAULT_REC),
};

/** Each business and the parts needed to open it, one of each. */
export const KITS: readonly [business: string, parts: readonly string[]][] = [
  [
    "Homebrew still",
    [
      "Copper pipe",
      "Pressure valve",
      "Laundry bucket",
      "Sugar sack",
      "Yeast sachet",
      "Sack of potatoes",
      "Apple",
    ],
  ],
  ["Tattoo parlour", ["Small motor", "Pen casing", "Ink cartridge", "Sterile needles"]],
  ["Gambling den", ["Playing card", "Dice", "Bottle cap", "Wooden pallet", "Bed sheet"]],
  ["Metal shop", ["Hand press", "Sheet metal offcut", "Paint tin"]],
  ["Chow line", ["Heating element", "Catering pot", "Sack of potatoes", "Cooking oil"]],
  ["Market garden", ["Seed packet", "Garden spade", "Rubber hose"]],
  ["Tailor shop", ["Sewing machine", "Suture needle pack", "Embroidery thread"]],
  ["Letter-writing and appeals", ["Typewriter", "Ink ribbon", "Writing pad"]],
  ["Fight nights", ["Pallet plank", "Rope", "Boxing gloves", "Church bell"]],
  ["Tuck shop", ["Shelving unit", "Cash tin", "Vending machine snack"]],
  ["First-aid station", ["Bed sheet", "Bar of soap", "Bottled water"]],
  ["Smuggling route", ["Delivery manifest", "Rubber stamp", "Padlock"]],
  ["Visitor trade", ["Visitor form", "Greeting card", "Biscuits"]],
  ["Pool hall", ["Green baize cloth", "Chalk cube", "Crate of pool balls"]],
  ["Cider press", ["Oak barrel", "Screw press", "Bed sheet"]],
];

/** What can be eaten or drunk for energy. */
export const FOOD: readonly string[] = [
  "Instant noodles",
  "Bread loaf",
  "Bag of flour",
  "Tin of beans",
  "Soft drink can",
  "Instant coffee sachets",
  "Jar of instant coffee",
  "Sack of potatoes",
  "Fresh cabbage",
  "Apple",
  "Pear",
  "Honey jar",
  "Packet of chewing gum",
  "Box of chocolate bars",
  "Carton of chocolate",
  "Protein powder tub",
  "Prize marrow",
  "Golden apple",
  "Chips",
  "Noodle stir-fry",
  "Chocolate pudding",
  "Recovery shake",
  "Brandy",
];
