import { useState } from "preact/hooks";
import { ask } from "../platform/confirm";
import { avHtml } from "../shell/avatar";
import { Btn, bk, sb } from "../shell/markup";
import { save } from "../shell/save";
import { P } from "../shell/screens";
import { show } from "../shell/sheet";
import { playerName, S } from "../shell/state";
import { hangout } from "../yard/held";
import { YARD } from "../yard/map";
import { Item, infoLine, tpAv } from "./bits";
import { GangFormView } from "./form";
import { gangFrame } from "./frame";
import { formFrom, GF, gangName, NAME_MAX, normName, setGF } from "./gang";
import { tpDest, tpInfo, tpMembers } from "./inmates";
import {
  lAdd,
  lBoot,
  lDel,
  lGive,
  lMove,
  lName,
  lPow,
  POSITION_NAME_MAX,
  RANK_NAME_MAX,
  rkAdd,
  rkAssign,
  rkDel,
  rkSave,
} from "./leadership";
import { memberMoves } from "./membership";
import { nav, tpGang } from "./nav";
import {
  canOn,
  gposOf,
  hasPv,
  isLead,
  lAllow,
  myLevel,
  myPosNm,
  PVS,
  pvLabels,
  tpRank,
} from "./positions";
import { joinedKey, ownGang, type Profile, type Rank, world } from "./world";

/** "Your rank can’t do that", for an action beyond the player's position. */
export function noPv(what: string): void {
  show(
    <div class="gpage">
      <h2>Your rank can’t do that</h2>
      <p>Your rank doesn’t allow you to {what}. Ask someone above you.</p>
      <div class="stack">{bk(() => P.go("gang"))}</div>
    </div>,
  );
}

/** Opens the leadership page of gang k on a tab. */
export function leadOpen(k: string, tab: "people" | "ranks" = "people"): void {
  nav.LK = k;
  nav.LT = tab;
  P.go("leadership");
}

/** The button to the leadership page of gang k. */
export const leadLink = (k: string) => (
  <Btn wide tone="grey" onClick={() => leadOpen(k)}>
    Leadership: ranks and powers
  </Btn>
);

const canText = (r: Rank | null, none: string) =>
  r ? (r.pv.length > 0 ? `Can: ${pvLabels(r.pv).join(", ")}.` : "No privileges.") : none;

// ---------------------------------------------------------------- own gang: positions

/** The position being edited, in memory only. */
let RE: { id: string; nm: string; pv: string[] } | null = null;

function openEdit(r: Rank): void {
  RE = { id: r.id, nm: r.nm, pv: [...r.pv] };
  P.go("rankEdit");
}

function rankChoice(
  value: string | null,
  ranks: readonly Rank[],
  none: string,
  on: (v: string | null) => void,
  label: string,
) {
  return (
    <select
      aria-label={label}
      value={value ?? ""}
      onChange={(e) => on(e.currentTarget.value || null)}
    >
      <option value="">{none}</option>
      {ranks.map((r) => (
        <option value={r.id}>{r.nm}</option>
      ))}
    </select>
  );
}

/** Screen `ranks`: the own gang's positions and who holds them. */
export function ranksScreen() {
  const pos = ownGang() ? gposOf("me") : null;
  if (!pos) return P.gang?.() ?? null;
  const members = world() ? tpMembers("me") : [];
  const holders = (id: string) => members.filter((p) => pos.asg[p.id] === id).map((p) => p.nm);
  return (
    <div class="gpage">
      <h2>Positions</h2>
      <p>
        As leader you hold every privilege. Choose what each position can do, then give members a
        position.
      </p>
      {rankPageParts()}
      {pos.ranks.length === 0 ? (
        <p class="mut">No positions yet.</p>
      ) : (
        <div class="glist">
          {pos.ranks.map((r) => (
            <Item
              pic={null}
              lines={[
                `${r.nm} · ${holders(r.id).join(", ") || "nobody yet"}`,
                pvLabels(r.pv).join(", ") || "No privileges",
              ]}
              buttons={sb(() => openEdit(r), "Edit")}
            />
          ))}
        </div>
      )}
      <div class="stack">
        <Btn
          wide
          onClick={() => {
            const r = rkAdd();
            if (r) openEdit(r);
          }}
        >
          Add a position
        </Btn>
      </div>
      {members.length > 0 && (
        <>
          <h3>Assign members</h3>
          <div class="glist">
            {members.map((p) => (
              <Item
                pic={tpAv(p, 36)}
                lines={[
                  p.nm,
                  rankChoice(
                    pos.asg[p.id] ?? null,
                    pos.ranks,
                    "No position",
                    (v) => {
                      rkAssign(p.id, v);
                      P.go("ranks");
                    },
                    `Position of ${p.nm}`,
                  ),
                ]}
              />
            ))}
          </div>
        </>
      )}
      <div class="stack">{bk(() => P.go("gang"))}</div>
    </div>
  );
}

let rankPageParts: () => unknown = () => null;

/** The attack switch of later features stands under the intro of the positions page. */
export function useRankPageParts(fn: () => unknown): void {
  rankPageParts = fn;
}

function RankEdit(props: { re: { id: string; nm: string; pv: string[] } }) {
  const { re } = props;
  const [err, setErr] = useState("");
  const [pv, setPv] = useState(re.pv);
  return (
    <div class="gpage">
      <h2>Edit position</h2>
      <label for="re-nm">Name</label>
      <input
        id="re-nm"
        type="text"
        maxLength={POSITION_NAME_MAX}
        value={re.nm}
        onInput={(e) => {
          re.nm = e.currentTarget.value;
        }}
      />
      <div class="glab">Privileges</div>
      {PVS.map((x) => (
        <label class="gcheck">
          <input
            type="checkbox"
            checked={pv.includes(x.k)}
            onChange={(e) => {
              const on = e.currentTarget.checked;
              re.pv = on ? [...re.pv, x.k] : re.pv.filter((k) => k !== x.k);
              setPv(re.pv);
            }}
          />
          <span>
            <b>{x.label}</b>
            <br />
            <span class="mut">{x.desc}</span>
          </span>
        </label>
      ))}
      <p class="err" role="alert">
        {err}
      </p>
      <div class="stack">
        <Btn
          wide
          onClick={() => {
            const e = rkSave(re.id, re.nm, re.pv);
            if (e) {
              setErr(e);
              return;
            }
            RE = null;
            P.go("ranks");
          }}
        >
          Save
        </Btn>
        {bk(() => P.go("ranks"), "Cancel")}
        <Btn wide tone="red" onClick={() => rankDelAsk(re.id)}>
          Delete
        </Btn>
      </div>
    </div>
  );
}

/** Screen `rankEdit`: one position of the own gang. */
export function rankEditScreen() {
  const pos = ownGang() ? gposOf("me") : null;
  const re = RE;
  if (!pos || !re || !pos.ranks.some((r) => r.id === re.id)) return ranksScreen();
  return <RankEdit re={re} />;
}

function rankDelAsk(id: string): void {
  const r = gposOf("me")?.ranks.find((x) => x.id === id);
  if (!r) return;
  show(
    <div class="gpage">
      <h2>Delete this position?</h2>
      <p>Anyone holding {r.nm} loses it and the privileges that came with it.</p>
      <div class="stack">
        <Btn
          wide
          tone="red"
          onClick={() => {
            rkDel(id);
            RE = null;
            P.go("ranks");
          }}
        >
          Delete position
        </Btn>
        {bk(() => P.go("rankEdit"))}
      </div>
    </div>,
  );
}

// ---------------------------------------------------------------- the leadership page

const redraw = () => P.go("leadership");

function PlayerRow(props: { tag: string }) {
  return <Item pic={avHtml(36)} lines={[`${playerName() ?? "You"} (you)`, props.tag]} />;
}

function PersonRow(props: { k: string; p: Profile; ranks: readonly Rank[] }) {
  const { k, p } = props;
  const mine = canOn(k, p);
  const my = myLevel(k);
  const lower = props.ranks.filter((_, i) => i > my);
  const r = tpRank(k, p);
  return (
    <Item
      pic={tpAv(p, 36)}
      lines={[
        p.nm,
        lAllow(k, "assign") && mine
          ? rankChoice(
              r?.id ?? null,
              lower,
              "No rank",
              (v) => {
                lGive(k, p.id, v);
                redraw();
              },
              `Rank of ${p.nm}`,
            )
          : infoLine(tpInfo(p)),
      ]}
      buttons={
        lAllow(k, "boot") && mine
          ? sb(
              () => {
                memberMoves.run(() => lBoot(k, p.id));
                redraw();
              },
              "Boot",
              "red",
            )
          : null
      }
    />
  );
}

function PeopleTab(props: { k: string }) {
  const { k } = props;
  const pos = gposOf(k);
  const ranks = pos?.ranks ?? [];
  const members = tpMembers(k);
  const lead = isLead(k);
  const leader = members.find((p) => p.lead);
  const iHold = k === joinedKey() && !lead ? S.myPos : null;
  const ranked = new Set(ranks.map((r) => r.id));
  const noRank = members.filter((p) => !p.lead && !ranked.has(pos?.asg[p.id] ?? ""));
  return (
    <>
      <p>
        Everyone in the gang, grouped by rank.{" "}
        {lAllow(k, "assign")
          ? "You can change the rank of, or boot, anyone below your own rank, and only to ranks below yours."
          : "You can’t change ranks."}
      </p>
      <h3>Leader</h3>
      {lead ? <PlayerRow tag="leader" /> : <p>{leader?.nm ?? "Not listed."}</p>}
      {ranks.map((r) => {
        const holders = members.filter((p) => !p.lead && pos?.asg[p.id] === r.id);
        const me = iHold === r.id;
        return (
          <>
            <h3>{r.nm}</h3>
            {holders.length === 0 && !me ? (
              <p class="mut">Nobody holds this rank.</p>
            ) : (
              <div class="glist">
                {me && <PlayerRow tag={r.nm} />}
                {holders.map((p) => (
                  <PersonRow k={k} p={p} ranks={ranks} />
                ))}
              </div>
            )}
          </>
        );
      })}
      <h3>No rank</h3>
      {noRank.length === 0 ? (
        <p class="mut">Everyone has a rank.</p>
      ) : (
        <div class="glist">
          {noRank.map((p) => (
            <PersonRow k={k} p={p} ranks={ranks} />
          ))}
        </div>
      )}
    </>
  );
}

/**
 * One power of one rank as a Yes/No pair. A tap saves the power and turns the pair over in
 * place: the long page is not built again, so it stays where the player is.
 */
function PowSwitch(props: { k: string; r: Rank; x: (typeof PVS)[number]; locked: boolean }) {
  const { k, r, x, locked } = props;
  const [has, setHas] = useState(() => r.pv.includes(x.k));
  return (
    <div class="grow">
      <b>{x.label}</b>
      <span class="mut">{x.desc}</span>
      <div class="gswitch">
        {[true, false].map((on) => (
          <button
            type="button"
            class={`b sm ${has === on ? "main" : "grey"}`}
            aria-pressed={has === on}
            aria-label={`${x.label} for ${r.nm}: ${on ? "Yes" : "No"}`}
            disabled={locked}
            onClick={() => {
              if (lPow(k, r.id, x.k, on)) setHas(r.pv.includes(x.k));
            }}
          >
            {on ? "Yes" : "No"}
          </button>
        ))}
      </div>
    </div>
  );
}

function RanksTab(props: { k: string }) {
  const { k } = props;
  const ranks = gposOf(k)?.ranks ?? [];
  const my = myLevel(k);
  const [draft, setDraft] = useState("");
  const arrows = (i: number, r: Rank) => (
    <span class="garrows">
      <button
        type="button"
        class="b grey sm"
        aria-label={`Move ${r.nm} up`}
        disabled={!(i > my + 1)}
        onClick={() => {
          lMove(k, r.id, -1);
          redraw();
        }}
      >
        ↑
      </button>
      <button
        type="button"
        class="b grey sm"
        aria-label={`Move ${r.nm} down`}
        disabled={i === ranks.length - 1}
        onClick={() => {
          lMove(k, r.id, 1);
          redraw();
        }}
      >
        ↓
      </button>
    </span>
  );
  return (
    <>
      <p>
        Name your ranks and choose what each one can do. The leader always holds every power. Only
        ranks with the Edit ranks power can change this page.
      </p>
      <div class="ybox">
        <h3>Order of importance</h3>
        <p class="mut">Top is the most important. A rank can only manage the ranks below it.</p>
        <div class="glist">
          <Item pic={<span aria-hidden="true">★</span>} lines={["Leader"]} />
          {ranks.map((r, i) => (
            <Item
              pic={<span>{i + 1}</span>}
              lines={[r.nm]}
              buttons={i > my ? arrows(i, r) : <span class="mut">yours or above</span>}
            />
          ))}
        </div>
      </div>
      {ranks.map((r, i) => {
        const locked = i <= my;
        return (
          <div class="ybox">
            <input
              type="text"
              aria-label={`Name of rank ${i + 1}`}
              maxLength={RANK_NAME_MAX}
              value={r.nm}
              disabled={locked}
              onChange={(e) => {
                lName(k, r.id, e.currentTarget.value);
                redraw();
              }}
            />
            <p class="mut">
              {locked
                ? "Above your rank, so you can only look."
                : `Rank ${i + 1}, higher ranks are listed first.`}
            </p>
            {!locked && arrows(i, r)}
            {PVS.map((x) => (
              <PowSwitch k={k} r={r} x={x} locked={locked} />
            ))}
            {!locked && (
              <Btn
                wide
                tone="red"
                onClick={() => {
                  lDel(k, r.id);
                  redraw();
                }}
              >
                Delete this rank
              </Btn>
            )}
          </div>
        );
      })}
      <div class="ybox">
        <h3>New rank</h3>
        <input
          type="text"
          placeholder="Rank name"
          aria-label="New rank"
          maxLength={RANK_NAME_MAX}
          value={draft}
          onInput={(e) => setDraft(e.currentTarget.value)}
        />
        <div class="stack">
          <Btn
            onClick={() => {
              if (lAdd(k, draft)) leadOpen(k, "ranks");
            }}
          >
            Add
          </Btn>
        </div>
      </div>
    </>
  );
}

/** Screen `leadership`: who holds which rank, and what each rank may do. */
export function leadershipScreen() {
  const k = nav.LK ?? joinedKey() ?? (ownGang() ? "me" : null);
  if (!k || (k !== "me" && !world()?.gg[k]) || (k === "me" && !ownGang())) {
    return (
      <div class="gpage">
        <h2>Leadership</h2>
        <p>You are not in a gang.</p>
      </div>
    );
  }
  nav.LK = k;
  const ranksOk = lAllow(k, "ranks");
  const tab = nav.LT === "ranks" && ranksOk ? "ranks" : "people";
  const standing = isLead(k) ? " · you are the leader" : myPosNm() ? ` · you are ${myPosNm()}` : "";
  return (
    <div class="gpage">
      <h2>Leadership</h2>
      <p class="mut">
        {gangName(k)}
        {standing}
      </p>
      <div class="gtabs">
        <Btn tone={tab === "people" ? "main" : "grey"} onClick={() => leadOpen(k, "people")}>
          People
        </Btn>
        {ranksOk && (
          <Btn tone={tab === "ranks" ? "main" : "grey"} onClick={() => leadOpen(k, "ranks")}>
            Ranks and powers
          </Btn>
        )}
      </div>
      {tab === "ranks" ? <RanksTab k={k} /> : <PeopleTab k={k} />}
      <div class="stack">
        <Btn
          wide
          tone="grey"
          onClick={() => {
            nav.TG = k;
            tpGang(k);
          }}
        >
          Back to the gang
        </Btn>
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- the joined gang's form

/** Fills the form copy from the joined gang and shows its form. */
export function gjFormOpen(): void {
  const k = joinedKey();
  if (!k) return;
  setGF(formFrom(world()?.gg[k], true, true));
  P.go("gjForm");
}

export const JOINED_NAME_ERROR = "A gang name needs at least 2 letters.";

/** Stores the fields of the joined gang that the player's rank may change. */
export function gjSave(): void {
  const k = joinedKey();
  const g = k ? world()?.gg[k] : undefined;
  const f = GF;
  if (!k || !g || !f?.joined) return;
  if (hasPv("look")) {
    const n = normName(f.nm).slice(0, NAME_MAX);
    if (n.length < 2) {
      f.err = JOINED_NAME_ERROR;
      P.go("gjForm");
      return;
    }
    g.nm = n;
    g.pic = f.pic;
  }
  if (hasPv("msgs")) {
    g.ext = f.ext.trim();
    g.inn = f.inn.trim();
  }
  if (hasPv("recruit")) g.rec = f.rec;
  setGF(null);
  save();
  gangFrame();
  tpGang(k);
}

/** Screen `gjForm`: the joined gang's form, as far as the player's rank reaches. */
export function gjFormScreen() {
  const k = joinedKey();
  if (!GF?.joined || !k) return P.gang?.() ?? null;
  return (
    <GangFormView
      title={`Edit ${gangName(k)}`}
      saveLabel="Save changes"
      onSave={gjSave}
      onCancel={() => tpGang(k)}
      can={{ look: hasPv("look"), msgs: hasPv("msgs"), recruit: hasPv("recruit") }}
    />
  );
}

// ---------------------------------------------------------------- the inmate page

/** The position row of the inmate page. */
export function positionRow(p: Profile) {
  if (p.g === "free") return null;
  const body = p.lead ? (
    <>
      <div>Leader</div>
      <div class="mut">Holds every privilege.</div>
    </>
  ) : p.g === "me" ? (
    <>
      {rankChoice(
        tpRank("me", p)?.id ?? null,
        gposOf("me")?.ranks ?? [],
        "No position",
        (v) => {
          rkAssign(p.id, v);
          P.go("member");
        },
        `Position of ${p.nm}`,
      )}
      <div class="mut">{canText(tpRank("me", p), "No position, so no special privileges.")}</div>
    </>
  ) : (
    <>
      <div>{tpRank(p.g, p)?.nm ?? "None"}</div>
      <div class="mut">{canText(tpRank(p.g, p), "No special privileges.")}</div>
    </>
  );
  return (
    <div class="grow">
      <b>Position</b>
      {body}
    </div>
  );
}

/** Withdraws a member of the joined gang to the exercise yard, asking when it gives up a place. */
export function joinedWithdraw(p: Profile): void {
  const k = joinedKey();
  if (!k || p.g !== k || !hasPv("withdraw") || !canOn(k, p)) return;
  if (tpDest(p) || p.loc === YARD) return;
  const others = tpMembers(k).some((q) => q !== p && q.loc === p.loc && !tpDest(q));
  if (!others && p.loc !== hangout()) {
    const q = `${p.nm} is the last of your gang at the ${p.loc}. Withdrawing them gives up that location. Go ahead?`;
    if (!ask(q)) return;
  }
  memberMoves.run(() => {
    p.loc = YARD;
    save();
    return true;
  });
  P.go("member");
}

/** The buttons of a joined gang's member on the inmate page. */
export function joinedMemberButtons(p: Profile) {
  const k = joinedKey();
  if (!k || p.g !== k || !canOn(k, p)) return null;
  return (
    <>
      {hasPv("withdraw") && (
        <Btn wide tone="grey" onClick={() => joinedWithdraw(p)}>
          Withdraw to the yard
        </Btn>
      )}
      {hasPv("boot") && (
        <Btn
          wide
          tone="red"
          onClick={() => {
            if (memberMoves.run(() => lBoot(k, p.id))) P.go("gang");
          }}
        >
          Boot from gang
        </Btn>
      )}
    </>
  );
}
