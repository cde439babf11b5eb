import { num } from "../shell/format";
import { Btn, bk, type Content } from "../shell/markup";
import { show } from "../shell/sheet";
import { ATTACK_ENERGY, DEFEND_ENERGY, defStrength, myStats, odds, strength } from "../yard/fight";
import { hangout } from "../yard/held";
import { fmt, tripSecs, walk, withHalfTime, YA, YARD } from "../yard/map";
import {
  Box,
  clearParty,
  Live,
  onFoot,
  type PartyHolder,
  type PartyPanel,
  useGangStats,
  useParty,
  YouBox,
  yArea,
  yGo,
} from "../yard/place";
import { tpAway } from "./away";
import { gangName } from "./gang";
import { type Info, tpLocOf, tpMembers, withInfo } from "./inmates";
import { myCan } from "./positions";
import { joinedKey, type Profile, world } from "./world";
import { myGangKey, tpDefenders } from "./yardSeams";
import "./party.css";

/** The members picked on the stats screen, by inmate id; kept while the screen is open. */
export const YPS = new Map<string, boolean>();

/** The privileges that let a joined player take members along or call them. */
const LEAD_PVS = ["atkV", "atkH", "move"] as const;

/**
 * The members of the player's gang who can be called or taken along: those not away. None
 * without the test world or a gang, and none for a joined player whose rank may neither
 * attack nor move members.
 */
export function partyMembers(): Profile[] {
  if (!world()) return [];
  const k = myGangKey();
  if (!k) return [];
  if (k === joinedKey() && !LEAD_PVS.some((pv) => myCan(pv))) return [];
  return tpMembers(k).filter((p) => !tpAway(p));
}

/** Whether a member may come: anyone to a place nobody holds, else only with 25 energy. */
export const partyCan = (e: number, holder: PartyHolder): boolean =>
  holder === null || e >= ATTACK_ENERGY;

/** The party: the callable members who are picked and may come. */
export function partySel(holder: PartyHolder): Profile[] {
  return withInfo(partyMembers().filter((p) => YPS.get(String(p.id))))
    .filter((x) => partyCan(x.i.e, holder))
    .map((x) => x.p);
}

/** Picks every member who may come. */
export function partyAll(holder: PartyHolder): void {
  YPS.clear();
  for (const x of withInfo(partyMembers()))
    if (partyCan(x.i.e, holder)) YPS.set(String(x.p.id), true);
}

/** Clears all picks. */
export const partyNone = (): void => YPS.clear();

/** Turns one member's pick on or off. */
export function partyTog(id: number): void {
  const k = String(id);
  if (YPS.get(k)) YPS.delete(k);
  else YPS.set(k, true);
}

/** "Energy {e} · Power {pw} · at {location}" for a member row. */
export const rowLine = (p: Profile, i: Pick<Info, "e" | "pw">): string =>
  `Energy ${num(i.e)} · Power ${num(i.pw)} · at ${tpLocOf(p)}`;

/** A row that toggles a pick: a tick mark, the name and a line; dimmed when it cannot be picked. */
export function PickRow(props: {
  name: string;
  line: string;
  on: boolean;
  can: boolean;
  onTap: () => void;
}) {
  const cls = `prow${props.on ? " on" : ""}${props.can ? "" : " dim"}`;
  return (
    <button
      type="button"
      class={cls}
      aria-pressed={props.on}
      disabled={!props.can}
      onClick={props.onTap}
    >
      <span class="ptick" aria-hidden="true">
        {props.on ? "☑" : "☐"}
      </span>
      <span class="ptxt">
        <b>{props.name}</b>
        <span>{props.line}</span>
      </span>
    </button>
  );
}

/** The party panel of a stats screen, with the strength the picked members add. */
function panel(holder: PartyHolder, changed: () => void): PartyPanel | null {
  const rows = withInfo(partyMembers());
  if (rows.length === 0) return null;
  const act = (fn: () => void) => () => {
    fn();
    changed();
  };
  let extra = 0;
  let coming = 0;
  for (const { p, i } of rows) {
    if (YPS.get(String(p.id)) && partyCan(i.e, holder)) {
      extra += i.p * i.m;
      coming++;
    }
  }
  const box = (
    <Box>
      <p>
        <b>Who comes with you?</b>
      </p>
      <p class="mut">Anyone you leave behind stays where they are and keeps defending it.</p>
      <div class="pbtns">
        <Btn tone="grey" onClick={act(() => partyAll(holder))}>
          All who can
        </Btn>
        <Btn tone="grey" onClick={act(partyNone)}>
          Nobody
        </Btn>
      </div>
      <div class="plist">
        {rows.map(({ p, i }) => {
          const can = partyCan(i.e, holder);
          return (
            <PickRow
              key={p.id}
              name={p.nm}
              line={rowLine(p, i) + (can ? "" : " · too tired (needs 25)")}
              on={can && YPS.get(String(p.id)) === true}
              can={can}
              onTap={act(() => partyTog(p.id))}
            />
          );
        })}
      </div>
      <p class="pstat" aria-live="polite">
        Coming with you: {coming} · Staying behind: {rows.length - coming}
      </p>
    </Box>
  );
  return { box, extra };
}

/** The stats screen of an attack on a place a rival gang holds, with the party panel. */
export function yStatsG(i: number, _mode: "attack" = "attack"): void {
  if (!YA[i]) return;
  clearParty();
  show(<Live build={(changed) => gangStatsBody(i, changed)} />);
}

function gangStatsBody(i: number, changed: () => void): Content {
  const name = YA[i].name;
  // the Exercise yard is always a fast walk; every other rival-held place takes the full time
  return withHalfTime(name === YARD, () => {
    const s = myStats();
    const pp = panel("gang", changed);
    const mine = strength(s) + (pp?.extra ?? 0);
    const theirs = defStrength(name);
    const defs = withInfo(tpDefenders(name));
    const from = hangout();
    const secs = tripSecs(walk(from, name).len);
    const foot = onFoot(name === YARD, true);
    return (
      <>
        <h2>Attack {name}</h2>
        <YouBox title="You" s={s}>
          <div>Strength in a fight: about {Math.round(mine)}</div>
        </YouBox>
        <Box title={`Defenders here (${defs.length})`}>
          {defs.map(({ p, i: f }) => (
            <div key={p.id}>
              {p.nm} ({gangName(p.g)}) · Energy {num(f.e)} · Power {num(f.pw)}
              {f.e < DEFEND_ENERGY ? " · too tired to count" : ""}
            </div>
          ))}
          <div>
            <b>Defence strength: {Math.round(theirs)}</b>
          </div>
        </Box>
        {pp?.box}
        <p>
          From {from}: about {fmt(secs)} {foot} · odds of winning about {odds(mine, theirs)}%
        </p>
        <p class="mut">
          A fight costs 25 energy, paid only if the fight happens. The defenders get a ten-minute
          warning, and anyone who walks away before you arrive is gone, so you may find fewer of
          them or none. Defenders with under 10 energy don’t count, but still lose items. If you win
          you take the location and a quarter of every defender’s items. If you lose, you stay where
          you are and lose a quarter of yours.
        </p>
        <div class="stack">
          {s.e < ATTACK_ENERGY ? (
            <p>
              <b>You need 25 energy to take them on.</b> Lift something first.
            </p>
          ) : (
            <Btn wide onClick={() => yGo(i, "attack")}>
              Confirm
            </Btn>
          )}
          {bk(() => yArea(i))}
        </div>
      </>
    );
  });
}

/** Fills the stats screens' party seams and the gang stats screen. */
export function installParty(): void {
  useParty({
    clear: partyNone,
    panel,
    ids: (holder) => partySel(holder).map((p) => p.id),
  });
  useGangStats((i) => yStatsG(i));
}
