import { createHash, randomBytes, randomUUID } from "node:crypto";
import type { Sql } from "./db";

/** A refresh token's owner, once the token has been taken. */
export interface SessionRef {
  userId: string;
  sessionId: string;
}

/** Sign-out's reach: this session, every session of the user, or all but this one. */
export type Scope = "local" | "global" | "others";

/**
 * Where refresh tokens live. Each token is good once: `consume` takes it in one step, so
 * of several requests racing with one token exactly one gets a new session.
 */
export interface SessionStore {
  /** A new refresh token for the session (a new session when none is given). */
  issue(userId: string, sessionId?: string): Promise<{ token: string; sessionId: string }>;
  /** The owner of an unused, unexpired, unrevoked token, which is used up by this call. */
  consume(token: string): Promise<SessionRef | null>;
  /** Ends the sessions that sign-out names. */
  revoke(ref: SessionRef, scope: Scope): Promise<void>;
}

const REFRESH_S = 30 * 24 * 3600;

/** Only a digest of each token is kept: a copy of the table signs nobody in. */
const digest = (token: string) => createHash("sha256").update(token).digest("hex");
const newToken = () => randomBytes(24).toString("base64url");

/** The table the stand-in keeps refresh tokens in, beside the hosted service's own schema. */
export const SESSIONS_SQL = `
create schema if not exists standin;
create table if not exists standin.refresh_tokens (
  token_hash text primary key,
  user_id uuid not null,
  session_id uuid not null,
  expires_at timestamptz not null,
  used boolean not null default false
);
create index if not exists refresh_tokens_session on standin.refresh_tokens (session_id);
create index if not exists refresh_tokens_user on standin.refresh_tokens (user_id);
revoke all on schema standin from public;
`;

export function dbSessions(db: Sql): SessionStore {
  return {
    async issue(userId, sessionId = randomUUID()) {
      const token = newToken();
      await db.query(
        `insert into standin.refresh_tokens (token_hash, user_id, session_id, expires_at)
         values ($1, $2, $3, now() + make_interval(secs => $4))`,
        [digest(token), userId, sessionId, REFRESH_S],
      );
      return { token, sessionId };
    },
    async consume(token) {
      // one conditional statement: a racing second request finds the token used
      const r = await db.query<{ user_id: string; session_id: string }>(
        `update standin.refresh_tokens set used = true
         where token_hash = $1 and not used and expires_at > now()
         returning user_id::text, session_id::text`,
        [digest(token)],
      );
      const row = r.rows[0];
      return row ? { userId: row.user_id, sessionId: row.session_id } : null;
    },
    async revoke(ref, scope) {
      const [where, params] =
        scope === "local"
          ? ["session_id = $1::uuid", [ref.sessionId]]
          : scope === "others"
            ? ["user_id = $1::uuid and session_id <> $2::uuid", [ref.userId, ref.sessionId]]
            : ["user_id = $1::uuid", [ref.userId]];
      await db.query(
        `update standin.refresh_tokens set used = true where ${where} and not used`,
        params,
      );
    },
  };
}

/** Refresh tokens in memory, for tests of the sign-in half alone. */
export function memorySessions(): SessionStore {
  const rows = new Map<string, SessionRef & { used: boolean; expires: number }>();
  return {
    async issue(userId, sessionId = randomUUID()) {
      const token = newToken();
      rows.set(digest(token), {
        userId,
        sessionId,
        used: false,
        expires: Date.now() + REFRESH_S * 1000,
      });
      return { token, sessionId };
    },
    async consume(token) {
      const row = rows.get(digest(token));
      if (!row || row.used || row.expires <= Date.now()) return null;
      row.used = true;
      return { userId: row.userId, sessionId: row.sessionId };
    },
    async revoke(ref, scope) {
      for (const row of rows.values()) {
        const same = row.sessionId === ref.sessionId;
        if (scope === "local" ? same : row.userId === ref.userId && (scope === "global" || !same)) {
          row.used = true;
        }
      }
    },
  };
}
