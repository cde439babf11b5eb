import type { IncomingMessage, ServerResponse } from "node:http";
import { AuthService, type AuthUser, readBody, type UserStore } from "./auth";
import type { Db } from "./db";
import { RestService } from "./rest";
import { dbSessions } from "./sessions";
import type { Signer } from "./tokens";

/** Accounts in the database's `auth.users`, one per e-mail address. */
export function dbUsers(db: Db): UserStore {
  // The creation time may arrive as a string or a Date; both leave as an ISO string.
  const row = (r: { id: string; email: string; name: string; created_at: string | Date }) => ({
    id: r.id,
    email: r.email,
    name: r.name,
    created_at: new Date(r.created_at).toISOString(),
  });
  return {
    async upsert(email: string, name: string): Promise<AuthUser> {
      const key = email.toLowerCase();
      const found = await db.query<{ id: string; email: string; name: string; created_at: string }>(
        `select id::text, email, coalesce(raw_user_meta_data->>'full_name', '') as name, created_at
         from auth.users where lower(email) = $1 limit 1`,
        [key],
      );
      if (found.rows[0]) return row(found.rows[0]);
      const made = await db.query<{ id: string; email: string; name: string; created_at: string }>(
        `insert into auth.users (email, raw_user_meta_data) values ($1, $2::jsonb)
         returning id::text, email, raw_user_meta_data->>'full_name' as name, created_at`,
        [key, JSON.stringify({ full_name: name, name })],
      );
      return row(made.rows[0]);
    },
    async get(id: string): Promise<AuthUser | null> {
      // Comparing as text lets a malformed id simply find no row, with no cast of the argument
      // that could fail.
      const r = await db.query<{ id: string; email: string; name: string; created_at: string }>(
        `select id::text, email, coalesce(raw_user_meta_data->>'full_name', '') as name, created_at
         from auth.users where id::text = $1`,
        [id],
      );
      return r.rows[0] ? row(r.rows[0]) : null;
    },
  };
}

/**
 * A browser's preflight fails when the client wants to send a header that isn't listed here, so a
 * new request header has to be added to this list.
 */
const ALLOWED_HEADERS =
  "apikey, authorization, x-client-info, content-type, accept, accept-profile, content-profile, prefer, range, x-supabase-api-version, x-retry-count";

/**
 * An empty body gives undefined. Reading happens outside the try, so a body over the limit keeps
 * its status 413 and only a parse failure becomes 400.
 */
async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  const text = await readBody(req, limit);
  try {
    return text ? JSON.parse(text) : undefined;
  } catch {
    throw Object.assign(new Error("The body is not valid JSON."), { status: 400 });
  }
}

/** An error in the shape the client reads from the data half. */
export function restError(res: ServerResponse, status: number, code: string, message: string) {
  res.writeHead(status, { "content-type": "application/json" });
  res.end(JSON.stringify({ message, code, details: null, hint: null }));
}

/**
 * The stand-in's request handler: sign-in under /auth/v1, data under /rest/v1, with the
 * cross-origin headers a browser needs for the game's own origins only.
 */
export function standIn(options: {
  db: Db;
  signer: Signer;
  allowedOrigins: readonly string[];
  /** the largest request body accepted, in bytes */
  bodyLimit?: number;
  /** whether the local sign-in page answers (default: yes) */
  signInPage?: boolean;
}) {
  const auth = new AuthService(options.signer, dbUsers(options.db), {
    allowedOrigins: options.allowedOrigins,
    sessions: dbSessions(options.db),
    signInPage: options.signInPage,
  });
  const rest = new RestService(options.db);
  const limit = options.bodyLimit ?? 2 * 1024 * 1024;
  return {
    auth,
    async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
      const origin = req.headers.origin;
      if (origin && options.allowedOrigins.includes(origin)) {
        res.setHeader("access-control-allow-origin", origin);
        res.setHeader("vary", "origin");
        res.setHeader("access-control-allow-headers", ALLOWED_HEADERS);
        res.setHeader("access-control-allow-methods", "GET, HEAD, POST, PATCH, OPTIONS");
        res.setHeader("access-control-expose-headers", "content-range");
      }
      const api = url.pathname.startsWith("/auth/v1/") || url.pathname.startsWith("/rest/v1/");
      if (!api) return false;
      if (req.method === "OPTIONS") {
        res.writeHead(204);
        res.end();
        return true;
      }
      if (url.pathname.startsWith("/auth/v1/")) {
        return auth.handle(req, res, url).catch((e: unknown) => {
          // a body over the limit, or a store that failed: the request alone fails
          const err = e as { status?: number; code?: string; message?: string };
          const full =
            err.code === "53100" || /No space left on device/i.test(String(err.message ?? ""));
          const status = err.status === 413 ? 413 : full ? 507 : 500;
          const msg = full
            ? "The server has no room left to store this; nothing was saved. Try again later."
            : String(err.message ?? "The request failed.");
          if (!res.headersSent) {
            res.writeHead(status, { "content-type": "application/json" });
            res.end(JSON.stringify({ code: status, msg }));
          } else res.end();
          return true;
        });
      }
      // every data request names the deployment by its public key; the caller by a token
      const key = req.headers.apikey;
      const apiClaims = await auth.caller(typeof key === "string" ? key : null);
      // without a caller's token the request runs as the deployment's public key says
      const header = req.headers.authorization;
      const token = header?.startsWith("Bearer ") ? header.slice(7) : null;
      // a token of a session that sign-out (or a replayed refresh token) ended is refused
      const claims = header ? await auth.liveCaller(token) : apiClaims;
      if (!apiClaims || !claims) {
        restError(res, 401, "PGRST301", "Invalid API key or token.");
        return true;
      }
      let body: unknown;
      try {
        body =
          req.method === "GET" || req.method === "HEAD" ? undefined : await readJson(req, limit);
      } catch (e) {
        const status = (e as { status?: number }).status ?? 400;
        restError(res, status, status === 413 ? "PGRST413" : "PGRST102", (e as Error).message);
        return true;
      }
      return rest.handle(req, res, url, claims, body);
    },
  };
}
