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

export function connectSheet(next: SheetDom | null): void {
  dom = next;
}

export const sheetBody = (): HTMLElement | null => dom?.body ?? null;

export const isSheetOpen = (): boolean => dom?.sheet.classList.contains("open") ?? false;

function open(): void {
  if (!dom) return;
  dom.sheet.classList.add("open");
  dom.sheet.removeAttribute("inert");
  dom.sheet.setAttribute("aria-hidden", "false");
}

/** Replaces the sheet body by a fresh build, opens the sheet and scrolls it to the top. */
function showBase(content: Content): void {
  if (!dom) return;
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
