import { reportCaught } from "../shell/ext";
import { fig, grouped, num } from "../shell/format";
import type { Content } from "../shell/markup";
import { isPlainObject, isTime, numIn, textIn } from "../shell/record";
import { P } from "../shell/screens";
import { playerName, S } from "../shell/state";
import { odds } from "./fight";
import { type FightMember, type FightRec, myGangName } from "./fightLog";
import { SAL } from "./held";
import { Box } from "./place";
import "./fights.css";

/** A fighter as the fights screen reads one from the record: every field in its shape. */
export type MemberView = Omit<FightMember, "lead" | "you">;

/** A stored fight as the screen reads it; records of an edited save may hold anything. */
export interface FightView extends Omit<FightRec, "t" | "initWho" | "youIn" | "atk" | "def"> {
  t: number | null;
  atk: MemberView[];
  def: MemberView[];
}

type Obj = Record<string, unknown>;
const text = (v: unknown): string => textIn(v) ?? "";
const finite = (v: unknown): number => numIn(v);
const names = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === "string") : [];

function member(v: Obj): MemberView {
  return {
    nm: text(v.nm),
    rk: text(v.rk),
    e: finite(v.e),
    p: finite(v.p),
    m: finite(v.m),
    pw: finite(v.pw),
    a: text(v.a) || "none",
    d: text(v.d) || "none",
  };
}

const members = (v: unknown): MemberView[] =>
  Array.isArray(v) ? v.filter(isPlainObject).map(member) : [];

/** One stored record as the screen reads it, or null when it has no usable id. */
export function fightView(v: unknown): FightView | null {
  if (!isPlainObject(v)) return null;
  const id = v.id;
  if (typeof id !== "number" || !Number.isFinite(id)) return null;
  return {
    id,
    t: isTime(v.t) ? v.t : null,
    kind: v.kind === "guards" ? "guards" : "gang",
    loc: text(v.loc),
    init: text(v.init),
    atkN: text(v.atkN),
    defN: text(v.defN),
    atk: members(v.atk),
    def: members(v.def),
    atkTired: names(v.atkTired),
    defTired: names(v.defTired),
    as: finite(v.as),
    ds: finite(v.ds),
    ra: finite(v.ra),
    rd: finite(v.rd),
    win: v.win === true,
    note: text(v.note),
  };
}

/** The stored fights that can be shown, oldest first; the record itself is left as it is. */
export function fightList(): FightView[] {
  const list: unknown = S.fights;
  if (!Array.isArray(list)) return [];
  return list.map(fightView).filter((f): f is FightView => f !== null);
}

/** Which side the player was on: by the attackers' name, or the defenders' naming the gang. */
export function sideOf(f: Pick<FightView, "atkN" | "defN">): "attacker" | "defender" | null {
  const gang = myGangName();
  // a player without a gang attacks under their own name, or as "You" without one
  if (f.atkN === (gang || playerName() || "You")) return "attacker";
  if (gang && f.defN.includes(gang)) return "defender";
  return null;
}

/** The outcome as the player reads it. */
export function headline(f: Pick<FightView, "atkN" | "defN" | "win">): string {
  const side = sideOf(f);
  if (side === "attacker") return f.win ? "Your side won" : "Your side lost";
  if (side === "defender") return f.win ? "Your side lost" : "Your side held";
  return f.win ? "Attackers won" : "Defenders held";
}

/** What the strengths said before the dice, and whether the dice agreed. */
export function verdict(f: Pick<FightView, "as" | "ds" | "win">): string {
  if (f.as === f.ds) return "Dead level on paper.";
  const atkStronger = f.as > f.ds;
  if (atkStronger === f.win) return "The stronger side won, as expected.";
  return `On paper the ${atkStronger ? "attackers" : "defenders"} were stronger, but the dice swung it.`;
}

let whenFmt: Intl.DateTimeFormat | undefined;

/** Short weekday, day, short month, hours and minutes, in the local format. */
function when(t: number | null): string {
  if (t === null) return "";
  whenFmt ??= new Intl.DateTimeFormat(undefined, {
    weekday: "short",
    day: "numeric",
    month: "short",
    hour: "2-digit",
    minute: "2-digit",
  });
  return whenFmt.format(t);
}

const whole = (n: number): string => String(Math.round(n));

/** The fight the screen shows, chosen by the last opening. */
let chosen: number | undefined;

/** Closes the chat overlay; supplied by the chat. */
let closeChat: () => void = () => {};

export function useChatClose(fn: (() => void) | null): void {
  closeChat = fn ?? (() => {});
}

function leaveChat(): void {
  try {
    closeChat();
  } catch (e) {
    // the fights screen opens all the same
    reportCaught(e);
  }
}

/** Opens the fights screen on one fight (which may no longer be kept). */
export function fightOpen(id: number): void {
  leaveChat();
  chosen = id;
  P.go("fight");
}

/** Opens the fights screen on the latest fight, or on none when there is none. */
export function fightLast(): void {
  leaveChat();
  chosen = fightList().at(-1)?.id;
  P.go("fight");
}

function Fighter({ m }: { m: MemberView }) {
  return (
    <div class="fxm">
      <div>
        <b>{m.nm}</b>
        {m.rk ? ` (${m.rk})` : ""}
      </div>
      <div>
        Energy {whole(m.e)} · Power {num(m.p)} × gear {fig(m.m)} ={" "}
        <span class="fxpw">{whole(m.pw)}</span>
      </div>
      <div class="mut">
        Attack gear: {m.a} · Defence gear: {m.d}
      </div>
    </div>
  );
}

function SideBox(props: {
  title: string;
  strength: number;
  result: number;
  fighters: MemberView[];
  tired: string[];
  empty: string;
}) {
  return (
    <Box title={props.title}>
      <p class="mut">
        Combined strength {whole(props.strength)} · after the dice {whole(props.result)}
      </p>
      {props.fighters.length === 0 ? (
        <p>{props.empty}</p>
      ) : (
        props.fighters.map((m, i) => <Fighter key={i} m={m} />)
      )}
      {props.tired.length > 0 && <p class="mut">Sat out, too tired: {props.tired.join(", ")}</p>}
    </Box>
  );
}

const FOOTNOTE =
  "Power is built from the weights lifted in the last 7 days. Gear multiplier = 1 + (best attack gear + best defence gear) ÷ 2. Attackers need 25 energy to fight, defenders 10.";

function salaryOf(place: string): number {
  return Object.hasOwn(SAL, place) ? finite(SAL[place]) : 0;
}

function Report({ f }: { f: FightView }) {
  const sal = salaryOf(f.loc);
  const prize =
    sal > 0 ? ` Prize: the ${f.loc} pays a salary of ${grouped(sal)} to whoever holds it.` : "";
  return (
    <>
      <h2>
        ⚔ {f.loc}: {headline(f)}
      </h2>
      {f.t !== null && <p class="mut">{when(f.t)}</p>}
      <Box title="Started by">
        <p>{f.init}</p>
      </Box>
      <Box title="The numbers">
        <p>
          Attackers {whole(f.as)} against defenders {whole(f.ds)}. Attackers had a{" "}
          {odds(f.as, f.ds)}% chance to win. Each side then rolls between 85% and 115% of its
          strength: attackers {whole(f.ra)}, defenders {whole(f.rd)}. {verdict(f)}
        </p>
      </Box>
      <SideBox
        title={`Attackers: ${f.atkN}`}
        strength={f.as}
        result={f.ra}
        fighters={f.atk}
        tired={f.atkTired}
        empty="Nobody had the energy to fight."
      />
      <SideBox
        title={`Defenders: ${f.defN}`}
        strength={f.ds}
        result={f.rd}
        fighters={f.def}
        tired={f.defTired}
        empty={
          f.kind === "guards"
            ? "The guards fight as a group: their strength is their number on watch × their power × their gear."
            : "Nobody was able to fight."
        }
      />
      <p>
        {f.note}
        {prize}
      </p>
      <p class="mut fxfoot">{FOOTNOTE}</p>
    </>
  );
}

function Past({ list, shown }: { list: FightView[]; shown: FightView | undefined }) {
  return (
    <>
      <h3>Past fights</h3>
      {list.length === 0 ? (
        <p class="mut">None yet.</p>
      ) : (
        <div class="fxlist">
          {[...list].reverse().map((f, i) => (
            <button
              key={i}
              type="button"
              class={f === shown ? "fxrow on" : "fxrow"}
              aria-current={f === shown ? "true" : undefined}
              onClick={() => fightOpen(f.id)}
            >
              <b>
                {f.loc} · {headline(f)}
              </b>
              <span class="mut">
                {f.t !== null ? `${when(f.t)} · ` : ""}Started by {f.init} ›
              </span>
            </button>
          ))}
        </div>
      )}
    </>
  );
}

/** The fights screen: the chosen fight in full, or a note when there is none, then the list. */
export function fightScreen(): Content {
  const list = fightList();
  // the newest of that id, should an edited save hold it twice
  const shown = [...list].reverse().find((f) => f.id === chosen);
  return (
    <>
      {shown ? (
        <Report f={shown} />
      ) : (
        <>
          <h2>Fights</h2>
          <p>No fights recorded yet. Fights from now on are saved here.</p>
        </>
      )}
      <Past list={list} shown={shown} />
    </>
  );
}

/** Puts the fights screen in the screen table. */
export function installFights(): void {
  P.fight = fightScreen;
}
