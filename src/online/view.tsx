import { gangBan } from "../gangs/banner";
import { gangFormOpen } from "../gangs/form";
import { GRow, Msg } from "../gangs/page";
import { num } from "../shell/format";
import { Btn, bk } from "../shell/markup";
import { P, type ScreenKey } from "../shell/screens";
import { isSheetOpen, rebuildScreen, sheetBody, show, showSteps } from "../shell/sheet";
import { blOnline, drafts, useRedraw } from "./actions";
import {
  membersOf,
  myGang,
  nameOf,
  O,
  type OMember,
  ONLINE_PVS,
  onlineCan,
  rankOfMember,
  ranksOf,
  setStatus,
  statusNo,
} from "./state";
import "./online.css";

type OnlinePage = "gang" | "gangs" | "member" | "onlineRanks";

const MARK = "data-online-page";

/** The invisible marker that tells which online screen is on the sheet. */
const Marker = ({ page }: { page: OnlinePage }) => <span hidden {...{ [MARK]: page }} />;

// the status line as last drawn, and the subject of the screen it was first drawn on
let statusShown: { n: number; subject: string } | null = null;

/**
 * The status line of the online screens, in yellow under the heading; empty hides it. A
 * line belongs to the subject it was first shown with (a member, the gang, the list): once
 * the screen shows another one (the player was booted, another member was opened), it goes.
 */
function Status({ subject }: { subject: string }) {
  if (!O.status) return null;
  if (statusShown?.n === statusNo() && statusShown.subject !== subject) {
    setStatus("");
    return null;
  }
  if (statusShown?.n !== statusNo()) statusShown = { n: statusNo(), subject };
  return (
    <p class="ostat" role="status">
      {O.status}
    </p>
  );
}

/** Funds rounded down and grouped by the player's locale. */
const credits = (n: number): string => Math.floor(n).toLocaleString();

function localDate(at: string): string {
  const t = Date.parse(at);
  return Number.isFinite(t) ? new Date(t).toLocaleDateString() : "";
}

const positionOf = (m: OMember, leader: string): string =>
  m.player_id === leader ? "Leader" : (rankOfMember(m)?.title ?? "Member");

/** Members in screen order: the leader first, then by their position's order (none: 99). */
function ordered(gangId: string, leader: string): OMember[] {
  const sortOf = (m: OMember) => (m.player_id === leader ? -1 : (rankOfMember(m)?.sort ?? 99));
  return [...membersOf(gangId)].sort((a, b) => sortOf(a) - sortOf(b));
}

function NoGang() {
  const applied = O.gangs.filter((g) => O.myApps.includes(g.id));
  return (
    <div class="gpage online">
      <Marker page="gang" />
      <h2>Gangs</h2>
      {gangBan(null)}
      <p>The frame over your door is empty. You aren't in a gang.</p>
      <Status subject={"gang:-"} />
      {applied.map((g) => (
        <div class="grow">
          <b>{`Applied to ${g.name}`}</b>
          <div class="mut">Waiting for their leadership.</div>
          <div class="stack">
            <Btn tone="grey" onClick={() => void blOnline.cancelApp(g.id)}>
              Withdraw application
            </Btn>
          </div>
        </div>
      ))}
      <div class="stack">
        <Btn wide tone="grey" onClick={() => P.go("gangs")}>
          Browse gangs
        </Btn>
        <Btn wide onClick={() => gangFormOpen(false)}>
          Create a gang
        </Btn>
      </div>
    </div>
  );
}

/** Screen `gang` while online: the player's online gang, or the way into one. */
export function onlineGangScreen() {
  const g = myGang();
  if (!g) return <NoGang />;
  const members = ordered(g.id, g.leader_id);
  const leads = g.leader_id === O.me;
  const apps = onlineCan("accept") ? O.gangApps : [];
  return (
    <div class="gpage online">
      <Marker page="gang" />
      <h2>{g.name}</h2>
      {gangBan({ nm: g.name, pic: g.picture ?? undefined })}
      <Status subject={`gang:${g.id}`} />
      <div class="grow ofacts">
        <span>
          <b>Gang funds</b> {`${credits(g.funds)} credits`}
        </span>
        {" · "}
        <span>
          <b>Morale</b> {num(g.morale)}
        </span>
      </div>
      <GRow label="Recruiting">{g.open_entry ? "Open to all" : "Leadership review"}</GRow>
      <GRow label="Message to outsiders">
        <Msg text={g.outsider_message} />
      </GRow>
      <GRow label="Message to members">
        <Msg text={g.member_message} />
      </GRow>
      <h3>{`Members (${members.length})`}</h3>
      <div class="glist">
        {members.map((m) => (
          <button type="button" class="gitem omember" onClick={() => blOnline.member(m.player_id)}>
            <span>
              <span class="onm">
                {nameOf(m.player_id)}
                {m.player_id === O.me ? " (you)" : ""}
              </span>
              {` · ${positionOf(m, g.leader_id)}`}
              <span class="mut oloc">{m.location}</span>
            </span>
          </button>
        ))}
      </div>
      {apps.length > 0 && (
        <>
          <h3>Applications</h3>
          <div class="glist">
            {apps.map((a) => (
              <div class="gitem oapp">
                <span class="onm">{nameOf(a.player_id)}</span>
                <span class="obtns">
                  <Btn size="sm" onClick={() => void blOnline.decide(a.player_id, true)}>
                    Let in
                  </Btn>
                  <Btn
                    size="sm"
                    tone="grey"
                    onClick={() => void blOnline.decide(a.player_id, false)}
                  >
                    Turn down
                  </Btn>
                </span>
              </div>
            ))}
          </div>
        </>
      )}
      <div class="stack">
        {(onlineCan("look") || onlineCan("msgs") || onlineCan("recruit")) && (
          <Btn wide tone="grey" onClick={blOnline.edit}>
            Edit gang
          </Btn>
        )}
        {onlineCan("ranks") && (
          <Btn wide tone="grey" onClick={() => P.go("onlineRanks")}>
            Positions
          </Btn>
        )}
        <Btn wide tone="grey" onClick={() => P.go("gangs")}>
          All gangs
        </Btn>
      </div>
      {O.news.length > 0 && (
        <>
          <h3>News</h3>
          <ul class="onews">
            {O.news.slice(0, 8).map((n) => (
              <li>{n.body}</li>
            ))}
          </ul>
        </>
      )}
      <div class="stack">
        <Btn wide tone="red" onClick={() => void blOnline.leave()}>
          {leads && members.length === 1 ? "Break up the gang" : "Leave the gang"}
        </Btn>
      </div>
    </div>
  );
}

/** Screens `gangs` and `gangView` while online: every gang, with a way in for the gangless. */
export function onlineGangsScreen() {
  const free = myGang() === undefined;
  return (
    <div class="gpage online">
      <Marker page="gangs" />
      <h2>All gangs</h2>
      <Status subject={`gangs:${myGang()?.id ?? "-"}`} />
      {O.gangs.length === 0 ? (
        <p class="mut">No gangs yet. Start the first one.</p>
      ) : (
        <div class="glist">
          {O.gangs.map((g) => {
            const n = membersOf(g.id).length;
            const mode = g.open_entry ? "open" : "by application";
            return (
              <div class="gitem ogang">
                <div>
                  <div class="onm">{`${g.name} · ${n} member${n === 1 ? "" : "s"} · ${mode}`}</div>
                  <div class="mut">{`Leader: ${nameOf(g.leader_id)}`}</div>
                  {g.outsider_message.trim() !== "" && <div class="keep">{g.outsider_message}</div>}
                  {free &&
                    (O.myApps.includes(g.id) ? (
                      <div class="osent">Application sent.</div>
                    ) : (
                      <div class="stack">
                        <Btn size="sm" onClick={() => void blOnline.join(g.id)}>
                          {g.open_entry ? "Join" : "Apply"}
                        </Btn>
                      </div>
                    ))}
                </div>
              </div>
            );
          })}
        </div>
      )}
      <div class="stack">{bk(() => P.go("gang"))}</div>
    </div>
  );
}

/** Screen `member` while online: one member of the player's gang. */
export function onlineMemberScreen() {
  const g = myGang();
  const m = g && membersOf(g.id).find((x) => x.player_id === O.sel);
  if (!g || !m) return onlineGangScreen();
  const id = m.player_id;
  const isLead = id === g.leader_id;
  const ranks = ranksOf(g.id);
  const chosen = drafts.rank.has(id) ? (drafts.rank.get(id) ?? null) : m.rank_key;
  return (
    <div class="gpage online">
      <Marker page="member" />
      <h2>{nameOf(id)}</h2>
      <Status subject={`member:${g.id}:${id}`} />
      <GRow label="Position">{positionOf(m, g.leader_id)}</GRow>
      <GRow label="Where">{m.location}</GRow>
      <GRow label="Joined">{localDate(m.joined_at)}</GRow>
      {!isLead && onlineCan("assign") && (
        <>
          <label for="om-rank">Give a position</label>
          <select
            id="om-rank"
            onChange={(e) => {
              const v = e.currentTarget.value;
              drafts.rank.set(id, v === "" ? null : v);
            }}
          >
            <option value="" selected={chosen === null}>
              Member
            </option>
            {ranks.map((r) => (
              <option value={r.rank_key} selected={chosen === r.rank_key}>
                {r.title}
              </option>
            ))}
          </select>
          <div class="stack">
            <Btn wide onClick={() => void blOnline.assign(id)}>
              Save position
            </Btn>
          </div>
        </>
      )}
      <div class="stack">
        {!isLead && id !== O.me && onlineCan("boot") && (
          <Btn wide tone="red" onClick={() => void blOnline.boot(id)}>
            Boot from the gang
          </Btn>
        )}
        {g.leader_id === O.me && id !== O.me && (
          <Btn wide tone="red" onClick={() => void blOnline.handOver(id)}>
            Hand over leadership
          </Btn>
        )}
        {bk(() => P.go("gang"))}
      </div>
    </div>
  );
}

/** Screen `onlineRanks`: the titles and privileges of the gang's positions. */
export function onlineRanksScreen() {
  const g = myGang();
  if (!g || !onlineCan("ranks")) return onlineGangScreen();
  return (
    <div class="gpage online">
      <Marker page="onlineRanks" />
      <h2>Positions</h2>
      <p>The leader can do everything. Each position can do what's ticked.</p>
      <Status subject={`ranks:${g.id}`} />
      {ranksOf(g.id).map((r) => {
        const key = r.rank_key;
        const ticked = drafts.pv.get(key) ?? r.privileges;
        const fieldId = `or-${key}`;
        return (
          <section class="grow orank">
            <h3>{r.title}</h3>
            <label for={fieldId}>Title</label>
            <input
              id={fieldId}
              type="text"
              maxLength={32}
              value={drafts.title.get(key) ?? r.title}
              onInput={(e) => {
                drafts.title.set(key, e.currentTarget.value);
              }}
            />
            <div class="opvs">
              {ONLINE_PVS.map((p) => (
                <label class="opv">
                  <input
                    type="checkbox"
                    checked={ticked.includes(p.k)}
                    onChange={(e) => {
                      const now = drafts.pv.get(key) ?? [...r.privileges];
                      const next = now.filter((k) => k !== p.k);
                      if (e.currentTarget.checked) next.push(p.k);
                      drafts.pv.set(key, next);
                    }}
                  />
                  <span>{p.label}</span>
                </label>
              ))}
            </div>
            <div class="stack">
              <Btn onClick={() => void blOnline.saveRank(key)}>Save</Btn>
            </div>
          </section>
        );
      })}
      <div class="stack">{bk(() => P.go("gang"))}</div>
    </div>
  );
}

/** What loading the test world does while online: a notice, and nothing loaded. */
export function testWorldNotice(): void {
  show(
    <div class="gpage">
      <h2>Test profiles</h2>
      <p>Test profiles are off while you're signed in. You're playing with real people now.</p>
      <div class="stack">{bk(() => P.go("settings"))}</div>
    </div>,
  );
}

/** The online screen on the sheet, if one is. */
export const markedPage = (): OnlinePage | null =>
  (sheetBody()?.getAttribute(MARK) as OnlinePage | null) ?? null;

/**
 * Draws the online screen on the sheet again from the current data, keeping what the
 * player typed, the focus and the scroll; nothing when no online screen is open.
 */
export function redrawOnline(): void {
  const key = markedPage();
  if (!key || !isSheetOpen()) return;
  rebuildScreen(() => P.go(key as ScreenKey));
}

useRedraw(redrawOnline);

/**
 * While online, each shown screen marks the sheet with its online page key, or clears the
 * mark (and the status line) when it is not an online screen.
 */
export function markShown(on: boolean): void {
  showSteps.clear("onlineMarker");
  const body = sheetBody();
  if (!on) {
    body?.removeAttribute(MARK);
    return;
  }
  showSteps.fill("onlineMarker", (next, content) => {
    next(content);
    const b = sheetBody();
    if (!b) return;
    const page = b.querySelector(`[${MARK}]`)?.getAttribute(MARK);
    if (page) b.setAttribute(MARK, page);
    else {
      b.removeAttribute(MARK);
      setStatus("");
    }
  });
}
