import { render } from "preact";
import { P } from "../shell/screens";
import { frameGang, safePic } from "./gang";
import "./gangs.css";

let frame: HTMLButtonElement | null = null;
let shownSig: string | null = null;

/** What the frame shows, as a short text: name, a bar and the picture's length. */
export function frameSig(g: { nm?: string; pic?: string } | undefined): string {
  if (!g) return "";
  return `${g.nm ?? ""}|${typeof g.pic === "string" ? g.pic.length : 0}`;
}

function FrameContent(props: { g: { nm?: string; pic?: string } | undefined }) {
  const { g } = props;
  const pic = safePic(g?.pic);
  const name = g?.nm ?? "";
  return (
    <>
      {g && <span class="sr-only">Gang: </span>}
      <span class="gf-pic">
        {pic ? (
          <img src={pic} alt="" />
        ) : g ? (
          // the picture's stand-in: the plate below already says the name
          <span class="gf-nm" aria-hidden="true">
            {name.toUpperCase()}
          </span>
        ) : null}
      </span>
      <span class="gf-plate">{g ? name : "Gang"}</span>
    </>
  );
}

/**
 * The gang frame over the cell door: made on the first call, redrawn only when the name or
 * the length of the picture of its gang changed, so the regular refresh costs a comparison.
 */
export function gangFrame(): void {
  const scene = document.querySelector(".scene");
  if (!scene) return;
  if (!frame?.isConnected) {
    frame = document.createElement("button");
    frame.type = "button";
    frame.className = "gframe";
    // named by its plate ("Gang", or "Gang: " and the gang's name), as it reads
    frame.addEventListener("click", () => P.go("gang"));
    // over the door in the picture, so just before the door in the Tab order
    scene.insertBefore(frame, scene.querySelector('[data-spot="door"]'));
    shownSig = null;
  }
  const g = frameGang();
  const sig = frameSig(g);
  if (sig === shownSig && frame.firstChild) return;
  shownSig = sig;
  render(<FrameContent g={g} />, frame);
}
