import { grouped } from "../shell/format";
import { heldAreas, heldSal } from "./held";
import { YARD } from "./map";

/** The gang page's "Locations held" box: the places held apart from the yard, and their pay. */
export function locationsHeld() {
  const places = heldAreas().filter((p) => p !== YARD);
  const sal = heldSal();
  return (
    <div class="ybox">
      <h3>Locations held ({places.length})</h3>
      <p>
        {places.length > 0
          ? `${places.join(", ")}. Everyone in the gang gets their item perks when they exercise.`
          : "None yet apart from the yard. Station members in other places to hold them."}
      </p>
      {sal > 0 && <p>Salaries total {grouped(sal)} credits a day, all paid into the gang funds.</p>}
    </div>
  );
}
