import { spend } from "../items/energy";
import { clock } from "../platform/clock";
import { pickOne, rand } from "../platform/random";
import { isTime } from "../shell/record";
import { save } from "../shell/save";
import { show } from "../shell/sheet";
import { playerName, S } from "../shell/state";
import type { DueEvent } from "../yard/catchup";
import { ATTACK_ENERGY, DEFEND_ENERGY, fightRoll, loot, myStats, strength } from "../yard/fight";
import { fxMe, fxNew } from "../yard/fightLog";
import { hangout } from "../yard/held";
import { freshIncId, type Incident, incidents } from "../yard/inspections";
import { CELLS, CHAPEL, GUARD_ROOM, tripSecs, walk, YA, YARD } from "../yard/map";
import { yDraw } from "../yard/overlay";
import { setHang, tripOf } from "../yard/trips";
import { partyIds, tpAway } from "./away";
import { fxInmate } from "./fightSeams";
import { gangName } from "./gang";
import { type Info, powerOf, tpEnsure, tpMembers, tpSpend, withInfo } from "./inmates";
import { shareOut, tpLootOf, tpNames, unitsOf } from "./loot";
import { tpNews } from "./news";
import { tpCan, tpTag } from "./positions";
import { inmateId, joinedKey, ownGang, type Profile, prof, world } from "./world";
import { tpDefenders } from "./yardSeams";

const HOUR = 3_600_000;

/** How far back a long absence replays raids. */
export const REPLAY_MS = 12 * HOUR;

/** The share of the able non-leaders that joins a raid. */
const JOIN_CHANCE = 0.6;

/** The due time of the next raid after `t`: uniformly 4 to 10 hours later. */
export const tpNextAtk = (t = clock().now()): number => t + (4 + 6 * rand()) * HOUR;

/** Places no raid ever aims at. */
const NEVER = new Set([GUARD_ROOM, CELLS, CHAPEL]);

/** Whether the gang of a key still exists: the own gang while the player has one. */
export const gangExists = (g: string): boolean =>
  g === "me" ? ownGang() !== undefined : (g === "A" || g === "B") && !!world()?.gg[g];

/** Whether the player's own members raid on their own: unless the flag is exactly false. */
export const autoOn = (): boolean => ownGang()?.auto !== false;

/** The raid schedule, mended: an entry that is not a time a date can hold counts as missing. */
function schedule(now: number): Record<string, number> | null {
  const w = world();
  if (!w) return null;
  const na: Record<string, number> =
    w.na && typeof w.na === "object" && !Array.isArray(w.na) ? w.na : {};
  w.na = na;
  for (const g of ["A", "B"]) if (!isTime(na[g])) na[g] = tpNextAtk(now);
  if (ownGang() && !isTime(na.me)) na.me = tpNextAtk(now);
  return na;
}

/** The raiding gang's key of an incident; an edited save may hold anything there. */
export const raidGang = (a: Incident): string => (typeof a.g === "string" ? a.g : "");

/** Whether a gang has a raid out on the map. */
const raidOut = (g: string): boolean => incidents().some((i) => i.g === g);

/**
 * The catch-up loop's raid events: each gang whose raid is due and who has none out.
 * A due time further back than the replay window moves to a random time within it, so a
 * long absence replays about half a day of raids, not all of them.
 */
export function tpSched(now: number, events: DueEvent[] = []): DueEvent[] {
  const na = schedule(now);
  if (!na) return events;
  const gangs = ["A", "B"].filter(gangExists);
  if (ownGang() && autoOn()) gangs.push("me");
  for (const g of gangs) {
    if (na[g] < now - REPLAY_MS) na[g] = now - REPLAY_MS * rand();
    const due = na[g];
    if (due > now || raidOut(g)) continue;
    events.push({
      t: due,
      key: `${g}@${due}`,
      run: () => {
        // rescheduled first: a launch that fails waits for the next due time
        na[g] = tpNextAtk(due);
        tpAttackLaunch(g, due);
      },
    });
  }
  return events;
}

// ---------------------------------------------------------------- launching

interface Able {
  p: Profile;
  i: Info;
}

/** The gang's members who are not away, with their figures, and those able to raid. */
function crew(g: string): { members: Able[]; able: Able[] } {
  const members = withInfo(tpMembers(g).filter((p) => !tpAway(p)));
  return { members, able: members.filter((m) => m.i.e >= ATTACK_ENERGY) };
}

/** Where the gang's members (not away) stand. */
const standingPlaces = (list: readonly Able[]): Set<string> =>
  new Set(list.map((m) => m.p.loc ?? YARD));

/** Members of the player's own gang standing at a place, not away. */
const ownStanding = (place: string): Profile[] =>
  ownGang() ? tpMembers("me").filter((p) => p.loc === place && !tpAway(p)) : [];

/** The place where most of a party stands; on a tie the one met first. */
function startOf(party: readonly Able[]): string {
  const count = new Map<string, number>();
  let best = YARD;
  let top = 0;
  for (const m of party) {
    const at = m.p.loc ?? YARD;
    const c = (count.get(at) ?? 0) + 1;
    count.set(at, c);
    if (c > top) {
      top = c;
      best = at;
    }
  }
  return best;
}

/** Adds the raid to the walks on the map, saves and redraws. */
function start(g: string, t0: number, party: readonly Able[], cmd: Able, to: string): void {
  const from = startOf(party);
  const w = walk(from, to);
  const inc: Incident = {
    id: freshIncId(t0 + Math.floor(rand() * 997)),
    from,
    to,
    pts: w.pts,
    t0,
    dur: tripSecs(w.len, false) * 1000,
    n: 0,
    g,
    ids: party.map((m) => m.p.id),
    cmd: cmd.p.id,
  };
  if (!Array.isArray(S.inc)) S.inc = [];
  S.inc.push(inc);
  save();
  yDraw();
}

/**
 * Launches a raid of gang `g` at `t0` (the own gang's members go their own way); with
 * `aim`, only at that place. Whether a raid started. Every launch checks again who may
 * lead it.
 */
export function tpAttackLaunch(g: string, t0 = clock().now(), aim?: string): boolean {
  if (g === "me") return tpOwnLaunch(t0, aim);
  if (!gangExists(g)) return false;
  tpEnsure();
  const { members, able } = crew(g);
  if (able.length === 0) return false;
  const ours = standingPlaces(members);
  const here = !tripOf();
  // a player who has joined this gang stands with it at the hangout
  if (joinedKey() === g && here) ours.add(hangout());
  const targets = YA.map((p) => p.name).filter((n) => !NEVER.has(n) && !ours.has(n));
  if (targets.length === 0) return false;
  if (aim !== undefined && !targets.includes(aim)) return false;
  const to = aim ?? pickOne(targets);
  const held =
    tpDefenders(to).some((p) => p.g !== g) ||
    (to === hangout() && here) ||
    ownStanding(to).length > 0;
  const pv = held ? "atkH" : "atkV";
  const order = [...able.filter((m) => m.p.lead), ...able.filter((m) => !m.p.lead)];
  const cmd = order.find((m) => tpCan(g, m.p, pv));
  if (!cmd) return false;
  const party = able.filter((m) => m.p.lead || m === cmd || rand() < JOIN_CHANCE);
  start(g, t0, party, cmd, to);
  return true;
}

/** Launches a raid of the player's own members; whether one started. */
export function tpOwnLaunch(t0 = clock().now(), aim?: string): boolean {
  if (!ownGang() || !world()) return false;
  tpEnsure();
  const { members, able } = crew("me");
  const cands = able.filter((m) => tpCan("me", m.p, "atkV") || tpCan("me", m.p, "atkH"));
  // candidate commanders in random order
  for (let i = cands.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [cands[i], cands[j]] = [cands[j], cands[i]];
  }
  if (cands.length === 0) return false;
  const ours = standingPlaces(members);
  const home = hangout();
  const targets = YA.map((p) => p.name).filter((n) => !NEVER.has(n) && n !== home && !ours.has(n));
  const heldAt = new Map(targets.map((t) => [t, tpDefenders(t).length > 0]));
  for (const cmd of cands) {
    const allowed = targets.filter((t) => tpCan("me", cmd.p, heldAt.get(t) ? "atkH" : "atkV"));
    if (allowed.length === 0) continue;
    if (aim !== undefined && !allowed.includes(aim)) return false;
    const to = aim ?? pickOne(allowed);
    const party = able.filter((m) => m === cmd || rand() < JOIN_CHANCE);
    start("me", t0, party, cmd, to);
    return true;
  }
  return false;
}

// ---------------------------------------------------------------- arrivals

/** " Led by {name}." or " Led by {name} ({rank})." for a raid's commander; "" when gone. */
export function ledBy(g: string, cmd: Profile | undefined): string {
  if (!cmd) return "";
  const tag = tpTag(g, cmd);
  return tag ? ` Led by ${cmd.nm} (${tag}).` : ` Led by ${cmd.nm}.`;
}

/** The commander of a raid, while that inmate exists. */
export const commanderOf = (a: Incident): Profile | undefined => {
  const id = inmateId(a.cmd);
  return id === null ? undefined : prof(id);
};

/** The inmates a raid lists that still exist. */
export function raidersOf(a: Incident): Profile[] {
  if (!Array.isArray(a.ids)) return [];
  const seen = new Set<number>();
  const out: Profile[] = [];
  for (const x of a.ids) {
    const id = inmateId(x);
    if (id === null || seen.has(id)) continue;
    seen.add(id);
    const p = prof(id);
    if (p) out.push(p);
  }
  return out;
}

/** Takes the incident off the map; false when it was no longer there (already resolved). */
function removeInc(a: Incident): boolean {
  const list = incidents();
  const left = list.filter((i) => i !== a && i.id !== a.id);
  S.inc = left;
  return left.length < list.length;
}

/** Adds a news line; the kept line (not the chat copy, already posted) gets the tail. */
function newsWith(text: string, tail: string): void {
  tpNews(text);
  const w = world();
  if (tail && w && w.news[0]?.x === text) w.news[0].x = text + tail;
}

/** Gang names, each once, in the order met, joined by " and ". */
const gangList = (keys: readonly string[]): string =>
  [...new Set(keys)].map((k) => gangName(k)).join(" and ");

/** A bot gang's raid has arrived: called off, walked in, or fought out. */
export function incArriveGang(a: Incident): void {
  if (!removeInc(a)) return;
  const g = raidGang(a);
  if (!gangExists(g)) {
    save();
    return;
  }
  const place = a.to;
  const gang = gangName(g);
  const led = ledBy(g, commanderOf(a));
  const raiders = withInfo(raidersOf(a).filter((p) => p.g === g)).filter(
    (m) => m.i.e >= ATTACK_ENERGY,
  );
  if (raiders.length === 0) {
    newsWith(`${gang} called off their attack on the ${place}.`, led);
    save();
    return;
  }
  const here = place === hangout() && !tripOf();
  const party = new Set(partyIds());
  const own = ownGang() ? tpMembers("me").filter((p) => p.loc === place && !party.has(p.id)) : [];
  const others = tpDefenders(place).filter((p) => p.g !== g && p.g !== "me");
  const standing = withInfo([...own, ...others]);
  const names = tpNames(raiders.map((m) => m.p.nm));
  const moveIn = () => {
    for (const m of raiders) m.p.loc = place;
  };
  if (standing.length === 0 && !here) {
    moveIn();
    newsWith(`${gang} walked into the empty ${place} (${names}).`, led);
    save();
    return;
  }
  const me = myStats();
  const meFights = here && me.e >= DEFEND_ENERGY;
  const fighting = standing.filter((m) => m.i.e >= DEFEND_ENERGY);
  const tired = standing.filter((m) => m.i.e < DEFEND_ENERGY);
  const as = powerOf(raiders);
  const ds = powerOf(fighting) + (meFights ? strength(me) : 0);
  for (const m of raiders) tpSpend(m.p, ATTACK_ENERGY);
  for (const m of fighting) tpSpend(m.p, DEFEND_ENERGY);
  if (meFights) spend(DEFEND_ENERGY);
  const roll = fightRoll(as, ds);
  const defKeys = [...(here ? ["me"] : []), ...standing.map((m) => m.p.g)];
  const gangs = gangList(defKeys);
  const myName = playerName();
  fxNew({
    kind: "gang",
    loc: place,
    init: `${gang} (led by ${commanderOf(a)?.nm ?? tpMembers(g).find((p) => p.lead)?.nm ?? "?"})`,
    initWho: "attackers",
    atkN: gang,
    defN: gangs,
    atk: raiders.map(fxInmate),
    atkTired: [],
    def: [...(meFights ? [fxMe()] : []), ...fighting.map(fxInmate)],
    defTired: [
      ...(here && !meFights ? [`${myName || "You"} (you)`] : []),
      ...tired.map((m) => m.p.nm),
    ],
    as,
    ds,
    ra: roll.ra,
    rd: roll.rd,
    win: roll.win,
    youIn: here,
    note: "They came to you. Defenders spent 10 energy each, attackers 25.",
  });
  const attackers = raiders.map((m) => m.p);
  // the player's own people stood there: the own gang's members, or the joined gang's
  const mine = joinedKey();
  const ownThere = own.length > 0 || (mine !== null && standing.some((m) => m.p.g === mine));
  const tail = (
    <p>
      Their strength {Math.round(as)} against your side's {Math.round(ds)}. Defending cost 10 energy
      each.
    </p>
  );
  if (roll.win) {
    for (const m of standing) {
      shareOut(tpLootOf(m.p), attackers);
      m.p.loc = YARD;
    }
    const lost = here ? loot() : null;
    if (lost) {
      shareOut(unitsOf(lost.tally), attackers);
      // the fight's record already counts the place as lost
      setHang(YARD, true);
    }
    moveIn();
    S.last = { to: place, t: clock().now(), r: `driven out by ${gang}.` };
    newsWith(`${gang} (${names}) took the ${place} from ${gangs}.`, led);
    save();
    if (!here && !ownThere) return;
    show(
      <>
        <h2>Driven out</h2>
        <p>
          {gang} ({names}) storm the {place} and overrun {here ? "you" : "your people"}.{" "}
          {here ? "You end up back in the yard." : "They end up back in the yard."}
        </p>
        {lost && (
          <p>
            They took {lost.n} item{lost.n === 1 ? "" : "s"}.
          </p>
        )}
        {tail}
      </>,
    );
    return;
  }
  const winners: (Profile | "nobody")[] = [
    ...(meFights ? (["nobody"] as const) : []),
    ...fighting.map((m) => m.p),
  ];
  for (const m of raiders) shareOut(tpLootOf(m.p), winners);
  S.last = { to: place, t: clock().now(), r: `your side beat off ${gang}.` };
  newsWith(`${gang} attacked the ${place} and were beaten off by ${gangs}.`, led);
  save();
  if (!here && !ownThere) return;
  const holders = tpNames([...(meFights ? ["you"] : []), ...fighting.map((m) => m.p.nm)]);
  show(
    <>
      <h2>Held the line</h2>
      <p>
        {gang} storm the {place}, but {holders} hold the line. They fall back.
      </p>
      {tail}
    </>,
  );
}

/** The player's own members' raid has arrived: called off, walked in, or fought out. */
export function incArriveOwn(a: Incident): void {
  if (!removeInc(a)) return;
  if (!ownGang()) {
    save();
    return;
  }
  const place = a.to;
  const gang = gangName("me");
  const cmd = commanderOf(a);
  const led = ledBy("me", cmd);
  const raiders = withInfo(raidersOf(a).filter((p) => p.g === "me")).filter(
    (m) => m.i.e >= ATTACK_ENERGY,
  );
  if (raiders.length === 0) {
    tpNews(`${gang} called off an attack on the ${place}.${led}`);
    save();
    return;
  }
  const names = tpNames(raiders.map((m) => m.p.nm));
  const standing = withInfo(tpDefenders(place));
  const moveIn = () => {
    for (const m of raiders) m.p.loc = place;
  };
  if (standing.length === 0) {
    moveIn();
    tpNews(`${gang} (${names}) walked into the empty ${place}.${led}`);
    save();
    return;
  }
  const fighting = standing.filter((m) => m.i.e >= DEFEND_ENERGY);
  const tired = standing.filter((m) => m.i.e < DEFEND_ENERGY);
  const as = powerOf(raiders);
  const ds = powerOf(fighting);
  const gangs = gangList(standing.map((m) => m.p.g));
  const atk = raiders.map(fxInmate);
  const def = fighting.map(fxInmate);
  for (const m of raiders) tpSpend(m.p, ATTACK_ENERGY);
  for (const m of fighting) tpSpend(m.p, DEFEND_ENERGY);
  const roll = fightRoll(as, ds);
  fxNew({
    kind: "gang",
    loc: place,
    init: `${gang} (led by ${cmd?.nm ?? "?"})`,
    atkN: gang,
    defN: gangs,
    atk,
    def,
    atkTired: [],
    defTired: tired.map((m) => m.p.nm),
    as,
    ds,
    ra: roll.ra,
    rd: roll.rd,
    win: roll.win,
    youIn: false,
    note: "Your gang's members went on their own. Attackers spent 25 energy each, defenders 10.",
  });
  const attackers = raiders.map((m) => m.p);
  if (roll.win) {
    for (const m of standing) {
      shareOut(tpLootOf(m.p), attackers);
      m.p.loc = YARD;
    }
    moveIn();
    tpNews(`${gang} (${names}) took the ${place} from ${gangs}.${led}`);
  } else {
    const winners = fighting.map((m) => m.p);
    for (const m of raiders) shareOut(tpLootOf(m.p), winners);
    tpNews(`${gang} attacked the ${place} and were beaten off by ${gangs}.${led}`);
  }
  save();
}

/** Resolves a raid's arrival: the own members' or a bot gang's. */
export function raidArrive(a: Incident): void {
  if (a.g === "me") incArriveOwn(a);
  else incArriveGang(a);
}
