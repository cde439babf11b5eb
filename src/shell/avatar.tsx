import { playerName, S } from "./state";
import "./avatar.css";

/** The player's avatar: the picture in an orange ring, or the name's first letter. */
export function avHtml(size: number) {
  const pic = typeof S.pic === "string" && S.pic.startsWith("data:image/") ? S.pic : null;
  const letter = (playerName() || "?").charAt(0).toUpperCase();
  return (
    <span class="av" style={{ width: `${size}px`, height: `${size}px` }}>
      {pic ? (
        <img src={pic} alt="" width={size} height={size} />
      ) : (
        <span class="av-letter" style={{ fontSize: `${size / 2}px` }} aria-hidden="true">
          {letter}
        </span>
      )}
    </span>
  );
}
