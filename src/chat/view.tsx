import { Component, render } from "preact";
import { beforeNextFrame, clock, whenIdle } from "../platform/clock";
import { ds } from "../shell/day";
import { Slots } from "../shell/ext";
import { testToolsOn } from "../shell/gameSettings";
import type { Content } from "../shell/markup";
import { textIn } from "../shell/record";
import { save } from "../shell/save";
import { trapTabIn } from "../shell/sheet";
import { S } from "../shell/state";
import {
  barChannel,
  type Channel,
  chInit,
  chMsgs,
  chosenChannel,
  chSay,
  hasGang,
  type Msg,
  useChatDraw,
} from "./chat";
import { chGang, worldOn } from "./gangLink";
import "./chat.css";

/** Whether the full chat is open, and whether its next redraw must scroll to the newest line. */
let CHO: "closed" | "open" | "toEnd" = "closed";

export const chatIsOpen = (): boolean => CHO !== "closed";

/** What a tap on a line linked to a fight report does; supplied by the fight reports. */
let fightOpen: ((id: number) => void) | null = null;

export function useFightOpener(fn: ((id: number) => void) | null): void {
  fightOpen = fn;
}

/** Buttons of the full chat's top row between the gang tab and "Close". */
export const chatTabButtons = new Slots<"fights", void, Content>(["fights"]);

/** What sending does with the chat field; online play puts its own in place. */
export type SendOp = (field: HTMLInputElement) => void;

const sendLocal: SendOp = (field) => {
  if (chSay(field.value)) field.value = "";
};

let sendOp: SendOp = sendLocal;

/** Puts another send operation in place of the local one; null puts the local one back. */
export function useChatSend(op: SendOp | null): void {
  sendOp = op ?? sendLocal;
}

const BAR_LINES = 4;
const NEAR_END_PX = 60;

const el = (id: string) => globalThis.document?.getElementById(id) ?? null;

// made once: the full chat formats up to 300 times and days per redraw
let timeFmt: Intl.DateTimeFormat | undefined;
let dayFmt: Intl.DateTimeFormat | undefined;

const timeFormat = (): Intl.DateTimeFormat =>
  (timeFmt ??= new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" }));

const dayFormat = (): Intl.DateTimeFormat =>
  (dayFmt ??= new Intl.DateTimeFormat(undefined, {
    weekday: "short",
    day: "numeric",
    month: "short",
  }));

function timeText(t: number): string {
  return timeFormat().format(t);
}

function dayText(t: number): string {
  const d = new Date(t);
  if (ds(d) === ds(new Date(clock().now()))) return "Today";
  return dayFormat().format(d);
}

const linked = (m: Msg): m is Msg & { f: number } => Boolean(m.ev) && Number.isFinite(m.f);

function openFight(id: number): void {
  if (!fightOpen) return;
  chatClose();
  fightOpen(id);
}

/** The words of a line after its time: the sender in bold and the text, or an event. */
function Words({ m }: { m: Msg }) {
  if (m.ev) return <>{`⚔ ${m.x}${linked(m) ? " ›" : ""}`}</>;
  return (
    <>
      <b class={m.me ? "me" : undefined}>{textIn(m.w) ?? ""}</b> {m.x}
    </>
  );
}

function barTap(e: MouseEvent): void {
  const line = (e.target as Element | null)?.closest?.("[data-f]");
  const id = Number(line?.getAttribute("data-f"));
  if (line && fightOpen && Number.isFinite(id)) openFight(id);
  else chatOpen();
}

let slides = 0;

function Bar({ c, slide }: { c: Channel; slide: boolean }) {
  const lines = chMsgs(c).slice(-BAR_LINES);
  return (
    <>
      <span class="chtab">{c === "gang" ? "GANG" : "PUBLIC"}</span>
      <button type="button" class="chwin" onClick={barTap}>
        {/* named by what it does and then by the lines it shows */}
        <span class="sr-only">Open chat: </span>
        {/* a new key restarts the slide-in */}
        <div class={slide ? "chlines slide" : "chlines"} key={slide ? ++slides : slides}>
          {lines.length === 0 ? (
            <div class="chl mut">Quiet. Tap to open the chat.</div>
          ) : (
            lines.map((m) => (
              <div class={m.ev ? "chl ev" : "chl"} data-f={linked(m) ? m.f : undefined}>
                <Words m={m} />
              </div>
            ))
          )}
        </div>
      </button>
    </>
  );
}

function Empty({ c }: { c: Channel }) {
  // the test profiles are offered only where their controls can be seen
  const first =
    worldOn() || c === "gang"
      ? "Nothing yet."
      : testToolsOn()
        ? "Quiet in here. Load the test profiles in Settings to hear from other inmates."
        : "Quiet in here. Say hello to get things going.";
  return (
    <p class="chnote mut">{`${first} Fights and conquests will show up here as they happen.`}</p>
  );
}

// a key per message object for as long as it is kept, so that a line dropped at the top or
// added at the bottom leaves the others where they are
const keys = new WeakMap<object, number>();
let nextKey = 0;

function keyOf(m: Msg): number {
  let k = keys.get(m);
  if (k === undefined) {
    k = ++nextKey;
    keys.set(m, k);
  }
  return k;
}

interface LineProps {
  m: Msg;
  /** whether a tap opens the line's fight report */
  link: boolean;
}

/** One line of the full chat, drawn again only when its message or its link changes. */
class Line extends Component<LineProps> {
  override shouldComponentUpdate(next: LineProps): boolean {
    return next.m !== this.props.m || next.link !== this.props.link;
  }

  render({ m, link }: LineProps) {
    const time = <span class="cht">{timeText(m.t)}</span>;
    return link ? (
      <button type="button" class="chm ev link" onClick={() => openFight(m.f as number)}>
        {time} <Words m={m} />
      </button>
    ) : (
      <div class={m.ev ? "chm ev" : "chm"}>
        {time} <Words m={m} />
      </div>
    );
  }
}

/** The heading of a day's lines, drawn again only when its text changes (at midnight). */
class Day extends Component<{ label: string }> {
  override shouldComponentUpdate(next: { label: string }): boolean {
    return next.label !== this.props.label;
  }

  render({ label }: { label: string }) {
    return (
      <div class="chday">
        <span>{label}</span>
      </div>
    );
  }
}

function List({ c }: { c: Channel }) {
  if (c === "gang" && !hasGang()) {
    return (
      <p class="chnote mut">You are not in a gang. Join one or start your own to use gang chat.</p>
    );
  }
  const msgs = chMsgs(c);
  if (msgs.length === 0) return <Empty c={c} />;
  let day = "";
  const out: Content[] = [];
  for (const m of msgs) {
    const d = ds(new Date(m.t));
    const k = keyOf(m);
    if (d !== day) {
      day = d;
      out.push(<Day key={`d${k}`} label={dayText(m.t)} />);
    }
    out.push(<Line key={k} m={m} link={linked(m) && fightOpen !== null} />);
  }
  return <>{out}</>;
}

function Full({ c }: { c: Channel }) {
  const gang = chGang();
  const canSay = c === "pub" || gang !== "";
  return (
    <>
      <div class="chtop">
        <button
          type="button"
          class={c === "pub" ? "chbtn on" : "chbtn"}
          aria-pressed={c === "pub"}
          onClick={() => chatTab("pub")}
        >
          Public
        </button>
        <button
          type="button"
          class={c === "gang" ? "chbtn gangtab on" : "chbtn gangtab"}
          aria-pressed={c === "gang"}
          onClick={() => chatTab("gang")}
        >
          {gang || "Gang"}
        </button>
        {chatTabButtons.collect(undefined)}
        <button type="button" class="chbtn close" onClick={chatClose}>
          Close
        </button>
      </div>
      <div id="chlist" class="chlist">
        <List c={c} />
      </div>
      <form
        class="chsend"
        onSubmit={(e) => {
          e.preventDefault();
          chatSend();
        }}
      >
        <input
          id="chin"
          type="text"
          maxLength={140}
          placeholder="Say something"
          aria-label="Message"
          autocomplete="off"
          disabled={!canSay}
        />
        <button type="submit" class="b" disabled={!canSay}>
          Send
        </button>
      </form>
    </>
  );
}

/** Builds the bar and the (closed) full chat into the overlay layer, once. */
export function mountChat(): void {
  const host = el("ov");
  if (!host || el("chbar")) return;
  const bar = document.createElement("div");
  bar.id = "chbar";
  bar.className = "chbar";
  // a landmark of its own, so it can be found and skipped like the rest of the page
  bar.setAttribute("role", "region");
  bar.setAttribute("aria-label", "Chat bar");
  const full = document.createElement("div");
  full.id = "chfull";
  full.className = "chfull";
  full.hidden = true;
  full.tabIndex = -1;
  full.setAttribute("role", "dialog");
  full.setAttribute("aria-modal", "true");
  full.setAttribute("aria-label", "Chat");
  full.addEventListener("keydown", (e) => {
    // Tab and Shift+Tab go round the chat's own controls, as in any dialog
    if (e.key === "Tab") return trapTabIn(full, e);
    if (e.key !== "Escape") return;
    // the chat closes; the screen under it stays open
    e.stopPropagation();
    chatClose();
  });
  host.append(bar, full);
  document.body.classList.add("chat");
  // the formats of the full chat's times and days are made once the page is idle: a page's
  // first date formats take milliseconds, which the first opening would pay otherwise
  whenIdle(() => {
    timeFormat();
    dayFormat();
  });
  useChatDraw((slide, toEnd) => {
    if (toEnd && CHO === "open") CHO = "toEnd";
    chRender(slide);
  });
}

/** What the bar's look depends on besides the lines: its channel and the gang's name. */
const barSig = (): string => `${barChannel()}|${chGang()}`;
let drawnSig = "";

/** Redraws the bar, and the full chat when it is open. */
export function chRender(slide = false): void {
  chInit();
  const bar = el("chbar");
  // measured before anything is drawn, while the page's layout is still the drawn one
  const end = CHO === "open" ? atEnd() : true;
  drawnSig = barSig();
  if (bar) render(<Bar c={barChannel()} slide={slide} />, bar);
  if (CHO !== "closed") chFull(end);
}

/** Redraws when the player's gang changed since the last redraw (joined, left, founded). */
export function chRefresh(): void {
  if (barSig() !== drawnSig) chRender(false);
}

/** Whether the reader is at the newest lines of the full chat (or it has none yet). */
function atEnd(): boolean {
  const list = el("chlist");
  return !list || list.scrollHeight - list.scrollTop - list.clientHeight <= NEAR_END_PX;
}

/**
 * Scrolls the full chat to its newest line in the next frame, when the browser lays the
 * lines out for drawing anyway: scrolling now would lay them out a second time.
 */
const toNewest = beforeNextFrame(() => {
  const list = el("chlist");
  if (list && CHO !== "closed") list.scrollTop = list.scrollHeight;
});

/**
 * Redraws the full chat, keeping the reader's place unless they were at the newest line
 * (`end`, measured before the caller drew anything; measured here when not given).
 */
export function chFull(end?: boolean): void {
  const full = el("chfull");
  if (!full) return;
  const nearEnd = CHO === "toEnd" || (end ?? atEnd());
  render(<Full c={chosenChannel()} />, full);
  if (nearEnd) toNewest();
  if (CHO === "toEnd") CHO = "open";
}

// the control that had the focus when the full chat opened, to give it back on closing
let chatOpener: HTMLElement | null = null;

export function chatOpen(): void {
  const full = el("chfull");
  if (!full) return;
  if (full.hidden) {
    const was = document.activeElement;
    chatOpener = was instanceof HTMLElement && was !== document.body ? was : null;
  }
  full.hidden = false;
  CHO = "toEnd";
  // focused before the lines are drawn: focusing lays the chat out, cheap while it is empty
  full.focus({ preventScroll: true });
  chRender(false);
}

export function chatClose(): void {
  const full = el("chfull");
  const hadFocus = !!full && full.contains(document.activeElement);
  if (full) full.hidden = true;
  CHO = "closed";
  const back = chatOpener;
  chatOpener = null;
  if (!hadFocus) return;
  // back to what opened the chat, else to the bar that opens it again
  const to = back?.isConnected && !back.closest("[hidden], [inert]") ? back : bar();
  to?.focus();
}

/** The bar's control that opens the full chat. */
const bar = () => el("chbar")?.querySelector<HTMLElement>(".chwin") ?? null;

export function chatTab(c: Channel): void {
  S.cc = c;
  save();
  if (CHO !== "closed") CHO = "toEnd";
  chRender(false);
}

/** Sends what the chat field holds, by the send operation in place. */
export function chatSend(): void {
  const field = el("chin") as HTMLInputElement | null;
  if (field) sendOp(field);
}
