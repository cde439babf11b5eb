import { clock } from "../platform/clock";
import { Chain, Slots } from "../shell/ext";
import type { Content } from "../shell/markup";
import { inmateIds, isIdList, numIn, type Trip } from "../shell/record";
import { save } from "../shell/save";
import { show } from "../shell/sheet";
import { playerName, S } from "../shell/state";
import { type DueEvent, eventKinds } from "./catchup";
import { clearRecentFight } from "./fightLog";
import { clearHeld, hangout, heldSal } from "./held";
import { routePts } from "./map";

export const MINUTE_MS = 60_000;

/** Where salaries go: the player's gang key and its funds, supplied by the gang economy. */
export interface GangFunds {
  /** the gang that is paid, or null when nobody is */
  key(): string | null;
  add(key: string, credits: number): void;
}

let funds: GangFunds | null = null;

export function useGangFunds(next: GangFunds | null): void {
  funds = next;
}

/**
 * Pays the whole minutes since the pay clock into the gang funds at the places held now.
 * The part of a minute carries over; without a gang nobody is paid, but the clock advances.
 * Nothing is written here: the funds and the clock change together and reach the store
 * with the next save, and until then the stored clock pays the same minutes again after a
 * reload. (So the funds must live in the record, next to the clock.)
 */
export function settle(): void {
  const now = clock().now();
  const pt = numIn(S.pt, Number.NaN);
  if (!Number.isFinite(pt)) {
    S.pt = now;
    return;
  }
  const m = Math.floor((now - pt) / MINUTE_MS);
  if (m <= 0) return;
  const key = funds?.key() ?? null;
  const sal = heldSal();
  if (key && sal > 0) funds?.add(key, (m * sal) / 1440);
  S.pt = pt + m * MINUTE_MS;
  clearHeld();
}

/**
 * What a change of hangout sets off (morale watches the places given up). `lost` is true
 * when the player was driven out rather than chose to go: that loss is counted where it
 * happened, not as a place given up.
 */
export const hangChanged = new Slots<"morale", { from: string; to: string; lost: boolean }, void>([
  "morale",
]);

/**
 * Makes a place the hangout: pay is settled first, the pay clock restarts now. `lost`:
 * the player was driven out (by a raid or the guards).
 */
export function setHang(name: string, lost = false): void {
  settle();
  const from = hangout();
  S.hang = name;
  S.pt = clock().now();
  clearHeld();
  hangChanged.collect({ from, to: name, lost });
}

/** A trip as stored, when it is one that can be resolved; odd saves hold anything. */
export function tripOf(): Trip | null {
  const t = S.trip as Partial<Trip> | null | undefined;
  if (!t || typeof t !== "object") return null;
  if (typeof t.to !== "string" || !Number.isFinite(t.t0) || !Number.isFinite(t.dur)) return null;
  const pts = routePts(t.pts);
  if (pts.length !== (Array.isArray(t.pts) ? t.pts.length : -1)) t.pts = pts;
  // the start is shown on the arrival's screen: anything but a name reads as no start
  if (t.from !== undefined && typeof t.from !== "string") delete t.from;
  // the party's ids are numbers; digits from an earlier version are read as theirs
  if (t.party !== undefined) {
    const party: unknown = t.party;
    if (!Array.isArray(party)) delete t.party;
    else if (!isIdList(party)) t.party = inmateIds(party);
  }
  return t as Trip;
}

/** What an arrival knows before anything is resolved. */
export interface Arrival {
  trip: Trip;
  to: string;
  /** the destination had no holder and is not the Chapel, the Cell block or the yard */
  vacant: boolean;
  /** how many simulated inmates walked along */
  party: number;
  /** an attack on a place the guards hold */
  onGuards: boolean;
}

/** Who holds a place, supplied by the place and fight rules. */
let holderOfPlace: (place: string) => string | null = () => null;

export function useHolder(fn: (place: string) => string | null): void {
  holderOfPlace = fn;
}

/** The guards' fight on arrival, supplied by the place and fight rules. */
let guardFight: ((a: Arrival) => Content) | null = null;

export function useGuardFight(fn: ((a: Arrival) => Content) | null): void {
  guardFight = fn;
}

/** Redraws the yard overlay, when it exists. */
let redraw: () => void = () => {};

export function useYardDraw(fn: () => void): void {
  redraw = fn;
}

const NO_VACANCY = new Set(["Chapel", "Cell block", "Exercise yard"]);

export const movedIn = (place: string): Content => (
  <>
    <h2>You moved in</h2>
    <p>
      You walk into the {place} and nobody stops you. It is now your hangout, and it cost you no
      energy.
    </p>
  </>
);

/** The trip is cleared; an attack on the guards fights them, anything else moves in. */
function arriveBase(a: Arrival): Content {
  S.trip = null;
  if (a.trip.mode === "attack" && holderOfPlace(a.to) === "guards" && guardFight) {
    return guardFight(a);
  }
  setHang(a.to);
  return movedIn(a.to);
}

/**
 * The steps of an arrival, outermost first: the gang fight (resolves an attack on a rival
 * gang's place instead of the rest), the party rules (around the base, with a party along),
 * then the base.
 */
export const arriveSteps = new Chain<[Arrival], Content, "gangFight" | "party">(
  ["gangFight", "party"],
  arriveBase,
);

/** After the result is shown: the fight record and chat line of an attack on the guards. */
export const afterArrival = new Slots<"fightRecord", Arrival, void>(["fightRecord"]);

/** News lines of the yard go to the gang news and the chat (filled by the gang layer). */
export const yardNews = new Slots<"news", string, void>(["news"]);

/** Chat lines of the yard's fights (filled by the chat). */
export const yardChat = new Slots<"chat", string, void>(["chat"]);

/** Who the yard's lines name: the player's gang, else the player, else "A lone inmate". */
let whoText: () => string = () => playerName() || "A lone inmate";

export function useWho(fn: () => string): void {
  whoText = fn;
}

export const who = (): string => whoText();

/** Finishes the trip under way; without one nothing happens. */
export function arrive(): void {
  try {
    arriveTrip();
  } finally {
    // only the lines of this arrival link to the fight it recorded
    clearRecentFight();
  }
}

function arriveTrip(): void {
  const trip = tripOf();
  if (!trip) {
    if (S.trip) S.trip = null;
    return;
  }
  const holder = holderOfPlace(trip.to);
  const a: Arrival = {
    trip,
    to: trip.to,
    vacant: holder === null && !NO_VACANCY.has(trip.to),
    party: Array.isArray(trip.party) ? trip.party.length : 0,
    onGuards: trip.mode === "attack" && holder === "guards",
  };
  let result: Content;
  try {
    result = arriveSteps.run(a);
  } finally {
    // whatever happened, this trip is over: it must not arrive again on every tick
    if (S.trip && tripOf()?.t0 === trip.t0) S.trip = null;
  }
  save();
  redraw();
  show(result);
  afterArrival.collect(a);
  if (a.vacant && hangout() === a.to && !tripOf()) {
    const fighters = a.party > 0 ? ` (${a.party + 1} fighters)` : "";
    yardNews.collect(`${who()}${fighters} walked into the empty ${a.to}.`);
    save();
  }
}

/** Test control: the trip under way arrives now. */
export function skipTrip(): void {
  const t = tripOf();
  if (!t) return;
  t.t0 = clock().now() - t.dur;
  arrive();
}

/** The trip's arrival, for the catch-up loop. */
function tripDue(now: number): DueEvent[] {
  const t = tripOf();
  if (!t) {
    // a stored trip that cannot be resolved is dropped rather than tried on every tick
    if (S.trip) {
      S.trip = null;
      save();
    }
    return [];
  }
  const due = t.t0 + t.dur;
  return due <= now ? [{ t: due, run: arrive }] : [];
}

export function installTrips(): void {
  eventKinds.fill("trip", tripDue);
}
