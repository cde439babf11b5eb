import { render } from "preact";
import { vi } from "vitest";
import { memoryKV, useKV } from "../platform/storage";
import { fixToday } from "./day";
import type { Content } from "./markup";
import { mountPage } from "./page";

/** Renders content into a fresh element, for tests under happy-dom. */
export function mount(content: Content): HTMLElement {
  const el = document.createElement("div");
  render(content, el);
  return el;
}

/** The texts of the elements matching a selector, trimmed. */
export const texts = (el: ParentNode, selector: string): string[] =>
  [...el.querySelectorAll(selector)].map((e) => (e.textContent ?? "").trim());

/** Builds the game page into a fresh document body, as the start-up does. */
export function mountTestPage(): void {
  const app = document.createElement("div");
  app.id = "app";
  document.body.replaceChildren(app);
  mountPage(app);
}

/**
 * Puts the clock at a fixed moment (fake timers), fixes `today` from it and gives the game a
 * fresh in-memory store, which it returns.
 */
export function startDay(now: Date | number): ReturnType<typeof memoryKV> {
  vi.useFakeTimers({ now });
  fixToday();
  const store = memoryKV();
  useKV(store);
  return store;
}
