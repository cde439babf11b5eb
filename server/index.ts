import { existsSync, readdirSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import { join, resolve } from "node:path";
import { standIn } from "./app";
import { openDataDb } from "./db";
import { lockFolder } from "./folder";
import { Realtime, type RealtimeOptions } from "./realtime";
import { hostAllowed, isLoopback, SAFE_HEADERS, Site } from "./site";
import { anonKey, folderSecret, Signer } from "./tokens";

export { isLoopback } from "./site";

/** How long one request may take before it is answered with an error, in milliseconds. */
const REQUEST_MS = 15_000;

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
  /** host names besides the bound address and loopback names that requests may use */
  allowedHosts?: string[];
  /** how long one request may take before it is answered with an error (ms) */
  requestMs?: number;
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
    const self = [
      `http://${host.includes(":") ? `[${host}]` : host}:${o.port}`,
      ...(local ? [`http://localhost:${o.port}`, `http://127.0.0.1:${o.port}`] : []),
    ].filter((v, i, all) => all.indexOf(v) === i);
    const app = standIn({
      db,
      signer,
      allowedOrigins: o.origins ?? self,
      signInPage: local || o.allowRemoteSignIn === true,
    });
    const hostOk = (req: IncomingMessage) =>
      hostAllowed(req.headers.host, host, o.allowedHosts ?? []);
    const live = new Realtime(db, app.auth, { ...o.realtime, accept: hostOk });
    await live.start();
    const site = o.siteDir ? new Site(o.siteDir) : null;
    const limitMs = o.requestMs ?? REQUEST_MS;
    const server = createServer((req, res) => {
      for (const [k, v] of Object.entries(SAFE_HEADERS)) res.setHeader(k, v);
      const fail = () => {
        if (!res.headersSent) res.writeHead(500);
        res.end();
      };
      if (!hostOk(req)) {
        res.writeHead(421, { "content-type": "text/plain; charset=utf-8", connection: "close" });
        res.end("This server does not answer for that host name.");
        return;
      }
      // a request that takes too long is answered with an error; the work it waits on
      // finishes on its own and the server goes on answering others
      const timer = setTimeout(() => {
        if (res.writableEnded) return;
        if (!res.headersSent) {
          res.writeHead(503, { "content-type": "application/json", connection: "close" });
          res.end(
            JSON.stringify({
              message: "The server took too long to answer; try again.",
              code: "timeout",
            }),
          );
        } else res.destroy();
      }, limitMs);
      res.once("close", () => clearTimeout(timer));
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
          return site.serve(req, res, url);
        })
        .catch(fail);
    });
    // a broken request or connection ends only itself
    server.on("clientError", (_err, socket) => {
      if (socket.writable) socket.end("HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n");
      else socket.destroy();
    });
    live.attach(server);
    // the built code is compressed before the first player asks for it
    if (site && o.siteDir) void site.warm(assetPaths(o.siteDir));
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

/** The addresses of the built site's assets folder, to compress ahead. */
function assetPaths(siteDir: string): string[] {
  const dir = join(siteDir, "assets");
  if (!existsSync(dir)) return [];
  return readdirSync(dir).map((name) => `/assets/${name}`);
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
    allowedHosts: (env.ALLOWED_HOSTS ?? "")
      .split(",")
      .map((h) => h.trim())
      .filter(Boolean),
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
