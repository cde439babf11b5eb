import { newsPosted } from "../gangs/news";
import { clock } from "../platform/clock";
import { boundLists, keepNewestLast } from "../shell/bounds";
import { reportCaught } from "../shell/ext";
import { isPlainObject } from "../shell/record";
import { yardChat } from "../yard/trips";
import { CH_MAX, chBackfill, chChatter, chEvent, chInit } from "./chat";
import { installFightLinks } from "./fightLinks";
import { chRefresh, chRender, mountChat } from "./view";

export const BACKFILL_DELAY_MS = 1500;
export const CHATTER_EVERY_MS = 25_000;
export const GANG_CHECK_MS = 2000;

/** Runs a timer's work; the chat never stops the game. */
const quietly = (work: () => void) => () => {
  try {
    work();
  } catch (e) {
    // the next round tries again
    reportCaught(e);
  }
};

/** The chat layer: the record's channels, the bar drawn at once, news and fights as events. */
export function installChat(): void {
  // a stored chat longer than its bound (an edited or older save) is cut before it is drawn
  boundLists("chat", (rec) => {
    const ch = rec.ch;
    if (!isPlainObject(ch)) return;
    keepNewestLast(ch.pub, CH_MAX);
    keepNewestLast(ch.gang, CH_MAX);
  });
  chInit();
  mountChat();
  chRender(false);
  yardChat.fill("chat", chEvent);
  newsPosted.fill("chat", chEvent);
  installFightLinks();
}

/**
 * The backfill once after 1500 ms, the simulated chatter every 25000 ms, and every 2000 ms
 * a look at whether the player's gang changed, so that the bar's channel follows it.
 */
export function startChat(): void {
  clock().after(BACKFILL_DELAY_MS, quietly(chBackfill));
  clock().every(CHATTER_EVERY_MS, quietly(chChatter));
  clock().every(GANG_CHECK_MS, quietly(chRefresh));
}
