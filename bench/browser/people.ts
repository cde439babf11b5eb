import { tpLoad } from "../../src/gangs/testProfiles";
import { fixToday } from "../../src/shell/day";
import { mountPage, mountStatusLine } from "../../src/shell/page";
import { replaceS } from "../../src/shell/state";
import { openYard } from "../../src/yard/overlay";
import { yPeople } from "../../src/yard/people";
import { installLayers } from "../../tests/layers";
import { compare } from "../harness";

// the page's clock counts in steps of 0.1 ms: one sample is several refreshes
const PER_SAMPLE = 10;

/** The yard open with the test world: refreshes of the people layer, unchanged and forced. */
async function run() {
  fixToday();
  localStorage.clear();
  const root = document.getElementById("app") as HTMLElement;
  mountPage(root);
  mountStatusLine();
  installLayers();
  replaceS({ nm: "Bench", intro: true, insp: Date.now() + 3_600_000 });
  tpLoad();
  openYard();
  const figures = document.querySelectorAll("#ypeople .yfig").length;
  const t = compare(
    {
      unchanged: () => {
        for (let k = 0; k < PER_SAMPLE; k++) yPeople();
      },
      forced: () => {
        for (let k = 0; k < PER_SAMPLE; k++) yPeople(true);
      },
    },
    { rounds: 30, warmup: 5 },
  );
  return { figures, unchanged: t.unchanged / PER_SAMPLE, forced: t.forced / PER_SAMPLE };
}

(globalThis as { benchRun?: typeof run }).benchRun = run;
