import { renderToString } from "preact-render-to-string";
import { installBusinesses } from "../src/economy/businessView";
import { installMorale } from "../src/economy/moraleEvents";
import { tpGen } from "../src/gangs/gen";
import { tpInfo } from "../src/gangs/inmates";
import { startGrants } from "../src/gangs/leadership";
import { gangsScreen } from "../src/gangs/people";
import { fixWorld, world } from "../src/gangs/world";
import { installYardSeams } from "../src/gangs/yardSeams";
import { en7 } from "../src/items/energy";
import { parseRecord } from "../src/shell/record";
import { replaceS } from "../src/shell/state";
import { placeDefenders } from "../src/yard/fight";
import { clearHeld, heldAreas } from "../src/yard/held";
import { YA } from "../src/yard/map";
import { compare, report } from "./harness";
import { heavySets } from "./items.bench";

export function run(): void {
  installYardSeams();
  // the factors the gang economy puts on every inmate's figures: businesses and morale
  installBusinesses();
  installMorale();
  const { w, g } = heavySets();
  const tp = tpGen(() => {
    throw new Error("no canvas here: the pictures stay empty");
  });
  const player = { nm: "Rex", gang: { nm: "Iron Lungs" }, w, g, hang: "Garden" };
  replaceS({ ...player, tp });
  let sink = 0;

  // the gangs list and a roster of all twenty inmates, each evaluated by tpInfo on every draw
  // (the passes over an unchanged history keep what they worked out, as the player's do)
  const roster = compare({
    en7: () => {
      sink += en7().n;
    },
    roster: () => {
      const pr = world()?.pr ?? [];
      for (const p of pr) sink += tpInfo(p).pw;
      sink += renderToString(gangsScreen() as never).length;
    },
  });
  const r = roster.roster / roster.en7;
  report(
    "gangs list and a roster of 20 inmates",
    `${roster.roster.toFixed(2)} ms vs one en7 ${roster.en7.toFixed(3)} ms: ratio ${r.toFixed(1)} (target: at most 40)`,
    r <= 40,
  );

  // generating the world once, against writing it out as JSON
  const gen = compare(
    {
      json: () => {
        sink += JSON.stringify(tp).length;
      },
      tpGen: () => {
        sink += tpGen(() => {
          throw new Error("no canvas");
        }).pr.length;
      },
    },
    { rounds: 10, warmup: 2 },
  );
  // printed for the record: this figure has no target
  console.log(
    `info  tpGen once: ${gen.tpGen.toFixed(2)} ms vs JSON.stringify of the world ${gen.json.toFixed(2)} ms: ratio ${(gen.tpGen / gen.json).toFixed(1)} (no target; the world is ${JSON.stringify(tp).length} characters)`,
  );

  // start-up: read the stored record, put the world in shape, the gang grants, the first
  // held places and the holders of every place, with the world and without it
  const withText = JSON.stringify({ ...player, tp });
  const withoutText = JSON.stringify(player);
  const start = (text: string) => () => {
    const s = parseRecord(text);
    replaceS(s);
    fixWorld(s.tp);
    startGrants();
    clearHeld();
    sink += heldAreas().length;
    for (const p of YA) sink += placeDefenders(p.name).length;
  };
  const up = compare({ without: start(withoutText), with: start(withText) }, { rounds: 20 });
  const u = up.with / up.without;
  report(
    "start-up with the world loaded",
    `${up.with.toFixed(2)} ms vs without ${up.without.toFixed(2)} ms: ratio ${u.toFixed(2)} (target: at most 1.2)`,
    u <= 1.2,
  );
  if (sink === 0.5) console.log(sink);
}
