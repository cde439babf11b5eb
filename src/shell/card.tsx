import { render } from "preact";
import { clock, type TimerId } from "../platform/clock";
import type { Content } from "./markup";
import "./card.css";

/**
 * The floating card at the top centre of the screen (finds, crafting, rewards). Only one
 * exists at a time: showing a card removes the one already shown. A tap removes it,
 * otherwise it goes by itself after the given time.
 */
let current: HTMLElement | null = null;
let timer: TimerId | undefined;

export function hideCard(): void {
  clock().cancel(timer);
  timer = undefined;
  if (current) {
    render(null, current);
    current.remove();
    current = null;
  }
}

export function showCard(content: Content, ms: number, border?: string): void {
  hideCard();
  const host = globalThis.document?.getElementById("ov");
  if (!host) return;
  const card = document.createElement("div");
  card.className = "card";
  card.setAttribute("role", "status");
  if (border) card.style.borderColor = border;
  card.addEventListener("click", hideCard);
  host.append(card);
  render(content, card);
  current = card;
  timer = clock().after(ms, hideCard);
}

/** The card on show, if any (for tests and for features that must know). */
export const shownCard = (): HTMLElement | null => current;
