/**
 * Fails when game code builds markup from text: `innerHTML`, `outerHTML`,
 * `insertAdjacentHTML` or `dangerouslySetInnerHTML` anywhere in `src/` outside tests.
 * Elements are made with Preact or the DOM, so a text from a player or a record can never
 * become an element. Run by `npm run check`.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";

const BANNED = /\b(innerHTML|outerHTML|insertAdjacentHTML|dangerouslySetInnerHTML)\b/g;
const isTest = (path: string) => /\.test\.tsx?$/.test(path);
const isSource = (path: string) => /\.(ts|tsx|js|jsx|mjs)$/.test(path);

/** Every place in the source files under `dir` that names a banned property. */
export function findMarkup(dir: string): string[] {
  const hits: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (isSource(path) && !isTest(path)) {
        readFileSync(path, "utf8")
          .split("\n")
          .forEach((line, i) => {
            for (const m of line.matchAll(BANNED)) {
              hits.push(`${relative(process.cwd(), path)}:${i + 1}: ${m[1]}`);
            }
          });
      }
    }
  };
  walk(dir);
  return hits;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const hits = findMarkup(join(import.meta.dirname, "..", "src"));
  if (hits.length > 0) {
    console.error(
      `Markup built from text is not allowed in src/ (make elements with Preact or the DOM):\n${hits.join("\n")}`,
    );
    process.exit(1);
  }
}
