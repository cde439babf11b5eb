import { clock } from "../platform/clock";
import { Slots } from "../shell/ext";
import { world } from "./world";

/** The most news lines kept. */
export const NEWS_MAX = 25;

/** After each news line is stored: the chat posts it as an event line. */
export const newsPosted = new Slots<"chat", string, void>(["chat"]);

/** Adds a news line at the front of the world's news; without a world nothing happens. */
export function tpNews(text: string): void {
  const w = world();
  if (!w) return;
  w.news.unshift({ t: clock().now(), x: text });
  if (w.news.length > NEWS_MAX) w.news.length = NEWS_MAX;
  newsPosted.collect(text);
}
