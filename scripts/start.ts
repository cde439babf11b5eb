// `npm start`: builds the whole site against the local stand-in of the hosted service and
// serves both on one port (PORT, 5173 by default).
import { resolve } from "node:path";
import { build } from "vite";
import {
  envOptions,
  folderAnonKey,
  printService,
  startOrExit,
  startStandIn,
} from "../server/index";

await startOrExit(async () => {
  const port = Number(process.env.PORT) || 5173;
  const options = envOptions();
  const origin = `http://${options.host === "127.0.0.1" ? "localhost" : options.host}:${port}`;
  // the game talks to the origin that served it, whichever address reached the port
  process.env.VITE_SUPABASE_URL ||= "/";
  process.env.VITE_SUPABASE_ANON_KEY ||= await folderAnonKey(options.dataDir);
  await build({ logLevel: "warn" });
  const s = await startStandIn({ port, ...options, siteDir: resolve("dist") });
  console.log(`\n  Brimlock Fitness Tracker: ${origin}/`);
  console.log(`  The game (Grimwall Fitness): ${origin}/play.html`);
  console.log(
    "  The local stand-in for the hosted service answers on the same port (local play only).\n",
  );
  printService(origin, s.anonKey);
  console.log("");
  const quit = () => void s.stop().then(() => process.exit(0));
  process.on("SIGINT", quit);
  process.on("SIGTERM", quit);
});
