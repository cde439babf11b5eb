// `npm start`: builds the whole site against the local stand-in of the hosted service and
// serves both on one port (PORT, 5173 by default).
import { resolve } from "node:path";
import { build } from "vite";
import { folderAnonKey, startStandIn } from "../server/index";

const port = Number(process.env.PORT) || 5173;
const host = process.env.HOST || "127.0.0.1";
const dataDir = resolve(process.env.DATA_DIR || ".data");
const origin = `http://${host === "127.0.0.1" ? "localhost" : host}:${port}`;

process.env.VITE_SUPABASE_URL ||= origin;
process.env.VITE_SUPABASE_ANON_KEY ||= folderAnonKey(dataDir);
await build({ logLevel: "warn" });
const s = await startStandIn({ port, host, dataDir, siteDir: resolve("dist") });
console.log(`\n  Brimlock Fitness Tracker: ${origin}/`);
console.log(`  The game (Grimwall Fitness): ${origin}/play.html`);
console.log(
  "  The local stand-in for the hosted service answers on the same port (local play only).\n",
);
const quit = () => void s.stop().then(() => process.exit(0));
process.on("SIGINT", quit);
process.on("SIGTERM", quit);
