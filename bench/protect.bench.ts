import { runInPage } from "./browser";
import { report } from "./harness";

/**
 * In Chromium, where the player pays for them: one filtering of the page for test controls
 * against building the largest screen, and a backup download and restore of the heavy
 * record against one JSON.stringify of it.
 */
export async function run(): Promise<void> {
  const r = await runInPage<Record<string, number | string>>(
    "test-tool filter and backups",
    "protect",
  );
  if (!r) return;
  const [build_, filter] = [Number(r.build), Number(r.filter)];
  const ratio = filter / build_;
  report(
    "test-tool filter",
    `one filtering ${filter.toFixed(3)} ms vs building the largest screen (${r.largest}, ${r.elements} elements) ${build_.toFixed(2)} ms: ratio ${ratio.toFixed(3)} (target ≤ 0.2)`,
    ratio <= 0.2,
  );
  const s = Number(r.stringify);
  for (const [name, v] of [
    ["backup download", Number(r.download)],
    ["restore from a backup file", Number(r.restore)],
  ] as const) {
    console.log(
      `      ${name} of the 20,000-set record (${r.kb} KB): ${v.toFixed(2)} ms vs one JSON.stringify ${s.toFixed(2)} ms: ratio ${(v / s).toFixed(2)} (printed, no target)`,
    );
  }
}
