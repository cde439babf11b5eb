import { chAdd } from "../../src/chat/chat";
import { chRender } from "../../src/chat/view";
import { tpLoad } from "../../src/gangs/testProfiles";
import { useDownloader } from "../../src/platform/download";
import { dlBackup, rsGo, rsPick } from "../../src/shell/backup";
import { fixToday } from "../../src/shell/day";
import { mountPage, mountStatusLine } from "../../src/shell/page";
import { P, type ScreenKey } from "../../src/shell/screens";
import { replaceS, S } from "../../src/shell/state";
import { filterPage } from "../../src/shell/testTools";
import { installLayers } from "../../tests/layers";
import { compare, timeAsync } from "../harness";
import { heavyRecord } from "../save.bench";

const FILTERS_PER_SAMPLE = 20;

async function run() {
  fixToday();
  localStorage.clear();
  const root = document.getElementById("app") as HTMLElement;
  mountPage(root);
  mountStatusLine();
  installLayers();
  const rec = heavyRecord();
  rec.it = { Pebble: 40, Sock: 3, "Hex nut": 12, "Old magazine": 25, "Rubber band": 9 };
  rec.nm = "Bench";
  replaceS(rec);
  // the test world loaded and a full public channel: the gang screens and the chat bar at
  // their largest
  tpLoad();
  const t0 = Date.now() - 3_600_000;
  for (let k = 0; k < 300; k++) chAdd("pub", { w: "Bench", x: `line ${k}`, t: t0 + k });
  chRender(false);

  // the largest screen: the one of the table with the most elements in the sheet
  let largest: ScreenKey = "mirror";
  let most = 0;
  for (const k of Object.keys(P) as ScreenKey[]) {
    if ((k as string) === "go") continue;
    try {
      P.go(k);
    } catch {
      continue;
    }
    const n = document.querySelectorAll("#sb *").length;
    if (n > most) [largest, most] = [k, n];
  }
  P.go(largest);
  const t = compare(
    {
      build: () => P.go(largest),
      // the page's clock counts in steps of 0.1 ms: one sample is many filterings
      filter: () => {
        for (let k = 0; k < FILTERS_PER_SAMPLE; k++) filterPage(document.body);
      },
    },
    { rounds: 30, warmup: 5 },
  );

  // a backup download and a restore, each against one JSON.stringify of the record
  useDownloader((_, text, type) => new Blob([text], { type }).size > 0);
  const text = JSON.stringify(S, null, 1);
  const file = new Blob([text], { type: "application/json" });
  const stringify = compare({ s: () => void JSON.stringify(S) }, { rounds: 15, warmup: 3 }).s;
  const download = await timeAsync(() => dlBackup(() => {}));
  const restore = await timeAsync(async () => {
    await rsPick(file, () => {});
    rsGo();
  });
  return {
    largest,
    elements: most,
    build: t.build,
    filter: t.filter / FILTERS_PER_SAMPLE,
    stringify,
    download,
    restore,
    kb: Math.round(text.length / 1024),
  };
}

(globalThis as { benchRun?: typeof run }).benchRun = run;
