import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { standIn } from "./app";
import { type Db, openDb } from "./db";
import { Realtime, type RealtimeOptions } from "./realtime";
import { anonKey, type Signer } from "./tokens";

/** A stand-in on a loopback port for tests: its database, handler, live feed and address. */
export interface TestStandIn {
  db: Db;
  app: ReturnType<typeof standIn>;
  /** the live feed, when one was asked for */
  live: Realtime | null;
  server: Server;
  base: string;
  /** the public key clients connect with */
  key: string;
  close(): Promise<void>;
}

/**
 * Opens a database, puts the stand-in's handler (and, given its options, the live feed) on
 * a free loopback port, and says where it listens; `close` takes it all down again.
 */
export async function testStandIn(opts: {
  signer: Signer;
  origins?: string[];
  realtime?: RealtimeOptions;
}): Promise<TestStandIn> {
  const db = await openDb();
  const app = standIn({ db, signer: opts.signer, allowedOrigins: opts.origins ?? [] });
  const live = opts.realtime ? new Realtime(db, app.auth, opts.realtime) : null;
  await live?.start();
  let base = "";
  const server = createServer((req, res) => {
    app.handle(req, res, new URL(req.url ?? "/", base)).then((done) => {
      if (!done) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  live?.attach(server);
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    db,
    app,
    live,
    server,
    base,
    key: await anonKey(opts.signer),
    async close() {
      live?.close();
      await new Promise<void>((r) => server.close(() => r()));
      await db.close();
    },
  };
}
