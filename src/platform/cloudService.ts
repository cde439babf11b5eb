import type { Session } from "@supabase/supabase-js";
import { clock } from "./clock";
import { errorText, sessionMayExist, supabaseClient } from "./service";

/**
 * The cloud save's side of the hosted service: the session and its listener, Google
 * sign-in by redirect or with a token from the app, sign-out, the account's `saves` row and
 * the `save_game` procedure. The client library is loaded only when a session may exist
 * (one is stored, or the address carries a sign-in answer) or the player signs in, so a
 * signed-out start never fetches it. No token ever leaves this adapter.
 */

/** The signed-in user: id, e-mail address and account name ("" when none). */
export interface CloudUser {
  id: string;
  email: string;
  name: string;
}

export interface CloudSession {
  user: CloudUser;
}

/** An auth report: the event's name ("SIGNED_IN", "SIGNED_OUT", …) and the session or none. */
export type AuthListener = (event: string, session: CloudSession | null) => void;

/** The account's save row: the record as uploaded and its version. */
export interface SaveRow {
  data: unknown;
  version: number;
}

export type ReadResult = { ok: true; row: SaveRow | null } | { ok: false; error: string };
export type SaveResult = { ok: true; version: number } | { ok: false; error: string };

export { errorText };

export interface CloudService {
  /**
   * Attaches the one listener. The current session is reported soon after, as the client
   * restores it; without a client to load, "no session" is reported at once.
   */
  listen(fn: AuthListener): void;
  /** Leaves for Google's sign-in, to come back to `returnTo`; an error text when it cannot start. */
  signInWithOAuth(returnTo: string): Promise<string | null>;
  /** Signs in with a Google identity token from the app; an error text when refused. */
  signInWithIdToken(idToken: string, nonce: string): Promise<string | null>;
  signOut(): Promise<void>;
  /** Reads the player's own row of `saves` (none when the account has no save). */
  readSave(): Promise<ReadResult>;
  /** Calls `save_game`; the new version, or the error's message. */
  saveGame(data: unknown, baseVersion: number): Promise<SaveResult>;
}

const NO_SERVICE = "this version of the game has no online service";

/** The session as the game sees it: the user's id, e-mail address and account name. */
export function userOf(s: Session | null): CloudSession | null {
  const u = s?.user;
  if (!u || typeof u.id !== "string") return null;
  const meta = (u.user_metadata ?? {}) as Record<string, unknown>;
  const name = [meta.full_name, meta.name].find((v) => typeof v === "string");
  return {
    user: {
      id: u.id,
      email: typeof u.email === "string" ? u.email : "",
      name: (name as string) ?? "",
    },
  };
}

/** The service through the shared client of the hosted service. */
export function supabaseCloud(): CloudService {
  let listener: AuthListener | null = null;
  let attached = false;
  let lastWasNone = false;

  const report = (event: string, session: CloudSession | null) => {
    // the client's own first report of no session repeats what was said already
    if (!session && lastWasNone && event !== "SIGNED_OUT") return;
    lastWasNone = !session;
    listener?.(event, session);
  };

  /** The client, with the listener attached the first time it is loaded. */
  const client = async () => {
    const c = await supabaseClient();
    if (c && !attached) {
      attached = true;
      c.auth.onAuthStateChange((event, session) => {
        // the client calls this while it holds its session lock: calls made from here
        // would wait for it, so the report is handed on after the client is done
        const s = userOf(session);
        clock().after(0, () => report(event, s));
      });
    }
    return c;
  };

  return {
    listen(fn) {
      listener = fn;
      if (sessionMayExist()) void client();
      else report("INITIAL_SESSION", null);
    },
    async signInWithOAuth(returnTo) {
      try {
        const c = await client();
        if (!c) return NO_SERVICE;
        const { error } = await c.auth.signInWithOAuth({
          provider: "google",
          options: { redirectTo: returnTo },
        });
        return error ? errorText(error) : null;
      } catch (e) {
        return errorText(e);
      }
    },
    async signInWithIdToken(idToken, nonce) {
      try {
        const c = await client();
        if (!c) return NO_SERVICE;
        const { error } = await c.auth.signInWithIdToken({
          provider: "google",
          token: idToken,
          nonce,
        });
        return error ? errorText(error) : null;
      } catch (e) {
        return errorText(e);
      }
    },
    async signOut() {
      try {
        const c = await client();
        await c?.auth.signOut();
      } catch {
        // the client forgets its session even when the service cannot be told
      }
    },
    async readSave() {
      try {
        const c = await client();
        if (!c) return { ok: false, error: NO_SERVICE };
        const { data, error } = await c
          .from("saves")
          .select("data, version")
          .limit(1)
          .maybeSingle();
        if (error) return { ok: false, error: errorText(error) };
        if (!data) return { ok: true, row: null };
        const row = data as { data: unknown; version: unknown };
        return { ok: true, row: { data: row.data, version: Number(row.version) || 0 } };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
    async saveGame(data, baseVersion) {
      try {
        const c = await client();
        if (!c) return { ok: false, error: NO_SERVICE };
        const { data: version, error } = await c.rpc("save_game", {
          p_data: data,
          p_base_version: baseVersion,
        });
        if (error) return { ok: false, error: errorText(error) };
        const v = Number(version);
        return Number.isFinite(v)
          ? { ok: true, version: v }
          : { ok: false, error: "no version in the answer" };
      } catch (e) {
        return { ok: false, error: errorText(e) };
      }
    },
  };
}

/**
 * A service in memory for tests: one account's row with version counting and the conflict
 * error, a session to report, and switches for failing calls. Calls complete on the next
 * turn of the event loop, unless `hold` keeps them until `release`.
 */
export function memoryCloud(init: { row?: SaveRow | null; session?: CloudSession | null } = {}) {
  let listener: AuthListener | null = null;
  const held: (() => void)[] = [];
  let holding = false;
  const later = <T>(fn: () => T): Promise<T> =>
    new Promise((r) => {
      const run = () => r(fn());
      if (holding) held.push(run);
      else queueMicrotask(run);
    });
  const double = {
    row: init.row ?? null,
    session: init.session ?? null,
    /** calls of `save_game`: the data and the base version */
    saves: [] as { data: unknown; base: number }[],
    reads: 0,
    failSaves: null as string | null,
    failReads: null as string | null,
    oauthError: null as string | null,
    idTokenError: null as string | null,
    oauthTo: [] as string[],
    idTokens: [] as string[],
    signedOut: 0,
    /** Keeps every call from completing until `release`. */
    hold() {
      holding = true;
    },
    /** Completes every held call, in order. */
    release() {
      holding = false;
      for (const run of held.splice(0)) run();
    },
    /** Reports an auth event to the listener as the client would. */
    emit(event: string, session: CloudSession | null) {
      double.session = session;
      listener?.(event, session);
    },
    listen(fn: AuthListener) {
      listener = fn;
      fn("INITIAL_SESSION", double.session);
    },
    signInWithOAuth: (to: string): Promise<string | null> =>
      later(() => {
        double.oauthTo.push(to);
        return double.oauthError;
      }),
    signInWithIdToken: (token: string): Promise<string | null> =>
      later((): string | null => {
        double.idTokens.push(token);
        return double.idTokenError;
      }),
    signOut: (): Promise<void> =>
      later((): void => {
        double.signedOut++;
      }),
    readSave: (): Promise<ReadResult> =>
      later((): ReadResult => {
        double.reads++;
        if (double.failReads) return { ok: false, error: double.failReads };
        return { ok: true, row: double.row && structuredClone(double.row) };
      }),
    saveGame: (data: unknown, base: number): Promise<SaveResult> => {
      // the record is sent as it is at the call, as a request body would be
      const sent = structuredClone(data);
      return later((): SaveResult => {
        double.saves.push({ data: sent, base });
        if (double.failSaves) return { ok: false, error: double.failSaves };
        const current = double.row?.version ?? 0;
        if (base !== current)
          return { ok: false, error: "save conflict: the account has a newer save" };
        double.row = { data: structuredClone(sent), version: current + 1 };
        return { ok: true, version: current + 1 };
      });
    },
  } satisfies CloudService & Record<string, unknown>;
  return double;
}

let current: CloudService | null = null;

/** The cloud service the game uses (made on first use). */
export const cloudService = (): CloudService => {
  current ??= supabaseCloud();
  return current;
};

/** Puts another service in place (tests); null goes back to the real one. */
export function useCloudService(next: CloudService | null): void {
  current = next;
}
