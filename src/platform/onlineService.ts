import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { supabaseClient } from "./service";

/**
 * Online play's side of the hosted service: table reads with order and limit, the
 * player's display name, the gang procedures, chat inserts and the live channel. Every
 * call answers; a failure comes back as the service's message text, never as an exception.
 */

export type Row = Record<string, unknown>;

/** Rows of a read, or the message of the error that stopped it. */
export type Rows = { rows: Row[]; error: null } | { rows: null; error: string };

/** A procedure's answer, or the message of its error. */
export type Called = { data: unknown; error: null } | { data: null; error: string };

export interface SelectOptions {
  order?: { column: string; ascending: boolean };
  limit?: number;
}

/** What the live channel hands on: new chat rows, and that news or memberships changed. */
export interface LiveHandlers {
  chat(row: Row): void;
  news(): void;
  members(): void;
}

export interface OnlineService {
  select(table: string, columns: string, opts?: SelectOptions): Promise<Rows>;
  /** Sets the display name of the player's own row of `players`; the error's message or null. */
  setName(id: string, name: string): Promise<string | null>;
  call(procedure: string, params: Record<string, unknown>): Promise<Called>;
  /** Inserts one chat row; the error's message or null. */
  insertChat(row: {
    sender_id: string;
    body: string;
    gang_id: string | null;
  }): Promise<string | null>;
  /** Opens the live channel; the returned function removes it. */
  live(h: LiveHandlers): () => void;
}

/** The message of whatever a call failed with. */
export function messageOf(e: unknown): string {
  if (typeof e === "string" && e) return e;
  if (e && typeof e === "object") {
    const m = (e as { message?: unknown }).message;
    if (typeof m === "string" && m) return m;
  }
  return "Something went wrong. Try again.";
}

const NO_SERVICE = "This version of the game has no online service.";

export const LIVE_CHANNEL = "bl-live";

/** The service through the shared client (or, for tests, another one). */
export function supabaseOnline(
  getClient: () => Promise<SupabaseClient | null> = supabaseClient,
): OnlineService {
  const client = async () => {
    const c = await getClient();
    if (!c) throw new Error(NO_SERVICE);
    return c;
  };
  return {
    async select(table, columns, opts = {}) {
      try {
        let q = (await client()).from(table).select(columns);
        if (opts.order) q = q.order(opts.order.column, { ascending: opts.order.ascending });
        if (opts.limit !== undefined) q = q.limit(opts.limit);
        const { data, error } = await q;
        if (error) return { rows: null, error: messageOf(error) };
        return { rows: Array.isArray(data) ? (data as unknown as Row[]) : [], error: null };
      } catch (e) {
        return { rows: null, error: messageOf(e) };
      }
    },
    async setName(id, name) {
      try {
        const { error } = await (await client())
          .from("players")
          .update({ display_name: name })
          .eq("id", id);
        return error ? messageOf(error) : null;
      } catch (e) {
        return messageOf(e);
      }
    },
    async call(procedure, params) {
      try {
        const { data, error } = await (await client()).rpc(procedure, params);
        return error ? { data: null, error: messageOf(error) } : { data, error: null };
      } catch (e) {
        return { data: null, error: messageOf(e) };
      }
    },
    async insertChat(row) {
      try {
        const { error } = await (await client()).from("chat_messages").insert(row);
        return error ? messageOf(error) : null;
      } catch (e) {
        return messageOf(e);
      }
    },
    live(h) {
      let channel: RealtimeChannel | null = null;
      let removed = false;
      void getClient()
        .then((c) => {
          if (!c || removed) return;
          channel = c
            .channel(LIVE_CHANNEL)
            .on(
              "postgres_changes",
              { event: "INSERT", schema: "public", table: "chat_messages" },
              (p) => h.chat((p.new ?? {}) as Row),
            )
            .on("postgres_changes", { event: "*", schema: "public", table: "news" }, () => h.news())
            .on("postgres_changes", { event: "*", schema: "public", table: "gang_members" }, () =>
              h.members(),
            )
            .subscribe();
        })
        .catch(() => {
          // without a client there is nothing to listen to; the timer still refreshes
        });
      return () => {
        removed = true;
        const ch = channel;
        channel = null;
        if (ch) void getClient().then((c) => c?.removeChannel(ch));
      };
    },
  };
}

/**
 * A service in memory for tests: tables as lists of rows (a read can be made to fail by
 * table), scripted procedure answers, recorded calls, and the live handlers to push changes
 * through. Calls complete on a later turn of the event loop.
 */
export function memoryOnline(tables: Record<string, Row[]> = {}) {
  const later = <T>(fn: () => T): Promise<T> => new Promise((r) => setTimeout(() => r(fn()), 0));
  const double = {
    tables,
    /** tables whose next reads fail with this message */
    failing: {} as Record<string, string>,
    /** answers of procedures by name: the data, or `{ error }` */
    answers: {} as Record<string, unknown>,
    calls: [] as { procedure: string; params: Record<string, unknown> }[],
    names: [] as { id: string; name: string }[],
    inserts: [] as { sender_id: string; body: string; gang_id: string | null }[],
    insertError: null as string | null,
    reads: [] as { table: string; columns: string; opts: SelectOptions }[],
    handlers: null as LiveHandlers | null,
    removed: 0,
    select: (table: string, columns: string, opts: SelectOptions = {}): Promise<Rows> =>
      later((): Rows => {
        double.reads.push({ table, columns, opts });
        const fail = double.failing[table];
        if (fail) return { rows: null, error: fail };
        let rows = [...(double.tables[table] ?? [])];
        const o = opts.order;
        if (o) {
          const dir = o.ascending ? 1 : -1;
          rows.sort((a, b) => {
            const x = a[o.column] as string | number;
            const y = b[o.column] as string | number;
            return x < y ? -dir : x > y ? dir : 0;
          });
        }
        if (opts.limit !== undefined) rows = rows.slice(0, opts.limit);
        return { rows: structuredClone(rows), error: null };
      }),
    setName: (id: string, name: string): Promise<string | null> =>
      later(() => {
        double.names.push({ id, name });
        return null;
      }),
    call: (procedure: string, params: Record<string, unknown>): Promise<Called> =>
      later((): Called => {
        double.calls.push({ procedure, params });
        const a = double.answers[procedure];
        if (a && typeof a === "object" && "error" in a) {
          return { data: null, error: String((a as { error: unknown }).error) };
        }
        return { data: a ?? null, error: null };
      }),
    insertChat: (row: {
      sender_id: string;
      body: string;
      gang_id: string | null;
    }): Promise<string | null> =>
      later((): string | null => {
        double.inserts.push(row);
        return double.insertError;
      }),
    live: (h: LiveHandlers) => {
      double.handlers = h;
      return () => {
        double.removed++;
        double.handlers = null;
      };
    },
  } satisfies OnlineService & Record<string, unknown>;
  return double;
}

let current: OnlineService | null = null;

/** The online service the game uses (made on first use). */
export const onlineService = (): OnlineService => {
  current ??= supabaseOnline();
  return current;
};

/** Puts another service in place (tests); null goes back to the real one. */
export function useOnlineService(next: OnlineService | null): void {
  current = next;
}
