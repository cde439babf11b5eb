import { useState } from "preact/hooks";
import { bridge, hostDocs, hostUserId } from "../platform/bridge";
import { clock } from "../platform/clock";
import { kv, lastRefusal } from "../platform/storage";
import { RestoreAsk, readRecord, setPending } from "./backup";
import { today } from "./day";
import { nestedTooDeep } from "./depth";
import { reportCaught } from "./ext";
import { KEYS } from "./keys";
import { Btn } from "./markup";
import { type GameState, parseJson } from "./record";
import { lastText, recordText, saveSteps, storedLength, writeAgain, writeTrouble } from "./save";
import { P } from "./screens";
import { settingsSections } from "./settings";
import { isSheetOpen, rebuildScreen, sheetBody, show, shownBy } from "./sheet";
import { S, swapDepth } from "./state";
import { stat } from "./status";

/**
 * Rolling snapshots: copies of the whole record kept on the device, taken after a save when
 * the day or the player's identity changed, and the newest three in the host's account.
 */
export interface Snap {
  /** the start-up day when taken */
  day: string;
  /** time taken, ms; also the entry's identity */
  ts: number;
  /** fingerprint of the player's identity, see `fingerprint` */
  fp: string;
  /** display name or empty */
  nm: string;
  /** own gang's name or empty */
  gn: string;
  /** number of logged sets */
  n: number;
  /** the JSON text of the record without the simulated world */
  s: string;
}

export const SNAP_MAX = 8;
export const SNAP_CHARS_MAX = 2_500_000;
/** A snapshot on the same day needs the identity changed and this long since the last one. */
export const SNAP_GAP_MS = 120_000;
const ACCOUNT_SNAPS = 3;

const str = (v: unknown): string => (typeof v === "string" ? v : "");

const gangOf = (rec: GameState): { nm?: unknown; pic?: unknown } =>
  typeof rec.gang === "object" && rec.gang !== null ? rec.gang : {};

/** Display name, own gang's name, picture length, gang picture length, hangout, joined gang. */
export function fingerprint(rec: GameState): string {
  const g = gangOf(rec);
  return [
    str(rec.nm),
    str(g.nm),
    str(rec.pic).length,
    str(g.pic).length,
    str(rec.hang),
    str(rec.gangIn),
  ].join("|");
}

const isSnap = (v: unknown): v is Snap => {
  if (typeof v !== "object" || v === null) return false;
  const e = v as Record<string, unknown>;
  return typeof e.ts === "number" && Number.isFinite(e.ts) && typeof e.s === "string";
};

/** A stored or fetched entry with every field in its type. */
const tidy = (e: Snap): Snap => ({
  day: str(e.day),
  ts: e.ts,
  fp: str(e.fp),
  nm: str(e.nm),
  gn: str(e.gn),
  n: Number.isFinite(e.n) ? e.n : 0,
  s: e.s,
});

/** Entries of a JSON text of a list, oldest first, within the list's limits; anything unreadable is left out. */
function readList(text: string | null): Snap[] {
  const v = text ? parseJson(text) : undefined;
  return Array.isArray(v) ? bounded(v.filter(isSnap).map(tidy)) : [];
}

/** The newest entries within the limits: at most 8 and, while more than one, 2,500,000 characters. */
function bounded(list: Snap[]): Snap[] {
  const keep = [...list];
  let chars = keep.reduce((sum, e) => sum + e.s.length, 0);
  while (keep.length > SNAP_MAX || (keep.length > 1 && chars > SNAP_CHARS_MAX)) {
    chars -= (keep.shift() as Snap).s.length;
  }
  return keep;
}

/** Each entry's JSON text, made once: the list's text is put together from them. */
const pieces = new WeakMap<Snap, string>();

function listText(list: Snap[]): string {
  const parts = list.map((e) => {
    let t = pieces.get(e);
    if (t === undefined) {
      t = JSON.stringify(e);
      pieces.set(e, t);
    }
    return t;
  });
  return `[${parts.join(",")}]`;
}

/**
 * What a refused write taught about the room in the store: the characters of the record
 * and the list together that did not fit. A list that would not fit either is not tried
 * again; a write that fits beyond it shows the room has grown, and it is forgotten.
 */
let roomLimit: number | null = null;
/** The record's length when the copies stopped for lack of room, or null while they run. */
let stoppedAt: number | null = null;
let toldStopped = false;

/** What the status line says, once, when the automatic backups stop for lack of room. */
export const BACKUPS_STOPPED =
  "Automatic backups have stopped: no room on this phone for another copy. Use “Download backup” in Settings.";
/** What the settings screen's section says while they are stopped. */
export const BACKUPS_STOPPED_NOTE =
  "Automatic backups have stopped: there is no room on this phone for another copy. Use “Download backup” below to keep one yourself.";

/** Whether the automatic backups have stopped for lack of room. */
export const backupsStopped = (): boolean => stoppedAt !== null;

/** The length of the stored record's text. */
const recordLength = (): number => storedLength() ?? kv().get(KEYS.state)?.length ?? 0;

function stopForRoom(): void {
  stoppedAt = recordLength();
  if (toldStopped) return;
  toldStopped = true;
  stat(BACKUPS_STOPPED);
}

function resumed(): void {
  stoppedAt = null;
  toldStopped = false;
}

/** Forgets what was learnt about the room in the store (a new store, in tests). */
export function forgetRoom(): void {
  roomLimit = null;
  resumed();
  newest = undefined;
}

/** A key written with an empty text to tell a store that refuses everything from a full one. */
const PROBE = `${KEYS.snaps}-probe`;

/** The newest entry, kept in memory so that a save need not read the whole list. */
let newest: Snap | null | undefined;

/** The stored snapshots, oldest first. */
export function snapList(): Snap[] {
  const list = readList(kv().get(KEYS.snaps));
  newest = list[list.length - 1] ?? null;
  return list;
}

/**
 * Stores the list within its limits: at most 8 entries and, while more than one remains,
 * 2,500,000 characters of records. A list that a refused write has shown cannot fit is
 * shortened, oldest first, before it is written; a refused write sheds the oldest entry and
 * tries again, three tries in all, never below one entry. True when the list was stored.
 */
export function snapPut(list: Snap[]): boolean {
  const keep = bounded(list);
  let t = listText(keep);
  const total = () => recordLength() + t.length;
  while (roomLimit !== null && keep.length > 1 && total() >= roomLimit) {
    keep.shift();
    t = listText(keep);
  }
  let fits = roomLimit === null || total() < roomLimit;
  for (let tries = 0; fits && tries < 3; tries++) {
    if (kv().set(KEYS.snaps, t)) {
      if (roomLimit !== null && total() >= roomLimit) roomLimit = null;
      newest = keep[keep.length - 1] ?? null;
      resumed();
      return true;
    }
    if (lastRefusal() !== "full") break;
    roomLimit = Math.min(roomLimit ?? Number.POSITIVE_INFINITY, total());
    if (keep.length < 2) break;
    keep.shift();
    t = listText(keep);
    fits = total() < roomLimit;
  }
  newest = undefined;
  if (lastRefusal() === "full" || !fits) stopForRoom();
  return false;
}

/** The snapshot document of the host's account, or null without a store or a user. */
async function accountSnaps(): Promise<{
  read(): Promise<Snap[] | null>;
  write(list: Snap[]): Promise<void>;
} | null> {
  const docs = hostDocs();
  if (!docs) return null;
  const id = await hostUserId();
  if (!id) return null;
  const path = `data/users/${encodeURIComponent(id)}/snaps`;
  return {
    read: async () => {
      const doc = await docs.read(path);
      return doc.exists ? readList(str(doc.data?.data)) : [];
    },
    write: (list) => docs.write(path, { data: JSON.stringify(list), ts: clock().now() }),
  };
}

/** Writes the newest three entries to the account; failures are ignored. */
async function pushAccountSnaps(list: Snap[]): Promise<void> {
  try {
    const acct = await accountSnaps();
    await acct?.write(list.slice(-ACCOUNT_SNAPS));
  } catch {
    // the snapshots on the device stand
  }
}

/** Whether a snapshot of the record is due against the newest entry. */
function due(rec: GameState, last: Snap | null, fp: string, now: number): boolean {
  if (!last) return true;
  if (last.day === today && (last.fp === fp || now - last.ts < SNAP_GAP_MS)) return false;
  // a good copy is never followed by one that lost its name or gang
  if (last.nm && !str(rec.nm)) return false;
  if (last.gn && !str(gangOf(rec).nm)) return false;
  return true;
}

/** Takes a snapshot when one is due. */
export function snapMaybe(): void {
  const rec = S;
  if (swapDepth() > 0 || rec._bot || !Array.isArray(rec.w)) return;
  // stopped for lack of room: tried again only once the record has become shorter
  if (stoppedAt !== null && recordLength() >= stoppedAt) return;
  const nm = str(rec.nm);
  const gn = str(gangOf(rec).nm);
  if (!nm && !gn && rec.w.length === 0) return;
  const fp = fingerprint(rec);
  const now = clock().now();
  const last = newest === undefined ? (snapList().at(-1) ?? null) : newest;
  if (!due(rec, last, fp, now)) return;
  // the text the save just wrote, without the world, unless the record changed since
  const made = lastText();
  const s = (made ?? recordText())?.rest;
  if (s === undefined) return;
  const entry: Snap = { day: today, ts: now, fp, nm, gn, n: rec.w.length, s };
  const list = [...snapList(), entry];
  if (snapPut(list)) void pushAccountSnaps(snapList());
}

/**
 * Builds Settings again with the list as it now stands, only while a Settings screen is
 * still the one on the sheet: a screen opened meanwhile (a restore prompt, the mirror) stays.
 */
function rebuildSettings(): void {
  // the automatic backups' section is on Settings alone (other screens share its styling)
  if (!isSheetOpen() || !sheetBody()?.querySelector(".st-snaps")) return;
  rebuildScreen(shownBy() ?? (() => P.go("settings")));
}

/**
 * Adds the account's entries that are not on the device yet; its outcome goes to `say`,
 * and Settings is built again 700 ms later.
 */
export async function snapAcct(
  say: (message: string) => void,
  rebuild = rebuildSettings,
): Promise<void> {
  if (!bridge()) {
    say("Not available here.");
    return;
  }
  let found: Snap[] | null;
  try {
    const acct = await accountSnaps();
    if (!acct) {
      say("Not available here.");
      return;
    }
    found = await acct.read();
  } catch {
    say("Couldn’t reach your account.");
    return;
  }
  const list = snapList();
  const have = new Set(list.map((e) => e.ts));
  const added = (found ?? []).filter((e) => !have.has(e.ts) && have.add(e.ts));
  if (added.length === 0) {
    say("Nothing new in your account.");
    return;
  }
  snapPut([...list, ...added].sort((a, b) => a.ts - b.ts));
  say(`${added.length} more found in your account.`);
  clock().after(700, rebuild);
}

const who = (e: Snap): string => e.nm || "no name";

/** Makes a snapshot the pending restore and asks; an unreadable entry restores nothing. */
export function snapGo(ts: number): boolean {
  const e = snapList().find((x) => x.ts === ts);
  const rec = e ? readRecord(e.s) : null;
  if (!e || !rec || nestedTooDeep(rec)) return false;
  if (S.tp !== undefined) rec.tp = S.tp;
  setPending(rec);
  show(
    <RestoreAsk title="Restore this copy?" yes="Yes, restore it">
      {e.day} · {who(e)}
      {e.gn ? ` · ${e.gn}` : ""} · {e.n} sets logged. This replaces everything you have now.
    </RestoreAsk>,
  );
  return true;
}

const hhmm = (ts: number): string => {
  const d = new Date(ts);
  return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
};

/** The settings screen's section of automatic backups. */
export function SnapshotSection() {
  const [msg, setMsg] = useState("");
  const list = snapList().reverse();
  return (
    <section class="st-row st-snaps" aria-labelledby="st-snaps">
      <h3 id="st-snaps">Automatic backups</h3>
      <p class="mut">
        A copy of your whole profile (name, picture, gang, workouts, items) is kept every day, and
        again when your name, picture or gang changes.
      </p>
      {backupsStopped() && (
        <p class="st-warn" role="alert">
          {BACKUPS_STOPPED_NOTE}
        </p>
      )}
      {list.length === 0 ? (
        <p class="mut">None yet.</p>
      ) : (
        <ul class="st-snap-list">
          {list.map((e) => (
            <li key={e.ts}>
              <div>
                <b>{e.day}</b> · {who(e)}
                {e.gn ? ` · ${e.gn}` : ""}
                <p class="mut">
                  {e.n} sets logged · {hhmm(e.ts)}
                </p>
              </div>
              <Btn
                tone="grey"
                size="sm"
                onClick={() => snapGo(e.ts) || setMsg("That copy can’t be read.")}
              >
                Restore
              </Btn>
            </li>
          ))}
        </ul>
      )}
      <div class="st-stack">
        <Btn tone="grey" onClick={() => void snapAcct(setMsg)}>
          Look in my account too
        </Btn>
      </div>
      <p class="mut st-msg" role="status">
        {msg}
      </p>
    </section>
  );
}

/**
 * After a full store refused the record: when the stored snapshots are what keeps it out,
 * they make room, and the newest of them that still fit go back after the record. When the
 * record does not fit even without them, they stay as they were: shedding them would cost
 * the backups and still not save the record.
 */
function makeRoomForRecord(): void {
  const stored = kv().get(KEYS.snaps);
  if (stored === null) return;
  // a store that refuses even an empty text is not short of room: the copies stay untouched
  if (!kv().set(PROBE, "")) return;
  kv().remove(PROBE);
  const list = readList(stored);
  kv().remove(KEYS.snaps);
  if (!writeAgain()) {
    // the room the copies took is free again: they go back as they were
    kv().set(KEYS.snaps, stored);
    return;
  }
  while (list.length > 0 && !kv().set(KEYS.snaps, listText(list))) list.shift();
  newest = list[list.length - 1] ?? null;
  if (list.length === 0) stopForRoom();
}

/**
 * The snapshot step of `save`: after the local write, a snapshot when one is due (taken in
 * the next task), or, when
 * a full store refused the record, room made for it. No snapshot is taken of a record that
 * could not be stored.
 */
export function afterSave(next: () => void): void {
  next();
  const why = writeTrouble();
  if (why === "full") makeRoomForRecord();
  else if (why === null) clock().after(0, snapAfterWrite);
}

/**
 * The snapshot after a stored record, in a task of its own: a long record's write and its
 * copy together would keep the page busy twice as long. Skipped when a save since then
 * could not be stored.
 */
function snapAfterWrite(): void {
  try {
    if (writeTrouble() === null) snapMaybe();
  } catch (e) {
    reportCaught(e);
  }
}

let installed = false;

/** When the first snapshot of a start is taken, ms after start-up. */
export const FIRST_SNAP_MS = 4000;

/** Takes snapshots after every save and once 4000 ms after start-up. */
export function installSnapshots(): void {
  clock().after(FIRST_SNAP_MS, () => {
    try {
      snapMaybe();
    } catch (e) {
      reportCaught(e);
    }
  });
  if (installed) return;
  installed = true;
  saveSteps.fill("snapshot", afterSave);
  settingsSections.fill("snapshots", () => <SnapshotSection />);
}
