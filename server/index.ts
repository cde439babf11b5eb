import { existsSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { standIn } from "./app";
import { openDataDb } from "./db";
import { Realtime } from "./realtime";
import { anonKey, folderSecret, Signer } from "./tokens";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".json": "application/json",
  ".ico": "image/x-icon",
  ".apk": "application/vnd.android.package-archive",
};

/** Keeps a second stand-in off the same data folder. */
function lockFolder(dir: string): () => void {
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "lock");
  if (existsSync(file)) {
    const pid = Number(readFileSync(file, "utf8"));
    let alive = false;
    try {
      process.kill(pid, 0);
      alive = true;
    } catch {
      alive = false;
    }
    if (alive) throw new Error(`Another stand-in (process ${pid}) is using ${dir}.`);
  }
  writeFileSync(file, String(process.pid));
  return () => {
    try {
      unlinkSync(file);
    } catch {
      // already gone
    }
  };
}

export interface StandInOptions {
  port: number;
  host?: string;
  /** where the database, the signing secret and the lock live */
  dataDir: string;
  /** the built site to serve beside the service, if any */
  siteDir?: string;
  /** origins sign-in may return to (default: the server's own) */
  origins?: string[];
}

/** Starts the stand-in: sign-in, data and realtime, and the built game when given. */
export async function startStandIn(o: StandInOptions) {
  const host = o.host ?? "127.0.0.1";
  const unlock = lockFolder(o.dataDir);
  const signer = new Signer(folderSecret(o.dataDir));
  const db = await openDataDb(join(o.dataDir, "pg"));
  const self = [`http://${host}:${o.port}`, `http://localhost:${o.port}`];
  const app = standIn({ db, signer, allowedOrigins: o.origins ?? self });
  const live = new Realtime(db, app.auth);
  await live.start();
  const site = o.siteDir ? resolve(o.siteDir) : null;
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", `http://${host}:${o.port}`);
    app
      .handle(req, res, url)
      .then((done) => {
        if (done) return;
        if (!site || (req.method !== "GET" && req.method !== "HEAD")) {
          res.writeHead(404);
          res.end();
          return;
        }
        // only files inside the built site are served
        const path = normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, "");
        let file = resolve(site, path || "index.html");
        if (file !== site && !file.startsWith(site + sep)) {
          res.writeHead(403);
          res.end();
          return;
        }
        if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
        if (!existsSync(file)) {
          res.writeHead(404);
          res.end();
          return;
        }
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
        res.end(req.method === "HEAD" ? undefined : readFileSync(file));
      })
      .catch(() => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
  });
  live.attach(server);
  await new Promise<void>((r) => server.listen(o.port, host, r));
  const stop = async () => {
    live.close();
    await new Promise<void>((r) => server.close(() => r()));
    await db.close();
    unlock();
  };
  return { url: self[0], anonKey: anonKey(signer), stop };
}

/** The public key of a data folder, for building the game against it. */
export const folderAnonKey = (dataDir: string): string =>
  anonKey(new Signer(folderSecret(dataDir)));

const entry = process.argv[1] ? resolve(process.argv[1]) : "";
if (entry === resolve(new URL(import.meta.url).pathname)) {
  const port = Number(process.env.PORT) || 54321;
  const s = await startStandIn({
    port,
    host: process.env.HOST || "127.0.0.1",
    dataDir: resolve(process.env.DATA_DIR || ".data"),
  });
  console.log(`\n  Local stand-in for the hosted service: ${s.url}`);
  console.log("  For local play and tests only; its sign-in page stands in for Google.\n");
  const quit = () => void s.stop().then(() => process.exit(0));
  process.on("SIGINT", quit);
  process.on("SIGTERM", quit);
}
