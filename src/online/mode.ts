import { chRender, useChatSend } from "../chat/view";
import { useGangSave } from "../gangs/form";
import { gangFrame } from "../gangs/frame";
import { useOnlineGang } from "../gangs/gang";
import { useTestWorldLoad } from "../gangs/testProfiles";
import { clock, type TimerId } from "../platform/clock";
import { onlineService } from "../platform/onlineService";
import { kv } from "../platform/storage";
import { reportCaught } from "../shell/ext";
import { KEYS } from "../shell/keys";
import { isPlainObject, parseJson } from "../shell/record";
import { save } from "../shell/save";
import { type Builder, P } from "../shell/screens";
import { nameSteps } from "../shell/settings";
import { isSheetOpen, rebuildScreen } from "../shell/sheet";
import { S } from "../shell/state";
import { onlineFormSave } from "./actions";
import { liveChat, loadChat, onlineSend } from "./chat";
import { coalesced } from "./coalesce";
import {
  myGang,
  O,
  onlineCan,
  reloadTables,
  resetOnline,
  setStatus,
  useAfterReload,
} from "./state";
import {
  markedPage,
  markShown,
  onlineGangScreen,
  onlineGangsScreen,
  onlineMemberScreen,
  onlineRanksScreen,
  redrawOnline,
  testWorldNotice,
} from "./view";

/** The signed-in player as online play is told of them. */
export interface SignedIn {
  id: string;
  email: string;
  name: string;
}

/** Every 30 s the tables are read again while online. */
export const REFRESH_MS = 30_000;

/** The local gang world taken away while online. */
interface Aside {
  tp?: unknown;
  gang?: unknown;
  gangIn?: unknown;
  ch?: unknown;
  /** a pending application to a bot gang: without the world it would be dropped as void */
  japp?: unknown;
}

/** The screens and the screen table's builders that online play replaces. */
const SCREENS = ["gang", "gangs", "member", "gangView"] as const;

/** Counts starts and ends, so that the rest of a start overtaken by an end stops there. */
let session = 0;

let held: { builders: Partial<Record<(typeof SCREENS)[number], Builder>> } | null = null;
let stopLive: (() => void) | null = null;
/** The reload that live changes ask for, at most once per window. */
let liveReload: ReturnType<typeof coalesced> | null = null;
/** However many live changes arrive, the tables are read again at most this often. */
export const LIVE_WINDOW_MS = 500;
let timer: TimerId | undefined;

/**
 * The set-aside world as stored while online, so that it survives a reload of the page;
 * null when none is stored (or it cannot be read).
 */
function storedAside(): Aside | null {
  const v = parseJson(kv().get(KEYS.onlineAside));
  return isPlainObject(v) ? (v as Aside) : null;
}

/** Puts the set-aside fields back into the record and forgets the stored copy. */
function putBack(a: Aside): void {
  if (a.tp !== undefined) S.tp = a.tp as typeof S.tp;
  if (a.gang !== undefined) S.gang = a.gang as typeof S.gang;
  if (a.gangIn !== undefined) S.gangIn = a.gangIn as typeof S.gangIn;
  if (a.japp !== undefined) S.japp = a.japp as typeof S.japp;
  S.ch = (isPlainObject(a.ch) ? a.ch : { pub: [], gang: [] }) as typeof S.ch;
  save();
  kv().remove(KEYS.onlineAside);
}

/**
 * A world stored aside by a page that was online when it closed, while this page has no
 * session to go online with: it is put back at once.
 */
export function restoreLeftAside(): void {
  if (O.on) return;
  const a = storedAside();
  if (a) putBack(a);
}

const isGangIncident = (i: unknown): boolean => isPlainObject(i) && i.g !== undefined;

/**
 * Starts online play for a signed-in player: the local gang world is set aside (kept under
 * its own storage key first, so that a reload while signed in cannot lose it), the online
 * screens and operations go in place, the name goes to the service, the tables and the chat
 * are read, and the live channel and the refresh timer start.
 */
export async function startOnline(u: SignedIn): Promise<void> {
  if (O.on) return;
  // a page reloaded while signed in finds its world already aside; anything the record
  // brought since (an account's copy) fills only what the stored copy lacks
  const before = storedAside();
  const aside: Aside = {
    tp: before?.tp ?? S.tp,
    gang: before?.gang ?? S.gang,
    gangIn: before?.gangIn ?? S.gangIn,
    ch: before ? before.ch : S.ch,
    japp: before?.japp ?? S.japp,
  };
  if (!kv().set(KEYS.onlineAside, JSON.stringify(aside))) {
    // without a stored copy the world would be gone after a reload: stay local
    reportCaught(new Error("the local gang world could not be stored; online play stays off"));
    return;
  }
  O.on = true;
  O.me = u.id;
  const mine = ++session;
  const current = () => O.on && session === mine;
  setStatus("");
  delete S.tp;
  delete S.gang;
  delete S.gangIn;
  delete S.japp;
  if (Array.isArray(S.inc)) S.inc = S.inc.filter((i) => !isGangIncident(i));
  S.ch = { pub: [], gang: [] };
  putInPlace();
  save();
  gangFrame();
  chRender(false);
  // a gang screen opened before the session came back (a reloaded page) is built again by
  // the online screens that now stand in its place
  rebuildScreen();

  const first = (text: unknown) =>
    [
      ...String(text ?? "")
        .trim()
        .split(/\s+/)[0],
    ]
      .slice(0, 24)
      .join("")
      .trim();
  const typed = typeof S.nm === "string" ? [...S.nm.trim()].slice(0, 24).join("").trim() : "";
  const name = typed || first(u.name);
  if (name) {
    await onlineService().setName(u.id, name);
    if (!typed && current()) {
      S.nm = name;
      save();
    }
  }
  if (!current()) return;
  await reloadTables();
  if (!current()) return;
  await loadChat();
  if (!current()) return;
  const reload = coalesced(async (withChat) => {
    await reloadTables();
    if (withChat && current()) await loadChat();
  }, LIVE_WINDOW_MS);
  liveReload = reload;
  stopLive = onlineService().live({
    chat: liveChat,
    news: () => reload.request(false),
    members: () => reload.request(true),
  });
  timer = clock().every(REFRESH_MS, () => void reloadTables());
}

function putInPlace(): void {
  held = { builders: {} };
  for (const k of SCREENS) held.builders[k] = P[k];
  P.gang = onlineGangScreen;
  P.gangs = onlineGangsScreen;
  P.gangView = onlineGangsScreen;
  P.member = onlineMemberScreen;
  P.onlineRanks = onlineRanksScreen;
  useGangSave(
    () => void onlineFormSave(),
    () => ({ look: onlineCan("look"), msgs: onlineCan("msgs"), recruit: onlineCan("recruit") }),
  );
  useChatSend((field) => void onlineSend(field));
  useOnlineGang(() => {
    const g = myGang();
    return g ? { nm: g.name, pic: g.picture ?? undefined } : undefined;
  });
  useTestWorldLoad(testWorldNotice);
  nameSteps.fill("online", (next, text) => {
    next(text);
    if (!O.on) return;
    const nm = typeof S.nm === "string" ? S.nm : "";
    void onlineService().setName(O.me, [...nm].slice(0, 24).join("") || "New inmate");
  });
  useAfterReload(() => {
    gangFrame();
    redrawOnline();
  });
  markShown(true);
}

/**
 * Ends online play: the channel and the timer stop, the local gang world, its screens and
 * operations come back. A world left aside by an earlier page is put back even when this
 * page never went online.
 */
export function stopOnline(): void {
  if (!O.on) {
    restoreLeftAside();
    return;
  }
  session++;
  stopLive?.();
  stopLive = null;
  liveReload?.stop();
  liveReload = null;
  clock().cancel(timer);
  timer = undefined;
  // another page of this browser may have put the world back already (it signed out first):
  // then the record it stored holds the world, and nothing here is put over it
  const a = storedAside();
  const shown = markedPage();
  if (held) for (const k of SCREENS) P[k] = held.builders[k];
  held = null;
  delete P.onlineRanks;
  useGangSave(null);
  useChatSend(null);
  useOnlineGang(() => undefined);
  useTestWorldLoad(null);
  nameSteps.clear("online");
  useAfterReload(() => {});
  markShown(false);
  resetOnline();
  if (a) putBack(a);
  gangFrame();
  chRender(false);
  // an online screen left open would offer actions that no longer go anywhere
  if (shown && isSheetOpen()) P.go("gang");
}
