/*
 * Builds the membership side of the gang pages: joining and leaving a bot gang, deciding
 * applications, and withdrawing or booting own members. Its functions read the current world and
 * the player's saved state on each draw, and return markup or open a sheet that asks first.
 * Changes themselves go through the operations of the membership module. The click handlers run
 * such an operation first and navigate after it, so that the next page is built from the changed
 * state.
 */
import { Btn, bk } from "../shell/markup";
import { P } from "../shell/screens";
import { show } from "../shell/sheet";
import { S } from "../shell/state";
import { YARD } from "../yard/map";
import { Item, infoLine, tpAv } from "./bits";
import { gangName, recOf, tpGangOf } from "./gang";
import { tpDest, tpInfo } from "./inmates";
import {
  apAcc,
  apNo,
  applicants,
  bootGo,
  gangJoin,
  gangLeave2,
  jAcc,
  jNo,
  lastDefender,
  ownMember,
  wdGo,
} from "./membership";
import { tpGang } from "./nav";
import { GRow, Msg } from "./page";
import { gangRow } from "./people";
import { myCan } from "./positions";
import { joinedKey, ownGang, type Profile, pendingApp, world } from "./world";

const jmsgRow = () =>
  typeof S.jmsg === "string" && S.jmsg ? (
    <div class="grow">
      <span>{S.jmsg}</span>
    </div>
  ) : null;

/** The way into a bot gang, at the end of the gang page of a player without one. */
export function joinSection() {
  const app = pendingApp();
  // An application counts here only while its gang still exists in the world; with the world
  // unloaded, the row disappears and the hint about test profiles shows instead.
  const pending = app && world()?.gg[app.k] ? app.k : null;
  return (
    <>
      <h3>Or join a gang</h3>
      {jmsgRow()}
      {pending && (
        <GRow label="Application pending">{`${gangName(pending)} leadership is reviewing it.`}</GRow>
      )}
      {world() ? (
        <>
          <p class="mut">Tap a gang to read its message and see its members.</p>
          <div class="glist">{gangRows(["A", "B"])}</div>
        </>
      ) : (
        <p class="mut">No other gangs yet. Load the test profiles in Settings to try this out.</p>
      )}
    </>
  );
}

/** Rows of bot gangs for the join section. */
export const gangRows = (keys: readonly string[]) =>
  keys.filter((k) => world()?.gg[k]).map((k) => gangRow(k));

/** The membership part of a bot gang's page, right before its last button. */
export function viewActions(k: string) {
  // The checks run from the strongest tie to the weakest: own gang, this gang joined, another gang
  // joined, then a pending application. The join button is reached only when the first three have
  // failed.
  if (ownGang()) return null;
  const joined = joinedKey();
  if (joined === k) {
    // The inner message is read only in this branch, so it appears for members alone; a text of
    // nothing but spaces gives no row.
    const inn = world()?.gg[k]?.inn;
    return (
      <>
        {typeof inn === "string" && inn.trim() && (
          <GRow label="Message to members">
            <Msg text={inn} />
          </GRow>
        )}
        <GRow label="You are a member" />
        <Btn wide tone="red" onClick={gangLeave}>
          Leave gang
        </Btn>
      </>
    );
  }
  if (joined) {
    return (
      <p class="mut">You belong to {gangName(joined)}. Leave it first to join another gang.</p>
    );
  }
  const app = pendingApp();
  // This only picks the button's wording; whether the player applies or joins at once is told by
  // what gangJoin returns.
  const review = recOf(tpGangOf(k)) === "review";
  // An application to this gang or to another existing one replaces the button, so a second can't
  // be sent from here. One to a gang no longer in the world blocks nothing: the button shows.
  return (
    <>
      {jmsgRow()}
      {app?.k === k ? (
        <GRow label="Application pending">Leadership is reviewing it.</GRow>
      ) : app && world()?.gg[app.k] ? (
        <p class="mut">You have an application waiting at {gangName(app.k)}.</p>
      ) : (
        <Btn
          wide
          onClick={() => {
            // Applying stays with this gang's page, which then shows the pending row; joining
            // moves to the player's gang page. Any other result leaves the screen as it is.
            const r = gangJoin(k);
            if (r === "applied") tpGang(k);
            else if (r === "joined") P.go("gang");
          }}
        >
          {review ? "Apply to join" : "Join this gang"}
        </Btn>
      )}
    </>
  );
}

/** Asks before the player leaves the joined gang. */
export function gangLeave(): void {
  const k = joinedKey();
  if (!k) return;
  show(
    <div class="gpage">
      <h2>Leave {gangName(k)}?</h2>
      <p>The frame over your door goes empty again. You can join another gang or start your own.</p>
      <div class="stack">
        <Btn
          wide
          tone="red"
          onClick={() => {
            gangLeave2();
            P.go("gang");
          }}
        >
          Yes, leave
        </Btn>
        {bk(() => P.go("gang"), "Stay")}
      </div>
    </div>,
  );
}

/**
 * The figures come from tpInfo, which works them out afresh for each row on each draw, so long
 * lists cost time.
 */
const applicantRow = (p: Profile, buttons: unknown) => (
  <Item pic={tpAv(p, 44)} lines={[p.nm, infoLine(tpInfo(p))]} buttons={buttons} />
);

const OPEN_NOTE = "Recruiting is open to all, so applicants are let in at once.";
const REVIEW_NOTE = "Leadership reviews every application.";

/** "Accept" and "Decline" for an applicant, each redrawing the page after. */
const decide = (
  id: number,
  yes: (id: number) => unknown,
  no: (id: number) => void,
  back: () => void,
) => (
  <>
    <Btn
      size="sm"
      onClick={() => {
        // The result of accepting is ignored: the page is redrawn either way, and the list shows
        // what happened.
        yes(id);
        back();
      }}
    >
      Accept
    </Btn>
    <Btn
      size="sm"
      tone="grey"
      onClick={() => {
        no(id);
        back();
      }}
    >
      Decline
    </Btn>
  </>
);

/** The applications to the own gang, with the leader's buttons. */
export function ownApps() {
  // "me" is the group key of the player's own gang. The heading stays with an empty list, as
  // "Applications (0)".
  const list = applicants("me");
  const review = recOf(ownGang()) === "review";
  const back = () => P.go("gang");
  return (
    <>
      <h3>Applications ({list.length})</h3>
      <p class="mut">{review ? REVIEW_NOTE : OPEN_NOTE}</p>
      <div class="glist">{list.map((p) => applicantRow(p, decide(p.id, apAcc, apNo, back)))}</div>
    </>
  );
}

/** The applications to the joined gang, decided only by ranks that may accept. */
export function joinedApps(k: string) {
  const list = applicants(k);
  const review = recOf(tpGangOf(k)) === "review";
  // An open gang with nobody waiting shows no section, while a reviewing gang shows it even when
  // empty. Applicants still waiting in an open gang stay listed.
  if (!review && list.length === 0) return null;
  const can = myCan("accept");
  const back = () => tpGang(k);
  return (
    <>
      <h3>Applications ({list.length})</h3>
      <p class="mut">
        {review
          ? `${REVIEW_NOTE}${can ? "" : " Your rank can’t accept or decline them."}`
          : OPEN_NOTE}
      </p>
      <div class="glist">
        {list.map((p) => applicantRow(p, can ? decide(p.id, jAcc, jNo, back) : null))}
      </div>
    </>
  );
}

/**
 * No id is passed along, so the member page shows whichever inmate is already selected.
 */
const toMember = () => P.go("member");

/** Withdrawing an own member: refused while marching or in the yard; asks for the last defender. */
export function wdAsk(id: number): void {
  const p = ownMember(id);
  if (!p) return;
  const screen = (title: string, text: unknown, extra?: unknown) =>
    show(
      <div class="gpage">
        <h2>{title}</h2>
        <p>{text as never}</p>
        <div class="stack">
          {extra as never}
          {bk(toMember)}
        </div>
      </div>,
    );
  // Marching is tested before the place, because a marching inmate can still have a place recorded
  // in loc.
  if (tpDest(p)) {
    screen("On the move", `${p.nm} is on the way to a fight and can't be withdrawn.`);
    return;
  }
  if (p.loc === YARD) {
    screen("Already there", `${p.nm} is already in the exercise yard.`);
    return;
  }
  // Only giving up a location needs a confirmation; the sheet's red button then carries out the
  // withdrawal, and other members are withdrawn at once.
  if (lastDefender(p)) {
    screen(
      "Give up a location?",
      <>
        {p.nm} is the last of your gang defending the {p.loc}. If you withdraw them, nobody defends
        it and you <b>give up that location</b>. Anyone can walk straight in.
      </>,
      <Btn wide tone="red" onClick={() => wdGoShow(id)}>
        Withdraw anyway
      </Btn>,
    );
    return;
  }
  wdGoShow(id);
}

function wdGoShow(id: number): void {
  wdGo(id);
  toMember();
}

/** Asks before booting an own member. */
export function bootAsk(id: number): void {
  const p = ownMember(id);
  if (!p) return;
  // Unlike a withdrawal, booting is always confirmed, and a marching member may be booted too. The
  // warning about losing a location is left out for one on the move.
  show(
    <div class="gpage">
      <h2>Boot {p.nm}?</h2>
      <p>
        They leave your gang, lose their position, and become a free agent. They stay where they are
        and will defend it on their own.
      </p>
      {!tpDest(p) && lastDefender(p) && (
        <p class="mut">
          They are the last of your gang at the {p.loc}, so you would give up that location.
        </p>
      )}
      <div class="stack">
        <Btn
          wide
          tone="red"
          onClick={() => {
            // The gang page follows rather than the inmate's, since the booted inmate is no longer
            // a member.
            bootGo(id);
            P.go("gang");
          }}
        >
          Boot them
        </Btn>
        {bk(toMember)}
      </div>
    </div>,
  );
}

/** The own member's buttons on its inmate page. */
export function ownMemberButtons(p: Profile) {
  // The buttons hand over the id, not the record, so each question looks the member up again when
  // tapped and does nothing if they have left by then.
  if (!ownMember(p.id)) return null;
  return (
    <>
      <Btn wide tone="grey" onClick={() => wdAsk(p.id)}>
        Withdraw to the yard
      </Btn>
      <Btn wide tone="red" onClick={() => bootAsk(p.id)}>
        Boot from gang
      </Btn>
    </>
  );
}
