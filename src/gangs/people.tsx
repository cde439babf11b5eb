import { en7 } from "../items/energy";
import { itmOf } from "../items/stash";
import { avHtml } from "../shell/avatar";
import { fig, hhmm, num } from "../shell/format";
import { Bar, Btn, bk, type Content } from "../shell/markup";
import { P } from "../shell/screens";
import { playerName } from "../shell/state";
import { rank } from "../training/rank";
import { e1, isBW, isT, rnd } from "../training/sets";
import { myStats, strength } from "../yard/fight";
import { hangout } from "../yard/held";
import { tripOf } from "../yard/trips";
import { gangBan } from "./banner";
import { Item, infoLine, tpAv } from "./bits";
import { gangName, recRow, tpGangOf } from "./gang";
import { TPE } from "./gen";
import { tpDest, tpFree, tpInfo, tpLocOf, tpMembers } from "./inmates";
import { memberBack, nav, tpGang, tpMem } from "./nav";
import { GangFacts, GRow } from "./page";
import { isLead, tpTag } from "./positions";
import { joinedKey, ownGang, type Profile, prof, world } from "./world";

/** "At {place}", or the walk as it stands ("On the way to …"). */
const atLine = (where: string) => (where.startsWith("On the way") ? where : `At ${where}`);

const myName = () => playerName() ?? "You";

/** The display name of a gang's leader. */
export function tpLeader(k: string): string {
  if (k === "me" || isLead(k)) return myName();
  return tpMembers(k).find((p) => p.lead)?.nm ?? "?";
}

/** Where the player is, as rosters show it. */
const myWhere = (): string => {
  const t = tripOf();
  return t ? `On the way to ${t.to}` : hangout();
};

/** The player's own figures as a roster line. */
function myLine(): string {
  const s = myStats();
  return infoLine({ rk: rank().name, e: en7().n, pw: Math.round(strength(s)) });
}

/** Whether the player counts among the members of gang k. */
const counted = (k: string): boolean =>
  (k === "me" && ownGang() !== undefined) || (k !== "me" && k === joinedKey());

/** "Where everyone is": the members of gang k grouped by place, largest group first. */
export function tpWhere(k: string) {
  const groups = new Map<string, string[]>();
  const add = (place: string, name: string, first = false) => {
    const g = groups.get(place);
    if (!g) groups.set(place, [name]);
    else if (first) g.unshift(name);
    else g.push(name);
  };
  for (const p of tpMembers(k)) add(tpLocOf(p), p.nm);
  const me = counted(k);
  const trip = tripOf();
  if (me) add(myWhere(), "You", true);
  const list = [...groups.entries()].sort((a, b) => b[1].length - a[1].length);
  return (
    <div class="gwhere">
      <h3>Where everyone is</h3>
      <p class="mut">
        {list.length} place{list.length === 1 ? "" : "s"} occupied
      </p>
      {list.map(([place, names]) => (
        <div class="grow">
          <b>
            {place}
            {me && !trip && place === hangout() ? " (your hangout)" : ""} · {names.length}
          </b>
          <span>{names.join(", ")}</span>
        </div>
      ))}
    </div>
  );
}

/** A roster row of an inmate. */
export function memberRow(p: Profile, k: string, from: string = k) {
  const i = tpInfo(p);
  const tag = tpTag(k, p);
  return (
    <Item
      pic={tpAv(p, 44)}
      lines={[`${p.nm}${tag ? ` (${tag})` : ""}`, infoLine(i), atLine(tpLocOf(p))]}
      onClick={() => tpMem(p.id, from)}
    />
  );
}

/** The place block, then the members of gang k with the player among them where they belong. */
export function tpRoster(k: string, beforeMembers?: Content) {
  const members = tpMembers(k)
    .map((p) => ({ p, pw: tpInfo(p).pw }))
    .sort((a, b) => Number(b.p.lead) - Number(a.p.lead) || b.pw - a.pw)
    .map((x) => x.p);
  const own = k === "me" && ownGang() !== undefined;
  const joined = k !== "me" && k === joinedKey();
  const n = members.length + (own || joined ? 1 : 0);
  const pos = joined ? myTag() : "";
  return (
    <>
      {tpWhere(k)}
      {beforeMembers}
      <h3>Members ({n})</h3>
      <div class="glist">
        {own && (
          <Item
            pic={avHtml(44)}
            lines={[`${myName()} (you, leader)`, myLine(), atLine(myWhere())]}
          />
        )}
        {members.map((p) => memberRow(p, k))}
        {joined && (
          <Item pic={avHtml(44)} lines={[`${myName()} (you${pos ? `, ${pos}` : ""})`, myLine()]} />
        )}
      </div>
    </>
  );
}

let myTag: () => string = () => "";

/** The player's standing in the joined gang, as the roster names it (positions fill it). */
export function useMyTag(fn: () => string): void {
  myTag = fn;
}

const NO_WORLD = "No other gangs yet. Load the test profiles in Settings to try this out.";

/** The recruiting label of a gang. */
const recLabel = (k: string) => recRow(tpGangOf(k)).label;

/** A row of a gang in the lists: its picture, name, leader, size and recruiting. */
export function gangRow(k: string, after?: string) {
  const g = tpGangOf(k);
  const n = tpMembers(k).length + (k === "me" ? 1 : 0);
  return (
    <Item
      // the name stands beside it: the small banner holds the picture only
      pic={gangBan({ pic: g?.pic }, true)}
      lines={[
        <>
          {gangName(k)}
          {after && <span class="mut">{after}</span>}
        </>,
        `Leader ${tpLeader(k)} · ${n} members`,
        recLabel(k),
      ]}
      onClick={() => tpGang(k)}
    />
  );
}

/** Screen `gangs`: every gang, the free agents and the recent news. */
export function gangsScreen() {
  const w = world();
  if (!w) {
    return (
      <div class="gpage">
        <h2>All gangs</h2>
        <p class="mut">{NO_WORLD}</p>
        {bk(() => P.go("gang"))}
      </div>
    );
  }
  const free = tpFree();
  const own = ownGang() !== undefined;
  return (
    <div class="gpage">
      <h2>All gangs</h2>
      <div class="glist">
        {gangRow("A")}
        {gangRow("B")}
        {own && gangRow("me", " (yours)")}
      </div>
      {!own && <p class="mut">Your own gang will appear here once you create one.</p>}
      {free.length > 0 && (
        <>
          <h3>Free agents ({free.length})</h3>
          <div class="glist">
            {free.map((p) => (
              <Item
                pic={tpAv(p, 44)}
                lines={[p.nm, infoLine(tpInfo(p)), atLine(tpLocOf(p))]}
                onClick={() => tpMem(p.id, "gangs")}
              />
            ))}
          </div>
        </>
      )}
      <h3>Recent news</h3>
      <div class="gnews">
        {w.news.slice(0, 12).map((n) => (
          <p>
            <time>{hhmm(n.t)}</time>
            {n.x}
          </p>
        ))}
      </div>
      {bk(() => P.go("gang"))}
    </div>
  );
}

/** What other steps add to a bot gang's page. */
export interface ViewParts {
  /** right before "Where everyone is" */
  beforeWhere?: Content;
  /** right before the "Members" heading */
  beforeMembers?: Content;
  /** right before the last button */
  actions?: Content;
}

let viewParts: (k: string) => ViewParts = () => ({});

export function useViewParts(fn: (k: string) => ViewParts): void {
  viewParts = fn;
}

/** Screen `gangView`: one bot gang's page. */
export function gangViewScreen() {
  const k = nav.TG;
  const g = world()?.gg[k];
  if (!g) return gangsScreen();
  const parts = viewParts(k);
  return (
    <div class="gpage">
      <h2>{g.nm}</h2>
      {gangBan(g)}
      <GRow label="Leader">{tpLeader(k)}</GRow>
      <GangFacts g={g} />
      {parts.beforeWhere}
      {tpRoster(k, parts.beforeMembers)}
      <div class="stack">
        {parts.actions}
        <Btn wide tone="grey" onClick={() => P.go("gangs")}>
          All gangs
        </Btn>
      </div>
    </div>
  );
}

/** Each exercise's best: most reps or seconds, or the best estimated one-rep maximum. */
export function personalBests(p: Profile): { ex: string; v: number; text: string }[] {
  const best = new Map<string, number>();
  for (const [, ix, kg, r] of p.h) {
    const ex = TPE[ix];
    if (!ex) continue;
    const v = isBW(ex) || isT(ex) ? r : e1(kg, r);
    if (v > (best.get(ex) ?? -1)) best.set(ex, v);
  }
  return [...best.entries()]
    .map(([ex, v]) => ({
      ex,
      v,
      text: isT(ex)
        ? `best ${num(v)} s`
        : isBW(ex)
          ? `best ${num(v)} reps`
          : `est. 1RM ${num(rnd(v))} kg`,
    }))
    .sort((a, b) => b.v - a.v);
}

/** What other steps add to the inmate page: the position row, and buttons before "Back". */
export interface MemberParts {
  position?: Content;
  buttons?: Content;
}

let memberParts: (p: Profile) => MemberParts = () => ({});

export function useMemberParts(fn: (p: Profile) => MemberParts): void {
  memberParts = fn;
}

/** Screen `member`: one inmate's page. */
export function memberScreen() {
  const p = world() ? prof(nav.TM) : undefined;
  if (!p) return gangsScreen();
  const i = tpInfo(p);
  const bar = i.best > 0 ? Math.min(100, Math.round((i.p / i.best) * 100)) : 0;
  const items = Object.entries(p.it)
    .filter(([, c]) => Number(c) > 0)
    .sort((a, b) => b[1] - a[1]);
  const total = items.reduce((s, [, c]) => s + c, 0);
  const gear = Object.entries(p.gr).filter(([, c]) => Number(c) > 0);
  const bests = personalBests(p);
  const parts = memberParts(p);
  const dest = tpDest(p);
  return (
    <div class="gpage">
      <div class="ghead">
        {tpAv(p, 72)}
        <div>
          <h2>{p.nm}</h2>
          <p class="mut">
            {i.rk} · {p.g === "free" ? "No gang" : gangName(p.g)}
            {p.lead ? " (leader)" : ""}
          </p>
        </div>
      </div>
      <GRow label="Location">{dest ? `On the way to ${dest}` : (p.loc ?? "Exercise yard")}</GRow>
      {parts.position}
      <GRow label="Energy">
        <div class="gbig">{num(i.e)}</div>
      </GRow>
      <GRow label="Fighting power">
        <div class="gbig">{num(i.pw)}</div>
        <Bar pct={bar} label="Fighting power against the best week" />
        <p class="mut">
          7-day training {Math.round(i.p)} × gear multiplier x{fig(i.m)}
          <br />
          Best attack: {i.a.b > 0 ? `${i.a.n} +${i.a.b}` : "none"} · Best defence:{" "}
          {i.d.b > 0 ? `${i.d.n} +${i.d.b}` : "none"}
        </p>
      </GRow>
      <h3>Stats</h3>
      <GRow label="Workout days">{num(i.days)}</GRow>
      <GRow label="Sets logged">{num(i.sets)}</GRow>
      <GRow label="Active days, last 7">{num(i.act)}</GRow>
      <GRow label="Last workout">{i.last || "never"}</GRow>
      <GRow label="Bodyweight">{num(i.bw)} kg</GRow>
      <GRow label="Volume, last 7 days">{num(i.v)} kg</GRow>
      <h3>Personal bests</h3>
      {bests.length === 0 ? (
        <p>No lifts logged.</p>
      ) : (
        bests.map((b) => <GRow label={b.ex}>{b.text}</GRow>)
      )}
      <h3>Gear</h3>
      {gear.length === 0 ? <p>none</p> : gear.map(([n, c]) => <p>{`${n} ×${c}`}</p>)}
      <h3>Items ({num(total)})</h3>
      {items.length === 0 ? (
        <p>none</p>
      ) : (
        <>
          {items.slice(0, 10).map(([n, c]) => (
            <p>{`${itmOf(n)?.icon ?? ""} ${n} ×${c}`.trim()}</p>
          ))}
          {items.length > 10 && <p class="mut">and {items.length - 10} more kinds</p>}
        </>
      )}
      <div class="stack">
        {parts.buttons}
        {bk(memberBack)}
      </div>
    </div>
  );
}
