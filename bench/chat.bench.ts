import { Window } from "happy-dom";
import { compare, report } from "./harness";

/** A page for the chat bar to draw into. */
function pageGlobals(): void {
  const window = new Window({ url: "http://localhost/" });
  const g = globalThis as Record<string, unknown>;
  for (const key of ["document", "HTMLElement", "Element", "Node", "SVGElement", "Event"]) {
    g[key] = (window as unknown as Record<string, unknown>)[key];
  }
  g.window = window;
  window.document.body.innerHTML = '<div id="app"></div>';
}

export async function run(): Promise<void> {
  pageGlobals();
  const { mountPage } = await import("../src/shell/page");
  const { replaceS } = await import("../src/shell/state");
  const { save } = await import("../src/shell/save");
  const { memoryKV, useKV } = await import("../src/platform/storage");
  const { seeded, useRandom } = await import("../src/platform/random");
  const { chBot } = await import("../src/chat/chat");
  const { installChat } = await import("../src/chat/index");
  const { chRender } = await import("../src/chat/view");
  const { heavySets } = await import("./items.bench");
  useKV(memoryKV());
  useRandom(seeded(5));
  mountPage(document.getElementById("app") as HTMLElement);
  installChat();

  const now = Date.now();
  const pr = Array.from({ length: 20 }, (_, id) => ({ id, nm: `Inmate ${id}`, g: "me" }));
  const lines = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ t: now - (n - i) * 60_000, w: "Slim", x: `line ${i}` }));
  const { w, g } = heavySets();
  const record = (n: number) => ({
    w,
    g,
    tp: { pr },
    gang: { nm: "Iron Fist" },
    ch: { pub: lines(n), gang: lines(n) },
  });

  const full = record(300);
  replaceS(full);
  const tick = compare(
    {
      save: () => save(),
      chatter: () => {
        // what a chatter tick costs when it posts: a line, a save and the bar redrawn
        chBot("pub");
        full.ch.pub.splice(0, full.ch.pub.length - 300);
        save();
        chRender(true);
      },
    },
    { rounds: 40, blocks: 5 },
  );
  report(
    "chatter tick with 300 lines per channel and five years of training",
    `${tick.chatter.toFixed(3)} ms vs one save() ${tick.save.toFixed(3)} ms: ratio ${(tick.chatter / tick.save).toFixed(2)} (target: at most 1.5)`,
    tick.chatter / tick.save <= 1.5,
  );

  const few = record(4);
  const bar = compare({
    four: () => {
      replaceS(few);
      chRender(false);
    },
    full: () => {
      replaceS(full);
      chRender(false);
    },
  });
  report(
    "chat bar redraw, 300 lines per channel against 4",
    `${bar.full.toFixed(3)} ms vs ${bar.four.toFixed(3)} ms: ratio ${(bar.full / bar.four).toFixed(2)} (target: at most 2)`,
    bar.full / bar.four <= 2,
  );
}
