import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import type { AuthService } from "./auth";
import { asClaims, type Db, type Sql } from "./db";
import type { Claims } from "./tokens";

interface Change {
  table: string;
  type: "INSERT" | "UPDATE" | "DELETE";
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
}

interface Channel {
  topic: string;
  joinRef: string;
  bindings: Binding[];
}

interface Conn {
  ws: WebSocket;
  claims: Claims;
  channels: Map<string, Channel>;
}

const CHANNEL = "stand_in_changes";

/**
 * The realtime half of the stand-in: the websocket protocol the client speaks for row
 * changes of the published tables. Each change reaches only the subscribers whose own row
 * level security lets them read the row.
 */
export class Realtime {
  private readonly conns = new Set<Conn>();
  private readonly wss = new WebSocketServer({ noServer: true });
  private keys = new Map<string, string[]>();
  private types = new Map<string, { name: string; type: string }[]>();
  private nextId = 1000;
  private pending: Change[] = [];
  private draining = false;

  constructor(
    private readonly db: Db,
    private readonly auth: AuthService,
  ) {}

  /** Installs the change triggers on every published table and starts listening. */
  async start(): Promise<void> {
    await this.db.exec(`
      create schema if not exists standin;
      create or replace function standin.notify_change() returns trigger
      language plpgsql security definer set search_path = '' as $$
      begin
        perform pg_notify('${CHANNEL}', json_build_object(
          'table', tg_table_name,
          'type', tg_op,
          'record', case when tg_op = 'DELETE' then null else to_jsonb(new) end,
          'old_record', case when tg_op = 'INSERT' then null else to_jsonb(old) end
        )::text);
        return null;
      end $$;`);
    const tables = await this.db.query<{ t: string }>(
      `select tablename as t from pg_catalog.pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    for (const { t } of tables.rows) {
      // the names come from the database's own catalogue
      await this.db.exec(`
        drop trigger if exists stand_in_notify on public."${t}";
        create trigger stand_in_notify after insert or update or delete on public."${t}"
        for each row execute function standin.notify_change();`);
      const pk = await this.db.query<{ c: string }>(
        `select a.attname as c from pg_catalog.pg_index i
         join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
         where i.indrelid = ('public.' || quote_ident($1))::regclass and i.indisprimary`,
        [t],
      );
      this.keys.set(
        t,
        pk.rows.map((r) => r.c),
      );
      const cols = await this.db.query<{ name: string; type: string }>(
        `select column_name as name, udt_name as type from information_schema.columns
         where table_schema = 'public' and table_name = $1 order by ordinal_position`,
        [t],
      );
      this.types.set(t, cols.rows);
    }
    await this.db.listen(CHANNEL, (payload) => {
      try {
        this.pending.push(JSON.parse(payload) as Change);
        // a moment's wait gathers the changes of a busy second into one batch
        if (!this.draining) {
          this.draining = true;
          setTimeout(() => void this.drain(), 20);
        }
      } catch {
        // a notification that cannot be read is dropped
      }
    });
  }

  /** Takes over the websocket upgrades of the realtime path. */
  attach(server: Server): void {
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const url = new URL(req.url ?? "/", "http://localhost");
      if (url.pathname !== "/realtime/v1/websocket") return;
      const key = this.auth.caller(url.searchParams.get("apikey"));
      if (!key) {
        socket.destroy();
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.connect(ws, key));
    });
  }

  private connect(ws: WebSocket, claims: Claims): void {
    const conn: Conn = { ws, claims, channels: new Map() };
    this.conns.add(conn);
    ws.on("close", () => this.conns.delete(conn));
    ws.on("message", (data) => {
      let msg: unknown;
      try {
        msg = JSON.parse(String(data));
      } catch {
        return;
      }
      if (!Array.isArray(msg) || msg.length !== 5) return;
      const [joinRef, ref, topic, event, payload] = msg as [
        string,
        string,
        string,
        string,
        Record<string, unknown>,
      ];
      const reply = (response: unknown, status = "ok") =>
        ws.send(JSON.stringify([joinRef, ref, topic, "phx_reply", { status, response }]));
      if (topic === "phoenix" && event === "heartbeat") return reply({});
      if (event === "access_token") {
        conn.claims = this.auth.caller(String(payload?.access_token ?? "")) ?? conn.claims;
        return;
      }
      if (event === "phx_join") {
        const token = payload?.access_token;
        if (typeof token === "string") conn.claims = this.auth.caller(token) ?? conn.claims;
        const config = (payload?.config ?? {}) as { postgres_changes?: Omit<Binding, "id">[] };
        const bindings = (config.postgres_changes ?? []).map((b) => ({
          id: this.nextId++,
          event: String(b.event ?? "*"),
          schema: String(b.schema ?? "public"),
          table: String(b.table ?? ""),
          ...(b.filter ? { filter: String(b.filter) } : {}),
        }));
        conn.channels.set(topic, { topic, joinRef, bindings });
        return reply({ postgres_changes: bindings });
      }
      if (event === "phx_leave") {
        conn.channels.delete(topic);
        return reply({});
      }
      // broadcast and presence are not used by the game
      return reply({});
    });
  }

  /**
   * Sends the changes that have come in, in the order they were made, in batches: each
   * subscriber's policies are asked once per table for all the rows of a batch.
   */
  private async drain(): Promise<void> {
    try {
      while (this.pending.length) {
        const batch = this.pending.splice(0, 500);
        await this.deliver(batch).catch(() => {});
      }
    } finally {
      this.draining = false;
    }
  }

  private rowKey(table: string, record: Record<string, unknown>): string {
    return JSON.stringify([table, ...(this.keys.get(table) ?? []).map((k) => String(record[k]))]);
  }

  /** The rows of a batch that a subscriber may read, as its own policies decide. */
  private async readable(claims: Claims, batch: readonly Change[]): Promise<Set<string>> {
    const byTable = new Map<string, string[][]>();
    for (const c of batch) {
      if (!c.record) continue;
      const keys = this.keys.get(c.table) ?? [];
      const list = byTable.get(c.table) ?? [];
      list.push(keys.map((k) => String(c.record?.[k])));
      byTable.set(c.table, list);
    }
    const out = new Set<string>();
    try {
      await asClaims(this.db, claims, async (tx: Sql) => {
        for (const [table, rows] of byTable) {
          const keys = this.keys.get(table) ?? [];
          if (!keys.length) continue;
          // table and column names come from the database's own catalogue
          const tuple = `jsonb_build_array(${keys.map((k) => `"${k}"::text`).join(", ")})`;
          const r = await tx.query<{ k: string[] }>(
            `select ${tuple} as k from public."${table}"
             where ${tuple} in (select value from jsonb_array_elements($1::jsonb))`,
            [JSON.stringify(rows)],
          );
          for (const row of r.rows) {
            const k = typeof row.k === "string" ? (JSON.parse(row.k) as string[]) : row.k;
            out.add(JSON.stringify([table, ...k]));
          }
        }
      });
    } catch {
      // a subscriber whose check fails sees nothing of this batch
    }
    return out;
  }

  private async deliver(batch: readonly Change[]): Promise<void> {
    const open = [...this.conns].filter(
      (c) => c.ws.readyState === WebSocket.OPEN && c.channels.size > 0,
    );
    const seen = await Promise.all(open.map((c) => this.readable(c.claims, batch)));
    for (const change of batch) {
      const columns = this.types.get(change.table);
      if (!columns) continue;
      const keys = this.keys.get(change.table) ?? [];
      // a deleted row can no longer be checked: subscribers learn only its key
      const old =
        change.type === "DELETE" && change.old_record
          ? Object.fromEntries(keys.map((k) => [k, change.old_record?.[k]]))
          : change.old_record;
      const data = {
        schema: "public",
        table: change.table,
        commit_timestamp: new Date().toISOString(),
        type: change.type,
        columns,
        record: change.record ?? {},
        old_record: old ?? {},
        errors: null,
      };
      const key = change.record ? this.rowKey(change.table, change.record) : null;
      open.forEach((conn, i) => {
        if (key && !seen[i].has(key)) return;
        if (conn.ws.readyState !== WebSocket.OPEN) return;
        for (const ch of conn.channels.values()) {
          const ids = ch.bindings
            .filter(
              (b) =>
                b.schema === "public" &&
                b.table === change.table &&
                (b.event === "*" || b.event === change.type),
            )
            .map((b) => b.id);
          if (ids.length) {
            conn.ws.send(JSON.stringify([null, null, ch.topic, "postgres_changes", { ids, data }]));
          }
        }
      });
    }
  }

  close(): void {
    for (const c of this.conns) c.ws.close();
    this.wss.close();
  }
}
