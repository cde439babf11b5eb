import { avHtml } from "../shell/avatar";
import { Slots } from "../shell/ext";
import { Bar, Btn, type Content } from "../shell/markup";
import { P } from "../shell/screens";
import { playerName } from "../shell/state";
import { plv, rank } from "./rank";

/**
 * Sections of the mirror after the progress line, in this order: the energy section, the
 * fighting-power block and the test top-up after it, the stats, the personal bests.
 */
export const mirrorSections = new Slots<
  "energy" | "power" | "energyTest" | "stats" | "pbs",
  void,
  Content
>(["energy", "power", "energyTest", "stats", "pbs"]);

/** Progress towards the next rank, in percent (100 at the top rank). */
export function progress(r = rank()): number {
  if (!r.next) return 100;
  return Math.round(((r.n - r.at) / (r.next.at - r.at)) * 100);
}

function Mirror() {
  const r = rank();
  const name = playerName() || "New inmate";
  const p = progress(r);
  return (
    <>
      <div class="profile">
        {avHtml(72)}
        <div>
          <h2 class="pname">{name}</h2>
          <div class="mut">
            {r.name} · level {plv()}
          </div>
          <div class="mut">
            {r.n} workout day{r.n === 1 ? "" : "s"} logged
          </div>
        </div>
      </div>
      <Btn tone="grey" wide onClick={() => P.go("settings")}>
        ⚙ Settings
      </Btn>
      <Bar label="Progress to the next rank" pct={p} />
      <p class="mut">
        {r.next
          ? `${r.next.at - r.n} more workout days to reach ${r.next.name}.`
          : "Top rank. Nothing left to prove."}
      </p>
      {mirrorSections.collect(undefined)}
    </>
  );
}

/** What opening the mirror sets off before it is built (crediting new personal bests). */
export const mirrorOpened = new Slots<"bests", void, void>(["bests"]);

export function installMirror(): void {
  P.mirror = () => {
    mirrorOpened.collect(undefined);
    return <Mirror />;
  };
}
