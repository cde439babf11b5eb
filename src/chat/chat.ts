import { clock } from "../platform/clock";
import { pickOne, rand } from "../platform/random";
import { reportCaught } from "../shell/ext";
import { isPlainObject, isTime } from "../shell/record";
import { save, saveLater } from "../shell/save";
import { playerName, S } from "../shell/state";
import { chGang, myGangMembers, type Speaker, tpProfiles, worldOn } from "./gangLink";

/** A chat channel: the public one or the player's gang's. */
export type Channel = "pub" | "gang";

/** One chat message, or an event line (`ev`). */
export interface Msg {
  /** time, ms since the epoch */
  t: number;
  /** sender's name; absent on event lines */
  w?: string;
  x: string;
  /** sent by the player */
  me?: 1;
  /** an event line: news or a fight's outcome */
  ev?: 1;
  /** id of the fight report the line opens */
  f?: number;
}

/** The most messages a channel keeps; the oldest go first. */
export const CH_MAX = 300;
/** The longest message the player can send. */
export const SAY_MAX = 140;

const MIN = 60_000;

/** Public chatter of the simulated inmates. */
export const CHL: readonly string[] = [
  "Anyone seen my spoon?",
  "Gym's packed again.",
  "Who's running the yard today?",
  "Guards were in a mood this morning.",
  "Bench day. Don't talk to me.",
  "Trading two bottle caps for a chalk cube.",
  "Kitchen's got fresh bread, I heard.",
  "Somebody took my towel. I'm watching you.",
  "Leg day, so I'll see you all tomorrow, walking funny.",
  "Quiet in the library tonight.",
  "Any news from the boiler room?",
  "New guy in the yard looks lost.",
  "Who wants to spar later?",
  "Lights out soon, make your moves.",
  "That deadlift pr felt good.",
  "Count's in ten, be there.",
  "Never trust the soup.",
  "Anyone got a spare pencil?",
  "Orchard's peaceful today. Won't last.",
  "Respect to whoever fixed the gym bench.",
];

/** Gang chatter of the player's simulated gang members. */
export const CHG: readonly string[] = [
  "Stay sharp, everyone.",
  "Who's holding the gym?",
  "We should push on the workshop soon.",
  "Eat before the fight, you lot.",
  "Good session today, boys.",
  "Keep your gear close.",
  "Don't wander off alone.",
  "Boss, we need more shields.",
  "I'm taking the next shift on watch.",
  "Anyone fancy a run at the orchard?",
  "Rest up, big week coming.",
];

/** Answers to the player's messages. */
export const CHR: readonly string[] = [
  "Ha, fair enough.",
  "Say that louder.",
  "Noted.",
  "Back at you.",
  "You hit the weights yet?",
  "Not me.",
  "Ask the guards.",
  "Could be worse.",
  "True.",
  "Keep it down, the guards listen.",
];

/** Redraws the bar (and the full chat when open); supplied by the chat's view. */
let draw: (slide: boolean, toEnd?: boolean) => void = () => {};

export function useChatDraw(fn: (slide: boolean, toEnd?: boolean) => void): void {
  draw = fn;
}

/** The id of the fight report recorded just before, if any; supplied by the fight reports. */
let lastFight: () => number | undefined = () => undefined;

export function useFightId(fn: () => number | undefined): void {
  lastFight = fn;
}

/** Makes sure the record has both channels and a valid current channel. */
export function chInit(): { pub: unknown[]; gang: unknown[] } {
  if (!isPlainObject(S.ch)) S.ch = { pub: [], gang: [] };
  const ch = S.ch;
  if (!Array.isArray(ch.pub)) ch.pub = [];
  if (!Array.isArray(ch.gang)) ch.gang = [];
  if (S.cc !== "pub" && S.cc !== "gang") S.cc = "pub";
  return ch;
}

/** A stored entry as a message that can be shown; anything else (edited saves) is not. */
export const asMsg = (m: unknown): Msg | null =>
  isPlainObject(m) &&
  typeof m.x === "string" &&
  isTime(m.t) &&
  (m.w === undefined || typeof m.w === "string")
    ? (m as unknown as Msg)
    : null;

/** The showable messages of a channel, oldest first. */
export const chMsgs = (c: Channel): Msg[] =>
  chInit()
    [c].map(asMsg)
    .filter((m): m is Msg => m !== null);

/** Whether the player has a gang to chat with. */
export const hasGang = (): boolean => chGang() !== "";

/** The channel the bar shows: the gang's only when chosen and the player has a gang. */
export const barChannel = (): Channel =>
  chInit() && S.cc === "gang" && hasGang() ? "gang" : "pub";

/** The channel the full chat shows and the player writes to: the chosen one. */
export const chosenChannel = (): Channel => (chInit() && S.cc === "gang" ? "gang" : "pub");

function push(list: unknown[], m: Msg): void {
  list.push(m);
  if (list.length > CH_MAX) list.splice(0, list.length - CH_MAX);
}

/**
 * Adds a message to a channel (stamped now when it has no time) and redraws with the
 * slide-in when it is fresh. Live messages from the hosted service come in here too.
 */
export function chAdd(c: Channel, m: Partial<Msg> & { x: string }): void {
  const now = clock().now();
  const msg = { ...m, t: Number.isFinite(m.t) ? (m.t as number) : now } as Msg;
  push(chInit()[c], msg);
  if (now - msg.t < 5000) draw(true);
}

/** Who can speak on a channel: every inmate in public, the player's gang members in the gang. */
const speakers = (c: Channel): Speaker[] => (c === "pub" ? tpProfiles() : myGangMembers());

/**
 * Posts one line of a simulated inmate; false when the channel has nobody to say it.
 * Neither saves nor redraws.
 */
export function chBot(c: Channel, time?: number, pool?: readonly string[]): boolean {
  const who = speakers(c);
  if (who.length === 0) return false;
  const p = pickOne(who);
  const x = pickOne(pool ?? (c === "pub" ? CHL : CHG));
  push(chInit()[c], { t: time ?? clock().now(), w: p.nm, x });
  return true;
}

/**
 * Posts an event line to the public channel, with the fight report recorded just before;
 * a copy goes to the gang channel when the line names the player's gang.
 */
export function chEvent(text: string): void {
  const ch = chInit();
  const m: Msg = { t: clock().now(), ev: 1, x: text };
  const f = lastFight();
  if (f !== undefined && Number.isFinite(f)) m.f = f;
  push(ch.pub, m);
  const g = chGang();
  if (g && text.includes(g)) push(ch.gang, { ...m });
  // the same line, posted once more by another way in, links to the same fight
  if (m.f !== undefined) for (const list of [ch.pub, ch.gang]) linkLast(list, text, m.f);
  draw(true);
}

/** Gives the last line of a list the fight id when it is this event line without one. */
function linkLast(list: unknown[], text: string, f: number): void {
  const last = list[list.length - 1];
  if (isPlainObject(last) && last.ev === 1 && last.x === text && last.f === undefined) last.f = f;
}

const newest = (list: unknown[]): number | null => {
  let t: number | null = null;
  for (const m of list) {
    const v = asMsg(m)?.t;
    if (v !== undefined && (t === null || v > t)) t = v;
  }
  return t;
};

const timeOf = (m: unknown): number => asMsg(m)?.t ?? 0;

/**
 * Fills the time since the newest line of each channel with simulated chatter: one line per
 * 9 minutes of the gap, at most 6, the gap counted up to 6 hours and a gap under 10 minutes
 * left alone. An empty channel counts as last heard 40 minutes ago.
 */
export function chBackfill(): void {
  if (!worldOn()) return;
  const ch = chInit();
  const now = clock().now();
  const channels: Channel[] = hasGang() ? ["pub", "gang"] : ["pub"];
  let added = false;
  for (const c of channels) {
    const last = newest(ch[c]) ?? now - 40 * MIN;
    const gap = Math.min(now - last, 6 * 60 * MIN);
    if (gap < 10 * MIN) continue;
    const n = Math.min(6, Math.floor(gap / (9 * MIN)));
    const times = Array.from({ length: n }, () => now - gap + rand() * gap).sort((a, b) => a - b);
    for (const t of times) added = chBot(c, t) || added;
    ch[c].sort((a, b) => timeOf(a) - timeOf(b));
  }
  if (!added) return;
  // simulated lines are written with the next save, or when the page is hidden: a write of
  // the whole record for them alone would cost more than they are worth
  saveLater();
  draw(false);
}

/** One round of the chatter timer: a public line now and then, a gang line now and then. */
export function chChatter(): void {
  if (!worldOn()) return;
  let posted = rand() < 0.3 && chBot("pub");
  if (hasGang() && rand() < 0.22) posted = chBot("gang") || posted;
  if (posted) {
    saveLater();
    draw(true);
  }
}

/**
 * The player says something on the chosen channel: false when there is nothing to say or
 * no gang to say it to. With a world loaded, someone may answer a few seconds later.
 */
export function chSay(text: string): boolean {
  const x = text.trim();
  const c = chosenChannel();
  if (!x || (c === "gang" && !hasGang())) return false;
  const w = playerName() ?? "You";
  push(chInit()[c], { t: clock().now(), w, x: x.slice(0, SAY_MAX), me: 1 });
  save();
  draw(true, true);
  if (worldOn() && rand() < 0.4) {
    clock().after(3000 + 6000 * rand(), () => {
      try {
        if (chBot(c, undefined, CHR)) {
          save();
          draw(true);
        }
      } catch (e) {
        // a late answer that cannot be posted is dropped
        reportCaught(e);
      }
    });
  }
  return true;
}
