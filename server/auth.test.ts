/*
 * Drives the sign-in service over real HTTP on a loopback port, both with the Supabase client and
 * with bare requests. One server and one in-memory account store serve nearly all the tests, so
 * accounts outlive the test that made them. A browser sign-in runs from the client's authorize
 * address to the page, then to a form post with the page's token and cookie, and ends with the
 * session in the redirect's hash. The identity token tests skip the page and hand the service a
 * signed token directly.
 */
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createClient } from "@supabase/supabase-js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { AuthService, memoryUsers } from "./auth";
import { anonKey, Signer, testIdToken } from "./tokens";

/**
 * The service and the tests share this key, so a token signed here passes the signature check and
 * any refusal must come from its claims. Foreign tokens use a signer with other bytes.
 */
const signer = new Signer(Buffer.alloc(32, 9));
/**
 * Serves only as the allowed origin. Nothing has to listen there, because the form posts do not
 * follow redirects.
 */
const game = "http://127.0.0.1:5999";
let server: Server;
let base = "";

beforeAll(async () => {
  const auth = new AuthService(signer, memoryUsers(), { allowedOrigins: [game] });
  server = createServer((req, res) => {
    const url = new URL(req.url ?? "/", base);
    auth.handle(req, res, url).then((done) => {
      // A false result means the service did not take the request; without this answer the caller
      // would wait for a response.
      if (!done) {
        res.writeHead(404);
        res.end();
      }
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/** The form token of a sign-in page and the cookie that goes with it. */
async function formOf(page: Response) {
  // A response body can be read once. Reading a clone lets the same page be parsed again, which
  // the replayed form post below depends on.
  const html = await page.clone().text();
  const token = /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? "";
  // Only the name=value part goes back in a cookie header; the attributes after the first
  // semicolon are for the browser.
  const cookie = (page.headers.get("set-cookie") ?? "").split(";")[0];
  return { token, cookie };
}

/** Posts the sign-in form of a page, as the browser that loaded it would. */
async function post(page: Response, fields: Record<string, string>) {
  const { token, cookie } = await formOf(page);
  // The redirect is left unfollowed so that the tests can see the 303 and read the session from
  // its location header.
  return fetch(`${base}/auth/v1/local-sign-in`, {
    method: "POST",
    headers: { cookie },
    body: new URLSearchParams({ ...fields, form_token: token }),
    redirect: "manual",
  });
}

/** Signs in through the local page as a browser would, answering the session in the hash. */
async function signIn(name: string, email: string) {
  // The session stays in memory and is not refreshed in the background, which could spend a
  // refresh token in the middle of a test.
  const client = createClient(base, await anonKey(signer), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the client's types are narrower than the package's
    realtime: { transport: WebSocket as never },
  });
  const { data } = await client.auth.signInWithOAuth({
    provider: "google",
    options: { redirectTo: `${game}/play.html`, skipBrowserRedirect: true },
  });
  // The client only built this address, as skipBrowserRedirect asks; fetching it plays the part of
  // the browser.
  const page = await fetch(data.url ?? "");
  const html = await page.clone().text();
  expect(html).toContain("stands in for Google on a development server");
  const back = await post(page, { name, email, redirect_to: `${game}/play.html` });
  expect(back.status).toBe(303);
  const hash = new URLSearchParams(new URL(back.headers.get("location") ?? "").hash.slice(1));
  return { client, hash };
}

describe("signing in on the stand-in with the real client", () => {
  it("hands the session back in the redirect, and the client reads, refreshes and ends it", async () => {
    const { client, hash } = await signIn("Big Al", "al@example.test");
    expect([...hash.keys()].sort()).toEqual(
      ["access_token", "expires_at", "expires_in", "refresh_token", "token_type"].sort(),
    );
    const set = await client.auth.setSession({
      access_token: hash.get("access_token") ?? "",
      refresh_token: hash.get("refresh_token") ?? "",
    });
    expect(set.error).toBeNull();
    const { data: user } = await client.auth.getUser();
    expect(user.user).toMatchObject({
      email: "al@example.test",
      user_metadata: { full_name: "Big Al" },
    });
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.access_token).not.toBe(hash.get("access_token"));
    // a refresh token is good once
    const again = await fetch(`${base}/auth/v1/token?grant_type=refresh_token`, {
      method: "POST",
      body: JSON.stringify({ refresh_token: hash.get("refresh_token") }),
    });
    // The client's refresh above already spent the token from the hash, so presenting it again is
    // refused.
    expect(again.status).toBe(400);
    // Sign-out comes after the replay, so it must also report no error once a spent token has been
    // presented.
    expect((await client.auth.signOut()).error).toBeNull();
  });

  // The second sign-in differs in name and in letter case, yet both access tokens must carry the
  // same subject.
  it("keeps one account per e-mail address", async () => {
    const a = await signIn("Rook", "rook@example.test");
    const b = await signIn("Rook again", "ROOK@example.test");
    const id = async (h: URLSearchParams) =>
      (await signer.verify(h.get("access_token") ?? ""))?.sub;
    expect(await id(a.hash)).toBe(await id(b.hash));
  });

  // The lookalike begins with the whole allowed origin, so a plain prefix comparison would accept
  // it.
  it.each([
    ["another site", "https://elsewhere.test/play.html"],
    ["a lookalike origin", "http://127.0.0.1:5999.evil.test/"],
    ["nothing", ""],
  ])("refuses to send the browser back to %s", async (_, to) => {
    const r = await fetch(
      `${base}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(to)}`,
    );
    expect(r.status).toBe(400);
    const post = await fetch(`${base}/auth/v1/local-sign-in`, {
      method: "POST",
      body: new URLSearchParams({ name: "X", email: "x@example.test", redirect_to: to }),
      redirect: "manual",
    });
    // This post has no cookie or form token either, yet gets 400 and not 403: the return address
    // is checked before the form.
    expect(post.status).toBe(400);
  });

  it("refuses the user of a forged, anonymous or refresh token", async () => {
    const iat = Math.floor(Date.now() / 1000);
    const foreign = await new Signer(Buffer.alloc(32, 1)).sign({
      sub: "x",
      role: "authenticated",
      typ: "access",
      iat,
      exp: iat + 60,
    });
    // The key and the times are good here; the token differs from an access token only in its typ
    // claim.
    const refresh = await signer.sign({
      sub: "x",
      role: "authenticated",
      typ: "refresh",
      iat,
      exp: iat + 60,
    });
    for (const t of [foreign, await anonKey(signer), refresh, "junk"]) {
      const r = await fetch(`${base}/auth/v1/user`, { headers: { authorization: `Bearer ${t}` } });
      expect(r.status).toBe(401);
    }
  });

  it("escapes what it echoes into the sign-in page", async () => {
    // The address stays on the allowed origin, so the page is shown, and its quote and bracket
    // would close an attribute if written out raw.
    const to = `${game}/play.html?x="><script>alert(1)</script>`;
    const r = await fetch(
      `${base}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(to)}`,
    );
    const html = await r.text();
    expect(html).not.toContain("<script>alert(1)");
    // Finding the escaped text shows that the address was echoed and not just dropped, which would
    // also satisfy the check above.
    expect(html).toContain("&quot;&gt;&lt;script&gt;");
  });

  it("keeps the page out of frames and signs in only the browser that loaded the form", async () => {
    const page = await fetch(
      `${base}/auth/v1/authorize?provider=google&redirect_to=${encodeURIComponent(`${game}/`)}`,
    );
    expect(page.headers.get("x-frame-options")).toBe("DENY");
    expect(page.headers.get("content-security-policy")).toContain("frame-ancestors 'none'");
    const { token, cookie } = await formOf(page);
    // The return address is an allowed one, so the refusals below can only come from the cookie
    // and the form token.
    const fields = { name: "Mallory", email: "m@example.test", redirect_to: `${game}/` };
    // a cross-origin form post has neither the cookie nor, usually, the token
    for (const [headers, form_token] of [
      [{}, ""],
      [{}, token],
      [{ cookie }, ""],
      [{ cookie }, `${token}x`],
      [{ cookie: "sb-local-sign-in=forged" }, "forged-but-not-this"],
    ] as const) {
      const r = await fetch(`${base}/auth/v1/local-sign-in`, {
        method: "POST",
        headers,
        body: new URLSearchParams({ ...fields, form_token }),
        redirect: "manual",
      });
      expect(r.status).toBe(403);
      expect(r.headers.get("location")).toBeNull();
    }
    // The true pair still works after five refused posts, so a refused attempt does not use up the
    // form.
    expect((await post(page, fields)).status).toBe(303);
    // the same form posted again, cookie and all, signs nobody in
    const replay = await post(page, fields);
    expect(replay.status).toBe(403);
    expect(replay.headers.get("location")).toBeNull();
  });

  // Leaving the scope out must act like global. Both end the two sessions, local ends only the one
  // signing out, and others ends only the other one.
  it.each(["global", "local", "others", undefined])(
    "ends the session's refresh tokens on sign-out (scope %s)",
    async (scope) => {
      const { hash } = await signIn("Leaver", "leaver@example.test");
      // A second session of the same account, needed to tell the scopes apart.
      const other = (await signIn("Leaver", "leaver@example.test")).hash;
      const out = await fetch(`${base}/auth/v1/logout${scope ? `?scope=${scope}` : ""}`, {
        method: "POST",
        headers: { authorization: `Bearer ${hash.get("access_token")}` },
      });
      expect(out.status).toBe(204);
      const refresh = (h: URLSearchParams) =>
        fetch(`${base}/auth/v1/token?grant_type=refresh_token`, {
          method: "POST",
          body: JSON.stringify({ refresh_token: h.get("refresh_token") }),
        }).then((r) => r.status);
      const user = (h: URLSearchParams) =>
        fetch(`${base}/auth/v1/user`, {
          headers: { authorization: `Bearer ${h.get("access_token")}` },
        }).then((r) => r.status);
      // Access tokens must stop working at once, though they have not expired. With local the pair
      // is 401 and 200, with others 200 and 401.
      expect([await user(hash), await user(other)]).toEqual([
        scope === "others" ? 200 : 401,
        scope === "local" ? 200 : 401,
      ]);
      // Refreshing is tried after the user reads because a successful refresh spends the token.
      expect(await refresh(hash)).toBe(scope === "others" ? 200 : 400);
      expect(await refresh(other)).toBe(scope === "local" ? 200 : 400);
    },
  );
});

describe("the app's sign-in with an identity token", () => {
  const client = async () =>
    createClient(base, await anonKey(signer), {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: WebSocket as never },
    });
  // The identity token carries the hash of the nonce while the client sends the raw text, so the
  // service has to hash what it receives before comparing.
  const sha = (t: string) => createHash("sha256").update(t).digest("hex");

  it("signs in with a token of its own, bound to its nonce, and the session works", async () => {
    const c = await client();
    const token = await testIdToken(signer, {
      email: "Phone@Example.test",
      name: "Phone Al",
      nonceHash: sha("raw-nonce"),
    });
    const { data, error } = await c.auth.signInWithIdToken({
      provider: "google",
      token,
      nonce: "raw-nonce",
    });
    expect(error).toBeNull();
    // The token's address has capitals; the account keeps it in lower case.
    expect(data.user).toMatchObject({
      email: "phone@example.test",
      user_metadata: { full_name: "Phone Al" },
    });
    const { data: me } = await c.auth.getUser();
    expect(me.user?.id).toBe(data.user?.id);
  });

  it("refuses any other token: foreign, expired, of another kind, or with the wrong nonce", async () => {
    const iat = Math.floor(Date.now() / 1000);
    const foreign = await testIdToken(new Signer(Buffer.alloc(32, 1)), { email: "a@b.test" });
    // The last argument is one hour ago in milliseconds, early enough for the token to have run
    // out by now.
    const expired = await testIdToken(signer, { email: "a@b.test" }, Date.now() - 3_600_000);
    // The right key and an e-mail address are not enough: this is an access token, not an identity
    // token.
    const access = await signer.sign({
      sub: "x",
      email: "a@b.test",
      role: "authenticated",
      typ: "access",
      iat,
      exp: iat + 60,
    });
    const bound = await testIdToken(signer, { email: "a@b.test", nonceHash: sha("right") });
    // The bound token appears twice, since leaving the nonce out must fail just as a wrong one
    // does.
    const cases: [string, string | undefined][] = [
      [foreign, undefined],
      [expired, undefined],
      [access, undefined],
      [await anonKey(signer), undefined],
      ["not.a.token", undefined],
      [bound, "wrong"],
      [bound, undefined],
    ];
    for (const [token, nonce] of cases) {
      // Each case gets a new client, so no session can carry over from an earlier one.
      const { data, error } = await (await client()).auth.signInWithIdToken({
        provider: "google",
        token,
        ...(nonce !== undefined && { nonce }),
      });
      // The message is the same for every cause, so the caller does not learn which check failed.
      expect(error?.message).toBe("This sign-in is not valid here.");
      expect(data.session).toBeNull();
    }
  });
});

describe("the sign-in page on a network address", () => {
  it("does not answer unless allowed", async () => {
    // The return address used here is allowed, which leaves the switched-off page as the reason
    // for the 403.
    const off = new AuthService(signer, memoryUsers(), {
      allowedOrigins: [game],
      signInPage: false,
    });
    const url = new URL(`${base}/auth/v1/authorize?redirect_to=${encodeURIComponent(game)}`);
    // Starts at 0, so a handler that never answers fails the test as well.
    let status = 0;
    const res = {
      writeHead: (s: number) => {
        status = s;
      },
      end: () => {},
    };
    // The service is called without a server. The request has just a method and the response just
    // two functions, so the refusal has to come before a header is read or set.
    await off.handle({ method: "GET" } as never, res as never, url);
    expect(status).toBe(403);
  });
});
