import { runInPage } from "./browser";
import { report } from "./harness";

/**
 * The people on the yard map, in Chromium where the figures are built: a refresh that finds
 * the signature unchanged against a forced rebuild of every figure, with the test world of
 * twenty inmates loaded.
 *
 * Target: an unchanged refresh costs at most a tenth of a rebuild. The layer refreshes twice
 * a second (after the tick's draw and on its own timer) while almost always nothing has
 * moved; at a tenth, the two refreshes of a quiet second cost a fifth of building the
 * figures once, so the signature does what it is there for.
 */
export async function run(): Promise<void> {
  const r = await runInPage<Record<string, number>>("people on the yard map", "people");
  if (!r) return;
  const ratio = r.unchanged / r.forced;
  report(
    `people on the yard map (${r.figures} figures)`,
    `a refresh with the signature unchanged ${r.unchanged.toFixed(3)} ms vs a forced rebuild ${r.forced.toFixed(3)} ms: ratio ${ratio.toFixed(3)} (target ≤ 0.1)`,
    ratio <= 0.1,
  );
}
