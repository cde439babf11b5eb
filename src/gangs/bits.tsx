import { num } from "../shell/format";
import type { Info } from "./inmates";
import type { Profile } from "./world";

/** A round badge in the inmate's colour with the first letter of its name. */
export function tpAv(p: Pick<Profile, "nm" | "c">, size: number) {
  return (
    <span
      class="tpav"
      aria-hidden="true"
      style={{
        width: `${size}px`,
        height: `${size}px`,
        background: p.c,
        fontSize: `${Math.round(size / 2.2)}px`,
      }}
    >
      {(p.nm || "?").charAt(0).toUpperCase()}
    </span>
  );
}

/** "{rank} · Energy {e} · Power {pw}". */
export const infoLine = (i: Pick<Info, "rk" | "e" | "pw">): string =>
  `${i.rk} · Energy ${num(i.e)} · Power ${num(i.pw)}`;

/** A row of a list: a picture, lines of text, and buttons or a tap action. */
export function Item(props: {
  pic: unknown;
  lines: unknown[];
  onClick?: () => void;
  buttons?: unknown;
}) {
  const body = (
    <>
      {props.pic as never}
      <span class="gtxt">
        {props.lines.map((l, i) => (i === 0 ? <b>{l as never}</b> : <span>{l as never}</span>))}
      </span>
      {props.buttons ? <span class="gbtns">{props.buttons as never}</span> : null}
    </>
  );
  return props.onClick ? (
    // named by what it shows, so a spoken name matches the visible one
    <button type="button" class="gitem" onClick={props.onClick}>
      {body}
    </button>
  ) : (
    <div class="gitem">{body}</div>
  );
}
