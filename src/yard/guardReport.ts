import { reportCaught } from "../shell/ext";
import { num } from "../shell/format";
import { save } from "../shell/save";
import { playerName } from "../shell/state";
import { ATTACK_ENERGY, GH, GN } from "./fight";
import { type FightRec, fxM, fxMe, fxNew, myGangName } from "./fightLog";
import { hangout } from "./held";
import { type GuardFightNumbers, guardFightOf } from "./place";
import { type Arrival, afterArrival, who, yardChat } from "./trips";

/** The report of an attack on the guards that came to a fight. */
export function guardRecord(g: GuardFightNumbers): Omit<FightRec, "id" | "t"> {
  const name = playerName();
  const watch = g.out
    ? `Most of the guards were away on an inspection, so only ${num(GH)} tired ones were on watch.`
    : `All ${num(GN)} guards were on duty.`;
  return {
    kind: "guards",
    loc: g.a.to,
    init: `${who()} (led by ${name || "you"}, you)`,
    atkN: myGangName() || name || "You",
    defN: "The guards",
    atk: [fxMe(g.me), ...g.fighters.map((m) => fxM(m.who, m.f))],
    def: [],
    atkTired: g.tired.map((m) => m.who.nm),
    defTired: [],
    as: g.as,
    ds: g.ds,
    ra: g.ra,
    rd: g.rd,
    win: g.win,
    youIn: true,
    note: `You started this one. ${watch} Everyone who fought spent ${ATTACK_ENERGY} energy.`,
  };
}

/**
 * After an attack on the guards: the report when it came to a fight, then the line in the
 * chat, which links to that report. A report that cannot be made still lets the line go out.
 */
export function reportGuardFight(a: Arrival): void {
  const g = guardFightOf(a);
  if (!g) return;
  if (g.fought) {
    try {
      fxNew(guardRecord(g));
    } catch (e) {
      reportCaught(e);
    }
  }
  yardChat.collect(
    hangout() === a.to
      ? `${who()} took the ${a.to} from the guards.`
      : `${who()} attacked the ${a.to} and were driven back by the guards.`,
  );
  save();
}

export function installGuardReport(): void {
  afterArrival.fill("fightRecord", reportGuardFight);
}
