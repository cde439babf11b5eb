import { readdirSync, readFileSync } from "node:fs";
import { PGlite } from "@electric-sql/pglite";
import type { QueryResult } from "pg";
import { checkDbFolder, damaged } from "./folder";

/** The part of a database connection the stand-in and the tests use. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<{ rows: T[] }>;
  exec(text: string): Promise<unknown>;
}

export interface Db extends Sql {
  /** Runs `cb` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(cb: (tx: Sql) => Promise<T>): Promise<T>;
  /** Calls `cb` with the payload of every notification on the channel (LISTEN). */
  listen(channel: string, cb: (payload: string) => void): Promise<unknown>;
  close(): Promise<void>;
}

const supabaseDir = new URL("../supabase/", import.meta.url);

/** The migration files in the order they are applied (by name, as the Supabase CLI does). */
export function migrationFiles(): string[] {
  return readdirSync(new URL("migrations/", supabaseDir))
    .filter((name) => name.endsWith(".sql"))
    .sort();
}

function readSql(path: string, base: URL): string {
  return readFileSync(new URL(path, base), "utf8");
}

/** The stand-in's own sign-in tables (refresh tokens, ended sessions), made when missing. */
const sessionsSql = () => readSql("sessions.sql", new URL("./", import.meta.url));

/** Applies the shim, every migration and the seed to an empty database. */
export async function applySchema(db: Sql, { seed = true } = {}): Promise<void> {
  await db.exec(readSql("shim.sql", new URL("./", import.meta.url)));
  await db.exec(sessionsSql());
  for (const name of migrationFiles()) {
    try {
      await db.exec(readSql(`migrations/${name}`, supabaseDir));
    } catch (err) {
      throw new Error(`Migration ${name} failed: ${(err as Error).message}`);
    }
  }
  if (seed) await db.exec(readSql("seed.sql", supabaseDir));
}

/**
 * Opens the stand-in's own database, kept in a folder between runs (or on the PostgreSQL
 * server of DATABASE_URL), and brings it up to date: the shim and the seed once, then every
 * migration not applied yet, in name order.
 */
export async function openDataDb(dir: string, url = process.env.DATABASE_URL): Promise<Db> {
  const db = url ? await openPostgres(url) : wrapPglite(await openPgliteFolder(dir));
  await db.exec("create schema if not exists standin");
  await db.exec("create table if not exists standin.migrations (name text primary key)");
  const done = new Set(
    (await db.query<{ name: string }>("select name from standin.migrations")).rows.map(
      (r) => r.name,
    ),
  );
  const fresh = done.size === 0;
  if (fresh) await db.exec(readSql("shim.sql", new URL("./", import.meta.url)));
  await db.exec(sessionsSql());
  for (const name of migrationFiles()) {
    if (done.has(name)) continue;
    await db.transaction(async (tx) => {
      await tx.exec(readSql(`migrations/${name}`, supabaseDir));
      await tx.query("insert into standin.migrations (name) values ($1)", [name]);
    });
  }
  if (fresh) await db.exec(readSql("seed.sql", supabaseDir));
  return db;
}

/**
 * Opens a fresh database with the whole schema applied: embedded and in memory, or, when
 * DATABASE_URL names a PostgreSQL server, a scratch database there that `close` drops.
 */
export async function openDb(options: { seed?: boolean } = {}): Promise<Db> {
  const url = process.env.DATABASE_URL;
  const db = url ? await openScratchPostgres(url) : await openPglite();
  try {
    await applySchema(db, options);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

/** Opens a PGlite database folder, refusing one that holds files but is not a whole database. */
async function openPgliteFolder(dir: string): Promise<PGlite> {
  checkDbFolder(dir);
  try {
    return await PGlite.create(dir);
  } catch {
    throw damaged(dir, "could not be opened");
  }
}

async function openPglite(): Promise<Db> {
  return wrapPglite(await PGlite.create());
}

function wrapPglite(pg: PGlite): Db {
  const db: Db = {
    query: (text, params) => pg.query(text, params as unknown[]),
    exec: (text) => pg.exec(text),
    transaction: (cb) => pg.transaction((tx) => cb(tx)),
    listen: (channel, cb) => pg.listen(channel, cb),
    close: () => pg.close(),
  };
  return db;
}

/**
 * A database of its own on the PostgreSQL server of `url`, for one test file or run, and
 * the way to drop it afterwards.
 */
export async function scratchPostgres(
  url: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const { default: pg } = await import("pg");
  const name = `gw_scratch_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const target = new URL(url);
  target.pathname = `/${name}`;
  return {
    url: target.toString(),
    drop: async () => {
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

// Each open gets its own database on the server, so test files can run side by side.
async function openScratchPostgres(url: string): Promise<Db> {
  const scratch = await scratchPostgres(url);
  return openPostgres(scratch.url, scratch.drop);
}

/** A PostgreSQL database through a pool of ten connections. */
async function openPostgres(url: string, afterClose?: () => Promise<void>): Promise<Db> {
  const { default: pg } = await import("pg");
  // Versions and counts are bigint: read them as numbers, as the API's JSON does.
  pg.types.setTypeParser(20, (v) => Number(v));
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // Dropping a scratch database ends the pool's last connections; that is expected.
  pool.on("error", () => {});
  const wrap = (c: { query: (text: string, params?: unknown[]) => Promise<QueryResult> }) => ({
    query: async <T>(text: string, params?: unknown[]) => ({
      rows: (await c.query(text, params)).rows as T[],
    }),
    exec: (text: string) => c.query(text),
  });
  // One connection carries every LISTEN. When the server drops it (a restart, a terminated
  // backend), its error must not end the process: it is opened again a second later, and
  // again each second until the server answers, with every channel listened to again.
  const channels = new Map<string, ((payload: string) => void)[]>();
  let listener: InstanceType<typeof pg.Client> | null = null;
  let opening: Promise<void> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let closed = false;
  const openListener = (): Promise<void> => {
    opening ??= (async () => {
      const c = new pg.Client({ connectionString: url });
      const lost = () => {
        if (listener === c) listener = null;
        void c.end().catch(() => {});
        if (!closed && !retry) {
          retry = setTimeout(() => {
            retry = null;
            openListener().catch(() => lost());
          }, 1000);
        }
      };
      c.on("error", lost);
      c.on("end", lost);
      c.on("notification", (m) => {
        if (m.payload === undefined) return;
        for (const cb of channels.get(m.channel) ?? []) cb(m.payload);
      });
      try {
        await c.connect();
        if (closed) {
          await c.end();
          return;
        }
        // the channel names are the server's own constants, never a request's
        for (const channel of channels.keys()) await c.query(`listen ${channel}`);
        listener = c;
      } catch (e) {
        lost();
        throw e;
      }
    })().finally(() => {
      opening = null;
    });
    return opening;
  };
  return {
    ...wrap(pool),
    async listen(channel, cb) {
      const known = channels.has(channel);
      channels.set(channel, [...(channels.get(channel) ?? []), cb]);
      if (!listener) await openListener();
      else if (!known) await listener.query(`listen ${channel}`);
    },
    async transaction(cb) {
      const client = await pool.connect();
      try {
        await client.query("begin");
        const result = await cb(wrap(client));
        await client.query("commit");
        return result;
      } catch (err) {
        await client.query("rollback").catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await listener?.end().catch(() => {});
      await pool.end();
      await afterClose?.();
    },
  };
}

/**
 * Runs `cb` in one transaction the way the API runs a request: as `authenticated` with the
 * user's id in the claims, or as `anon` when `userId` is null.
 */
export function asUser<T>(db: Db, userId: string | null, cb: (tx: Sql) => Promise<T>): Promise<T> {
  return asClaims(db, userId ? { sub: userId, role: "authenticated" } : { role: "anon" }, cb);
}

/**
 * Runs `cb` in one transaction under a verified token's claims: as `authenticated` when
 * the claims say so, else as `anon`, so that the database's own policies decide.
 */
export function asClaims<T>(
  db: Db,
  claims: { role?: unknown; [k: string]: unknown },
  cb: (tx: Sql) => Promise<T>,
): Promise<T> {
  const role = claims.role === "authenticated" ? "authenticated" : "anon";
  return db.transaction(async (tx) => {
    // one statement for both: setting "role" locally is what SET LOCAL ROLE does
    await tx.query(
      "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)",
      [JSON.stringify(claims), role],
    );
    return cb(tx);
  });
}

/** Creates an account the way sign-up does, so the players row is made by its trigger. */
export async function createUser(
  db: Sql,
  user: { email: string; fullName?: string; name?: string },
): Promise<string> {
  const meta: Record<string, string> = {};
  if (user.fullName !== undefined) meta.full_name = user.fullName;
  if (user.name !== undefined) meta.name = user.name;
  const { rows } = await db.query<{ id: string }>(
    "insert into auth.users (email, raw_user_meta_data) values ($1, $2::jsonb) returning id",
    [user.email, JSON.stringify(meta)],
  );
  return rows[0].id;
}
