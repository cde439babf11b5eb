// Builds the whole site and serves it: `npm start` (PORT changes the port, 5173 by default).
import { build, preview } from "vite";

const port = Number(process.env.PORT) || 5173;

await build({ logLevel: "warn" });
const server = await preview({ preview: { port, strictPort: true } });
const base = server.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
console.log(`\n  Brimlock Fitness Tracker: ${base}`);
console.log(`  The game (Grimwall Fitness): ${base}play.html\n`);
