import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";
import { standIn } from "./app";
import { openDataDb } from "./db";
import { lockFolder } from "./folder";
import { Realtime, type RealtimeOptions } from "./realtime";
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

/** Whether a host name or address reaches this machine only. */
export function isLoopback(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, "").toLowerCase();
  return h === "localhost" || h === "::1" || /^127(?:\.\d{1,3}){3}$/.test(h);
}

export interface StandInOptions {
  port: number;
  host?: string;
  /** where the database, the signing secret and the lock live */
  dataDir: string;
  /** a PostgreSQL server to keep the data on instead (default: DATABASE_URL, if set) */
  databaseUrl?: string;
  /** the built site to serve beside the service, if any */
  siteDir?: string;
  /** origins sign-in may return to (default: the server's own) */
  origins?: string[];
  /**
   * Lets the local sign-in page answer on a network address too. Anyone who can reach the
   * port can then sign in as anyone; off unless asked for.
   */
  allowRemoteSignIn?: boolean;
  /** caps on realtime sockets */
  realtime?: RealtimeOptions;
}

/** What the package's address answers while no package has been built and put there. */
const NO_PACKAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Android app</title><link rel="icon" href="data:,"><style>body{font:18px/1.45 system-ui,sans-serif;background:#15181d;color:#ece7dd;max-width:480px;margin:40px auto;padding:0 18px}code{background:#0f1216;padding:1px 5px;border-radius:4px}a{color:#e8832a}</style></head>
<body><h1>The Android app is not built here</h1><p>This server has no Android package to hand out. To make one, run <code>npm run android</code>, open the <code>android/</code> folder in Android Studio and build the APK there. Publish the APK and build the site with <code>VITE_APK_URL</code> set to its address.</p><p><a href="play.html">Play in the browser instead</a></p></body></html>`;

/** Serves a file of the built site, and nothing outside it. */
function serveSite(site: string, req: IncomingMessage, res: ServerResponse, url: URL): void {
  if (req.method !== "GET" && req.method !== "HEAD") {
    res.writeHead(404);
    res.end();
    return;
  }
  let path: string;
  try {
    path = normalize(decodeURIComponent(url.pathname)).replace(/^[/\\]+/, "");
  } catch {
    res.writeHead(400);
    res.end();
    return;
  }
  let file = resolve(site, path || "index.html");
  if (path.includes("\0") || (file !== site && !file.startsWith(site + sep))) {
    res.writeHead(403);
    res.end();
    return;
  }
  if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
  if (!existsSync(file) || !statSync(file).isFile()) {
    if (extname(file) === ".apk") {
      res.writeHead(200, { "content-type": TYPES[".html"], "cache-control": "no-store" });
      res.end(req.method === "HEAD" ? undefined : NO_PACKAGE);
      return;
    }
    res.writeHead(404);
    res.end();
    return;
  }
  res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
  res.end(req.method === "HEAD" ? undefined : readFileSync(file));
}

/** Starts the stand-in: sign-in, data and realtime, and the built game when given. */
export async function startStandIn(o: StandInOptions) {
  const host = o.host ?? "127.0.0.1";
  const local = isLoopback(host);
  if (!local && o.allowRemoteSignIn) {
    console.warn(
      `  Warning: the local sign-in page answers on ${host}: anyone who can reach port ${o.port} can sign in as anyone.`,
    );
  }
  const unlock = lockFolder(o.dataDir);
  let db: Awaited<ReturnType<typeof openDataDb>> | null = null;
  try {
    const signer = new Signer(folderSecret(o.dataDir));
    db = await openDataDb(join(o.dataDir, "pg"), o.databaseUrl);
    const self = [`http://${host}:${o.port}`, `http://localhost:${o.port}`];
    const app = standIn({
      db,
      signer,
      allowedOrigins: o.origins ?? self,
      signInPage: local || o.allowRemoteSignIn === true,
    });
    const live = new Realtime(db, app.auth, o.realtime);
    await live.start();
    const site = o.siteDir ? resolve(o.siteDir) : null;
    const server = createServer((req, res) => {
      const fail = () => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      };
      let url: URL;
      try {
        url = new URL(req.url ?? "/", `http://${host}:${o.port}`);
      } catch {
        res.writeHead(400);
        res.end();
        return;
      }
      app
        .handle(req, res, url)
        .then((done) => {
          if (done) return;
          if (!site) {
            res.writeHead(404);
            res.end();
            return;
          }
          serveSite(site, req, res, url);
        })
        .catch(fail);
    });
    // a broken request or connection ends only itself
    server.on("clientError", (_err, socket) => {
      if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
      else socket.destroy();
    });
    live.attach(server);
    await new Promise<void>((r, reject) => {
      server.once("error", reject);
      server.listen(o.port, host, () => {
        server.off("error", reject);
        r();
      });
    });
    const opened = db;
    const stop = async () => {
      live.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
      await opened.close();
      unlock();
    };
    return { url: self[0], anonKey: await anonKey(signer), stop };
  } catch (e) {
    await db?.close().catch(() => {});
    unlock();
    throw e;
  }
}

/** The public key of a data folder, for building the game against it. */
export const folderAnonKey = (dataDir: string): Promise<string> =>
  anonKey(new Signer(folderSecret(dataDir)));

/** The settings of the stand-in from the environment, as `npm start` and `npm run server` read them. */
export function envOptions(env = process.env) {
  const count = (v: string | undefined) => (v && /^\d+$/.test(v) ? Number(v) : undefined);
  return {
    host: env.HOST || "127.0.0.1",
    dataDir: resolve(env.DATA_DIR || ".data"),
    allowRemoteSignIn: env.ALLOW_REMOTE_SIGN_IN === "1",
    realtime: {
      maxSockets: count(env.REALTIME_MAX_SOCKETS),
      maxSocketsPerAddress: count(env.REALTIME_MAX_SOCKETS_PER_ADDRESS),
    },
  };
}

/** Prints what a second client needs to connect, as the hosted service's own tools do. */
export function printService(url: string, key: string): void {
  console.log(`         API URL: ${url}`);
  console.log(`        anon key: ${key}`);
}

/** Starts from the command line: one clear line and a failed exit when the start is refused. */
export async function startOrExit(start: () => Promise<unknown>): Promise<void> {
  try {
    await start();
  } catch (e) {
    console.error(`\n  The stand-in could not start: ${(e as Error).message}\n`);
    process.exit(1);
  }
}

const entry = process.argv[1] ? resolve(process.argv[1]) : "";
if (entry === resolve(new URL(import.meta.url).pathname)) {
  await startOrExit(async () => {
    const port = Number(process.env.PORT) || 54321;
    const s = await startStandIn({ port, ...envOptions() });
    console.log(`\n  Local stand-in for the hosted service: ${s.url}`);
    console.log("  For local play and tests only; its sign-in page stands in for Google.\n");
    printService(s.url, s.anonKey);
    console.log("");
    const quit = () => void s.stop().then(() => process.exit(0));
    process.on("SIGINT", quit);
    process.on("SIGTERM", quit);
  });
}
