import { clock } from "../platform/clock";
import { yardChat } from "../yard/trips";
import { chBackfill, chChatter, chEvent, chInit } from "./chat";
import { chRender, mountChat } from "./view";

export const BACKFILL_DELAY_MS = 1500;
export const CHATTER_EVERY_MS = 25_000;

/** The chat layer: the record's channels, the bar drawn at once, the yard's fight lines. */
export function installChat(): void {
  chInit();
  mountChat();
  chRender(false);
  yardChat.fill("chat", chEvent);
}

/** The backfill once after 1500 ms, the simulated chatter every 25000 ms. */
export function startChat(): void {
  clock().after(BACKFILL_DELAY_MS, () => {
    try {
      chBackfill();
    } catch {
      // the chat never stops the game
    }
  });
  clock().every(CHATTER_EVERY_MS, () => {
    try {
      chChatter();
    } catch {
      // the chat never stops the game
    }
  });
}
