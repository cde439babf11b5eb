import { clock } from "../platform/clock";
import { pickOne, rand } from "../platform/random";
import { Chain } from "../shell/ext";
import { save } from "../shell/save";
import { playerName, S } from "../shell/state";
import { hangout } from "../yard/held";
import { YARD } from "../yard/map";
import { tripOf } from "../yard/trips";
import { gangFrame } from "./frame";
import { gangName, recOf, tpGangOf } from "./gang";
import { homeOf, ownHome, tpDest, tpFree, tpMembers } from "./inmates";
import { bootOut } from "./leadership";
import { tpNews } from "./news";
import { myCan } from "./positions";
import { joinedKey, ownGang, type Profile, prof, world } from "./world";

/** How long an application waits before the leadership decides, in ms. */
export const APPLY_WAIT_MS = 20_000;
/** The chance that an application is accepted. */
export const ACCEPT_CHANCE = 0.75;

const named = (fallback: string) => playerName() ?? fallback;

/** The bot gang record of key k while the world is loaded. */
const botGang = (k: string) => (k === "A" || k === "B" ? world()?.gg[k] : undefined);

/** Moves the inmates of the player's group into gang k; returns how many moved. */
function bringCrew(k: string): number {
  const crew = tpMembers("me");
  for (const p of crew) p.g = k;
  return crew.length;
}

/** The player joins bot gang k, and the old crew comes along. */
export function joinNow(k: string): void {
  S.gangIn = k;
  delete S.japp;
  delete S.jmsg;
  tpNews(`${named("A new inmate")} joined ${gangName(k)}.`);
  save();
  gangFrame();
  const n = bringCrew(k);
  if (n > 0) {
    tpNews(`Your old crew (${n}) came over to ${gangName(k)} with you.`);
    save();
  }
}

/**
 * Joins bot gang k, or applies when it reviews applicants. Returns "joined", "applied" or
 * null when the player cannot (an own gang, a joined gang, no world, no such gang).
 */
export function gangJoin(k: string): "joined" | "applied" | null {
  const g = botGang(k);
  // a stored membership that names no gang there is (an edited save) does not hold the player
  if (ownGang() || joinedKey() || !g) return null;
  delete S.jmsg;
  if (recOf(g) === "review") {
    S.japp = { k, t: clock().now() };
    tpNews(`${named("A new inmate")} applied to join ${gangName(k)}.`);
    save();
    return "applied";
  }
  joinNow(k);
  return "joined";
}

/**
 * The player's pending application as the screens read it: a gang key that is not text
 * names no gang, and a time that is no number (an edited save) counts as long past.
 */
export function pendingApp(): { k: string; t: number } | null {
  const a: unknown = S.japp;
  if (!a || typeof a !== "object") return null;
  const { k, t } = a as Record<string, unknown>;
  return { k: typeof k === "string" ? k : "", t: typeof t === "number" ? t : 0 };
}

/** Decides the player's pending application once it has waited long enough. */
export function joinResolve(): void {
  if (!S.japp) return;
  const app = pendingApp() ?? { k: "", t: 0 };
  if (ownGang() || joinedKey()) {
    delete S.japp;
    save();
    return;
  }
  if (clock().now() - app.t < APPLY_WAIT_MS) return;
  delete S.japp;
  if (!botGang(app.k)) {
    save();
    return;
  }
  if (rand() < ACCEPT_CHANCE) {
    joinNow(app.k);
    return;
  }
  S.jmsg = `${gangName(app.k)} turned your application down.`;
  tpNews(`${gangName(app.k)} turned down ${named("an inmate")}.`);
  save();
}

/** At start-up: inmates of the player's group join the gang the player is in. */
export function oldCrewFix(): boolean {
  const k = joinedKey();
  if (!k) return false;
  const n = bringCrew(k);
  if (n > 0) save();
  return n > 0;
}

/** The player leaves the joined gang and their standing in it. */
export function gangLeave2(): void {
  const k = joinedKey();
  if (!k) return;
  S.myPos = null;
  delete S.myPosSet;
  delete S.myLead;
  delete S.leadSwap;
  tpNews(`${named("An inmate")} left ${gangName(k)}.`);
  delete S.gangIn;
  save();
  gangFrame();
}

// ---------------------------------------------------------------- applications

const apps = (k: string): number[] => {
  const g = tpGangOf(k);
  if (!g) return [];
  // ids from an edited save that are not whole numbers name nobody
  if (!Array.isArray(g.apps)) g.apps = [];
  else if (!g.apps.every(Number.isInteger)) g.apps = g.apps.filter(Number.isInteger);
  return g.apps;
};

const dropApp = (k: string, id: number) => {
  const g = tpGangOf(k);
  if (g && Array.isArray(g.apps)) g.apps = g.apps.filter((x) => x !== id);
};

/** The applicants of gang k who are still free agents. */
export function applicants(k: string): Profile[] {
  const out: Profile[] = [];
  for (const id of apps(k)) {
    const p = prof(id);
    if (p && p.g === "free" && !out.includes(p)) out.push(p);
  }
  return out;
}

const freeAgent = (id: number): Profile | undefined => {
  const p = prof(id);
  return p?.g === "free" ? p : undefined;
};

/** Puts an inmate into the own gang, at the gang's gathering place. */
export function tpJoin(p: Profile): void {
  p.g = "me";
  p.loc = ownHome();
  dropApp("me", p.id);
}

/** Accepts an application to the own gang. */
export function apAcc(id: number): boolean {
  const p = freeAgent(id);
  if (!ownGang() || !p) return false;
  tpJoin(p);
  tpNews(`${p.nm} joined ${gangName("me")}.`);
  save();
  return true;
}

/** Declines an application to the own gang. */
export function apNo(id: number): void {
  if (!ownGang()) return;
  dropApp("me", id);
  save();
}

/** Lets an inmate into the joined gang, at its home. */
function joinBot(k: string, p: Profile): void {
  p.g = k;
  p.loc = homeOf(k);
  dropApp(k, p.id);
}

/** Accepts an application to the joined gang, with the right to. */
export function jAcc(id: number): boolean {
  const k = joinedKey();
  const p = freeAgent(id);
  if (!k || !p || !myCan("accept")) return false;
  joinBot(k, p);
  tpNews(`${p.nm} joined ${gangName(k)}.`);
  save();
  return true;
}

/** Declines an application to the joined gang, with the right to. */
export function jNo(id: number): void {
  const k = joinedKey();
  if (!k || !myCan("accept")) return;
  dropApp(k, id);
  save();
}

/** A random free agent applies to the player's gang; returns what happened, as a message. */
export function tpApply(): string {
  const k = joinedKey();
  if (k) {
    const pool = tpFree().filter((p) => !apps(k).includes(p.id));
    if (pool.length === 0) return "There are no free agents.";
    const p = pickOne(pool);
    if (recOf(tpGangOf(k)) === "open") {
      joinBot(k, p);
      tpNews(`${p.nm} joined ${gangName(k)}.`);
      save();
      return `${p.nm} applied and was let straight in (recruiting is open).`;
    }
    apps(k).push(p.id);
    tpNews(`${p.nm} applied to join ${gangName(k)}.`);
    save();
    return `${p.nm} has applied to ${gangName(k)}. See the gang page.`;
  }
  if (!ownGang()) return "Create your gang first.";
  const pool = tpFree().filter((p) => !apps("me").includes(p.id));
  if (pool.length === 0) return "There are no free agents. Boot a member from your gang first.";
  const p = pickOne(pool);
  if (recOf(ownGang()) === "open") {
    tpJoin(p);
    tpNews(`${p.nm} joined ${gangName("me")}.`);
    save();
    return `${p.nm} applied and was let straight in (recruiting is open).`;
  }
  apps("me").push(p.id);
  tpNews(`${p.nm} applied to join ${gangName("me")}.`);
  save();
  return `${p.nm} has applied. See your gang page.`;
}

// ---------------------------------------------------------------- withdrawing and booting

/** An own member of the own gang, or undefined. */
export const ownMember = (id: number): Profile | undefined => {
  const p = prof(id);
  return ownGang() && p?.g === "me" ? p : undefined;
};

/** Whether an own member is the last of the gang holding its place, with the player away. */
export function lastDefender(p: Profile): boolean {
  if (p.loc === YARD || !p.loc) return false;
  const others = tpMembers("me").some((q) => q !== p && q.loc === p.loc && !tpDest(q));
  const playerThere = p.loc === hangout() && !tripOf();
  return !others && !playerThere;
}

/**
 * Steps around the actions that take a member off its place: withdrawing to the yard and
 * booting, of the own gang and of the joined one (morale compares the places held before
 * and after). The base runs the action and answers whether it happened.
 */
export const memberMoves = new Chain<[act: () => boolean], boolean, "morale">(["morale"], (act) =>
  act(),
);

/** Sends an own member to the exercise yard. */
export function wdGo(id: number): boolean {
  return memberMoves.run(() => {
    const p = ownMember(id);
    if (!p || tpDest(p) || p.loc === YARD) return false;
    p.loc = YARD;
    save();
    return true;
  });
}

/** Boots an own member: it becomes a free agent where it stands, without its position. */
export function bootGo(id: number): boolean {
  return memberMoves.run(() => {
    const p = ownMember(id);
    if (!p) return false;
    bootOut("me", p, `${p.nm} was booted from ${gangName("me")}.`);
    return true;
  });
}
