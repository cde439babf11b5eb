import { prodTick } from "../src/economy/kitchen";
import { ITM } from "../src/items/catalogue";
import { en7 } from "../src/items/energy";
import { clearHeld, heldContributors } from "../src/items/heldPlaces";
import { trCls } from "../src/items/roles";
import { memoryKV, useKV } from "../src/platform/storage";
import { replaceS, S } from "../src/shell/state";
import { YA } from "../src/yard/map";
import { compare, info, report } from "./harness";
import { asLoaded, heavySets } from "./items.bench";

/**
 * One production step for a gang that holds every place (production ones included), runs
 * both production businesses and keeps a full store, against one weekly energy computation
 * on the same record with years of training.
 */
export function run(): void {
  useKV(memoryKV());
  const { w, g } = heavySets();
  const shelves = Object.fromEntries(
    ITM.filter((r) => r.cls !== "C" && trCls(r) !== "junk").map((r, i) => [r.name, 1 + (i % 40)]),
  );
  const now = Date.now();
  replaceS({
    mg2: 1,
    w: asLoaded(w),
    g,
    hang: "Orchard",
    gang: { nm: "Iron Lungs" } as never,
    gs: {
      me: {
        f: 250_000,
        st: shelves,
        ob: { "Cider press": "Orchard", "Market garden": "Garden" },
        pt: now,
        pf: {},
      },
    },
  });
  // the gang's members stand on every place of the yard
  const places = YA.map((p) => p.name);
  heldContributors.fill("members", () => places);
  const store = () => (S.gs as Record<string, { pt: number; pf: Record<string, number> }>).me;
  let sink = 0;
  const t = compare(
    {
      en7: () => {
        sink += en7().n;
      },
      // a step every 15 s finds a fraction due and nothing to deliver; the held places are
      // worked out afresh, as they are after 15 s
      step: () => {
        store().pt = Date.now() - 15_000;
        store().pf = {};
        clearHeld();
        prodTick();
      },
      // a step an hour late: both businesses deliver and the record is saved
      delivering: () => {
        store().pt = Date.now() - 3_600_000;
        clearHeld();
        prodTick();
      },
    },
    { rounds: 400, warmup: 40 },
  );
  const delivered = (S.gs as Record<string, { st: Record<string, number> }>).me.st.Apple ?? 0;
  if (delivered === 0) throw new Error("the delivering steps delivered nothing");
  report(
    "prodTick() for a gang holding every place",
    `${(t.step * 1000).toFixed(1)} µs vs one en7() on 20,000 sets ${(t.en7 * 1000).toFixed(1)} µs: ratio ${(t.step / t.en7).toFixed(2)} (target ≤ 1)`,
    t.step / t.en7 <= 1,
  );
  info(
    "prodTick() delivering, with its save of the whole record",
    `${t.delivering.toFixed(3)} ms (${(t.delivering / t.en7).toFixed(1)} × en7)`,
  );
  if (Number.isNaN(sink)) console.log(sink);
}
