import { safePic } from "./gang";
import "./gangs.css";

/**
 * A gang banner: a 16 : 9 panel in a wooden border with the gang's picture, or its name in
 * capitals without one, or empty with neither.
 */
export function gangBan(g: { nm?: string; pic?: string } | null | undefined, small = false) {
  const pic = safePic(g?.pic);
  const name = typeof g?.nm === "string" ? g.nm : "";
  return (
    <div class={small ? "gban sm" : "gban"}>
      {pic ? (
        <img src={pic} alt={name ? `Picture of ${name}` : ""} />
      ) : name ? (
        <span class="gban-nm">{name.toUpperCase()}</span>
      ) : null}
    </div>
  );
}
