import { useState } from "preact/hooks";
import { spend } from "../items/energy";
import { TRK } from "../items/finds";
import { itmOf } from "../items/stash";
import { clock } from "../platform/clock";
import { Slots } from "../shell/ext";
import { fig, grouped, num } from "../shell/format";
import { Btn, bk, type Content } from "../shell/markup";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { openScreen, show, shut } from "../shell/sheet";
import { S } from "../shell/state";
import { plv, rank } from "../training/rank";
import {
  ATTACK_ENERGY,
  fightRoll,
  GH,
  GP,
  guardStrength,
  guardsOut,
  holderOf,
  listEnd,
  loot,
  lootList,
  type MyStats,
  myStats,
  odds,
  strength,
} from "./fight";
import type { Figures } from "./fightLog";
import { hangout, SAL } from "./held";
import { CELLS, CHAPEL, fmt, GUARD_ROOM, tripSecs, walk, withHalfTime, YA, YARD } from "./map";
import { openYard, yDraw } from "./overlay";
import { YP } from "./perks";
import { type Arrival, setHang, tripOf } from "./trips";
import "./place.css";

/**
 * Sections later features add to a place screen, by place index: `beforeGo` ones stand right
 * before the go button (businesses, food preparation, production, in that order), `end` ones
 * after it, before the trinkets box; `guardRoom` is the Guard room's inspections box.
 */
export const placeSections = new Slots<
  "guardRoom" | "business" | "preparation" | "production" | "end",
  number,
  Content
>(["guardRoom", "business", "preparation", "production", "end"]);

/** Whether members of the player's gang stand at a place (filled by the gang layer). */
export const ownMembersAt = new Slots<"members", string, readonly string[]>(["members"]);

const ownAt = (place: string): string[] => ownMembersAt.collect(place).flat();

/** A walk there needs no fight: the yard, the Chapel, nobody there, or the player's own gang. */
export function fastWalk(place: string): boolean {
  return place === YARD || place === CHAPEL || !holderOf(place) || ownAt(place).length > 0;
}

const perMinute = (daily: number) => (daily / 1440).toFixed(2);

/**
 * How a walk goes: at half time a walk that needs no fight says so; one that is fast and
 * still ends in a fight (rivals standing in the Exercise yard) says that instead.
 */
export const onFoot = (half: boolean, fight = false): string =>
  !half
    ? "on foot"
    : fight
      ? "on foot (half the usual time, then the fight)"
      : "on foot (half the usual time, no fight)";

function holderLine(name: string): Content {
  const h = holderOf(name);
  if (h === "guards") {
    return (
      <p>
        <b>Held by:</b> The Guards, a bot gang that always has 12 members, each with a gun (+10
        attack) and a perspex shield (+10 defence).
      </p>
    );
  }
  if (h === "gang") {
    return (
      <p>
        <b>Held by:</b> {heldTextOf(name)}
      </p>
    );
  }
  if (name === hangout()) {
    return (
      <p>
        <b>Your hangout.</b>
      </p>
    );
  }
  if (name === CELLS || name === CHAPEL) return null;
  return <p class="mut">No gang holds this yet.</p>;
}

/** The gangs standing at a place, as the holder line names them (filled by the gang layer). */
let heldTextOf: (place: string) => string = () => "";

export function useHeldText(fn: (place: string) => string): void {
  heldTextOf = fn;
}

export function Box({ title, children }: { title?: string; children: Content }) {
  return (
    <div class="ybox">
      {title && <h3>{title}</h3>}
      {children}
    </div>
  );
}

/** The player's figures as the stats and incident screens show them. */
export function YouBox({ title, s, children }: { title: string; s: MyStats; children?: Content }) {
  return (
    <Box title={title}>
      <div>
        Level {plv()} ({rank().name})
      </div>
      <div>Energy: {num(s.e)}</div>
      <div>
        Best attack: {s.a.n}
        {s.a.b > 0 ? ` +${s.a.b}` : ""}
      </div>
      <div>
        Best defence: {s.d.n}
        {s.d.b > 0 ? ` +${s.d.b}` : ""}
      </div>
      <div>Multiplier: x{fig(s.m)}</div>
      {children}
    </Box>
  );
}

function trinkets(name: string): Content {
  const t = TRK[name];
  if (!t) return null;
  const c = itmOf(t.common);
  const r = itmOf(t.rare);
  return (
    <Box title="Trinkets">
      <div>
        Common: {c?.icon} {t.common}
      </div>
      <div>
        Rare: {r?.icon} {t.rare}
      </div>
    </Box>
  );
}

/** The place screen of place i. */
export function yArea(i: number): void {
  openScreen(() => showArea(i), `place:${i}`);
}

function showArea(i: number): void {
  const place = YA[i];
  if (!place) return;
  const name = place.name;
  const perks = YP[name] ?? {};
  const sal = SAL[name] ?? 0;
  const lines: string[] = [];
  if (perks.biz) lines.push(`Business: ${perks.biz}${perks.ex ? ` (${perks.ex})` : ""}`);
  if (perks.st) lines.push(`Fixture: ${perks.st}`);
  if (perks.pf) lines.push(perks.pf);
  if (name !== CELLS) {
    lines.push(
      "While your gang holds it (anyone of you stationed here), everyone in the gang finds its common items in bigger piles and its useful ones far more often when they exercise.",
    );
  }
  const showGo = name !== CELLS && name !== hangout();
  // businesses, food preparation and production: before the go button, else at the end
  const economy = (
    <>
      {placeSections.collect(i, "business")}
      {placeSections.collect(i, "preparation")}
      {placeSections.collect(i, "production")}
    </>
  );
  // the player's gang members standing here, and whether they hold it for the player
  const mine = ownAt(name);
  const atHang = name === hangout() && !tripOf();
  const gangHolds = mine.length > 0 && !atHang && holderOf(name) !== "guards";
  const ours = gangHolds ? (
    <p>
      <b>Your gang holds this.</b> {mine.join(", ")} {mine.length === 1 ? "is" : "are"} here.
    </p>
  ) : null;
  show(
    <>
      <h2>{name}</h2>
      <p>{place.desc}</p>
      {ours}
      {!(ours && !holderOf(name)) && holderLine(name)}
      {sal > 0 && (
        <Box>
          <p>
            <b>Salary: {grouped(sal)} credits a day</b>
          </p>
          <p class="mut">
            Paid every minute into the gang funds of whoever holds it, about {perMinute(sal)} a
            minute. Solo inmates earn nothing.
          </p>
        </Box>
      )}
      {lines.length > 0 && (
        <Box title="Perks">
          {lines.map((l) => (
            <p key={l}>{l}</p>
          ))}
        </Box>
      )}
      {perks.useful && perks.useful.length > 0 && (
        <Box title="Useful items found here">
          <p>{perks.useful.join(", ")}</p>
        </Box>
      )}
      {perks.rare && perks.rare.length > 0 && (
        <Box title="Rare prizes">
          <p>{perks.rare.join(", ")}</p>
        </Box>
      )}
      {name === GUARD_ROOM && placeSections.collect(i, "guardRoom")}
      {showGo && economy}
      {showGo &&
        (tripOf() ? (
          <Btn wide disabled onClick={() => {}}>
            You are already on the move
          </Btn>
        ) : (
          <Btn wide onClick={() => yAttack(i)}>
            {gangHolds ? "Move here" : "Attack"}
          </Btn>
        ))}
      {placeSections.collect(i, "end")}
      {atHang && mine.length > 0 && <p>With you here: {mine.join(", ")}.</p>}
      {!showGo && economy}
      {trinkets(name)}
    </>,
  );
}

/** Checks a joined gang's privileges before an attack; the gang layer fills it. */
export const attackGate = new Slots<"privilege", number, Content | null>(["privilege"]);

/** The go button of place i. */
export function yAttack(i: number): void {
  const place = YA[i];
  if (!place) return;
  const refusal = attackGate.collect(i).find((c) => c);
  if (refusal) {
    show(refusal);
    return;
  }
  const members = ownAt(place.name);
  if (holderOf(place.name) !== "guards" && place.name !== CHAPEL && members.length > 0) {
    if (S.gang && !holderOf(place.name)) yStats(i, "move");
    else yMovePg(i);
    return;
  }
  if (place.name === CHAPEL) {
    show(
      <>
        <h2>Chapel</h2>
        <p>
          <i>“You must not defile the house of God.”</i>
        </p>
        <p>
          Nobody can be attacked here, and any number of gangs can use it as their hangout. You can
          still walk over and move in. It costs nothing.
        </p>
        <div class="stack">
          <Btn wide onClick={() => yStats(i, "move")}>
            Move in
          </Btn>
          {bk(() => yArea(i))}
        </div>
      </>,
    );
    return;
  }
  yStats(i, "attack");
}

/** Who a party faces at a place: the guards, a gang, or nobody (a move counts as nobody). */
export type PartyHolder = "guards" | "gang" | null;

/** What a party panel gives a stats screen: its box, and the strength the picked members add. */
export interface PartyPanel {
  box: Content;
  extra: number;
}

/** The party picked on the stats screens, supplied by the gang layer. */
export interface PartyHooks {
  /** forgets the picks: each showing of a stats screen starts with nobody picked */
  clear(): void;
  /** the panel, drawn again through `changed`; null when nobody can be called */
  panel(holder: PartyHolder, changed: () => void): PartyPanel | null;
  /** the ids of the picked members who may come, stored in the trip */
  ids(holder: PartyHolder): number[];
}

let party: PartyHooks | null = null;

export function useParty(next: PartyHooks | null): void {
  party = next;
}

/** The holder a trip of this mode faces at a place. */
export const partyHolder = (name: string, mode: "attack" | "move"): PartyHolder =>
  mode === "move" ? null : (holderOf(name) ?? null);

/** The party panel for a screen, or none. */
export const partyPanel = (holder: PartyHolder, changed: () => void): PartyPanel | null =>
  party?.panel(holder, changed) ?? null;

/** Forgets the party picks, as every fresh showing of a stats screen does. */
export const clearParty = (): void => party?.clear();

/** A screen drawn again in place whenever `changed` is called (party and call picks). */
export function Live({ build }: { build: (changed: () => void) => Content }) {
  const [, setN] = useState(0);
  return <>{build(() => setN((n) => n + 1))}</>;
}

/** The stats screen of an attack on a place a rival gang holds (filled by the gang layer). */
let gangStats: ((i: number) => void) | null = null;

export function useGangStats(fn: ((i: number) => void) | null): void {
  gangStats = fn;
}

/** The stats screen: the player against the guards, or a place nobody holds. */
export function yStats(i: number, mode: "attack" | "move"): void {
  const place = YA[i];
  if (!place) return;
  const name = place.name;
  if (mode === "attack" && holderOf(name) === "gang" && gangStats) {
    gangStats(i);
    return;
  }
  clearParty();
  show(<Live build={(changed) => statsBody(i, mode, changed)} />);
}

function statsBody(i: number, mode: "attack" | "move", changed: () => void): Content {
  const name = YA[i].name;
  return withHalfTime(fastWalk(name), () => {
    const guards = mode === "attack" && holderOf(name) === "guards";
    const s = myStats();
    const panel = partyPanel(partyHolder(name, mode), changed);
    const mine = strength(s) + (panel?.extra ?? 0);
    const theirs = guardStrength("defend");
    const from = hangout();
    const secs = tripSecs(walk(from, name).len);
    const half = fastWalk(name);
    return (
      <>
        <h2>
          {mode === "move" ? "Move to" : "Attack"} {name}
        </h2>
        <YouBox title="You" s={s}>
          {guards && <div>Strength in a fight: about {Math.round(mine)}</div>}
        </YouBox>
        {guards ? (
          <Box title="The Guards (bot gang)">
            <div>12 members, each with a gun +10 and a perspex shield +10</div>
            <div>Multiplier: x11 each</div>
            <div>Personal power: {num(GP)} each (placeholder)</div>
            {guardsOut() && (
              <div>
                <b>The guards are out on an inspection.</b> Only {num(GH)} tired ones are left on
                watch, but each still fights at full power ({num(GP)}).
              </div>
            )}
            <div>Gang strength: {num(Math.round(theirs))}</div>
          </Box>
        ) : (
          <Box title="Nobody holds this">
            <div>
              {mode === "move"
                ? "You just walk in."
                : "You walk in and take it. No fight, and no energy needed."}
            </div>
          </Box>
        )}
        {panel?.box}
        <p>
          From {from}: about {fmt(secs)} {onFoot(half, guards)}
          {guards ? ` · odds of winning about ${odds(mine, theirs)}%` : ""}
        </p>
        {guards && (
          <p class="mut">
            A fight costs 25 energy, paid only if the fight happens. If you lose, you stay where you
            are and the guards take part of your items at random.
          </p>
        )}
        <div class="stack">
          {guards && s.e < ATTACK_ENERGY ? (
            <p>
              <b>You need 25 energy to take on the guards.</b> Lift something first.
            </p>
          ) : (
            <Btn wide onClick={() => yGo(i, mode)}>
              Confirm
            </Btn>
          )}
          {bk(() => yArea(i))}
        </div>
      </>
    );
  });
}

/** "Move here": the walk to a place the player's gang already holds. */
export function yMovePg(i: number): void {
  const place = YA[i];
  if (!place) return;
  const members = ownAt(place.name);
  const from = hangout();
  const secs = tripSecs(walk(from, place.name).len, true);
  show(
    <>
      <h2>Move to {place.name}</h2>
      <Box title="Your gang holds this">
        <p>
          {members.join(", ")} {members.length === 1 ? "is" : "are"} here.
        </p>
      </Box>
      <p>
        From {from}: about {fmt(secs)} {onFoot(true)}. No fight and no energy needed.
      </p>
      <div class="stack">
        <Btn wide onClick={() => ymGo(i)}>
          Confirm
        </Btn>
        {bk(() => yArea(i))}
      </div>
    </>,
  );
}

/** The trip of "Move here": always at half time, never with a party. */
export function ymGo(i: number): void {
  const place = YA[i];
  if (!place || tripOf()) return;
  const from = hangout();
  const w = walk(from, place.name);
  S.trip = {
    from,
    to: place.name,
    mode: "move",
    pts: w.pts,
    t0: clock().now(),
    dur: tripSecs(w.len, true) * 1000,
  };
  save();
  shut();
  openYard();
}

/** Starts a trip to place i; a trip under way, or too little energy for the guards, refuses. */
export function yGo(i: number, mode: "attack" | "move"): void {
  const place = YA[i];
  if (!place) return;
  const name = place.name;
  // the rank may have changed since the stats screen was shown: the check runs again
  const refusal = attackGate.collect(i).find((c) => c);
  if (refusal) {
    show(refusal);
    return;
  }
  withHalfTime(fastWalk(name), () => {
    if (tripOf() || (mode === "attack" && holderOf(name) && myStats().e < ATTACK_ENERGY)) {
      yStats(i, mode);
      return;
    }
    const from = hangout();
    const w = walk(from, name);
    const ids = party?.ids(partyHolder(name, mode)) ?? [];
    S.trip = { from, to: name, mode, pts: w.pts, t0: clock().now(), dur: tripSecs(w.len) * 1000 };
    if (ids.length > 0) S.trip.party = ids;
    save();
    shut();
    openYard();
  });
}

const items = (n: number) => `${n} item${n === 1 ? "" : "s"}`;

/** A party member who walked along, as the guard fight sees them on arrival. */
export interface PartyFighter {
  who: { nm: string; lead?: boolean; rk?: string };
  f: Figures;
}

/** The party that walked along to the guards, with their figures on arrival (gang layer). */
export const guardParty = new Slots<"party", Arrival, readonly PartyFighter[]>(["party"]);

/** What a guard fight used: who fought, the strengths and the dice, for its report. */
export interface GuardFightNumbers {
  a: Arrival;
  /** false when the player arrived too tired and nothing was fought */
  fought: boolean;
  /** an inspection was out, so only the guards on watch defended */
  out: boolean;
  /** the player's figures before the fight */
  me: Figures;
  fighters: PartyFighter[];
  tired: PartyFighter[];
  as: number;
  ds: number;
  ra: number;
  rd: number;
  win: boolean;
}

let lastGuard: GuardFightNumbers | null = null;

/** The numbers of the guard fight of this arrival, when there was one. */
export const guardFightOf = (a: Arrival): GuardFightNumbers | null =>
  lastGuard?.a === a ? lastGuard : null;

const partyOf = (a: Arrival): PartyFighter[] =>
  guardParty
    .collect(a)
    .flat()
    .filter((m) => m && typeof m.who?.nm === "string" && m.f);

/**
 * The guards' answer to an attack trip arriving at their base. The party members with the
 * energy for it fight beside the player; their strength adds to the player's.
 */
export function guardFight(a: Arrival): Content {
  lastGuard = null;
  const s = myStats();
  const from = a.trip.from || YARD;
  const party = s.e < ATTACK_ENERGY ? [] : partyOf(a);
  const fighters = party.filter((m) => m.f.e >= ATTACK_ENERGY);
  const tired = party.filter((m) => !(m.f.e >= ATTACK_ENERGY));
  const mine = strength(s) + fighters.reduce((sum, m) => sum + strength(m.f), 0);
  const theirs = guardStrength("defend");
  const out = guardsOut();
  const base = { a, out, me: s, fighters, tired, as: mine, ds: theirs };
  if (s.e < ATTACK_ENERGY) {
    lastGuard = { ...base, fought: false, ra: 0, rd: 0, win: false };
    return (
      <>
        <h2>Too tired</h2>
        <p>
          You reach the {a.to} with nothing left in the tank. The guards laugh, and you slink back
          to the {from}. No energy spent.
        </p>
      </>
    );
  }
  spend(ATTACK_ENERGY);
  const roll = fightRoll(mine, theirs);
  lastGuard = { ...base, fought: true, ...roll };
  const line = `Your strength ${Math.round(mine)} against theirs ${Math.round(theirs)}. The fight cost you 25 energy.`;
  if (roll.win) {
    setHang(a.to);
    S.gp = YARD;
    return (
      <>
        <h2>Victory</h2>
        <p>
          You hit the {a.to} with everything you had.{" "}
          {out
            ? `With the rest of the guards away on an inspection, only ${num(GH)} tired ones were left on watch. `
            : ""}
          The guards break and fall back to the yard.
        </p>
        <p>
          <b>{a.to} is now your hangout.</b>
        </p>
        <p>{line}</p>
      </>
    );
  }
  const lost = loot();
  return (
    <>
      <h2>Beaten</h2>
      <p>
        {out
          ? `Even with most of the guards away on an inspection, the ${num(GH)} left on watch drive you back.`
          : "The guards drive you back."}{" "}
        You limp back to the {from}.
      </p>
      <p>
        They took {items(lost.n)}
        {listEnd(lost.n > 0 ? `: ${lootList(lost.tally)}` : "")}
      </p>
      <p>{line}</p>
    </>
  );
}

/** Redraws after a change made from a place screen. */
export const redrawYard = (): void => yDraw();

export { P };
