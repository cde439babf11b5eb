import { spend } from "../items/energy";
import { pickOne, rand } from "../platform/random";
import type { Content } from "../shell/markup";
import { save } from "../shell/save";
import { playerName, S } from "../shell/state";
import {
  ATTACK_ENERGY,
  DEFEND_ENERGY,
  fightRoll,
  holderOf,
  listEnd,
  loot,
  lootList,
  myStats,
  strength,
} from "../yard/fight";
import { type FightRec, fxMe, fxNew } from "../yard/fightLog";
import { hangout } from "../yard/held";
import { GUARD_ROOM, YA, YARD } from "../yard/map";
import {
  type Arrival,
  afterArrival,
  arriveSteps,
  setHang,
  tripOf,
  who,
  yardNews,
} from "../yard/trips";
import { tripParty } from "./away";
import { fxInmate } from "./fightSeams";
import { gangName } from "./gang";
import { powerOf, tpSpend, withInfo } from "./inmates";
import { shareOut, tpGive, tpLootOf, unitsOf } from "./loot";
import { partyMembers } from "./party";
import { type Profile, world } from "./world";
import { myGangKey, tpDefenders } from "./yardSeams";

/** Up to four names joined by ", ", then " and {k} more". */
export function names4(list: readonly string[]): string {
  if (list.length <= 4) return list.join(", ");
  return `${list.slice(0, 4).join(", ")} and ${list.length - 4} more`;
}

/**
 * The defenders the player's side fights at a place: those of another gang than the
 * player's. Members of a joined bot gang stand with the player, not against.
 */
export const rivalsAt = (place: string): Profile[] => {
  const k = myGangKey();
  return tpDefenders(place).filter((p) => p.g !== k);
};

const uniq = (list: string[]) => [...new Set(list)];

/** "{k} stayed behind": the callable members less those named. */
const stayed = (named: number) => Math.max(0, partyMembers().length - named);

/** A fight the arrival just resolved, recorded and announced once the result is shown. */
let pending: { rec: Omit<FightRec, "id" | "t"> | null; news: string } | null = null;

/** The player's attack on a place a rival gang holds, when the trip arrives. */
export function arriveGang(a: Arrival): Content {
  const place = a.to;
  const from = a.trip.from || YARD;
  // 1. the trip is over, so its party no longer counts as away; the party is whoever of it
  // still belongs to the gang
  S.trip = null;
  const party = tripParty(a);
  // 2. the warning: each defender may walk away to another place
  const before = rivalsAt(place);
  const gangsBefore = uniq(before.map((p) => gangName(p.g)));
  const elsewhere = YA.map((p) => p.name).filter((n) => n !== place && n !== GUARD_ROOM);
  const fled: string[] = [];
  for (const p of before) {
    if (rand() < 0.2) {
      p.loc = pickOne(elsewhere);
      fled.push(p.nm);
    }
  }
  const fledText = fled.length > 0 ? ` ${names4(fled)} slipped away during the warning.` : "";
  const defs = rivalsAt(place);
  const side = who();
  const me = myStats();
  const able = me.e >= ATTACK_ENERGY;
  const fighters = party.length > 0 ? ` (${party.length + 1} fighters)` : "";
  const newsOf = (): string =>
    hangout() === place && !tripOf()
      ? `${side}${fighters} took the ${place} from ${gangsBefore.join(" and ")}.`
      : `${side}${fighters} attacked the ${place} and were beaten off by ${gangsBefore.join(" and ")}.`;
  // 3. nobody left: the player moves in with the whole party
  if (defs.length === 0) {
    setHang(place);
    for (const p of party) p.loc = place;
    if (able) pending = { rec: null, news: newsOf() };
    return (
      <>
        <h2>You moved in</h2>
        <p>
          Everyone who held the {place} had walked away by the time you got there.{fledText} Nobody
          stopped you. It is now your hangout, and it cost no energy.
        </p>
        {party.length > 0 && (
          <p>Your party moved in with you: {party.map((p) => p.nm).join(", ")}.</p>
        )}
      </>
    );
  }
  // 4. too tired to fight: nothing is spent
  if (!able) {
    return (
      <>
        <h2>Too tired</h2>
        <p>
          You reach the {place} with nothing left in the tank. The defenders laugh, and you slink
          back to the {from}. No energy spent.
        </p>
      </>
    );
  }
  // 5. the fight, with every figure taken before anyone spends
  const crew = withInfo(party);
  const side1 = crew.filter((f) => f.i.e >= ATTACK_ENERGY);
  const tiredCrew = crew.filter((f) => f.i.e < ATTACK_ENERGY);
  const held = withInfo(defs);
  const side2 = held.filter((f) => f.i.e >= DEFEND_ENERGY);
  const tiredDefs = held.filter((f) => f.i.e < DEFEND_ENERGY);
  const as = strength(me) + powerOf(side1);
  const ds = powerOf(side2);
  spend(ATTACK_ENERGY);
  // the player's report entry: the gear and power that fought, with the energy left after
  // paying; loot and the new hangout (the Kitchen's knife) come after and must not show
  const meFought = { ...me, e: myStats().e };
  for (const f of side1) tpSpend(f.p, ATTACK_ENERGY);
  for (const f of side2) tpSpend(f.p, DEFEND_ENERGY);
  const roll = fightRoll(as, ds);
  const line = `Your strength ${Math.round(as)} against theirs ${Math.round(ds)}. The fight cost you 25 energy.`;
  let result: Content;
  if (roll.win) {
    // 6. every defender loses a quarter; each unit goes to the player or a fighting member
    const winners: (Profile | "nobody")[] = ["nobody", ...side1.map((f) => f.p)];
    const kept: Record<string, number> = {};
    let n = 0;
    for (const f of held) {
      for (const unit of tpLootOf(f.p)) {
        const w = pickOne(winners);
        tpGive(w, unit);
        if (w === "nobody") {
          kept[unit.name] = (kept[unit.name] ?? 0) + 1;
          n++;
        }
      }
    }
    setHang(place);
    for (const f of side1) f.p.loc = place;
    for (const f of held) f.p.loc = YARD;
    result = (
      <>
        <h2>Victory</h2>
        <p>
          You hit the {place} with everything you had.{fledText} The defenders (
          {names4(held.map((f) => f.p.nm))}) are driven out to the yard.
        </p>
        <p>
          <b>{place} is now your hangout.</b>
        </p>
        <p>
          You kept {n} of the items taken{listEnd(n > 0 ? `: ${lootList(kept)}` : "")}
        </p>
        <p>{line}</p>
      </>
    );
  } else {
    // 7. the player and the fighting members lose a quarter; each unit goes to a defender who fought
    const takers = side2.map((f) => f.p);
    const lost = loot();
    shareOut(unitsOf(lost.tally), takers);
    for (const f of side1) shareOut(tpLootOf(f.p), takers);
    result = (
      <>
        <h2>Beaten</h2>
        <p>The defenders drive you back. You limp back to the {from}.</p>
        <p>
          They took {lost.n} item{lost.n === 1 ? "" : "s"}
          {listEnd(lost.n > 0 ? `: ${lootList(lost.tally)}` : "")}
        </p>
        <p>
          {line}
          {fledText}
        </p>
      </>
    );
  }
  // 8. the party line
  const partyLine =
    side1.length > 0 ? (
      <p>
        Your party fought beside you: {names4(side1.map((f) => f.p.nm))}. Each spent 25 energy.{" "}
        {stayed(side1.length)} stayed behind.
      </p>
    ) : null;
  const name = playerName();
  pending = {
    rec: {
      kind: "gang",
      loc: place,
      init: `${side} (led by ${name || "you"}, you)`,
      atkN: side,
      defN: uniq(defs.map((p) => gangName(p.g))).join(" and ") || "nobody",
      atk: [fxMe(meFought), ...side1.map(fxInmate)],
      def: side2.map(fxInmate),
      atkTired: tiredCrew.map((f) => f.p.nm),
      defTired: tiredDefs.map((f) => f.p.nm),
      as,
      ds,
      ra: roll.ra,
      rd: roll.rd,
      win: roll.win,
      youIn: true,
      note: "You started this one. Attackers spent 25 energy each, defenders 10.",
    },
    news: newsOf(),
  };
  return (
    <>
      {result}
      {partyLine}
    </>
  );
}

/**
 * The party rules around the rest of an arrival (a guard fight or a move-in): members with
 * 25 energy fight beside the player against the guards and spend it; whoever came moves in
 * when the player does; a line under the result says what the party did.
 */
function withParty(next: (a: Arrival) => Content, a: Arrival): Content {
  const party = world() ? tripParty(a) : [];
  // the news line counts only the members who really came
  a.party = party.length;
  if (party.length === 0) return next(a);
  const fight = a.onGuards && holderOf(a.to) === "guards" && myStats().e >= ATTACK_ENERGY;
  const crew = withInfo(party);
  const able = fight ? crew.filter((f) => f.i.e >= ATTACK_ENERGY) : [];
  // the guard fight itself adds their strength and lists them in its record
  const out = next(a);
  for (const f of able) tpSpend(f.p, ATTACK_ENERGY);
  const movedIn = hangout() === a.to && !tripOf();
  const came = fight ? able : crew;
  if (movedIn) for (const f of came) f.p.loc = a.to;
  let line: string;
  if (!fight && !movedIn) line = "Nobody in your party spent any energy.";
  else if (came.length === 0) line = "Nobody in your party had the energy to fight.";
  else {
    const named = names4(came.map((f) => f.p.nm));
    line =
      (movedIn
        ? `Your party moved in with you: ${named}.`
        : `Your party fought beside you: ${named}.`) +
      (fight ? " Each spent 25 energy." : "") +
      ` ${stayed(came.length)} stayed behind${movedIn ? " where they were." : "."}`;
  }
  return (
    <>
      {out}
      <p>{line}</p>
    </>
  );
}

/** The gang fight's record and news line, once its result is on the screen. */
function recordGangFight(): void {
  const done = pending;
  pending = null;
  if (!done) return;
  if (done.rec) fxNew(done.rec);
  yardNews.collect(done.news);
  save();
}

export function installAttacks(): void {
  arriveSteps.fill("gangFight", (next, a) => {
    pending = null;
    if (a.trip.mode === "attack" && world() && holderOf(a.to) === "gang" && rivalsAt(a.to).length) {
      return arriveGang(a);
    }
    return next(a);
  });
  arriveSteps.fill("party", withParty);
  afterArrival.fill("fightRecord", recordGangFight);
}
