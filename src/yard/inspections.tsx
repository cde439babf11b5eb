import { spend } from "../items/energy";
import { clock } from "../platform/clock";
import { pickOne, rand } from "../platform/random";
import { Chain, reportCaught, Slots } from "../shell/ext";
import { Btn, type Content } from "../shell/markup";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { isSheetOpen, openScreen, rebuildScreen, show, shownBy, shut } from "../shell/sheet";
import { playerName, S } from "../shell/state";
import {
  awaySummary,
  catchUp,
  countInspection,
  type DueEvent,
  eventKinds,
  inspectionsInRun,
} from "./catchup";
import {
  attackersWin,
  DEFEND_ENERGY,
  type Defender,
  GA,
  GD,
  GH,
  GN,
  GP,
  guardBase,
  guardStrength,
  listEnd,
  loot,
  lootList,
  myStats,
  odds,
  placeDefenders,
  strength,
} from "./fight";
import { clearRecentFight, recentFight } from "./fightLog";
import { fightOpen } from "./fights";
import { hangout } from "./held";
import {
  ALL_PLACES,
  CELLS,
  CHAPEL,
  fmt,
  GUARD_ROOM,
  pointsAttr,
  ptAt,
  routePts,
  svgNum,
  tripSecs,
  walk,
  YARD,
} from "./map";
import { drawSteps, mapMoved, openYard, yDraw } from "./overlay";
import { placeSections, YouBox } from "./place";
import { setHang, tripOf, yardNews } from "./trips";
import "./inspections.css";
import { inmateId, inmateIds, isIdList, numIn, textIn } from "../shell/record";

/** A walk under way on the map: a guard inspection, or (with `g`) a gang raid. */
export interface Incident {
  id: number;
  from: string;
  to: string;
  pts: [number, number][];
  t0: number;
  dur: number;
  /** guards of an assault on the Guard room; 0 for an ordinary inspection and for gangs */
  n: number;
  /** the attacking gang, for raids */
  g?: string;
  /** the ids of the attacking members */
  ids?: number[];
  /** the id of the member who leads the raid */
  cmd?: number;
}

const HOUR = 3_600_000;

/** The time of the inspection after `from`: 12 to 36 hours later. */
export const nextInsp = (from = clock().now()): number => from + (12 + 24 * rand()) * HOUR;

/** The incidents that can be resolved; odd entries of an edited save are dropped. */
export function incidents(): Incident[] {
  if (!Array.isArray(S.inc)) return [];
  const ok = (S.inc as Partial<Incident>[]).filter(
    (i): i is Incident =>
      !!i &&
      typeof i === "object" &&
      (Number.isFinite(i.id) || typeof i.id === "string") &&
      typeof i.from === "string" &&
      typeof i.to === "string" &&
      Number.isFinite(i.t0) &&
      Number.isFinite(i.dur),
  );
  for (const i of ok) {
    if (!Number.isFinite(i.n)) i.n = numIn(i.n);
    // the walk lines are drawn from the points: keep only the ones that are two numbers
    const pts = routePts(i.pts);
    if (pts.length !== (Array.isArray(i.pts) ? i.pts.length : -1)) i.pts = pts;
    // a raid's ids are numbers; digits from an earlier version are read as theirs
    if (i.ids !== undefined) {
      const ids: unknown = i.ids;
      if (!Array.isArray(ids)) delete i.ids;
      else if (!isIdList(ids)) i.ids = inmateIds(ids);
    }
    if (i.cmd !== undefined) {
      const cmd = inmateId(i.cmd);
      if (cmd === null) delete i.cmd;
      else if (cmd !== i.cmd) i.cmd = cmd;
    }
  }
  if (ok.length !== S.inc.length) S.inc = ok;
  return ok;
}

const isGuardWalk = (i: Incident) => i.g === undefined;

/**
 * The guards throwing everyone out of a place (the player too, when it is the hangout):
 * the base runs the eviction; morale counts the places lost by it.
 */
export const guardsEvict = new Chain<[evict: () => void], void, "morale">(["morale"], (evict) =>
  evict(),
);

/** A defender's name as the screens list it: its name, else its gang, as text. */
const nameOf = (d: { name?: unknown; g?: unknown }): string => textIn(d.name) ?? textIn(d.g) ?? "";

/**
 * The player's gang members standing at a place (filled by the gang layer): they defend it
 * with the player, each with `id` and `name` set.
 */
export const membersAt = new Slots<"members", string, readonly Defender[]>(["members"]);

/**
 * Everyone but the player standing at a place: the player's gang members first, then the
 * other defenders. Each inmate counts once, even when a joined gang's member is also one
 * of the place's defenders.
 */
export function standingAt(place: string): { members: Defender[]; all: Defender[] } {
  const seen = new Set<string>();
  const once = (d: Defender): boolean => {
    if (!d || typeof d.stats !== "function") return false;
    if (d.id === undefined) return true;
    const id = String(d.id);
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  };
  const members = membersAt
    .collect(place)
    .flatMap((list) => (Array.isArray(list) ? list : []))
    .filter(once);
  const others = placeDefenders(place).filter(once);
  return { members, all: [...members, ...others] };
}

/** Names as the screens list them: up to three, then " and {k} more". */
export function names(list: readonly string[]): string {
  if (list.length <= 3) return list.join(", ");
  return `${list.slice(0, 3).join(", ")} and ${list.length - 3} more`;
}

/**
 * A new incident id from a launch time: a walk launched in the same millisecond as an
 * earlier one (two launches in one catch-up) takes the next free number, since the map and
 * the incident screen find walks by id and must never mistake one walk for another.
 */
export function freshIncId(at: number): number {
  const taken = new Set(incidents().map((i) => i.id));
  let id = Math.max(Math.floor(at), lastIncId + 1);
  while (taken.has(id)) id++;
  lastIncId = id;
  return id;
}
let lastIncId = 0;

/** Starts a guard walk; the next inspection is scheduled from this launch. */
export function launchInsp(target?: string | null, t0 = clock().now()): Incident {
  const base = guardBase();
  const holdsGuardRoom = hangout() === GUARD_ROOM && base !== GUARD_ROOM;
  const eligible = ALL_PLACES.filter((p) => p !== CELLS && p !== CHAPEL && p !== base);
  let to = target && eligible.includes(target) ? target : pickOne(eligible);
  let n = 0;
  if (holdsGuardRoom) {
    to = GUARD_ROOM;
    n = numIn(S.gn) > 0 ? numIn(S.gn) : GN;
    S.gn = n * 2;
  }
  const w = walk(base, to);
  const inc: Incident = {
    id: freshIncId(clock().now()),
    from: base,
    to,
    pts: w.pts,
    t0,
    dur: tripSecs(w.len) * 1000,
    n,
  };
  if (!Array.isArray(S.inc)) S.inc = [];
  S.inc.push(inc);
  S.insp = nextInsp(t0);
  save();
  yDraw();
  return inc;
}

/** Raids of gangs resolve their own arrivals (filled by the raids layer). */
export const raidArrival = new Slots<"raid", Incident, void>(["raid"]);

/** Resolves an incident that has arrived: guard walks here, raids by their own layer. */
export function incArrive(a: Incident): void {
  try {
    arriveInc(a);
  } finally {
    const fight = recentFight();
    // only the lines of this arrival link to the fight it recorded
    clearRecentFight();
    try {
      followInc(a.id, fight);
    } catch (e) {
      reportCaught(e);
    }
  }
}

function arriveInc(a: Incident): void {
  if (!isGuardWalk(a)) {
    raidArrival.collect(a);
    return;
  }
  S.inc = incidents().filter((i) => i !== a);
  countInspection();
  const place = a.to;
  const here = place === hangout() && !tripOf();
  const { members, all: standing } = standingAt(place);
  const now = clock().now();
  const involved = here || members.length > 0;
  if (!here && standing.length === 0) {
    S.last = { to: place, t: now, r: "found nobody there." };
    save();
    return;
  }
  const theirs = a.n > 0 ? a.n * GP * (1 + (GA + GD) / 2) : guardStrength("attack");
  const me = myStats();
  const myName = playerName() || "New inmate";
  const meFights = here && me.e >= DEFEND_ENERGY;
  const fighting: Defender[] = [];
  const tired: string[] = here && !meFights ? ["you"] : [];
  let ours = meFights ? strength(me) : 0;
  for (const d of standing) {
    const s = d.stats();
    if (numIn(s.e) >= DEFEND_ENERGY) {
      fighting.push(d);
      ours += numIn(s.p) * numIn(s.m);
    } else tired.push(nameOf(d));
  }
  const fighters = fighting.map(nameOf);
  const fought = meFights || fighting.length > 0;
  if (meFights) spend(DEFEND_ENERGY);
  for (const d of fighting) d.spend?.(DEFEND_ENERGY);
  const held = fought && !attackersWin(theirs, ours);
  const strengths = `Your side's strength ${Math.round(ours)} against theirs ${Math.round(theirs)}. Defending cost 10 energy each.`;
  const tiredLine = tired.length > 0 ? <p>Too tired to fight: {names(tired)}.</p> : null;
  if (held) {
    S.last = { to: place, t: now, r: "your side held your ground." };
    save();
    const named = names([...(meFights ? [myName] : []), ...fighters]);
    yardNews.collect(`The guards stormed the ${place}, but ${named} held the line.`);
    if (involved) {
      show(
        <>
          <h2>Held the line</h2>
          <p>
            The guards storm the {place}, but {names([...(meFights ? ["you"] : []), ...fighters])}{" "}
            hold the line. They fall back to the {a.from}.
          </p>
          <p>{strengths}</p>
          {tiredLine}
        </>,
      );
    }
    return;
  }
  const lost = here ? loot() : null;
  guardsEvict.run(() => {
    for (const d of standing) {
      d.loseItems?.();
      d.evict?.();
    }
    if (here) setHang(YARD, true);
  });
  const backHome = place === GUARD_ROOM;
  if (backHome) {
    S.gp = GUARD_ROOM;
    S.gn = GN;
  }
  S.last = { to: place, t: now, r: "your side was driven out." };
  save();
  const everyone = names([...(here ? [myName] : []), ...standing.map(nameOf)]);
  yardNews.collect(`The guards overran the ${place} and threw ${everyone} out.`);
  if (!involved) return;
  const losses = lost ? (
    <p>
      They took {lost.n} item{lost.n === 1 ? "" : "s"}
      {listEnd(lost.n > 0 ? `: ${lootList(lost.tally)}` : "")}
    </p>
  ) : null;
  show(
    <>
      <h2>Driven out</h2>
      <p>
        {fought
          ? here
            ? `The guards overrun the ${place} and throw you out. You end up back in the yard.`
            : `The guards overrun the ${place} and throw everyone out. They end up back in the yard.`
          : `The guards storm the ${place} and nobody there has the energy to fight. They walk straight over ${here ? "you" : "them"} and ${here ? "you end" : "they end"} up back in the yard.`}
      </p>
      {losses}
      {fought && <p>{strengths}</p>}
      {tiredLine}
      {backHome && <p>The guards are back in their own room.</p>}
    </>,
  );
}

/** The guards go home when nobody holds their room any more. */
export function guardsHome(): void {
  const t = tripOf();
  if (guardBase() === GUARD_ROOM || hangout() === GUARD_ROOM || t?.to === GUARD_ROOM) return;
  S.gp = GUARD_ROOM;
  S.gn = GN;
  save();
}

/** A duration as h:mm:ss (negative counts as 0). */
export function hms(ms: number): string {
  const t = Math.max(0, Math.floor(ms / 1000));
  const h = Math.floor(t / 3600);
  const m = Math.floor((t % 3600) / 60);
  const s = t % 60;
  return `${h}:${String(m).padStart(2, "0")}:${String(s).padStart(2, "0")}`;
}

const inspWalkOut = (): boolean => incidents().some(isGuardWalk);

/** The Guard room screen's countdown: "under way", or the time to the next inspection. */
export const gT = (): string =>
  inspWalkOut() ? "under way" : hms(numIn(S.insp, clock().now()) - clock().now());

/** The map label's countdown. */
export const gT2 = (): string => (inspWalkOut() ? "INSPECTION UNDER WAY" : `INSPECTION ${gT()}`);

/** Test control: an inspection now, aimed at the hangout when asked and one is set. */
export function trigInsp(aim = false): void {
  const h: unknown = S.hang;
  launchInsp(aim && typeof h === "string" && h !== "" ? h : null);
  shut();
  openYard();
}

/** Test control: the incident arrives now. */
export function skipInc(id: number): void {
  const inc = incidents().find((i) => i.id === id);
  if (!inc) return;
  inc.t0 = clock().now() - inc.dur;
  tickAll();
}

/** The screen of a raid under way (filled by the raids layer); none closes the sheet. */
export const raidScreen = new Slots<"raid", Incident, Content>(["raid"]);

/**
 * The four ways to meet a walk aimed at the hangout, and the line under them: the guards'
 * incoming screen and a raid on the hangout share them.
 */
export function DefendButtons() {
  return (
    <>
      <div class="stack">
        <Btn wide onClick={shut}>
          Stand and defend
        </Btn>
        <Btn wide onClick={() => P.go("trunk")}>
          Get ready: open my trunk
        </Btn>
        <Btn wide onClick={() => P.go("lift")}>
          Get ready: do some lifting
        </Btn>
        <Btn
          wide
          onClick={() => {
            shut();
            openYard();
          }}
        >
          Move away: pick somewhere else on the map
        </Btn>
      </div>
      <p class="mut">
        Walking away costs no energy. If you have left before they arrive, they find the place
        empty.
      </p>
    </>
  );
}

// the incident whose screen was last opened, with the opener that built it
let incShown: { id: number; open: () => void } | null = null;

/** The incident screen: a guard walk's here, a raid's from its own layer. */
export function yInc(id: number): void {
  const open = () => incScreen(id);
  incShown = { id, open };
  openScreen(open);
}

/**
 * After an incident resolved: when the sheet still shows that incident's screen (its
 * arrival showed nothing of its own), the screen follows what happened. It shows the fight
 * the arrival recorded, or is built again, which closes it now the walk is over.
 */
function followInc(id: number, fight: number | undefined): void {
  const was = incShown;
  if (!was || was.id !== id) return;
  incShown = null;
  if (!isSheetOpen() || shownBy() !== was.open) return;
  if (fight !== undefined) fightOpen(fight);
  else rebuildScreen(was.open);
}

function incScreen(id: number): void {
  const inc = incidents().find((i) => i.id === id);
  if (!inc) {
    shut();
    return;
  }
  if (!isGuardWalk(inc)) {
    const screen = raidScreen.collect(inc).find((c) => c != null && c !== false);
    if (screen == null) shut();
    else show(screen);
    return;
  }
  const ours = inc.to === hangout() && !tripOf();
  const left = Math.max(0, Math.ceil((inc.t0 + inc.dur - clock().now()) / 1000));
  const s = myStats();
  const mine = strength(s);
  const k = inc.n > 0 ? inc.n : GN - GH;
  const theirs = inc.n > 0 ? inc.n * GP * (1 + (GA + GD) / 2) : guardStrength("attack");
  show(
    <>
      <h2>{ours ? "Guards incoming" : "Random inspection"}</h2>
      <p>
        The guards are marching from the {inc.from} to the <b>{inc.to}</b>. They arrive in about{" "}
        <b>{fmt(left)}</b>.
      </p>
      {!ours && (
        <p>
          {inc.to === hangout()
            ? "You have already left, so they will find it empty."
            : "That is not your hangout, so there is nothing for you to do. They will check it and go back."}
        </p>
      )}
      {ours && (
        <>
          <YouBox title="You (defending)" s={s}>
            <div>Strength in defence: about {Math.round(mine)}</div>
          </YouBox>
          <div class="ybox">
            <h3>The Guards (bot gang)</h3>
            <div>{k} members, each with a gun +10 and a perspex shield +10</div>
            <div>Multiplier: x11 each</div>
            <div>Gang strength: {Math.round(theirs)}</div>
          </div>
          <p>
            Odds of holding them off: about {odds(mine, theirs)}%. Defending costs 10 energy, paid
            only if you take part, and you need at least 10 to do so. If you are too tired to fight,
            or you lose, you are thrown back to the yard and the guards take part of your items.
          </p>
          <DefendButtons />
        </>
      )}
      <Btn tone="grey" size="sm" onClick={() => skipInc(inc.id)}>
        Skip ahead (test)
      </Btn>
    </>,
  );
}

const SVG = "http://www.w3.org/2000/svg";
const STAR =
  "M0,-10 L2.9,-3.1 L9.5,-3.1 L4.2,1.2 L6.2,8.1 L0,4 L-6.2,8.1 L-4.2,1.2 L-9.5,-3.1 L-2.9,-3.1 Z";

/** An SVG element with its attributes set one by one (never parsed from text). */
function svgEl(tag: string, attrs: Record<string, string>): SVGElement {
  const el = document.createElementNS(SVG, tag);
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/** Draws every walk under way on the map, one group per incident. */
export function yIncDraw(): void {
  const layer = document.getElementById("yr");
  if (!layer) return;
  const now = clock().now();
  const live = new Set<string>();
  const drawn = new Map<string, SVGGElement>();
  for (const g of layer.querySelectorAll<SVGGElement>("g.yinc")) drawn.set(g.id, g);
  for (const inc of incidents()) {
    const key = `inc-${inc.id}`;
    live.add(key);
    const pts = pointsAttr(inc.pts);
    let g = drawn.get(key);
    if (!g) {
      g = document.createElementNS(SVG, "g");
      g.id = key;
      g.classList.add("yinc");
      const mark = svgEl("g", { class: "yinc-mark" });
      mark.append(
        svgEl("circle", { r: "28", class: "yinc-hit" }),
        svgEl("circle", { r: "16", class: "yinc-disc" }),
        svgEl("path", { class: "yinc-star", d: STAR }),
      );
      g.append(
        svgEl("polyline", { class: "yinc-under", points: pts }),
        svgEl("polyline", { class: "yinc-line", points: pts }),
        mark,
      );
      const id = inc.id;
      g.querySelector(".yinc-mark")?.addEventListener("click", () => {
        if (!mapMoved()) yInc(id);
      });
      layer.append(g);
    }
    // a walk whose route changed (a raid turned towards another place) is drawn anew
    for (const line of g.querySelectorAll("polyline")) {
      if (line.getAttribute("points") !== pts) line.setAttribute("points", pts);
    }
    // the player's own members' raids are blue and steady: they never threaten the player
    const own = inc.g === "me";
    g.classList.toggle("own", own);
    g.classList.toggle("aimed", !own && inc.to === hangout() && !tripOf());
    const [x, y] = ptAt(inc.pts, Math.min(1, (now - inc.t0) / inc.dur));
    g.querySelector(".yinc-mark")?.setAttribute(
      "transform",
      `translate(${svgNum(x)} ${svgNum(y)})`,
    );
  }
  for (const g of [...layer.querySelectorAll<SVGGElement>("g.yinc")]) {
    if (!live.has(g.id)) g.remove();
  }
}

/** What the alarm bar says about an incident (the raids layer names its gang). */
export const alarmText = new Slots<"raid", Incident, string>(["raid"]);

let alarmOn = false;

/** Sounds and frames the alarm while a walk is aimed at the hangout. */
export const alarmSwitched = new Slots<"sound", boolean, void>(["sound"]);

/** The alarm: a red frame and a bar while a walk is aimed at the hangout. */
export function yAlarm(): void {
  const host = document.getElementById("ov");
  if (!host) return;
  // the player's own members never raise the alarm against the player
  const inc = tripOf() ? undefined : incidents().find((i) => i.to === hangout() && i.g !== "me");
  let frame = document.getElementById("yalarm");
  let bar = document.getElementById("yalarmbar");
  if (!inc) {
    frame?.remove();
    bar?.remove();
    document.body.classList.remove("alarmed");
    document.body.style.removeProperty("--alarm-h");
    if (alarmOn) alarmSwitched.collect(false);
    alarmOn = false;
    return;
  }
  if (!frame) {
    frame = document.createElement("div");
    frame.id = "yalarm";
    frame.className = "yalarm";
    frame.setAttribute("aria-hidden", "true");
    for (const side of ["t", "r", "b", "l"]) {
      const edge = document.createElement("div");
      edge.className = `yalarm-edge ${side}`;
      frame.append(edge);
    }
    host.append(frame);
  }
  if (!bar) {
    bar = document.createElement("button");
    bar.id = "yalarmbar";
    bar.className = "yalarmbar";
    bar.setAttribute("type", "button");
    host.append(bar);
  }
  const left = Math.max(0, Math.ceil((inc.t0 + inc.dur - clock().now()) / 1000));
  const who = isGuardWalk(inc) ? "The guards are" : (alarmText.collect(inc)[0] ?? "A gang is");
  bar.textContent = `${who} coming for your ${inc.to} · ${fmt(left)} · tap for details`;
  const id = inc.id;
  bar.onclick = () => yInc(id);
  document.body.classList.add("alarmed");
  // the text can take two lines on a narrow phone: what lies above keeps clear of all of it
  document.body.style.setProperty("--alarm-h", `${bar.offsetHeight}px`);
  if (!alarmOn) alarmSwitched.collect(true);
  alarmOn = true;
}

/** The Guard room's inspections box and its test buttons. */
function guardRoomBox(): Content {
  const holds = hangout() === GUARD_ROOM && guardBase() !== GUARD_ROOM;
  const busy = inspWalkOut();
  const last = S.last && typeof S.last === "object" ? S.last : null;
  const at = last ? new Date(numIn(last.t)) : null;
  const hhmm = at
    ? `${String(at.getHours()).padStart(2, "0")}:${String(at.getMinutes()).padStart(2, "0")}`
    : "";
  return (
    <div class="ybox">
      <h3>{holds ? "The guards want it back" : "Random inspections"}</h3>
      <p>
        {holds
          ? `You hold the guard room. About once a day the guards come to take it back, with twice as many men each time until they succeed. The next attack will have ${numIn(S.gn) > 0 ? numIn(S.gn) : GN} guards.`
          : "About once a day the guards pick one building at random and march on it. Nobody is told which one in advance."}
      </p>
      <p>
        Next inspection: <b id="ginsp">{gT()}</b>
      </p>
      {last && (
        <p class="mut">
          Last one: {textIn(last.to) ?? ""} at {hhmm}, {textIn(last.r) ?? ""}
        </p>
      )}
      <div class="stack">
        <Btn wide tone="grey" disabled={busy} onClick={() => trigInsp(false)}>
          Trigger inspection (test)
        </Btn>
        <Btn wide tone="grey" disabled={busy} onClick={() => trigInsp(true)}>
          Aim one at my hangout (test)
        </Btn>
      </div>
    </div>
  );
}

/** The catch-up loop's events: walks that arrived, then the next inspection's launch. */
function inspectionsDue(now: number): DueEvent[] {
  if (!Number.isFinite(numIn(S.insp, Number.NaN))) S.insp = nextInsp(now);
  const out: DueEvent[] = [];
  for (const inc of incidents()) {
    const due = inc.t0 + inc.dur;
    if (due <= now) out.push({ t: due, key: `${inc.id}@${due}`, run: () => incArrive(inc) });
  }
  const at = numIn(S.insp);
  if (at <= now && !inspWalkOut()) out.push({ t: at, run: () => launchInsp(null, at) });
  return out;
}

/** The one-second tick: catch up, bring the guards home, draw the yard. */
export function tickAll(): void {
  catchUp();
  guardsHome();
  yDraw();
}

export function installInspections(): void {
  eventKinds.fill("inspection", inspectionsDue);
  awaySummary.fill("inspection", () => {
    const n = inspectionsInRun();
    return (
      <p>
        The guards made {n} inspection{n === 1 ? "" : "s"} while you were away.
      </p>
    );
  });
  placeSections.fill("guardRoom", () => guardRoomBox());
  drawSteps.fill("walks", yIncDraw);
  drawSteps.fill("alarm", yAlarm);
  drawSteps.fill("countdowns", () => {
    const label = document.getElementById("gcount");
    if (label) label.textContent = gT2();
    const value = document.getElementById("ginsp");
    if (value) value.textContent = gT();
  });
}
