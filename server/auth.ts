import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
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
const REFRESH_S = 30 * 24 * 3600;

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

function send(res: ServerResponse, status: number, body: unknown, type = "application/json") {
  res.writeHead(status, { "content-type": type });
  res.end(typeof body === "string" ? body : JSON.stringify(body));
}

const authError = (res: ServerResponse, status: number, code: string, msg: string) =>
  send(res, status, { code: status, error_code: code, error: code, error_description: msg, msg });

/** A request's body as text; a body above the limit fails with status 413. */
export async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  let size = 0;
  const chunks: Buffer[] = [];
  for await (const c of req) {
    size += (c as Buffer).length;
    if (size > limit) throw Object.assign(new Error("The request is too large."), { status: 413 });
    chunks.push(c as Buffer);
  }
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

/**
 * The sign-in half of the stand-in: a local page in place of Google, sessions handed back
 * in the redirect, the user, token refresh and sign-out. For local play and tests only.
 */
export class AuthService {
  private readonly revoked = new Set<string>();

  constructor(
    private readonly signer: Signer,
    private readonly users: UserStore,
    /** origins that sign-in may send the browser back to: the game's own */
    private readonly allowedOrigins: readonly string[],
  ) {}

  /** Whether a redirect goes back to an allowed origin. */
  allowed(redirect: string): boolean {
    try {
      return this.allowedOrigins.includes(new URL(redirect).origin);
    } catch {
      return false;
    }
  }

  /** A session for an account: an access token, a refresh token and the user. */
  session(u: AuthUser, now = Date.now()) {
    const iat = Math.floor(now / 1000);
    const base = { sub: u.id, email: u.email, aud: "authenticated", iat, session_id: randomUUID() };
    const access: Claims = { ...base, role: "authenticated", typ: "access", exp: iat + ACCESS_S };
    const refresh: Claims = {
      ...base,
      role: "authenticated",
      typ: "refresh",
      jti: randomUUID(),
      exp: iat + REFRESH_S,
    };
    return {
      access_token: this.signer.sign(access),
      token_type: "bearer",
      expires_in: ACCESS_S,
      expires_at: iat + ACCESS_S,
      refresh_token: this.signer.sign(refresh),
      user: userJson(u),
    };
  }

  /** The claims of a valid access token, for the data and realtime halves. */
  caller(token: string | null): Claims | null {
    if (!token) return null;
    const c = this.signer.verify(token);
    if (!c) return null;
    if (c.role === "anon" && c.typ === undefined) return c;
    return c.typ === "access" ? c : null;
  }

  private page(redirect: string, message = ""): string {
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Sign in (development)</title><link rel="icon" href="data:,">
<style>body{font:18px/1.4 system-ui,sans-serif;background:#15181d;color:#ece7dd;max-width:420px;margin:40px auto;padding:0 18px}label{display:block;margin:14px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font:inherit;border-radius:8px;border:1px solid #3a3f48;background:#0f1216;color:inherit}button{margin-top:18px;width:100%;min-height:48px;border:0;border-radius:10px;background:#e8832a;color:#fff;font:700 18px system-ui}p.note{color:#a9a397}p.err{color:#ff8a80}</style></head>
<body><h1>Sign in</h1><p class="note">This page stands in for Google on a development server. Nothing leaves this machine: the name and e-mail address you type make a local test account.</p>${message ? `<p class="err">${esc(message)}</p>` : ""}
<form method="post" action="local-sign-in"><input type="hidden" name="redirect_to" value="${esc(redirect)}"><label for="n">Name</label><input id="n" name="name" required maxlength="60" autocomplete="name"><label for="e">E-mail</label><input id="e" name="email" type="email" required maxlength="120" autocomplete="email"><button type="submit">Continue</button></form></body></html>`;
  }

  /** Handles a request under /auth/v1; answers false when the path is not one of its own. */
  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> {
    const path = url.pathname.replace(/^\/auth\/v1/, "");
    if (path === "/authorize" && req.method === "GET") {
      const redirect = url.searchParams.get("redirect_to") ?? "";
      if (!this.allowed(redirect)) return refuseRedirect(res);
      send(res, 200, this.page(redirect), "text/html; charset=utf-8");
      return true;
    }
    if (path === "/local-sign-in" && req.method === "POST") {
      const form = new URLSearchParams(await readBody(req));
      const redirect = form.get("redirect_to") ?? "";
      const name = (form.get("name") ?? "").trim().slice(0, 60);
      const email = (form.get("email") ?? "").trim().slice(0, 120);
      if (!this.allowed(redirect)) return refuseRedirect(res);
      if (!name || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
        send(
          res,
          400,
          this.page(redirect, "Type a name and an e-mail address."),
          "text/html; charset=utf-8",
        );
        return true;
      }
      const s = this.session(await this.users.upsert(email, name));
      const hash = new URLSearchParams({
        access_token: s.access_token,
        expires_in: String(s.expires_in),
        expires_at: String(s.expires_at),
        refresh_token: s.refresh_token,
        token_type: "bearer",
      });
      const to = new URL(redirect);
      to.hash = hash.toString();
      res.writeHead(303, { location: to.toString() });
      res.end();
      return true;
    }
    if (path === "/user" && req.method === "GET") {
      const c = this.caller(bearer(req));
      const u = c?.sub ? await this.users.get(c.sub) : null;
      if (!u) authError(res, 401, "bad_jwt", "Not signed in.");
      else send(res, 200, userJson(u));
      return true;
    }
    if (path === "/token" && req.method === "POST") {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse((await readBody(req)) || "{}");
      } catch {
        authError(res, 400, "bad_json", "The request could not be read.");
        return true;
      }
      const grant = url.searchParams.get("grant_type");
      if (grant === "refresh_token") {
        const c = this.signer.verify(String(body.refresh_token ?? ""));
        const u =
          c?.typ === "refresh" && c.sub && !this.revoked.has(String(c.jti))
            ? await this.users.get(c.sub)
            : null;
        if (!c || !u) {
          authError(res, 400, "refresh_token_not_found", "Invalid Refresh Token");
          return true;
        }
        // a refresh token is used once
        this.revoked.add(String(c.jti));
        send(res, 200, this.session(u));
        return true;
      }
      if (grant === "id_token") {
        // the app shell's native sign-in: the stand-in accepts only identity tokens it made
        const c = this.signer.verify(String(body.id_token ?? ""));
        if (c?.typ !== "id" || typeof c.email !== "string") {
          authError(res, 400, "bad_id_token", "This sign-in is not valid here.");
          return true;
        }
        const u = await this.users.upsert(c.email, String(c.name ?? c.email.split("@")[0]));
        send(res, 200, this.session(u));
        return true;
      }
      authError(res, 400, "unsupported_grant_type", "Unsupported grant type.");
      return true;
    }
    if (path === "/logout" && req.method === "POST") {
      await readBody(req).catch(() => "");
      res.writeHead(204);
      res.end();
      return true;
    }
    return false;
  }
}
