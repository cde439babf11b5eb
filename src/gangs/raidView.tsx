import { clock } from "../platform/clock";
import { rand } from "../platform/random";
import { fig, hhmm, num } from "../shell/format";
import { Btn, type Content } from "../shell/markup";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { shut } from "../shell/sheet";
import { plv, rank } from "../training/rank";
import { eventKinds } from "../yard/catchup";
import { ATTACK_ENERGY, DEFEND_ENERGY, myStats, odds, strength } from "../yard/fight";
import { hangout } from "../yard/held";
import {
  alarmText,
  DefendButtons,
  type Incident,
  raidArrival,
  raidScreen,
  skipInc,
} from "../yard/inspections";
import { fmt } from "../yard/map";
import { openYard } from "../yard/overlay";
import { Box } from "../yard/place";
import { tripOf } from "../yard/trips";
import { gangName } from "./gang";
import { type Info, powerOf, withInfo } from "./inmates";
import { useRankPageParts } from "./leadView";
import { tpNames } from "./loot";
import { gangPageSections } from "./page";
import { tpTag } from "./positions";
import {
  autoOn,
  commanderOf,
  gangExists,
  raidArrive,
  raidersOf,
  raidGang,
  tpAttackLaunch,
  tpOwnLaunch,
  tpSched,
} from "./raids";
import { testButtons, tpSay } from "./testProfiles";
import { ownGang, type Profile, world } from "./world";
import { myMembersAt } from "./yardSeams";

const secsLeft = (inc: Incident): number =>
  Math.max(0, Math.ceil((inc.t0 + inc.dur - clock().now()) / 1000));

/** "{name} · Energy {e} · Power {pw}" of one marching inmate. */
const marcher = (m: { p: Profile; i: Info }, tired = "") => (
  <div>
    {m.p.nm} · Energy {num(m.i.e)} · Power {m.i.pw}
    {tired}
  </div>
);

/** The screen of a bot gang's raid under way. */
function botRaid(inc: Incident): Content {
  const g = raidGang(inc);
  const gang = gangName(g);
  const ours = inc.to === hangout() && !tripOf();
  const cmd = commanderOf(inc);
  const tag = cmd ? tpTag(g, cmd) : "";
  const raiders = withInfo(raidersOf(inc));
  const theirs = powerOf(raiders.filter((m) => m.i.e >= ATTACK_ENERGY));
  const mine = withInfo(myMembersAt(inc.to));
  let body: Content;
  if (!ours) {
    body = (
      <p>
        {mine.length > 0
          ? `Your gang has ${mine.length} here (${tpNames(mine.map((m) => m.p.nm))}). They will defend it unless you pull them out in time.`
          : inc.to === hangout()
            ? "You have already left, so they will find it empty."
            : "That is not one of your locations, so there is nothing for you to do."}
      </p>
    );
  } else {
    const s = myStats();
    const ourSide =
      (s.e >= DEFEND_ENERGY ? strength(s) : 0) +
      powerOf(mine.filter((m) => m.i.e >= DEFEND_ENERGY));
    body = (
      <>
        <Box title="You (defending)">
          <div>
            Level {plv()} ({rank().name})
          </div>
          <div>Energy: {num(s.e)}</div>
          <div>Multiplier: x{fig(s.m)}</div>
          <div>
            Strength on your side
            {mine.length > 0 ? ` with ${mine.length} of your gang here` : ""}: about{" "}
            {Math.round(ourSide)}
          </div>
        </Box>
        <p>
          Odds of holding them off: about {100 - odds(theirs, ourSide)}%. Defending costs 10 energy,
          paid only if you take part, and you need at least 10 to do so. If you lose, you are thrown
          back to the yard and they take part of your items.
        </p>
        <DefendButtons />
      </>
    );
  }
  return (
    <>
      <h2>{ours ? `${gang} incoming` : "Gang attack"}</h2>
      <p>
        {gang} are marching from the {inc.from} to the <b>{inc.to}</b>. They arrive in about{" "}
        <b>{fmt(secsLeft(inc))}</b>.
        {cmd && (
          <>
            {" "}
            Led by <b>{cmd.nm}</b>
            {tag ? ` (${tag})` : ""}.
          </>
        )}
      </p>
      <Box title={`Attackers (${raiders.length})`}>
        {raiders.map((m) => marcher(m, m.i.e < ATTACK_ENERGY ? " · too tired to fight" : ""))}
        <div>
          <b>Combined strength: {Math.round(theirs)}</b>
        </div>
      </Box>
      {body}
      <Btn tone="grey" size="sm" onClick={() => skipInc(inc.id)}>
        Skip ahead (test)
      </Btn>
    </>
  );
}

/** The screen of the player's own members' raid under way. */
function ownRaid(inc: Incident): Content {
  const cmd = commanderOf(inc);
  const tag = cmd ? tpTag("me", cmd) : "";
  const party = withInfo(raidersOf(inc));
  return (
    <>
      <h2>Your gang on the march</h2>
      <p>
        Your members are marching from the {inc.from} to the <b>{inc.to}</b>, led by{" "}
        <b>{cmd?.nm ?? "?"}</b>
        {tag ? ` (${tag})` : ""}. They arrive in about <b>{fmt(secsLeft(inc))}</b>.
      </p>
      <Box title={`Party (${party.length})`}>
        {party.map((m) => marcher(m))}
        <div>
          <b>Combined strength: {Math.round(powerOf(party))}</b>
        </div>
      </Box>
      <p>They went because their position allows it. The ones left behind keep defending.</p>
      <Btn tone="grey" size="sm" onClick={() => skipInc(inc.id)}>
        Skip ahead (test)
      </Btn>
    </>
  );
}

/** The raid screen an incident opens; none for a gang that no longer exists. */
export function raidScreenOf(inc: Incident): Content {
  if (inc.g === "me") return ownGang() ? ownRaid(inc) : null;
  if (!gangExists(raidGang(inc))) return null;
  return botRaid(inc);
}

export const NO_BOT_RAID =
  "No gang could launch that right now. They may be too tired, already out, or already be there.";
export const NO_OWN_GANG = "Create your gang first.";
export const NO_OWN_RAID =
  "Nobody could go. A member needs a position that allows attacking, at least 25 energy, and a target their position allows.";

/** After a test launch: the yard shows the walk. */
function toYard(): void {
  shut();
  openYard();
}

/**
 * Test control: a bot gang raids now, the two tried in random order until one launches;
 * with `aim`, at the hangout.
 */
export function tpTrig(aim = false): void {
  const order = rand() < 0.5 ? ["A", "B"] : ["B", "A"];
  const to = aim ? hangout() : undefined;
  const now = clock().now();
  if (order.some((g) => tpAttackLaunch(g, now, to))) toYard();
  else tpSay(NO_BOT_RAID);
}

/** Test control: the player's own members raid now. */
export function tpTrigOwn(): void {
  if (!ownGang()) {
    tpSay(NO_OWN_GANG);
    return;
  }
  if (tpOwnLaunch(clock().now())) toYard();
  else tpSay(NO_OWN_RAID);
}

/** The auto-raids switch of the positions page. */
function AutoSwitch() {
  if (!ownGang()) return null;
  return (
    <label class="gcheck">
      <input
        type="checkbox"
        checked={autoOn()}
        onChange={(e) => {
          const g = ownGang();
          if (!g) return;
          g.auto = e.currentTarget.checked;
          save();
          P.go("ranks");
        }}
      />
      <span>
        <b>Let members attack on their own</b>
        <br />
        <span class="mut">
          Members whose position allows attacking will now and then lead an attack, about every 4 to
          10 hours. Vacant places need the vacant-location privilege, held places the held-location
          one. You can still attack yourself any time.
        </span>
      </span>
    </label>
  );
}

/** "Latest from your gang": up to six of the newest news lines naming the own gang. */
function Latest() {
  const g = ownGang();
  const w = world();
  if (!g || !w || w.news.length === 0) return null;
  const mine = w.news.filter((n) => n.x.includes(g.nm)).slice(0, 6);
  if (mine.length === 0) return null;
  return (
    <section class="glatest">
      <h3>Latest from your gang</h3>
      {mine.map((n) => (
        <div class="grow">
          <b>{hhmm(n.t)}</b>
          <span>{n.x}</span>
        </div>
      ))}
    </section>
  );
}

/** The raids: schedule, arrivals, screens, the alarm's wording, switch, news and tests. */
export function installRaids(): void {
  eventKinds.fill("raid", (now) => tpSched(now));
  raidArrival.fill("raid", raidArrive);
  raidScreen.fill("raid", raidScreenOf);
  alarmText.fill("raid", (inc) => `${gangName(raidGang(inc))} are`);
  useRankPageParts(() => <AutoSwitch />);
  gangPageSections.fill("latest", (k) => (k === "me" ? <Latest /> : null));
  testButtons.fill("botAttack", () => (
    <>
      <Btn tone="grey" onClick={() => tpTrig(false)}>
        Bot attack now (test)
      </Btn>
      <Btn tone="grey" onClick={() => tpTrig(true)}>
        Bot attack on my hangout (test)
      </Btn>
    </>
  ));
  testButtons.fill("ownAttack", () => (
    <Btn tone="grey" onClick={tpTrigOwn}>
      My members attack now (test)
    </Btn>
  ));
}
