import { HOTSPOTS } from "./page";
import { P } from "./screens";

/**
 * A plain screen for every hotspot whose feature is not in the game yet; each feature
 * puts its own builder in the table in place of this one.
 */
export function installPlaceholders(): void {
  for (const h of HOTSPOTS) {
    if (P[h.key]) continue;
    P[h.key] = () => (
      <>
        <h2>{h.label}</h2>
        <p class="mut">Nothing here yet: this corner of the cell is still being fitted out.</p>
      </>
    );
  }
}
