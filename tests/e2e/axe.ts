/*
 * Checks a page for accessibility problems with axe-core and boils the report down to plain
 * findings. axeScan puts the library into the page when needed, runs it there and sends back plain
 * data, to which the screen's name is added outside. byImpact then counts such findings for
 * printing.
 */
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

/**
 * An ES module has no require of its own; this one finds the file on disk that addScriptTag reads.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

export interface AxeFinding {
  screen: string;
  id: string;
  impact: string;
  targets: string[];
  summary: string;
}

/** What one axe pass over the page found, and the lowest contrast ratio it measured. */
export interface AxeResult {
  violations: AxeFinding[];
  incompleteContrast: number;
  lowestContrast: { ratio: number; target: string } | null;
}

/**
 * Runs axe-core over the whole page as it stands (the closed sheet and the hidden yard are
 * skipped by axe itself, being hidden from everyone).
 */
export async function axeScan(page: Page, screen: string): Promise<AxeResult> {
  // A navigation drops the injected script, so its presence is tested on each scan; a second scan
  // of the same page skips the load.
  if (!(await page.evaluate(() => "axe" in globalThis))) {
    await page.addScriptTag({ path: axePath });
  }
  const raw = await page.evaluate(async () => {
    type Node = { target: unknown[]; failureSummary?: string; any: { data?: unknown }[] };
    type Rule = { id: string; impact?: string | null; nodes: Node[] };
    const axe = (
      globalThis as unknown as { axe: { run(c: unknown, o: unknown): Promise<unknown> } }
    ).axe;
    // passes is asked for as well, since axe cuts short the node lists of result types not named
    // here and the lowest contrast needs them in full.
    const r = (await axe.run(document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"],
      },
      resultTypes: ["violations", "incomplete", "passes"],
    })) as { violations: Rule[]; incomplete: Rule[]; passes: Rule[] };
    const ratios: { ratio: number; target: string }[] = [];
    for (const rule of [...r.passes, ...r.violations]) {
      if (rule.id !== "color-contrast") continue;
      for (const n of rule.nodes) {
        for (const c of n.any) {
          const d = c.data as { contrastRatio?: number } | undefined;
          if (d?.contrastRatio) ratios.push({ ratio: d.contrastRatio, target: String(n.target) });
        }
      }
    }
    // Smallest first: of 7.1 and 4.6 the second is reported, and with nothing measured the result
    // is null.
    ratios.sort((a, b) => a.ratio - b.ratio);
    return {
      violations: r.violations.flatMap((v) =>
        v.nodes.map((n) => ({
          id: v.id,
          impact: v.impact ?? "none",
          targets: n.target.map(String),
          summary: (n.failureSummary ?? "").split("\n").slice(0, 3).join(" "),
        })),
      ),
      incompleteContrast: r.incomplete.find((i) => i.id === "color-contrast")?.nodes.length ?? 0,
      why: (r.incomplete.find((i) => i.id === "color-contrast")?.nodes ?? []).map(
        (n) =>
          `${String(n.target)} ${JSON.stringify(n.any.map((c) => (c.data as { messageKey?: string })?.messageKey))}`,
      ),
      lowestContrast: ratios[0] ?? null,
    };
  });
  if (process.env.AXE_WHY) for (const w of raw.why) console.log(`  incomplete ${screen}: ${w}`);
  return {
    violations: raw.violations.map((v) => ({ ...v, screen })),
    incompleteContrast: raw.incompleteContrast,
    lowestContrast: raw.lowestContrast,
  };
}

/** Counts of findings by impact, in a fixed order, for the test output. */
export function byImpact(found: readonly AxeFinding[]): Record<string, number> {
  // The four zeros fix the order and show even without findings; another impact, such as axeScan's
  // "none", is added after them.
  const out: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const f of found) out[f.impact] = (out[f.impact] ?? 0) + 1;
  return out;
}
