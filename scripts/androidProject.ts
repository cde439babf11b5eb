// Edits `npm run android` makes to the generated Android project. Each edit can run again
// on its own output and changes nothing the second time.

/** The Health Connect permission behind each data type the game may read. */
export const READ_PERMISSION: Record<string, string> = {
  steps: "android.permission.health.READ_STEPS",
  workouts: "android.permission.health.READ_EXERCISE",
};

const START = "<!-- health permissions the game does not use (npm run android) -->";
const END = "<!-- end of removed health permissions -->";

/** Raises `minSdkVersion` to at least `min`. */
export function raiseMinSdk(gradle: string, min: number): string {
  return gradle.replace(/minSdkVersion\s*=\s*(\d+)/, (all, n: string) =>
    Number(n) >= min ? all : `minSdkVersion = ${min}`,
  );
}

/** Every health permission a manifest declares, in order, once each. */
export function healthPermissions(manifest: string): string[] {
  const found = manifest.matchAll(/android:name="(android\.permission\.health\.[A-Z_]+)"/g);
  return [...new Set([...found].map((m) => m[1] as string))];
}

/**
 * The app's manifest with a removal of each of `declared` that is not the read permission
 * of a type in `read`, so the merged manifest asks for those and nothing else.
 */
export function keepOnlyRead(manifest: string, declared: string[], read: string[]): string {
  const keep = new Set(read.map((t) => READ_PERMISSION[t]).filter(Boolean));
  const drop = declared.filter((p) => !keep.has(p));
  const from = manifest.indexOf(START);
  const to = manifest.indexOf(END);
  let out =
    from >= 0 && to > from
      ? manifest.slice(0, from).trimEnd() + manifest.slice(to + END.length)
      : manifest;
  if (!/xmlns:tools=/.test(out)) {
    out = out.replace(/<manifest\b/, '<manifest xmlns:tools="http://schemas.android.com/tools"');
  }
  const lines = drop.map((p) => `    <uses-permission android:name="${p}" tools:node="remove" />`);
  const block = `\n    ${START}\n${lines.join("\n")}\n    ${END}\n`;
  return out.replace(/\s*<\/manifest>\s*$/, `${block}</manifest>\n`);
}
