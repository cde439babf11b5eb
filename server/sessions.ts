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
  /** The user and session a refresh token was issued to, used or not. */
  ownerOf(token: string): Promise<SessionRef | null>;
  /** Whether a session has not been ended (its access tokens are still honoured). */
  live(sessionId: string): Promise<boolean>;
}

/**
 * A token taken again within this many seconds is a racing request of the same client (two
 * tabs refreshing at once) and is only refused; taken again later it was copied, and the
 * whole session it belongs to ends.
 */
export const REUSE_S = 10;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const REFRESH_S = 30 * 24 * 3600;

/** Only a digest of each token is kept: a copy of the table signs nobody in. */
const digest = (token: string) => createHash("sha256").update(token).digest("hex");
const newToken = () => randomBytes(24).toString("base64url");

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
        `update standin.refresh_tokens t set used = true, used_at = now()
         where token_hash = $1 and not used and expires_at > now()
           and not exists (select 1 from standin.ended_sessions e where e.session_id = t.session_id)
         returning user_id::text, session_id::text`,
        [digest(token)],
      );
      const row = r.rows[0];
      if (row) return { userId: row.user_id, sessionId: row.session_id };
      // a token used a while ago and shown again: whoever holds it is not the session's owner
      await db.query(
        `with replayed as (
           select session_id from standin.refresh_tokens
           where token_hash = $1 and used and used_at < now() - make_interval(secs => $2)
         ), ended as (
           insert into standin.ended_sessions (session_id) select session_id from replayed
           on conflict do nothing
         )
         update standin.refresh_tokens set used = true, used_at = coalesce(used_at, now())
         where session_id in (select session_id from replayed) and not used`,
        [digest(token), REUSE_S],
      );
      return null;
    },
    async revoke(ref, scope) {
      const [where, params] =
        scope === "local"
          ? ["session_id = $1::uuid", [ref.sessionId]]
          : scope === "others"
            ? ["user_id = $1::uuid and session_id <> $2::uuid", [ref.userId, ref.sessionId]]
            : ["user_id = $1::uuid", [ref.userId]];
      // the session of the caller's token is ended even when it has no unused token left
      const own = scope === "others" ? "" : `select $${params.length + 1}::uuid union `;
      await db.query(
        `with ended as (
           insert into standin.ended_sessions (session_id)
           ${own}select distinct session_id from standin.refresh_tokens where ${where}
           on conflict do nothing
         )
         update standin.refresh_tokens set used = true, used_at = coalesce(used_at, now())
         where ${where} and not used`,
        scope === "others" ? params : [...params, ref.sessionId],
      );
    },
    async ownerOf(token) {
      const r = await db.query<{ user_id: string; session_id: string }>(
        "select user_id::text, session_id::text from standin.refresh_tokens where token_hash = $1",
        [digest(token)],
      );
      const row = r.rows[0];
      return row ? { userId: row.user_id, sessionId: row.session_id } : null;
    },
    async live(sessionId) {
      // a session id that is not a uuid was never issued here, so it never ended either;
      // the signature already vouched for it. Compared as a uuid, the lookup uses the key.
      if (!UUID.test(sessionId)) return true;
      const r = await db.query<{ n: number }>(
        "select count(*)::int as n from standin.ended_sessions where session_id = $1::uuid",
        [sessionId],
      );
      return Number(r.rows[0]?.n ?? 0) === 0;
    },
  };
}

/** Refresh tokens in memory, for tests of the sign-in half alone. */
export function memorySessions(): SessionStore {
  const rows = new Map<string, SessionRef & { used: boolean; usedAt: number; expires: number }>();
  const ended = new Set<string>();
  const end = (sessionId: string) => {
    ended.add(sessionId);
    for (const row of rows.values()) if (row.sessionId === sessionId) row.used = true;
  };
  return {
    async issue(userId, sessionId = randomUUID()) {
      const token = newToken();
      rows.set(digest(token), {
        userId,
        sessionId,
        used: false,
        usedAt: 0,
        expires: Date.now() + REFRESH_S * 1000,
      });
      return { token, sessionId };
    },
    async consume(token) {
      const row = rows.get(digest(token));
      if (!row) return null;
      if (row.used) {
        if (row.usedAt < Date.now() - REUSE_S * 1000) end(row.sessionId);
        return null;
      }
      if (row.expires <= Date.now() || ended.has(row.sessionId)) return null;
      row.used = true;
      row.usedAt = Date.now();
      return { userId: row.userId, sessionId: row.sessionId };
    },
    async revoke(ref, scope) {
      if (scope !== "others") end(ref.sessionId);
      for (const row of [...rows.values()]) {
        const same = row.sessionId === ref.sessionId;
        if (scope === "local" ? same : row.userId === ref.userId && (scope === "global" || !same)) {
          end(row.sessionId);
        }
      }
    },
    async ownerOf(token) {
      const row = rows.get(digest(token));
      return row ? { userId: row.userId, sessionId: row.sessionId } : null;
    },
    async live(sessionId) {
      return !ended.has(sessionId);
    },
  };
}
