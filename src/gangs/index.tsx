import { clock } from "../platform/clock";
import { boundLists, keepNewestFirst } from "../shell/bounds";
import { reportCaught } from "../shell/ext";
import { Btn } from "../shell/markup";
import { hdSteps } from "../shell/page";
import { isPlainObject } from "../shell/record";
import { P } from "../shell/screens";
import { settingsSections } from "../shell/settings";
import { playerName } from "../shell/state";
import { useWho } from "../yard/trips";
import { installAttacks } from "./attack";
import { installAway } from "./away";
import { installCalls } from "./calls";
import { installFightSeams } from "./fightSeams";
import { gangFormScreen } from "./form";
import { gangFrame } from "./frame";
import { gjObj } from "./gang";
import { tpMembers } from "./inmates";
import { joinedApps, joinSection, ownApps, ownMemberButtons, viewActions } from "./joinView";
import {
  gjFormOpen,
  gjFormScreen,
  joinedMemberButtons,
  leadershipScreen,
  leadLink,
  positionRow,
  rankEditScreen,
  ranksScreen,
} from "./leadView";
import { installLocFix } from "./locFix";
import { installMapPeople } from "./mapPeople";
import { joinResolve, oldCrewFix, tpApply } from "./membership";
import { nav } from "./nav";
import { NEWS_MAX } from "./news";
import { gangPageSections, gangScreen, gangScreenParts, pageBlocks } from "./page";
import { installParty } from "./party";
import {
  gangsScreen,
  gangViewScreen,
  memberScreen,
  tpRoster,
  useMemberParts,
  useMyTag,
  useViewParts,
} from "./people";
import { hasPv, myPosNm } from "./positions";
import { installRaids } from "./raidView";
import { TestProfiles, testButtons, tpSay } from "./testProfiles";
import { joinedKey, ownGang, world } from "./world";
import { installYardSeams } from "./yardSeams";

const allGangs = () => (
  <Btn wide tone="grey" onClick={() => P.go("gangs")}>
    All gangs
  </Btn>
);

/** The leadership link, the applications and the form of the joined gang, before its members. */
const joinedTools = (k: string) => (
  <>
    <div class="stack">{leadLink(k)}</div>
    {joinedApps(k)}
    {(hasPv("look") || hasPv("msgs") || hasPv("recruit")) && (
      <div class="stack">
        <Btn wide tone="grey" onClick={gjFormOpen}>
          Edit gang
        </Btn>
      </div>
    )}
  </>
);

/** The gang layer: gang pages and forms, the frame over the door, the test world and its seams. */
export function installGangs(): void {
  boundLists("news", (rec) => {
    if (isPlainObject(rec.tp)) keepNewestFirst(rec.tp.news, NEWS_MAX);
  });
  // a pending application is decided, when due, before either gang page is drawn
  P.gang = () => {
    decide();
    return gangScreen();
  };
  P.gangForm = gangFormScreen;
  P.gangs = gangsScreen;
  P.gangView = () => {
    decide();
    return gangViewScreen();
  };
  P.member = memberScreen;
  P.ranks = ranksScreen;
  P.rankEdit = rankEditScreen;
  P.leadership = leadershipScreen;
  P.gjForm = gjFormScreen;
  hdSteps.fill("gangFrame", (next) => {
    next();
    gangFrame();
  });
  settingsSections.fill("testProfiles", () => <TestProfiles />);
  gangScreenParts.fill("allGangs", () => (world() ? allGangs() : null));
  gangScreenParts.fill("members", () => String(1 + tpMembers("me").length));
  gangScreenParts.fill("where", () => (
    <>
      {tpRoster("me")}
      <div class="stack">{allGangs()}</div>
    </>
  ));
  gangScreenParts.fill("joined", () => {
    const k = joinedKey();
    if (!k) return null;
    nav.TG = k;
    return gangViewScreen();
  });
  gangPageSections.fill("leadership", (k) =>
    k === "me" ? <div class="stack">{leadLink("me")}</div> : null,
  );
  // every bot gang's page shows its morale right before its members
  const moraleOf = (k: string) => (k === "A" || k === "B" ? pageBlocks(k, "morale") : null);
  useViewParts((k) =>
    k === joinedKey()
      ? {
          beforeWhere: [pageBlocks(k, "held"), pageBlocks(k, "store")],
          beforeMembers: [joinedTools(k), moraleOf(k)],
          actions: viewActions(k),
        }
      : { beforeMembers: moraleOf(k), actions: viewActions(k) },
  );
  useMemberParts((p) => ({
    position: positionRow(p),
    buttons: p.g === "me" ? ownMemberButtons(p) : joinedMemberButtons(p),
  }));
  gangScreenParts.fill("join", joinSection);
  gangScreenParts.fill("applications", ownApps);
  testButtons.fill("apply", () => (
    <Btn tone="grey" onClick={() => tpSay(tpApply())}>
      A free agent applies to my gang (test)
    </Btn>
  ));
  useMyTag(myPosNm);
  installAway();
  installYardSeams();
  installParty();
  installCalls();
  installAttacks();
  installLocFix();
  installRaids();
  installFightSeams();
  installMapPeople();
  useWho(() => (ownGang()?.nm || gjObj()?.nm || playerName()) ?? "A lone inmate");
}

/** Decides a pending application; a failure never stops a screen or a timer. */
function decide(): void {
  try {
    joinResolve();
  } catch (e) {
    // the next check tries again
    reportCaught(e);
  }
}

/** Decisions on a pending application every 5000 ms. */
export function startJoinChecks(): void {
  clock().every(5000, decide);
}

/** 1400 ms after start-up, inmates of the player's group join the gang the player is in. */
export function startOldCrewFix(): void {
  clock().after(1400, () => {
    try {
      oldCrewFix();
    } catch (e) {
      // the next start tries again
      reportCaught(e);
    }
  });
}

/** The frame over the door, drawn now and checked every 2000 ms. */
export function startGangFrame(): void {
  gangFrame();
  clock().every(2000, gangFrame);
}

export { gjObj } from "./gang";
export { tpMembers } from "./inmates";
export { startGrants } from "./leadership";
export { startLocFix } from "./locFix";
export { newsPosted, tpNews } from "./news";
