/*
 * Runs findMarkup over a throwaway folder of small files, so the check is tested without depending
 * on what src holds. The folder is removed after each test, passed or failed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findMarkup } from "./check-markup";

let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
});

/** The hits of the check in a small source folder of the given files. */
function hits(files: Record<string, string>): string[] {
  dir = mkdtempSync(join(tmpdir(), "markup-"));
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." gives the file's parent: for b/deep/draw.ts this makes b/deep.
    mkdirSync(join(dir, path, ".."), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  // Hits carry a path relative to the working directory, which varies by machine; cutting up to
  // the random folder name leaves a/view.tsx:1: innerHTML.
  return findMarkup(dir).map((h) => h.replace(/^.*markup-[^/]+\//, ""));
}

describe("the markup check", () => {
  it("names every way of building markup from text, in any source file, but not in tests", () => {
    const found = hits({
      "a/view.tsx": 'el.innerHTML = x;\nconst y = 1;\nel["outerHTML"] = x;',
      "b/deep/draw.ts": 'svg.insertAdjacentHTML("beforeend", pts);',
      "c/box.jsx": "<div dangerouslySetInnerHTML={{ __html: t }} />",
      "a/view.test.tsx": "el.innerHTML = x;",
      "a/notes.md": "innerHTML",
    });
    expect(found.sort()).toEqual([
      "a/view.tsx:1: innerHTML",
      "a/view.tsx:3: outerHTML",
      "b/deep/draw.ts:1: insertAdjacentHTML",
      "c/box.jsx:1: dangerouslySetInnerHTML",
    ]);
  });
});
