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

export function connectSheet(next: SheetDom | null): void {
  dom?.body.removeEventListener("input", noteTyped);
  dom = next;
  dom?.body.addEventListener("input", noteTyped);
}

export const sheetBody = (): HTMLElement | null => dom?.body ?? null;

export const isSheetOpen = (): boolean => dom?.sheet.classList.contains("open") ?? false;

function open(): void {
  if (!dom) return;
  dom.sheet.classList.add("open");
  dom.sheet.removeAttribute("inert");
  dom.sheet.setAttribute("aria-hidden", "false");
}

// how the screen on the sheet was opened, to build it again from a changed record
let opening: (() => void) | null = null;
let current: (() => void) | null = null;

/**
 * Runs an opener of a screen (`P.go("cal")`, a routine, an exercise) and remembers it, so
 * that the screen can be built again when the record changes under it. What is shown
 * outside an opener (results, dialogs) is not built again.
 */
export function openScreen(open: () => void): void {
  const outer = opening;
  opening = open;
  try {
    open();
  } finally {
    opening = outer;
  }
}

/** The opener that built the screen on the sheet; none for what was shown outside one. */
export const shownBy = (): (() => void) | null => current;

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

/** Replaces the sheet body by a fresh build, opens the sheet and scrolls it to the top. */
function showBase(content: Content): void {
  if (!dom) return;
  current = opening;
  typed = new WeakSet();
  // a fresh build every time: nothing of the previous screen is kept or diffed against
  render(null, dom.body);
  render(content, dom.body);
  open();
  dom.sheet.scrollTop = 0;
  // keyboard and screen-reader users land on the new screen, not on what lies under it
  dom.sheet.focus({ preventScroll: true });
  setCardFloor(closeBottom(dom.sheet));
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

/** Closes the sheet; its body stays as it was. */
export function shut(): void {
  if (!dom) return;
  setCardFloor(0);
  dom.sheet.classList.remove("open");
  dom.sheet.setAttribute("inert", "");
  dom.sheet.setAttribute("aria-hidden", "true");
}
