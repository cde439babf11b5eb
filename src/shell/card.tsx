import { render } from "preact";
import { clock, type TimerId } from "../platform/clock";
import type { Content } from "./markup";
import "./card.css";

/**
 * The floating card at the top centre of the screen (finds, crafting, rewards). Only one
 * exists at a time: showing a card removes the one already shown. A tap removes it,
 * otherwise it goes by itself after the given time.
 *
 * Cards wait while a screen that must be read undisturbed is on show (the Old Timer's
 * introduction), and appear one after another once it has gone. While the sheet is open a
 * card sits below the sheet's Close button, never over it.
 */
interface Pending {
  content: Content;
  ms: number;
  border?: string;
  onShow?: () => void;
}

let current: HTMLElement | null = null;
let timer: TimerId | undefined;
const waiting: Pending[] = [];
let waitTimer: TimerId | undefined;
let holds: (() => boolean)[] = [];
// the floor in pixels, or how to measure it when a card is placed
let floor: number | (() => number) = 0;

/** Cards kept back at most; older ones give way to newer. */
const MAX_WAITING = 5;
/** How often held-back cards look whether they may appear. */
export const CARD_WAIT_MS = 400;
/** Room between a card and whatever it must stay clear of, in pixels. */
const GAP = 8;
const TOP = 12;

const held = (): boolean =>
  holds.some((h) => {
    try {
      return h();
    } catch {
      return false;
    }
  });

function remove(): void {
  globalThis.document?.removeEventListener("pointerdown", tapThrough, true);
  clock().cancel(timer);
  timer = undefined;
  if (current) {
    render(null, current);
    current.remove();
    current = null;
  }
}

function place(card: HTMLElement): void {
  const measured = typeof floor === "function" ? floor() : floor;
  const px = Number.isFinite(measured) && measured > 0 ? measured : 0;
  card.style.top = `${Math.max(TOP, px + GAP)}px`;
  // over the cell or the yard (no sheet open) a tap on the card also reaches what lies
  // under it, so the first tap on a hotspot or the gang frame is never lost to a card
  card.classList.toggle("through", floor === 0);
}

/** A tap that lands on a card letting taps through still removes it. */
function tapThrough(e: PointerEvent): void {
  if (!current?.classList.contains("through")) return;
  const r = current.getBoundingClientRect();
  if (e.clientX >= r.left && e.clientX <= r.right && e.clientY >= r.top && e.clientY <= r.bottom) {
    hideCard();
  }
}

function present(p: Pending): void {
  remove();
  const host = globalThis.document?.getElementById("ov");
  if (!host) return;
  const card = document.createElement("div");
  card.className = "card";
  card.setAttribute("role", "status");
  if (p.border) card.style.borderColor = p.border;
  place(card);
  card.addEventListener("click", hideCard);
  document.addEventListener("pointerdown", tapThrough, true);
  host.append(card);
  render(p.content, card);
  current = card;
  timer = clock().after(p.ms, hideCard);
  p.onShow?.();
}

/** Shows the next held-back card once nothing holds cards back any more. */
function showWaiting(): void {
  if (waiting.length === 0) return;
  if (held()) {
    waitTimer ??= clock().every(CARD_WAIT_MS, () => {
      if (held()) return;
      clock().cancel(waitTimer);
      waitTimer = undefined;
      showWaiting();
    });
    return;
  }
  const next = waiting.shift();
  if (next) present(next);
}

export function hideCard(): void {
  remove();
  showWaiting();
}

/** Shows a card for `ms` milliseconds; `onShow` runs when it appears (its sound). */
export function showCard(content: Content, ms: number, border?: string, onShow?: () => void): void {
  const p: Pending = { content, ms, border, onShow };
  if (held() || waiting.length > 0) {
    waiting.push(p);
    if (waiting.length > MAX_WAITING) waiting.shift();
    if (!current) showWaiting();
    return;
  }
  present(p);
}

/** Cards wait while `busy` says so (the introduction registers itself). */
export function holdCardsWhile(busy: () => boolean): void {
  holds.push(busy);
}

/**
 * The lowest point, in pixels from the top of the screen, that cards must stay below
 * (the bottom of the sheet's Close button while the sheet is open; 0 when nothing), or how
 * to measure it: then measured only when a card is placed, so that opening a screen while
 * no card is on show never has the page laid out to find it.
 */
export function setCardFloor(px: number | (() => number)): void {
  floor = typeof px === "function" || (Number.isFinite(px) && px > 0) ? px : 0;
  if (current) place(current);
}

/** The card on show, if any (for tests and for features that must know). */
export const shownCard = (): HTMLElement | null => current;

/** Drops held-back cards and holds (for tests). */
export function resetCards(): void {
  remove();
  waiting.splice(0);
  clock().cancel(waitTimer);
  waitTimer = undefined;
  holds = [];
  floor = 0;
}
