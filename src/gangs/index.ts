import { clock } from "../platform/clock";
import { hdSteps } from "../shell/page";
import { P } from "../shell/screens";
import { gangFormScreen } from "./form";
import { gangFrame } from "./frame";
import { gangScreen } from "./page";

/** The gang layer: the gang page and form, and the frame over the cell door. */
export function installGangs(): void {
  P.gang = gangScreen;
  P.gangForm = gangFormScreen;
  hdSteps.fill("gangFrame", (next) => {
    next();
    gangFrame();
  });
}

/** The frame over the door, drawn now and checked every 2000 ms. */
export function startGangFrame(): void {
  gangFrame();
  clock().every(2000, gangFrame);
}

export { gjObj } from "./gang";
