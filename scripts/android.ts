// `npm run android`: builds the site, then creates `android/` (the first time) or syncs the
// built site and the plugins into it. The Capacitor command line needs Node 22: it runs on
// the Node of the npm package `node@22`, fetched once into npm's cache, whatever Node runs
// this script. (As a dependency of the project that package would put its `node` first on
// the path of every npm script, and the whole project would quietly change runtime.)
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import config from "../capacitor.config";
import { healthPermissions, keepOnlyRead, raiseMinSdk } from "./androidProject";

const root = resolve(import.meta.dirname, "..");
/** The Node that runs the Capacitor command line. */
const NODE_22 = "node@22.24.0";
const cli = resolve(root, "node_modules/@capacitor/cli/bin/capacitor");
const project = resolve(root, "android");

function cap(...args: string[]): void {
  const run = spawnSync(
    "npm",
    ["exec", "--yes", `--package=${NODE_22}`, "--", "node", cli, ...args],
    { cwd: root, stdio: "inherit" },
  );
  if (run.status !== 0) {
    console.error(`android: "cap ${args.join(" ")}" failed`);
    process.exit(run.status ?? 1);
  }
}

await build({ logLevel: "warn" });

if (existsSync(project)) cap("sync", "android");
else cap("add", "android");

// the health plugin needs Android 8 (API 26) and up; the template starts at 24
const variables = resolve(project, "variables.gradle");
writeFileSync(variables, raiseMinSdk(readFileSync(variables, "utf8"), 26));

// the plugin's manifest asks for every kind of health data, read and write: the app's own
// manifest removes all but the read permissions of what the game reads
const manifest = resolve(project, "app/src/main/AndroidManifest.xml");
const plugin = resolve(
  root,
  "node_modules/@capgo/capacitor-health/android/src/main/AndroidManifest.xml",
);
const read = (config.plugins?.Health as { read?: string[] } | undefined)?.read ?? [];
writeFileSync(
  manifest,
  keepOnlyRead(
    readFileSync(manifest, "utf8"),
    healthPermissions(readFileSync(plugin, "utf8")),
    read,
  ),
);

console.log(`android: ready in ${project} (open it in Android Studio)`);
