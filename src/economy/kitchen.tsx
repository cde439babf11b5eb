import { drinkTaken, foodEnergy, quantity } from "../items/food";
import { trCls } from "../items/roles";
import { addTo, held, itmOf, stash } from "../items/stash";
import { clock, type TimerId } from "../platform/clock";
import { num } from "../shell/format";
import { type RemoteTable, remoteTable } from "../shell/gameSettings";
import { Btn, type Content } from "../shell/markup";
import { isPlainObject } from "../shell/record";
import { save } from "../shell/save";
import { isSheetOpen, rebuildScreen } from "../shell/sheet";
import { S } from "../shell/state";
import { placeIndex, YA } from "../yard/map";
import { Box, placeSections, yArea } from "../yard/place";
import { bizOn } from "./biz";
import { moAdd } from "./morale";
import { type GangStore, gsClock, gsK, gsO, openKey, type StoreKey } from "./store";
import "./kitchen.css";

/** A preparation recipe: a business at its place turns one input into one better output. */
export interface Prep {
  business: string;
  place: string;
  action: string;
  input: string;
  output: string;
  icon: string;
}

/** The preparation recipes, in order. */
export const PREP: readonly Prep[] = [
  {
    business: "Chow line",
    place: "Kitchen",
    action: "Prepare food",
    input: "Sack of potatoes",
    output: "Chips",
    icon: "🍟",
  },
  {
    business: "Chow line",
    place: "Kitchen",
    action: "Prepare food",
    input: "Instant noodles",
    output: "Noodle stir-fry",
    icon: "🍜",
  },
  {
    business: "Homebrew still",
    place: "Boiler room",
    action: "Brew",
    input: "Apple",
    output: "Brandy",
    icon: "🥃",
  },
  {
    business: "Tuck shop",
    place: "Canteen",
    action: "Pack up snacks",
    input: "Box of chocolate bars",
    output: "Chocolate pudding",
    icon: "🍮",
  },
  {
    business: "First-aid station",
    place: "Infirmary",
    action: "Mix recovery drinks",
    input: "Protein powder tub",
    output: "Recovery shake",
    icon: "🥛",
  },
];

/** A production row: a business at its place delivers an item to the gang store every hour. */
export interface Prod {
  business: string;
  place: string;
  item: string;
  /** items per hour */
  rate: number;
}

const DEFAULT_PROD: readonly Prod[] = [
  { business: "Cider press", place: "Orchard", item: "Apple", rate: 3 },
  { business: "Market garden", place: "Garden", item: "Sack of potatoes", rate: 3 },
];

/** The production table; the remote settings may replace it as a whole. */
export let PROD: readonly Prod[] = DEFAULT_PROD;

/**
 * One production row as the service sends it: `[business, place, item, per hour]` or
 * `{ business, place, item, rate }`. The item must be a catalogue item that is not a trinket
 * (the store's tidying throws trinkets away) and the rate a finite number of at least 0;
 * anything else is null.
 */
export function prodRow(x: unknown): Prod | null {
  const [business, place, item, rate] = Array.isArray(x)
    ? x
    : isPlainObject(x)
      ? [x.business, x.place, x.item, x.rate]
      : [];
  if (typeof business !== "string" || typeof place !== "string" || typeof item !== "string") {
    return null;
  }
  if (!(typeof rate === "number" && Number.isFinite(rate) && rate >= 0)) return null;
  const row = itmOf(item);
  if (!row || trCls(row) === "junk") return null;
  return { business, place, item, rate };
}

/** The remote production table: a list whose every entry reads as a row, else the built-in one. */
export const productionTable: RemoteTable = {
  key: "production",
  check: (v) => Array.isArray(v) && v.every((x) => prodRow(x) !== null),
  apply: (v) => {
    PROD = (v as unknown[]).map(prodRow).filter((r): r is Prod => r !== null);
  },
  reset: () => {
    PROD = DEFAULT_PROD;
  },
};

// ---------------------------------------------------------------- preparation

// the last preparation's message, shown in the block of the business that made it
let prepMessage: { business: string; text: string } | null = null;

/** The message of the last preparation. */
export const prepLast = (): string | null => prepMessage?.text ?? null;

/** Builds the open screen again where it stands (the scroll is kept), or opens it. */
function again(open: () => void): void {
  if (isSheetOpen()) rebuildScreen(open);
  else open();
}

/**
 * Prepares food at a business: q inputs (all of them for "all", no more than held) from the
 * trunk become as many outputs. Only while the business is open and held by the gang.
 */
export function prepMake(r: number, q: number | "all"): void {
  const p = Number.isInteger(r) ? PREP[r] : undefined;
  if (!p || !bizOn(p.business, p.place)) return;
  const n = quantity(q, held(p.input));
  if (n < 1) return;
  const it = stash();
  addTo(it, p.input, -n);
  addTo(it, p.output, n);
  prepMessage = {
    business: p.business,
    text: `Made ${num(n)} × ${p.output} (+${num(foodEnergy(p.output))} energy each).`,
  };
  save();
  const i = placeIndex(p.place);
  if (i >= 0) again(() => yArea(i));
}

const icon = (name: string): string => itmOf(name)?.icon ?? "";

/** "Join or start a gang. " for an inmate without any gang. */
const joinHint = (): string => (gsK() === null ? "Join or start a gang. " : "");

function PrepRow(props: { p: Prep; index: number; on: boolean }) {
  const { p, index, on } = props;
  const n = held(p.input);
  return (
    <li class="kt-rec">
      <div>
        {icon(p.input)} {p.input} ({num(foodEnergy(p.input))} energy) → {p.icon} {p.output}{" "}
        <span class="kt-en">({num(foodEnergy(p.output))} energy)</span>
      </div>
      {on &&
        (n > 0 ? (
          <div class="kt-act">
            <span class="mut">You have {num(n)}.</span>
            <Btn size="sm" onClick={() => prepMake(index, 1)}>
              Make 1
            </Btn>
            {n > 1 && (
              <Btn size="sm" tone="grey" onClick={() => prepMake(index, "all")}>
                Make all ({num(n)})
              </Btn>
            )}
          </div>
        ) : (
          <div class="mut kt-act">None in your trunk.</div>
        ))}
    </li>
  );
}

/**
 * The preparation blocks of a place: one per business with recipes here, in recipe order.
 * A place without recipes clears the last preparation message.
 */
export function prepHtml(place: string): Content {
  const here = PREP.map((p, index) => ({ p, index })).filter((x) => x.p.place === place);
  if (here.length === 0) {
    prepMessage = null;
    return null;
  }
  const businesses = [...new Set(here.map((x) => x.p.business))];
  return businesses.map((b) => {
    const rows = here.filter((x) => x.p.business === b);
    const on = bizOn(b, place);
    const msg = prepMessage?.business === b ? prepMessage.text : null;
    return (
      <Box key={b} title={`${rows[0].p.action} (${b})`}>
        {on ? (
          msg ? (
            <p>
              <b class="kt-msg">{msg}</b>
            </p>
          ) : (
            <p class="mut">
              Open and held by your gang. Hand over food from your trunk and get a better version
              with double the energy.
            </p>
          )
        ) : (
          <p class="mut">
            {joinHint()}Needs the {b} open and held by your gang.
          </p>
        )}
        <ul class="kt-recs">
          {rows.map((x) => (
            <PrepRow p={x.p} index={x.index} on={on} />
          ))}
        </ul>
      </Box>
    );
  });
}

// ---------------------------------------------------------------- production

/** The production blocks of a place: one per production row here. */
export function prodHtml(place: string): Content {
  const rows = PROD.filter((r) => r.place === place);
  if (rows.length === 0) return null;
  return rows.map((r) => {
    const what = `${num(r.rate)} × ${r.item} an hour for the gang store.`;
    return (
      <Box key={`${r.business}|${r.item}`} title={`${r.business} production`}>
        <p class="mut">
          {bizOn(r.business, r.place)
            ? `Produces ${what}`
            : `${joinHint()}Needs the ${r.business} open and held by your gang. Then it produces ${what}`}
        </p>
      </Box>
    );
  });
}

const HOUR_MS = 3_600_000;

/**
 * The most hours one step produces for: after a long absence, or from a clock stored long
 * ago (an old backup, an edited save), a week's production and no more.
 */
export const MAX_CATCH_UP_HOURS = 7 * 24;

// fractions this close below a whole item count as the item (sums of small steps drift)
const EPS = 1e-9;

const KEYS: readonly StoreKey[] = ["me", "A", "B"];

/**
 * Stores of gangs the player is not in now (or whose store is closed) stop their production
 * clock: every business of theirs is off for the player, and hours while a business is off
 * are not produced later. The clock starts again at the first step once the store is open.
 */
function stopOthers(open: StoreKey | null): void {
  const all: unknown = S.gs;
  if (!isPlainObject(all)) return;
  for (const k of KEYS) {
    if (k === open || !Object.hasOwn(all, k)) continue;
    const g = all[k];
    if (isPlainObject(g) && Object.hasOwn(g, "pt")) delete g.pt;
  }
}

/**
 * Adds `h` hours of one row to its item's fraction; returns the whole items delivered onto
 * the shelves, which `shelves` fetches only when there is something to put on them.
 */
function produce(
  shelves: () => GangStore,
  pf: Record<string, number>,
  item: string,
  add: number,
): number {
  const f = (Object.hasOwn(pf, item) ? pf[item] : 0) + add;
  const whole = Math.floor(f + EPS);
  const rest = f - whole;
  if (rest > EPS) pf[item] = rest;
  else delete pf[item];
  if (whole >= 1) addTo(shelves().st, item, whole);
  return whole;
}

/**
 * One production step for the player's gang while its store is open: every running
 * production business adds the hours since the last step times its rate; whole items go
 * onto the store's shelves, the rest is kept for the next step. A business that is off
 * produces nothing, and its hours are not made up later. A clock in the future starts
 * again from now; no more than `MAX_CATCH_UP_HOURS` count at once.
 */
export function prodTick(): void {
  const k = openKey();
  stopOthers(k);
  if (!k) return;
  // the shelves are put in shape only when a step delivers onto them
  const g = gsClock(k) ?? gsO(k);
  let store: GangStore | null = null;
  const shelves = () => {
    store ??= gsO(k);
    return store;
  };
  const now = clock().now();
  if (g.pt === undefined) {
    shelves().pt = now;
    save();
    return;
  }
  const h = Math.min((now - g.pt) / HOUR_MS, MAX_CATCH_UP_HOURS);
  if (!(h > 0)) {
    g.pt = now;
    return;
  }
  if (!g.pf) g.pf = Object.create(null) as Record<string, number>;
  let delivered = 0;
  for (const r of PROD) {
    if (r.rate > 0 && bizOn(r.business, r.place))
      delivered += produce(shelves, g.pf, r.item, h * r.rate);
  }
  g.pt = now;
  if (delivered > 0) save();
}

const FIRST_TICK_MS = 1500;
const TICK_MS = 15_000;
let timer: TimerId | undefined;

const safeTick = (): void => {
  try {
    prodTick();
  } catch {
    // a failed step changes nothing that counts; the next one tries again
  }
};

/** Production: a first step 1500 ms after start, then one every 15000 ms. */
export function startProduction(): void {
  if (timer !== undefined) return;
  timer = clock().after(FIRST_TICK_MS, () => {
    safeTick();
    timer = clock().every(TICK_MS, safeTick);
  });
}

/** A drink raises the morale of the player's gang while its store is open. */
function drinkMorale(d: { item: string; n: number; drink: { morale: number } }): boolean {
  const k = openKey();
  if (!k) return false;
  moAdd(k, d.drink.morale * d.n, `Drank ${d.item}`);
  return true;
}

/** Food preparation and production with their place blocks, the production table, drinks' morale. */
export function installKitchen(): void {
  remoteTable(productionTable);
  drinkTaken.clear("morale");
  drinkTaken.fill("morale", drinkMorale);
  placeSections.fill("preparation", (i) => prepHtml(YA[i]?.name ?? ""));
  placeSections.fill("production", (i) => prodHtml(YA[i]?.name ?? ""));
}
