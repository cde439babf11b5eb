import { gfPrev, gfRead } from "../gangs/form";
import { GF, NAME_ERROR, normName, setGF } from "../gangs/gang";
import { ask } from "../platform/confirm";
import { onlineService } from "../platform/onlineService";
import { P } from "../shell/screens";
import { loadChat } from "./chat";
import {
  membersOf,
  myGang,
  myMember,
  O,
  type OGang,
  ONLINE_PVS,
  onlineCan,
  ranksOf,
  reloadTables,
  setStatus,
} from "./state";

/**
 * What the player has chosen or typed on the online screens and not saved yet: the position
 * picked for a member, and per rank key the title and ticked privileges. Kept here so that a
 * redraw from fresh tables keeps them.
 */
export const drafts = {
  rank: new Map<string, string | null>(),
  title: new Map<string, string>(),
  pv: new Map<string, string[]>(),
};

export function clearDrafts(): void {
  drafts.rank.clear();
  drafts.title.clear();
  drafts.pv.clear();
}

let redraw: () => void = () => {};

/** How the open online screen is drawn again; supplied by the views. */
export function useRedraw(fn: () => void): void {
  redraw = fn;
}

/**
 * One remote action: "Working…" while the procedure runs, then its error's message or the
 * action's text, and fresh tables (and chat, after membership changes) in every case.
 */
async function remote(
  procedure: string,
  params: Record<string, unknown>,
  ok: string,
  chat = false,
): Promise<{ data: unknown; error: string | null }> {
  setStatus("Working…");
  redraw();
  const r = await onlineService().call(procedure, params);
  if (!O.on) return r;
  setStatus(r.error ?? ok);
  // a reload that cannot read the gangs leaves the screen as it was: the status still shows
  if (!(await reloadTables())) redraw();
  if (chat && O.on) await loadChat();
  return r;
}

const isLeader = (g: OGang | undefined, id: string): boolean => g?.leader_id === id;
const inMyGang = (player: string): boolean => {
  const g = myGang();
  return g !== undefined && membersOf(g.id).some((m) => m.player_id === player);
};

/** The actions of the online screens. Each checks again, as it runs, that it may be done. */
export const blOnline = {
  async join(gang: string): Promise<void> {
    if (myMember() || !O.gangs.some((g) => g.id === gang)) return;
    const r = await remote("join_gang", { p_gang: gang }, "", true);
    if (O.on && r.error === null && r.data === "joined") P.go("gang");
  },
  async cancelApp(gang: string): Promise<void> {
    if (!O.myApps.includes(gang)) return;
    await remote("cancel_application", { p_gang: gang }, "Application withdrawn.");
  },
  async decide(player: string, accept: boolean): Promise<void> {
    if (!onlineCan("accept") || !O.gangApps.some((a) => a.player_id === player)) return;
    await remote(
      "decide_application",
      { p_player: player, p_accept: accept },
      accept ? "They're in." : "Turned down.",
      true,
    );
  },
  async leave(): Promise<void> {
    if (!myMember() || !ask("Leave the gang?")) return;
    await remote("leave_gang", {}, "You left the gang.", true);
  },
  member(player: string): void {
    O.sel = player;
    setStatus("");
    P.go("member");
  },
  async assign(player: string): Promise<void> {
    const g = myGang();
    if (!g || !onlineCan("assign") || isLeader(g, player) || !inMyGang(player)) return;
    const current = membersOf(g.id).find((m) => m.player_id === player)?.rank_key ?? null;
    const chosen = drafts.rank.has(player) ? (drafts.rank.get(player) ?? null) : current;
    const rank =
      chosen !== null && ranksOf(g.id).some((r) => r.rank_key === chosen) ? chosen : null;
    const r = await remote("assign_rank", { p_player: player, p_rank: rank }, "Position saved.");
    if (r.error === null) drafts.rank.delete(player);
  },
  async boot(player: string): Promise<void> {
    const g = myGang();
    if (!g || !onlineCan("boot") || player === O.me || isLeader(g, player)) return;
    if (!inMyGang(player) || !ask("Boot them from the gang?")) return;
    const r = await remote("boot_member", { p_player: player }, "Booted.");
    // a refusal stays on the member's screen, where its reason is shown
    if (O.on && r.error === null) P.go("gang");
  },
  async handOver(player: string): Promise<void> {
    const g = myGang();
    if (!g || !isLeader(g, O.me) || player === O.me || !inMyGang(player)) return;
    if (!ask("Hand the gang over? You can't take it back.")) return;
    await remote("transfer_leadership", { p_player: player }, "Leadership handed over.");
  },
  async saveRank(key: string): Promise<void> {
    const g = myGang();
    const rank = g && ranksOf(g.id).find((r) => r.rank_key === key);
    if (!rank || !onlineCan("ranks")) return;
    const ticked = drafts.pv.get(key) ?? rank.privileges;
    const r = await remote(
      "set_rank",
      {
        p_rank: key,
        p_title: drafts.title.get(key) ?? rank.title,
        p_privileges: ONLINE_PVS.map((p) => p.k).filter((k) => ticked.includes(k)),
      },
      "Saved.",
    );
    if (r.error === null) {
      drafts.title.delete(key);
      drafts.pv.delete(key);
    }
  },
  edit(): void {
    const g = myGang();
    if (!g) return;
    setGF({
      edit: true,
      joined: false,
      nm: g.name,
      pic: g.picture ?? "",
      ext: g.outsider_message,
      inn: g.member_message,
      rec: g.open_entry ? "open" : "review",
      err: "",
    });
    P.go("gangForm");
  },
};

/**
 * The gang form's save while online: a new gang is created (and then given its picture and
 * messages), an existing one gets the changes the player's position allows, each field
 * left null when unchanged or not allowed. Errors stay in the form.
 */
export async function onlineFormSave(): Promise<void> {
  const f = GF;
  if (!f) return;
  gfRead();
  const name = normName(f.nm);
  if (name.length < 2) {
    f.err = NAME_ERROR;
    gfPrev();
    return;
  }
  const svc = onlineService();
  const g = myGang();
  const editing = f.edit && g !== undefined;
  let error: string | null;
  if (!editing || !g) {
    error = (await svc.call("create_gang", { p_name: name, p_open: f.rec === "open" })).error;
    if (error === null) {
      error = (
        await svc.call("update_gang", {
          p_picture: f.pic || null,
          p_outsider_message: f.ext,
          p_member_message: f.inn,
        })
      ).error;
    }
  } else {
    // every change the form holds is sent, allowed or not: the form locks what the position
    // cannot change, and a change made before a position was taken away is refused by the
    // service with its reason, never dropped here and then reported as saved
    const open = f.rec === "open";
    const msgs = f.ext !== g.outsider_message || f.inn !== g.member_message;
    error = (
      await svc.call("update_gang", {
        p_name: name !== g.name ? name : null,
        p_picture: f.pic && f.pic !== g.picture ? f.pic : null,
        p_clear_picture: !f.pic && g.picture !== null,
        p_open: open !== g.open_entry ? open : null,
        p_outsider_message: msgs ? f.ext : null,
        p_member_message: msgs ? f.inn : null,
      })
    ).error;
  }
  if (!O.on) return;
  if (error !== null) {
    f.err = error;
    gfPrev();
    return;
  }
  if (GF === f) setGF(null);
  setStatus(editing ? "Saved." : "Your gang is up on the wall.");
  await reloadTables();
  if (!O.on) return;
  await loadChat();
  if (!O.on) return;
  P.go("gang");
}
