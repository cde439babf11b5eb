/*
 * Tests the project's dependency rules by writing tiny projects into a temporary folder and
 * running the real depcruise command on them. A sound base project must pass; each failing case
 * lays a few files over it and expects the broken rule's name in the output.
 */
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";

const run = promisify(execFile);
/**
 * Taken from this file's own folder, so the absolute paths below still hold when the command runs
 * inside the temporary one.
 */
const root = resolve(import.meta.dirname, "..");
const cli = join(root, "node_modules", ".bin", "depcruise");
const config = join(root, ".dependency-cruiser.cjs");

let dir = "";
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = "";
});

/** A small project of the given files, checked with the project's own rules. */
async function check(files: Record<string, string>): Promise<{ ok: boolean; out: string }> {
  dir = mkdtempSync(join(tmpdir(), "layers-"));
  // Bundler resolution lets imports without an extension, such as ../shell/state, lead to their
  // .ts files.
  writeFileSync(
    join(dir, "tsconfig.json"),
    JSON.stringify({ compilerOptions: { moduleResolution: "Bundler", module: "ESNext" } }),
  );
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  try {
    const { stdout } = await run(cli, ["src", "--config", config, "--output-type", "err"], {
      cwd: dir,
    });
    return { ok: true, out: stdout };
  } catch (e) {
    // The promisified execFile rejects on a non-zero exit, with the printed text on the error. A
    // command that can't start lands here too, so ok being false doesn't prove a broken rule; the
    // tests also look at out.
    const { stdout = "", stderr = "" } = e as { stdout?: string; stderr?: string };
    return { ok: false, out: stdout + stderr };
  }
}

// a sound little game: each layer imports earlier ones, the start-up list imports them all
const sound = {
  "src/platform/clock.ts": "export const now = () => 0;\n",
  "src/shell/state.ts":
    'import { now } from "../platform/clock";\nexport const S = { t: now() };\n',
  "src/training/log.ts": 'import { S } from "../shell/state";\nexport const sets = () => S;\n',
  "src/yard/map.ts": 'import { sets } from "../training/log";\nexport const map = () => sets();\n',
  "src/main.ts": 'import { map } from "./yard/map";\nmap();\n',
};

// each check starts the dependency checker afresh
describe("the layer rule", { timeout: 20_000 }, () => {
  it("passes a project whose layers only reach down", async () => {
    const { ok, out } = await check(sound);
    expect(out).toContain("no dependency violations");
    expect(ok).toBe(true);
  });

  // Each case gives a title, the files to lay over the base and a text to find. The layer cases
  // name the exact import; the last two name only the rule.
  it.each([
    [
      "the shell importing the training layer",
      {
        "src/shell/state.ts":
          'import { now } from "../platform/clock";\nimport { sets } from "../training/log";\nexport const S = { t: now(), n: sets };\n',
      },
      "layer-shell: src/shell/state.ts → src/training/log.ts",
    ],
    [
      "the items layer importing a later gang module",
      {
        "src/items/finds.ts": 'import { gang } from "../gangs/gang";\nexport const f = gang;\n',
        "src/gangs/gang.ts": "export const gang = 1;\n",
      },
      "layer-items: src/items/finds.ts → src/gangs/gang.ts",
    ],
    [
      "two modules of one folder importing each other",
      {
        "src/training/a.ts": 'import { b } from "./b";\nexport const a = () => b;\n',
        "src/training/b.ts": 'import { a } from "./a";\nexport const b = () => a;\n',
      },
      "no-circular",
    ],
    [
      "a module importing the start-up list",
      { "src/yard/map.ts": 'import "../main";\nexport const map = () => 0;\n' },
      "start-up-is-the-top",
    ],
  ])("fails on %s", async (_, change, rule) => {
    // Later keys win, so a changed file replaces the base file of the same path and new ones are
    // added. The first case also closes a circle, since log.ts still imports state.ts; looking for
    // one text leaves room for such extra violations.
    const { ok, out } = await check({ ...sound, ...change });
    expect(ok).toBe(false);
    expect(out).toContain(rule);
  });
});
