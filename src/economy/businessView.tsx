import { Fragment } from "preact";
import { Btn, type Content } from "../shell/markup";
import { placeIndex, YA } from "../yard/map";
import { Box, placeSections, yArea } from "../yard/place";
import { bizAt } from "./biz";
import { type BizState, bizOpen, bizState, installBusinessEffects } from "./business";
import "./business.css";

const IDLE = " (idle: your gang no longer holds this place)";

/** The one status line of a business block: the first that applies. */
export function statusOf(s: BizState): { text: string; on?: boolean; note?: string } {
  if (s.open) return { text: "Open", on: true, note: s.held ? undefined : IDLE };
  if (s.elsewhere !== null) return { text: `Already opened at the ${s.elsewhere}.` };
  if (!s.k) return { text: "Join or start a gang to open businesses." };
  if (!s.held) return { text: "Your gang has to hold this place first." };
  if (!s.pv) return { text: "Your rank can't open businesses. Ask a leader." };
  if (!s.all) return { text: "Missing parts. Donate business parts to the gang store." };
  return { text: "All parts are in the gang's stock." };
}

/** Opens a business from its block and shows the place screen again, opened or not. */
function openHere(business: string, place: string): void {
  bizOpen(business, place);
  const i = placeIndex(place);
  if (i >= 0) yArea(i);
}

function block(business: string, place: string): Content {
  const s = bizState(business, place);
  const st = statusOf(s);
  const ready = !s.open && s.elsewhere === null && s.k && s.held && s.pv && s.all;
  return (
    <Box title={`Open a business: ${business}`} key={business}>
      <p class="biz-needs">
        Needs one of each:{" "}
        {s.parts.map((p, n) => (
          <Fragment key={p.n}>
            {n > 0 && ", "}
            <span class={s.k && p.c >= 1 ? "biz-part ok" : "biz-part"}>
              {p.n}
              {s.k ? ` (${p.c}/1)` : ""}
            </span>
          </Fragment>
        ))}
      </p>
      <p class="biz-st">
        {st.on ? <b class="biz-on">{st.text}</b> : st.text}
        {st.note && <span class="mut">{st.note}</span>}
      </p>
      {ready && (
        <Btn wide onClick={() => openHere(business, place)}>
          Open the {business}
        </Btn>
      )}
    </Box>
  );
}

/** The place screen's business blocks: one per business the place offers, in kit order. */
export function bizHtml(place: string): Content {
  const list = bizAt(place);
  if (list.length === 0) return null;
  return <>{list.map((b) => block(b, place))}</>;
}

let installed = false;

/** Businesses: their blocks on the place screens and their effects on energy and fighting. */
export function installBusinesses(): void {
  if (installed) return;
  installed = true;
  installBusinessEffects();
  placeSections.fill("business", (i) => {
    const place = YA[i];
    return place ? bizHtml(place.name) : null;
  });
}
