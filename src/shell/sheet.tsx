import { render } from "preact";
import { setCardFloor } from "./card";
import { Chain } from "./ext";
import type { Content } from "./markup";

/** The sheet: the panel that slides up from the bottom and shows one screen at a time. */
interface SheetDom {
  sheet: HTMLElement;
  body: HTMLElement;
}

let dom: SheetDom | null = null;

// the fields the player has typed into since the screen was built
let typed = new WeakSet<EventTarget>();
const noteTyped = (e: Event) => {
  if (e.target) typed.add(e.target);
};

// the band under the Close shows only once the sheet is scrolled
const noteScroll = () => dom?.sheet.classList.toggle("scrolled", dom.sheet.scrollTop > 0);

export function connectSheet(next: SheetDom | null): void {
  dom?.body.removeEventListener("input", noteTyped);
  dom?.sheet.removeEventListener("scroll", noteScroll);
  dom = next;
  dom?.body.addEventListener("input", noteTyped);
  dom?.sheet.addEventListener("scroll", noteScroll, { passive: true });
}

export const sheetBody = (): HTMLElement | null => dom?.body ?? null;

export const isSheetOpen = (): boolean => dom?.sheet.classList.contains("open") ?? false;

// the control that had the focus when the sheet opened over the page, to give it back
let opener: { el: Element; find: () => Element | null } | null = null;

/** A way to find a control again after its part of the page was drawn anew. */
function finderOf(el: Element): () => Element | null {
  for (const attr of ["data-spot", "data-place", "id"]) {
    const v = el.getAttribute(attr);
    if (v) return () => document.querySelector(`[${attr}="${CSS.escape(v)}"]`);
  }
  const cls = el.classList[0];
  return cls ? () => document.querySelector(`.${CSS.escape(cls)}`) : () => null;
}

function open(): void {
  if (!dom) return;
  if (!isSheetOpen()) {
    const was = document.activeElement;
    opener =
      was && was !== document.body && !dom.sheet.contains(was)
        ? { el: was, find: finderOf(was) }
        : null;
  }
  dom.sheet.classList.add("open");
  dom.sheet.removeAttribute("inert");
  dom.sheet.setAttribute("aria-hidden", "false");
}

// how the screen on the sheet was opened, to build it again from a changed record
let opening: (() => void) | null = null;
let current: (() => void) | null = null;
// which screen an opener builds (a screen key, a routine, a place), and the one shown
let openingKey: string | null = null;
let currentKey: string | null = null;

/**
 * Runs an opener of a screen (`P.go("cal")`, a routine, an exercise) and remembers it, so
 * that the screen can be built again when the record changes under it. What is shown
 * outside an opener (results, dialogs) is not built again.
 */
export function openScreen(open: () => void, key?: string): void {
  const outer = opening;
  const outerKey = openingKey;
  opening = open;
  if (key !== undefined) openingKey = key;
  try {
    open();
  } finally {
    opening = outer;
    openingKey = outerKey;
  }
}

/** The opener that built the screen on the sheet; none for what was shown outside one. */
export const shownBy = (): (() => void) | null => current;

/** What names a control among its screen's controls: its kind and its label or text. */
const controlName = (el: Element) =>
  [
    el.tagName,
    el.getAttribute("type"),
    el.getAttribute("aria-label") ?? el.getAttribute("placeholder") ?? el.textContent?.trim(),
  ].join("|");

const CONTROLS = "button, input, select, textarea, a[href], [tabindex]";

/** Where the focus sat on the screen, to find the same control after a rebuild. */
function focusPlace(body: HTMLElement): { name: string; nth: number; index: number } | null {
  const el = document.activeElement;
  if (!el || !body.contains(el)) return null;
  const all = [...body.querySelectorAll(CONTROLS)];
  const name = controlName(el);
  return {
    name,
    nth: all.filter((c) => controlName(c) === name).indexOf(el),
    index: all.indexOf(el),
  };
}

/**
 * Puts the focus back on the same control of a rebuilt screen: the one of the same name
 * (the nth of them), else the control that now stands where it stood (a row that went).
 */
function refocus(body: HTMLElement, at: { name: string; nth: number; index: number }): boolean {
  const all = [...body.querySelectorAll<HTMLElement>(CONTROLS)];
  const same = all.filter((c) => controlName(c) === at.name);
  const el = same[Math.min(at.nth, same.length - 1)] ?? all[Math.min(at.index, all.length - 1)];
  if (!el) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

const fieldsOf = (body: HTMLElement): Field[] => [
  ...body.querySelectorAll<Field>("input, textarea, select"),
];

const fieldName = (f: Field) =>
  [
    f.tagName,
    f.type,
    f.id,
    f.name,
    f.getAttribute("aria-label"),
    f.getAttribute("placeholder"),
  ].join("|");

/**
 * Builds the open screen again from the record in place (another tab changed it), or by
 * another opener (online data changed under it). What the player has typed into a field is
 * kept, with the focus and the scroll position.
 */
export function rebuildScreen(opener: (() => void) | null = current): void {
  if (!dom || !opener || !isSheetOpen()) return;
  const { body, sheet } = dom;
  const before = fieldsOf(body);
  const focused = before.find((f) => f === document.activeElement);
  const keep = before
    .filter((f) => typed.has(f))
    .map((f) => ({
      name: fieldName(f),
      nth: before.filter((g) => fieldName(g) === fieldName(f)).indexOf(f),
      value: f.value,
      focus: f === focused,
      sel: "selectionStart" in f && f.type !== "number" ? [f.selectionStart, f.selectionEnd] : null,
    }));
  const top = sheet.scrollTop;
  openScreen(opener);
  const after = fieldsOf(body);
  for (const k of keep) {
    const f = after.filter((g) => fieldName(g) === k.name)[k.nth];
    if (!f) continue;
    if (f.value !== k.value) {
      f.value = k.value;
      // the screen's own handlers take the kept text as if it had been typed
      f.dispatchEvent(new Event("input", { bubbles: true }));
      f.dispatchEvent(new Event("change", { bubbles: true }));
    }
    typed.add(f);
    if (k.focus) {
      f.focus({ preventScroll: true });
      if (k.sel && "setSelectionRange" in f) f.setSelectionRange(k.sel[0], k.sel[1]);
    }
  }
  sheet.scrollTop = top;
}

const headingOf = (body: HTMLElement) => body.querySelector("h2")?.textContent ?? "";

/**
 * Replaces the sheet body by a fresh build and opens the sheet. A new screen starts at the
 * top with the focus on the sheet; the screen already shown, built again after a tap on
 * it, keeps its scroll position and the focused control, so the player keeps their place.
 */
function showBase(content: Content): void {
  if (!dom) return;
  const { body, sheet } = dom;
  const again =
    isSheetOpen() && openingKey !== null && openingKey === currentKey && opening !== null;
  const heading = headingOf(body);
  const top = sheet.scrollTop;
  const focus = again ? focusPlace(body) : null;
  current = opening;
  currentKey = opening ? openingKey : null;
  typed = new WeakSet();
  // a fresh build every time: nothing of the previous screen is kept or diffed against
  render(null, body);
  open();
  if (!again) {
    // a new screen starts at the top with the focus on the sheet, both done while the body
    // is empty, where they lay out next to nothing (and no scroll at all when at the top)
    if (top !== 0) sheet.scrollTop = 0;
    // keyboard and screen-reader users land on the new screen, not on what lies under it
    sheet.focus({ preventScroll: true });
  }
  render(content, body);
  if (again) {
    const same = headingOf(body) === heading;
    sheet.scrollTop = same ? top : 0;
    if (!(same && focus && refocus(body, focus))) sheet.focus({ preventScroll: true });
  }
  sheet.setAttribute("aria-label", headingOf(body) || "Screen");
  setCardFloor(() => closeBottom(sheet));
}

/**
 * Where the sheet's Close button ends, in pixels from the top of the screen, once the
 * sheet has slid in (the layout sizes ignore the sliding transform).
 */
function closeBottom(sheet: HTMLElement): number {
  const close = sheet.querySelector<HTMLElement>(".close");
  if (!close) return 0;
  const top = (globalThis.innerHeight ?? 0) - sheet.offsetHeight + sheet.clientTop;
  return top + close.offsetTop - sheet.scrollTop + close.offsetHeight;
}

/**
 * The steps of `show`, outermost first:
 * - onlineMarker: after showing, remember which online screen is on the sheet
 * - fightSounds: after showing, play the sound of a fight's outcome heading
 * - mentorName: the Old Timer's heading shows his name
 * and then the base, which puts the screen in the sheet.
 */
export const showSteps = new Chain<[Content], void, "onlineMarker" | "fightSounds" | "mentorName">(
  ["onlineMarker", "fightSounds", "mentorName"],
  showBase,
);

const collectors: Content[][] = [];

/** Shows a screen or dialog in the sheet. */
export function show(content: Content): void {
  const top = collectors[collectors.length - 1];
  if (top) {
    top.push(content);
    return;
  }
  showSteps.run(content);
}

/**
 * Runs an operation while collecting what it shows instead of showing it. Showing goes
 * back to normal when the operation ends, whether or not it failed.
 */
export function collectShown<T>(operation: () => T): { value: T; shown: Content[] } {
  const shown: Content[] = [];
  collectors.push(shown);
  try {
    return { value: operation(), shown };
  } finally {
    collectors.pop();
  }
}

/** Closes the sheet; its body stays as it was. The focus goes back to what opened it. */
export function shut(): void {
  if (!dom) return;
  const hadFocus = dom.sheet.contains(document.activeElement);
  setCardFloor(0);
  dom.sheet.classList.remove("open");
  dom.sheet.setAttribute("inert", "");
  dom.sheet.setAttribute("aria-hidden", "true");
  const back = opener;
  opener = null;
  if (!hadFocus || !back) return;
  const el = back.el.isConnected ? back.el : back.find();
  if (el instanceof HTMLElement && !el.closest("[hidden], [inert]")) el.focus();
}

const TABBABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Keeps Tab and Shift+Tab inside the open sheet, as in a dialog: from its last control to
 * its first and back, and from outside it (the sheet itself holds the focus) into it.
 */
export function trapTab(e: KeyboardEvent): void {
  if (e.key !== "Tab" || !dom || !isSheetOpen()) return;
  const { sheet } = dom;
  const active = document.activeElement;
  // a dialog over the sheet (the full chat) keeps its own keys
  if (active && !sheet.contains(active) && active.closest("[role=dialog]")) return;
  trapTabIn(sheet, e);
}

/**
 * Keeps a Tab or Shift+Tab inside `box`: from its last control to its first and back, and
 * from outside it into it. For every dialog of the page (the sheet, the full chat).
 */
export function trapTabIn(box: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== "Tab") return;
  const active = document.activeElement;
  const all = [...box.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (el) => el.getClientRects().length > 0 && !el.closest("[hidden]"),
  );
  const first = all[0];
  const last = all[all.length - 1];
  if (!first || !last) {
    e.preventDefault();
    return;
  }
  const inside = active instanceof HTMLElement && all.includes(active);
  if (!inside) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  } else if (e.shiftKey && active === first) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && active === last) {
    e.preventDefault();
    first.focus();
  }
}
