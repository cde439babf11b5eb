// Benchmarks: each prints its figure as a ratio or size against a target; none is a test.
// Each file is loaded just before it runs, so that the figures of the game's own code are
// taken in a process that does not yet hold the database and the build tools of the later
// ones, closer to what a player's page holds.

const benches: (() => Promise<{ run: () => void | Promise<void> }>)[] = [
  () => import("./save.bench"),
  () => import("./training.bench"),
  () => import("./logFiles.bench"),
  () => import("./items.bench"),
  () => import("./food.bench"),
  () => import("./yard.bench"),
  () => import("./page.bench"),
  () => import("./heavy.bench"),
  () => import("./gangs.bench"),
  () => import("./store.bench"),
  () => import("./chat.bench"),
  () => import("./idle.bench"),
  () => import("./protect.bench"),
  () => import("./people.bench"),
  () => import("./service.bench"),
  () => import("./online.bench"),
  () => import("./size.bench"),
  () => import("./android.bench"),
];

for (const load of benches) await (await load()).run();

export {};
