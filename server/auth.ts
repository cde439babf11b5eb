import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { memorySessions, type Scope, type SessionRef, type SessionStore } from "./sessions";
import type { Claims, Signer } from "./tokens";

/** An account of the stand-in, as the hosted service's user object describes it. */
export interface AuthUser {
  id: string;
  email: string;
  name: string;
  created_at: string;
}

/** Where accounts live (the database's `auth.users`, or memory in tests). */
export interface UserStore {
  /** The account with that e-mail address, created with the name when there is none. */
  upsert(email: string, name: string): Promise<AuthUser>;
  get(id: string): Promise<AuthUser | null>;
}

export function memoryUsers(): UserStore {
  const byEmail = new Map<string, AuthUser>();
  return {
    async upsert(email, name) {
      const key = email.toLowerCase();
      let u = byEmail.get(key);
      if (!u) {
        u = { id: randomUUID(), email: key, name, created_at: new Date().toISOString() };
        byEmail.set(key, u);
      }
      return u;
    },
    async get(id) {
      for (const u of byEmail.values()) if (u.id === id) return u;
      return null;
    },
  };
}

const ACCESS_S = 3600;

const esc = (v: string) =>
  v.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The user object the client stores with its session. */
export const userJson = (u: AuthUser) => ({
  id: u.id,
  aud: "authenticated",
  role: "authenticated",
  email: u.email,
  app_metadata: { provider: "google", providers: ["google"] },
  user_metadata: { full_name: u.name, name: u.name },
  created_at: u.created_at,
});

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  type = "application/json",
  headers: Record<string, string | string[]> = {},
) {
  res.writeHead(status, { "content-type": type, ...headers });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}

const authError = (res: ServerResponse, status: number, code: string, msg: string) =>
  send(res, status, { code: status, error_code: code, error: code, error_description: msg, msg });

/** The error a body above the limit fails with: status 413. */
export const tooLarge = () =>
  Object.assign(new Error("The request is too large."), { status: 413 });

/** How much of a too-large body is read and dropped so that the connection can be reused. */
const DRAIN_BYTES = 16 * 1024 * 1024;

/**
 * A request's body as text; a body above the limit fails with status 413. The rest of a
 * too-large body is read and dropped, so the next request on a kept-alive connection starts
 * clean; past a bound the connection is closed instead.
 */
export async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size <= limit) chunks.push(c as Buffer);
    else if (size > limit + DRAIN_BYTES) {
      req.socket.destroy();
      throw tooLarge();
    }
  }
  if (size > limit) throw tooLarge();
  return Buffer.concat(chunks).toString("utf8");
}

/** The answer to a sign-in that would send the browser somewhere else than the game. */
function refuseRedirect(res: ServerResponse): true {
  authError(res, 400, "redirect_not_allowed", "That address is not one this server signs in for.");
  return true;
}

const bearer = (req: IncomingMessage): string | null => {
  const h = req.headers.authorization;
  return h?.startsWith("Bearer ") ? h.slice(7) : null;
};

/** The cookie that ties the sign-in form to the browser that loaded it. */
const FORM_COOKIE = "sb-local-sign-in";

function cookie(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [k, ...v] = part.trim().split("=");
    if (k === name) return v.join("=");
  }
  return null;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

/** How long a sign-in form stays good, and how many may be open at once. */
const FORM_S = 1800;
const FORMS_OPEN = 10_000;

const SCOPES: readonly string[] = ["local", "global", "others"];

export interface AuthOptions {
  /** origins that sign-in may send the browser back to: the game's own */
  allowedOrigins: readonly string[];
  /** where refresh tokens live (memory when not given, for tests of this half alone) */
  sessions?: SessionStore;
  /** whether the local sign-in page answers (off unless the server is local or allowed) */
  signInPage?: boolean;
}

/**
 * The sign-in half of the stand-in: a local page in place of Google, sessions handed back
 * in the redirect, the user, token refresh and sign-out. For local play and tests only.
 */
export class AuthService {
  private readonly allowedOrigins: readonly string[];
  private readonly sessions: SessionStore;
  private readonly signInPage: boolean;

  constructor(
    private readonly signer: Signer,
    private readonly users: UserStore,
    options: AuthOptions,
  ) {
    this.allowedOrigins = options.allowedOrigins;
    this.sessions = options.sessions ?? memorySessions();
    this.signInPage = options.signInPage ?? true;
  }

  /** Whether a redirect goes back to an allowed origin. */
  allowed(redirect: string): boolean {
    try {
      return this.allowedOrigins.includes(new URL(redirect).origin);
    } catch {
      return false;
    }
  }

  /** A new session for an account (or the next tokens of one): access token, refresh token, user. */
  async session(u: AuthUser, sessionId?: string, now = Date.now()) {
    const iat = Math.floor(now / 1000);
    const refresh = await this.sessions.issue(u.id, sessionId);
    const access: Claims = {
      sub: u.id,
      email: u.email,
      aud: "authenticated",
      iat,
      session_id: refresh.sessionId,
      // each token is its own, also when two are made in one second
      jti: randomUUID(),
      role: "authenticated",
      typ: "access",
      exp: iat + ACCESS_S,
    };
    return {
      access_token: await this.signer.sign(access),
      token_type: "bearer",
      expires_in: ACCESS_S,
      expires_at: iat + ACCESS_S,
      refresh_token: refresh.token,
      user: userJson(u),
    };
  }

  /** The claims of a valid access token or public key, for the data and realtime halves. */
  async caller(token: string | null, now = Date.now()): Promise<Claims | null> {
    if (!token) return null;
    const c = await this.signer.verify(token, now);
    if (!c) return null;
    if (c.role === "anon" && c.typ === undefined) return c;
    return c.typ === "access" ? c : null;
  }

  /**
   * The claims of an access token whose session is still going: sign-out, or a refresh
   * token shown again after use, ends the session, and its tokens are refused from then on.
   */
  async liveCaller(token: string | null, now = Date.now()): Promise<Claims | null> {
    const c = await this.caller(token, now);
    // only a token that names a session can have been ended (every sign-in's token does)
    if (c?.role !== "authenticated" || c.session_id === undefined) return c;
    if (typeof c.session_id !== "string") return null;
    return (await this.sessions.live(c.session_id)) ? c : null;
  }

  private readonly endedListeners: ((ref: SessionRef, scope: Scope) => void)[] = [];

  /** Calls `cb` with the sessions sign-out or a replayed refresh token has just ended. */
  onSessionsEnded(cb: (ref: SessionRef, scope: Scope) => void): void {
    this.endedListeners.push(cb);
  }

  private sessionsEnded(ref: SessionRef, scope: Scope): void {
    for (const cb of this.endedListeners) {
      try {
        cb(ref, scope);
      } catch {
        // a listener's fault ends nothing else
      }
    }
  }

  /** Form tokens handed out and not used yet, each good once until it expires. */
  private readonly forms = new Map<string, number>();

  private issueForm(now = Date.now()): string {
    const nonce = randomBytes(18).toString("base64url");
    for (const [k, exp] of this.forms) {
      // oldest first: expired ones go, and so does the oldest when too many are open
      if (exp > now && this.forms.size < FORMS_OPEN) break;
      this.forms.delete(k);
    }
    this.forms.set(nonce, now + FORM_S * 1000);
    return nonce;
  }

  /** Takes a form token: true once for a token this server handed out and not yet used. */
  private takeForm(nonce: string, now = Date.now()): boolean {
    const exp = this.forms.get(nonce);
    if (exp === undefined) return false;
    this.forms.delete(nonce);
    return exp > now;
  }

  /** The page's headers: never framed, scripts none, the form posting only where it may go. */
  private pageHeaders(nonce: string): Record<string, string | string[]> {
    const targets = ["'self'", ...this.allowedOrigins].join(" ");
    return {
      "x-frame-options": "DENY",
      "content-security-policy": `default-src 'none'; style-src 'unsafe-inline'; img-src data:; form-action ${targets}; frame-ancestors 'none'; base-uri 'none'`,
      "cache-control": "no-store",
      "set-cookie": `${FORM_COOKIE}=${nonce}; Path=/auth/v1; HttpOnly; SameSite=Strict; Max-Age=${FORM_S}`,
    };
  }

  private page(res: ServerResponse, status: number, redirect: string, message = ""): true {
    const nonce = this.issueForm();
    const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in (development)</title><link rel="icon" href="data:,">
<style>body{font:18px/1.4 system-ui,sans-serif;background:#15181d;color:#ece7dd;max-width:420px;margin:40px auto;padding:0 18px}label{display:block;margin:14px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font:inherit;border-radius:8px;border:1px solid #3a3f48;background:#0f1216;color:inherit}button{margin-top:18px;width:100%;min-height:48px;border:0;border-radius:10px;background:#e8832a;color:#fff;font:700 18px system-ui}p.note{color:#a9a397}p.err{color:#ff8a80}</style></head>
<body><h1>Sign in</h1><p class="note">This page stands in for Google on a development server. Nothing leaves this machine: the name and e-mail address you type make a local test account.</p>${message ? `<p class="err">${esc(message)}</p>` : ""}
<form method="post" action="local-sign-in"><input type="hidden" name="redirect_to" value="${esc(redirect)}"><input type="hidden" name="form_token" value="${nonce}"><label for="n">Name</label><input id="n" name="name" required maxlength="60" autocomplete="name"><label for="e">E-mail</label><input id="e" name="email" type="email" required maxlength="120" autocomplete="email"><button type="submit">Continue</button></form></body></html>`;
    send(res, status, html, "text/html; charset=utf-8", this.pageHeaders(nonce));
    return true;
  }

  /** Handles a request under /auth/v1; answers false when the path is not one of its own. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname.replace(/^\/auth\/v1/, "");
    if ((path === "/authorize" || path === "/local-sign-in") && !this.signInPage) {
      authError(
        res,
        403,
        "sign_in_page_off",
        "The local sign-in page answers only on a loopback address.",
      );
      return true;
    }
    if (path === "/authorize" && req.method === "GET") {
      const redirect = url.searchParams.get("redirect_to") ?? "";
      if (!this.allowed(redirect)) return refuseRedirect(res);
      return this.page(res, 200, redirect);
    }
    if (path === "/local-sign-in" && req.method === "POST") {
      const form = new URLSearchParams(await readBody(req));
      const redirect = form.get("redirect_to") ?? "";
      const name = (form.get("name") ?? "").trim().slice(0, 60);
      const email = (form.get("email") ?? "").trim().slice(0, 120);
      if (!this.allowed(redirect)) return refuseRedirect(res);
      // only a form this server handed to this browser signs it in
      const sent = form.get("form_token") ?? "";
      const kept = cookie(req, FORM_COOKIE) ?? "";
      if (!sent || !sameText(sent, kept) || !this.takeForm(sent)) {
        return this.page(res, 403, redirect, "This sign-in form has expired. Try again.");
      }
      if (!name || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        return this.page(res, 400, redirect, "Type a name and an e-mail address.");
      }
      const s = await this.session(await this.users.upsert(email, name));
      const hash = new URLSearchParams({
        access_token: s.access_token,
        expires_in: String(s.expires_in),
        expires_at: String(s.expires_at),
        refresh_token: s.refresh_token,
        token_type: "bearer",
      });
      const to = new URL(redirect);
      to.hash = hash.toString();
      res.writeHead(303, {
        location: to.toString(),
        // the form is used up
        "set-cookie": `${FORM_COOKIE}=; Path=/auth/v1; HttpOnly; SameSite=Strict; Max-Age=0`,
      });
      res.end();
      return true;
    }
    if (path === "/user" && req.method === "GET") {
      const c = await this.liveCaller(bearer(req));
      const u = c?.sub ? await this.users.get(c.sub) : null;
      if (!u) authError(res, 401, "bad_jwt", "Not signed in.");
      else send(res, 200, userJson(u));
      return true;
    }
    if (path === "/token" && req.method === "POST") {
      let body: Record<string, unknown> = {};
      try {
        const parsed: unknown = JSON.parse((await readBody(req)) || "{}");
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
          body = parsed as Record<string, unknown>;
        }
      } catch (e) {
        const status = (e as { status?: number }).status;
        if (status === 413) authError(res, 413, "request_too_large", "The request is too large.");
        else authError(res, 400, "bad_json", "The request could not be read.");
        return true;
      }
      const grant = url.searchParams.get("grant_type");
      if (grant === "refresh_token") {
        const token = typeof body.refresh_token === "string" ? body.refresh_token : "";
        // a refresh token is used once, and never after sign-out
        const ref = token ? await this.sessions.consume(token) : null;
        const u = ref ? await this.users.get(ref.userId) : null;
        if (!ref) {
          const owner = token ? await this.sessions.ownerOf(token) : null;
          if (owner && !(await this.sessions.live(owner.sessionId))) {
            this.sessionsEnded(owner, "local");
          }
        }
        if (!ref || !u) {
          authError(res, 400, "refresh_token_not_found", "Invalid Refresh Token");
          return true;
        }
        send(res, 200, await this.session(u, ref.sessionId));
        return true;
      }
      if (grant === "id_token") {
        // the app shell's native sign-in: the stand-in accepts only identity tokens it made
        const c = await this.signer.verify(typeof body.id_token === "string" ? body.id_token : "");
        // a token bound to a nonce is good only with that nonce, whose SHA-256 it carries
        const nonce = typeof body.nonce === "string" ? body.nonce : "";
        const bound =
          c?.nonce === undefined ||
          (typeof c.nonce === "string" &&
            createHash("sha256").update(nonce).digest("hex") === c.nonce);
        if (c?.typ !== "id" || typeof c.email !== "string" || !bound) {
          authError(res, 400, "bad_id_token", "This sign-in is not valid here.");
          return true;
        }
        const u = await this.users.upsert(c.email, String(c.name ?? c.email.split("@")[0]));
        send(res, 200, await this.session(u));
        return true;
      }
      authError(res, 400, "unsupported_grant_type", "Unsupported grant type.");
      return true;
    }
    if (path === "/logout" && req.method === "POST") {
      await readBody(req).catch(() => "");
      const c = await this.caller(bearer(req));
      if (!c?.sub || typeof c.session_id !== "string") {
        authError(res, 401, "bad_jwt", "Not signed in.");
        return true;
      }
      const asked = url.searchParams.get("scope") ?? "global";
      const scope = (SCOPES.includes(asked) ? asked : "global") as Scope;
      await this.sessions.revoke({ userId: c.sub, sessionId: c.session_id }, scope);
      this.sessionsEnded({ userId: c.sub, sessionId: c.session_id }, scope);
      res.writeHead(204);
      res.end();
      return true;
    }
    return false;
  }
}
