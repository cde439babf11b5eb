// The game's layers, earliest first. A module may import its own layer and earlier ones;
// a later layer reaches an earlier one only through the earlier layer's slots and seams.
const LAYERS = [
  "platform",
  "shell",
  "training",
  "items",
  "yard",
  "gangs",
  "economy",
  "chat",
  "online",
];

const layerRules = LAYERS.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer}`,
  comment: `${layer} is earlier than ${LAYERS.slice(i + 1).join(", ")} and never imports them`,
  severity: "error",
  from: { path: `^src/${layer}/` },
  to: { path: `^src/(${LAYERS.slice(i + 1).join("|")})/` },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...layerRules,
    {
      name: "no-circular",
      comment:
        "no module reaches itself again through its imports (type-only imports are erased at build time and do not count)",
      severity: "error",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only"] } },
    },
    {
      name: "site-is-static",
      comment: "the static pages around the game use the platform adapters only",
      severity: "error",
      from: { path: "^src/site/" },
      to: { path: `^src/(${LAYERS.slice(1).join("|")})/|^src/main\\.ts$` },
    },
    {
      name: "start-up-is-the-top",
      comment: "src/main.ts is the start-up list; nothing imports it",
      severity: "error",
      from: {},
      to: { path: "^src/main\\.ts$" },
    },
    {
      name: "not-to-unresolvable",
      comment: "every import resolves to a file or an installed package",
      severity: "error",
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "^src/.*\\.(css|svg)$" },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json"],
    },
  },
};
