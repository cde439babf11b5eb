import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocket, WebSocketServer } from "ws";
import type { AuthService } from "./auth";
import type { Db } from "./db";
import type { Claims } from "./tokens";

type Row = Record<string, unknown>;

interface Change {
  table: string;
  type: "INSERT" | "UPDATE" | "DELETE";
  /** the row as it was written (null for a delete) */
  record: Row | null;
  old_record: Row | null;
  /** set when the row was too large to travel whole: only its key came */
  partial?: boolean;
}

const EVENTS = ["*", "INSERT", "UPDATE", "DELETE"];

/** A subscription filter, `column=op.value`, tested against each row in memory. */
interface RowFilter {
  column: string;
  test: (value: unknown) => boolean;
}

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  rowFilter?: RowFilter;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
}

interface Conn {
  ws: WebSocket;
  address: string;
  /** the deployment's public key the socket connected with */
  key: Claims;
  /** a signed-in player's access token, while the socket has one */
  user: Claims | null;
  /** when the socket last sent anything */
  seen: number;
  /** set once the socket is being closed to make room */
  closing: boolean;
  channels: Map<string, Channel>;
  tables: Set<string>;
}

/** How a role may read a table: not at all, or rows that pass a predicate over its columns. */
type Access = { read: false } | { read: true; where: string };

const CHANNEL = "stand_in_changes";
/** pg_notify refuses payloads of 8000 bytes; larger rows travel as their key. */
const NOTIFY_BYTES = 7900;
const ROLES = ["anon", "authenticated"] as const;

export interface RealtimeOptions {
  /** open sockets at most, over all addresses */
  maxSockets?: number;
  /** open sockets at most from one address */
  maxSocketsPerAddress?: number;
  /** the largest frame accepted from a client, in bytes */
  maxFrameBytes?: number;
  /** whether an upgrade request may be taken at all (its Host, for one) */
  accept?: (req: IncomingMessage) => boolean;
  /** channels one socket may have joined at once */
  maxChannels?: number;
  /** bytes waiting to be sent to one socket before it is closed as a reader that stopped */
  maxQueuedBytes?: number;
  /** how long a socket may stay silent before it is closed (the client beats every 25 s) */
  heartbeatTimeoutMs?: number;
}

/** The client's heartbeat interval, and the margin a slow network gets on top of it. */
const HEARTBEAT_MS = 25_000;
const HEARTBEAT_MARGIN_MS = 15_000;

class FrameError extends Error {}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);

/** Reads `column=op.value` (eq, neq, lt, lte, gt, gte, in) as a test on one column. */
function parseFilter(text: string, columns: readonly string[] | undefined): RowFilter {
  const m = /^([A-Za-z0-9_]+)=(eq|neq|lt|lte|gt|gte|in)\.(.*)$/s.exec(text);
  if (!m) throw new FrameError(`The filter "${text}" is not one this server understands.`);
  const [, column, op, value] = m;
  if (columns && !columns.includes(column)) {
    throw new FrameError(`The filter names a column "${column}" the table does not have.`);
  }
  const num = (v: unknown) => (typeof v === "number" ? v : Number(v));
  const order = (v: unknown) => {
    const a = num(v);
    const b = Number(value);
    if (Number.isFinite(a) && Number.isFinite(b) && value.trim() !== "") return a - b;
    const s = String(v);
    return s < value ? -1 : s > value ? 1 : 0;
  };
  const text_ = (v: unknown) => (v === null || v === undefined ? null : String(v));
  const tests: Record<string, (v: unknown) => boolean> = {
    eq: (v) => text_(v) === value,
    neq: (v) => text_(v) !== null && text_(v) !== value,
    lt: (v) => v !== null && v !== undefined && order(v) < 0,
    lte: (v) => v !== null && v !== undefined && order(v) <= 0,
    gt: (v) => v !== null && v !== undefined && order(v) > 0,
    gte: (v) => v !== null && v !== undefined && order(v) >= 0,
    in: (v) => {
      const list = value
        .replace(/^\(|\)$/g, "")
        .split(",")
        .map((s) => s.trim());
      return text_(v) !== null && list.includes(String(v));
    },
  };
  return { column, test: tests[op] };
}

/** The role a socket's rows are checked as: a player's while the token is good, else the key's. */
const roleOf = (c: Claims) => (c.role === "authenticated" ? "authenticated" : "anon");

/**
 * The realtime half of the stand-in: the websocket protocol the client speaks for row
 * changes of the published tables. Each change reaches only the subscribers of its table
 * whose own row level security lets them read the row as it was written; subscribers
 * with the same role and user share one check.
 */
export class Realtime {
  private readonly conns = new Set<Conn>();
  private readonly byTable = new Map<string, Set<Conn>>();
  private readonly perAddress = new Map<string, number>();
  private readonly wss: WebSocketServer;
  private keys = new Map<string, string[]>();
  private types = new Map<string, { name: string; type: string }[]>();
  private access = new Map<string, Access>();
  private nextId = 1000;
  private pending: Change[] = [];
  private draining = false;
  private readonly accept?: (req: IncomingMessage) => boolean;
  private readonly maxSockets: number;
  private readonly maxPerAddress: number;
  private readonly maxChannels: number;
  private readonly maxQueued: number;
  private readonly silentMs: number;
  private sweeper: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly db: Db,
    private readonly auth: AuthService,
    options: RealtimeOptions = {},
  ) {
    this.accept = options.accept;
    this.maxSockets = options.maxSockets ?? 5000;
    this.maxPerAddress = options.maxSocketsPerAddress ?? 1000;
    this.maxChannels = options.maxChannels ?? 100;
    this.maxQueued = options.maxQueuedBytes ?? 4 * 1024 * 1024;
    this.silentMs = options.heartbeatTimeoutMs ?? HEARTBEAT_MS + HEARTBEAT_MARGIN_MS;
    this.wss = new WebSocketServer({
      noServer: true,
      maxPayload: options.maxFrameBytes ?? 256 * 1024,
    });
    this.wss.on("error", () => {});
    // a socket signed in with an ended session reads as the public key from then on
    auth.onSessionsEnded((ref, scope) => {
      for (const conn of this.conns) {
        const u = conn.user;
        if (!u || u.sub !== ref.userId) continue;
        const same = u.session_id === ref.sessionId;
        if (scope === "global" || (scope === "local") === same) conn.user = null;
      }
    });
  }

  /** Installs the change triggers on every published table and starts listening. */
  async start(): Promise<void> {
    await this.db.exec(`
      create schema if not exists standin;
      create or replace function standin.notify_change() returns trigger
      language plpgsql security definer set search_path = '' as $$
      declare
        v_row jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
        v_old jsonb := case when tg_op = 'INSERT' then null else to_jsonb(old) end;
        v_text text;
      begin
        v_text := json_build_object(
          'table', tg_table_name, 'type', tg_op, 'record', v_row, 'old_record', v_old
        )::text;
        if octet_length(v_text) > ${NOTIFY_BYTES} then
          -- too large for a notification: the key goes, and the row is read back
          v_text := json_build_object(
            'table', tg_table_name, 'type', tg_op, 'partial', true,
            'record', (select jsonb_object_agg(k, v_row -> k) from unnest(tg_argv) k),
            'old_record', (select jsonb_object_agg(k, v_old -> k) from unnest(tg_argv) k)
          )::text;
        end if;
        perform pg_notify('${CHANNEL}', v_text);
        return null;
      end $$;
`);
    const tables = await this.db.query<{ t: string }>(
      `select tablename as t from pg_catalog.pg_publication_tables
       where pubname = 'supabase_realtime' and schemaname = 'public'`,
    );
    for (const { t } of tables.rows) {
      const pk = await this.db.query<{ c: string }>(
        `select a.attname as c from pg_catalog.pg_index i
         join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = any(i.indkey)
         where i.indrelid = ('public.' || quote_ident($1))::regclass and i.indisprimary`,
        [t],
      );
      const keys = pk.rows.map((r) => r.c);
      this.keys.set(t, keys);
      // the names come from the database's own catalogue
      const args = keys.map((k) => `'${k.replace(/'/g, "''")}'`).join(", ");
      await this.db.exec(`
        drop trigger if exists stand_in_notify on public."${t}";
        create trigger stand_in_notify after insert or update or delete on public."${t}"
        for each row execute function standin.notify_change(${args});`);
      const cols = await this.db.query<{ name: string; type: string }>(
        `select column_name as name, udt_name as type from information_schema.columns
         where table_schema = 'public' and table_name = $1 order by ordinal_position`,
        [t],
      );
      this.types.set(t, cols.rows);
      for (const role of ROLES) this.access.set(`${role}:${t}`, await this.readAccess(role, t));
    }
    await this.db.exec(this.checkFunction());
    await this.db.listen(CHANNEL, (payload) => {
      try {
        const c = JSON.parse(payload) as Change;
        if (!this.byTable.get(c.table)?.size) return;
        this.pending.push(c);
        // changes that come in while a batch is being sent form the next batch
        if (!this.draining) {
          this.draining = true;
          setImmediate(() => void this.drain());
        }
      } catch {
        // a notification that cannot be read is dropped
      }
    });
  }

  /**
   * What a role may read of a table, as its grants and policies say: the policies' own
   * conditions, so that a row can be checked as it was written, not as it is now.
   */
  private async readAccess(role: string, table: string): Promise<Access> {
    const grant = await this.db.query<{ ok: boolean }>(
      "select has_table_privilege($1, ('public.' || quote_ident($2))::regclass, 'SELECT') as ok",
      [role, table],
    );
    if (!grant.rows[0]?.ok) return { read: false };
    const rls = await this.db.query<{ on: boolean }>(
      "select relrowsecurity as on from pg_catalog.pg_class where oid = ('public.' || quote_ident($1))::regclass",
      [table],
    );
    if (!rls.rows[0]?.on) return { read: true, where: "true" };
    // read with an empty search path, so that every name in the conditions comes qualified
    const pols = await this.db.transaction(async (tx) => {
      await tx.exec("set local search_path = ''");
      return tx.query<{ permissive: string; qual: string | null }>(
        `select permissive, qual from pg_catalog.pg_policies
         where schemaname = 'public' and tablename = $1 and cmd in ('SELECT', 'ALL')
           and ($2 = any (roles) or 'public' = any (roles))`,
        [table, role],
      );
    });
    const allow = pols.rows.filter((p) => p.permissive === "PERMISSIVE");
    if (!allow.length) return { read: false };
    const any = allow.map((p) => `(${p.qual ?? "true"})`).join(" or ");
    const all = pols.rows
      .filter((p) => p.permissive !== "PERMISSIVE")
      .map((p) => ` and (${p.qual ?? "true"})`)
      .join("");
    return { read: true, where: `(${any})${all}` };
  }

  /**
   * The function that runs the read checks of one batch for every group of subscribers in
   * one call: for each group its claims and role are put in place, and each table's rows
   * are tested against that role's policy conditions, written out here so that their plans
   * are kept between calls. Only the server calls it.
   */
  private checkFunction(): string {
    const branches: string[] = [];
    for (const [k, access] of this.access) {
      if (!access.read) continue;
      const [role, table] = k.split(":");
      // names and conditions come from the database's own catalogue
      branches.push(`
          if v_role = '${role}' and p_rows ? '${table}' then
            return query select v_at, (rt_item ->> 'i')::integer
              from jsonb_array_elements(p_rows -> '${table}') as rt_items(rt_item),
                jsonb_populate_record(null::public."${table}", rt_item -> 'row') as "${table}"
              where ${access.where};
          end if;`);
    }
    return `
      create or replace function standin.readable_rows(p_groups jsonb, p_rows jsonb)
      returns table (g integer, i integer)
      language plpgsql set search_path = '' as $fn$
      declare
        v_group jsonb;
        v_role text;
        v_at integer := 0;
      begin
        for v_group in select value from jsonb_array_elements(p_groups) loop
          v_role := v_group ->> 'role';
          perform set_config('request.jwt.claims', v_group ->> 'claims', true),
            set_config('role', v_role, true);${branches.join("")}
          v_at := v_at + 1;
        end loop;
        reset role;
      end $fn$;
      revoke all on function standin.readable_rows(jsonb, jsonb) from public;`;
  }

  /** Whether every change that came in has been sent on. */
  get idle(): boolean {
    return !this.draining && this.pending.length === 0;
  }

  /** How many sockets are open now. */
  get sockets(): number {
    return this.conns.size;
  }

  /** Takes over the websocket upgrades of the realtime path; answers every other one 404. */
  attach(server: Server): void {
    server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on("error", () => {});
      void this.upgrade(req, socket, head).catch(() => refuse(socket, 500, "Internal Error"));
    });
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? "/", "http://localhost");
    } catch {
      return refuse(socket, 400, "Bad Request");
    }
    if (this.accept && !this.accept(req)) return refuse(socket, 421, "Misdirected Request");
    if (url.pathname !== "/realtime/v1/websocket") return refuse(socket, 404, "Not Found");
    const key = await this.auth.caller(url.searchParams.get("apikey"));
    if (key?.role !== "anon") return refuse(socket, 401, "Unauthorized");
    const address = req.socket.remoteAddress ?? "";
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      ws.on("error", () => {});
      // when full, the longest-open socket without a player makes room: idle anonymous
      // sockets can never keep a player out
      if (this.conns.size >= this.maxSockets && !this.evictAnonymous()) {
        ws.close(1008, "Too many realtime connections on this server; try again later.");
        return;
      }
      if ((this.perAddress.get(address) ?? 0) >= this.maxPerAddress) {
        ws.close(1008, "Too many realtime connections from this address.");
        return;
      }
      this.connect(ws, key, address);
    });
  }

  /** Closes the longest-open socket that no player has signed in on; false when none. */
  private evictAnonymous(): boolean {
    for (const c of this.conns) {
      if (c.user || c.closing) continue;
      c.closing = true;
      this.drop(c);
      c.ws.close(1008, "The server is full; connect again to sign in.");
      return true;
    }
    return false;
  }

  /** Takes a socket out of every count and index at once, before its close is through. */
  private drop(conn: Conn): void {
    if (!this.conns.delete(conn)) return;
    conn.channels.clear();
    this.index(conn);
    const n = (this.perAddress.get(conn.address) ?? 1) - 1;
    if (n > 0) this.perAddress.set(conn.address, n);
    else this.perAddress.delete(conn.address);
  }

  /** Sends a frame, closing a socket whose unsent frames pass the bound: it stopped reading. */
  private send(conn: Conn, frame: string): void {
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    if (conn.ws.bufferedAmount > this.maxQueued) {
      this.drop(conn);
      conn.ws.terminate();
      return;
    }
    conn.ws.send(frame);
  }

  /** Closes sockets that have sent nothing, not even a heartbeat, for too long. */
  private sweep(): void {
    const now = Date.now();
    for (const c of this.conns) {
      if (now - c.seen > this.silentMs) {
        this.drop(c);
        c.ws.terminate();
      }
    }
  }

  private connect(ws: WebSocket, key: Claims, address: string): void {
    const conn: Conn = {
      ws,
      address,
      key,
      user: null,
      seen: Date.now(),
      closing: false,
      channels: new Map(),
      tables: new Set(),
    };
    this.conns.add(conn);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    ws.on("close", () => this.drop(conn));
    this.sweeper ??= setInterval(
      () => this.sweep(),
      Math.max(50, Math.min(5000, this.silentMs / 4)),
    );
    this.sweeper.unref?.();
    // frames are handled one after another, so a join and its token change stay in order
    let queue = Promise.resolve();
    ws.on("message", (data, binary) => {
      conn.seen = Date.now();
      queue = queue.then(() => this.frame(conn, binary ? null : String(data))).catch(() => {});
    });
  }

  /** Keeps the table index in step with a socket's subscriptions. */
  private index(conn: Conn): void {
    for (const t of conn.tables) this.byTable.get(t)?.delete(conn);
    conn.tables = new Set(
      [...conn.channels.values()].flatMap((ch) =>
        ch.bindings.filter((b) => b.schema === "public").map((b) => b.table),
      ),
    );
    for (const t of conn.tables) {
      const set = this.byTable.get(t) ?? new Set<Conn>();
      set.add(conn);
      this.byTable.set(t, set);
    }
  }

  /** A player's token as a socket's, or an error for one that is not a good access token. */
  private async token(conn: Conn, token: unknown): Promise<void> {
    if (typeof token !== "string" || !token) throw new FrameError("The access token is missing.");
    const c = await this.auth.liveCaller(token);
    if (!c) {
      // an expired or foreign token ends what the last good one allowed
      conn.user = null;
      throw new FrameError(
        "The access token is not valid: it has expired, its session has ended or it was not made here.",
      );
    }
    conn.user = c.role === "authenticated" ? c : null;
  }

  private async frame(conn: Conn, text: string | null): Promise<void> {
    let msg: unknown;
    try {
      msg = text === null ? null : JSON.parse(text);
    } catch {
      msg = null;
    }
    if (!Array.isArray(msg) || msg.length !== 5) return;
    const [joinRef, ref, topic, event, payload] = msg as unknown[];
    const refOk = (v: unknown) => v === null || typeof v === "string" || typeof v === "number";
    if (!refOk(joinRef) || !refOk(ref) || typeof topic !== "string" || typeof event !== "string") {
      return;
    }
    const reply = (response: unknown, status = "ok") => {
      this.send(conn, JSON.stringify([joinRef, ref, topic, "phx_reply", { status, response }]));
    };
    try {
      const body = payload === undefined || payload === null ? {} : payload;
      if (!isObject(body)) throw new FrameError("The payload must be an object.");
      if (topic === "phoenix" && event === "heartbeat") return reply({});
      if (event === "access_token") {
        await this.token(conn, body.access_token);
        return;
      }
      if (event === "phx_join") {
        if (body.access_token !== undefined) await this.token(conn, body.access_token);
        if (!conn.channels.has(topic) && conn.channels.size >= this.maxChannels) {
          throw new FrameError(`At most ${this.maxChannels} channels a connection.`);
        }
        const bindings = this.bindings(body.config);
        conn.channels.set(topic, {
          topic,
          joinRef: joinRef === null ? null : String(joinRef),
          bindings,
        });
        this.index(conn);
        return reply({
          postgres_changes: bindings.map(({ rowFilter: _, ...b }) => b),
        });
      }
      if (event === "phx_leave") {
        conn.channels.delete(topic);
        this.index(conn);
        return reply({});
      }
      // broadcast and presence are not used by the game
      return reply({});
    } catch (e) {
      reply({ reason: e instanceof FrameError ? e.message : "The request failed." }, "error");
    }
  }

  /** The row-change subscriptions of a join, checked field by field. */
  private bindings(config: unknown): Binding[] {
    if (config === undefined || config === null) return [];
    if (!isObject(config)) throw new FrameError("The join's config must be an object.");
    const list = config.postgres_changes ?? [];
    if (!Array.isArray(list)) throw new FrameError("postgres_changes must be a list.");
    if (list.length > 100) throw new FrameError("At most 100 subscriptions a channel.");
    return list.map((b: unknown) => {
      if (!isObject(b)) throw new FrameError("Each subscription must be an object.");
      const event = b.event ?? "*";
      const schema = b.schema ?? "public";
      const table = b.table;
      if (typeof event !== "string" || !EVENTS.includes(event)) {
        throw new FrameError("A subscription's event must be *, INSERT, UPDATE or DELETE.");
      }
      if (typeof schema !== "string") throw new FrameError("A subscription's schema must be text.");
      if (typeof table !== "string" || !table) {
        throw new FrameError("A subscription's table must be text.");
      }
      if (b.filter !== undefined && typeof b.filter !== "string") {
        throw new FrameError("A subscription's filter must be text.");
      }
      const binding: Binding = { id: this.nextId++, event, schema, table };
      if (b.filter) {
        binding.filter = b.filter;
        binding.rowFilter = parseFilter(
          b.filter,
          this.types.get(table)?.map((c) => c.name),
        );
      }
      return binding;
    });
  }

  /**
   * Sends the changes that have come in, in the order they were made, in batches: the
   * policies are asked once per batch, table and distinct role and user.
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

  /** The claims a socket's rows are checked with now: its player's until that token expires. */
  private claimsOf(conn: Conn, now: number): Claims {
    return conn.user && conn.user.exp * 1000 > now ? conn.user : conn.key;
  }

  /** Rows too large for a notification came as their key: read them back whole. */
  private async complete(batch: Change[]): Promise<void> {
    for (const c of batch) {
      if (!c.partial || !c.record) continue;
      const keys = this.keys.get(c.table) ?? [];
      const where = keys.map((k, i) => `"${k}"::text = $${i + 1}`).join(" and ");
      const r = await this.db.query<{ v: Row }>(
        `select to_jsonb(t) as v from public."${c.table}" t where ${where}`,
        keys.map((k) => String(c.record?.[k])),
      );
      // a row already gone again is not sent
      c.record = r.rows[0]?.v ?? null;
    }
  }

  /**
   * For each group of sockets with the same role and user, the indexes of the batch's
   * changes they may read, checked in one transaction against the rows as written.
   */
  private async readable(
    groups: Map<string, Claims>,
    batch: readonly Change[],
  ): Promise<Map<string, Set<number>>> {
    const byTable = new Map<string, { i: number; row: Row }[]>();
    batch.forEach((c, i) => {
      if (!c.record) return;
      const list = byTable.get(c.table) ?? [];
      list.push({ i, row: c.record });
      byTable.set(c.table, list);
    });
    const names = [...groups.keys()];
    const rows = JSON.stringify(Object.fromEntries(byTable));
    // one statement is its own transaction: the claims and roles it sets end with it
    const check = (which: string[]) =>
      this.db.query<{ g: number; i: number }>(
        "select g, i from standin.readable_rows($1::jsonb, $2::jsonb)",
        [
          JSON.stringify(
            which.map((g) => {
              const claims = groups.get(g) as Claims;
              return { claims: JSON.stringify(claims), role: roleOf(claims) };
            }),
          ),
          rows,
        ],
      );
    const out = new Map<string, Set<number>>(names.map((g) => [g, new Set<number>()]));
    try {
      for (const row of (await check(names)).rows) {
        out.get(names[Number(row.g)])?.add(Number(row.i));
      }
    } catch {
      // one group's failing check must not cost the others their rows: ask again one by one,
      // and a group whose check fails sees nothing of this batch
      for (const g of names) {
        const seen = out.get(g) as Set<number>;
        seen.clear();
        await check([g])
          .then((r) => {
            for (const row of r.rows) seen.add(Number(row.i));
          })
          .catch(() => {});
      }
    }
    return out;
  }

  private async deliver(batch: Change[]): Promise<void> {
    await this.complete(batch);
    const now = Date.now();
    const tables = new Set(batch.map((c) => c.table));
    const subscribers = new Set<Conn>();
    for (const t of tables) {
      for (const conn of this.byTable.get(t) ?? []) {
        if (conn.ws.readyState === WebSocket.OPEN) subscribers.add(conn);
      }
    }
    if (!subscribers.size) return;
    const groups = new Map<string, Claims>();
    const groupOf = new Map<Conn, string>();
    for (const conn of subscribers) {
      const claims = this.claimsOf(conn, now);
      const g = `${roleOf(claims)}:${claims.sub ?? ""}`;
      groups.set(g, groups.get(g) ?? claims);
      groupOf.set(conn, g);
    }
    const needsCheck = batch.some((c) => c.type !== "DELETE" && c.record);
    const seen = needsCheck ? await this.readable(groups, batch) : new Map<string, Set<number>>();
    batch.forEach((change, i) => {
      const columns = this.types.get(change.table);
      if (!columns) return;
      if (change.type !== "DELETE" && !change.record) return;
      const keys = this.keys.get(change.table) ?? [];
      // a row's old values may hold what the reader can no longer see: only its key goes
      const old = change.old_record
        ? Object.fromEntries(keys.map((k) => [k, change.old_record?.[k]]))
        : null;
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
      for (const conn of this.byTable.get(change.table) ?? []) {
        if (conn.ws.readyState !== WebSocket.OPEN) continue;
        const g = groupOf.get(conn);
        if (!g) continue;
        if (change.type === "DELETE") {
          // a delete cannot be checked against a row; it goes to roles that read the table
          const role = roleOf(this.claimsOf(conn, now));
          if (!this.access.get(`${role}:${change.table}`)?.read) continue;
        } else if (!seen.get(g)?.has(i)) continue;
        for (const ch of conn.channels.values()) {
          const ids = ch.bindings
            .filter(
              (b) =>
                b.schema === "public" &&
                b.table === change.table &&
                (b.event === "*" || b.event === change.type) &&
                // deletes carry only the key, so filters are not applied to them
                (!b.rowFilter ||
                  change.type === "DELETE" ||
                  b.rowFilter.test(change.record?.[b.rowFilter.column])),
            )
            .map((b) => b.id);
          if (!ids.length) continue;
          this.send(
            conn,
            JSON.stringify([null, null, ch.topic, "postgres_changes", { ids, data }]),
          );
        }
      }
    });
  }

  close(): void {
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
    for (const c of this.conns) c.ws.close();
    this.wss.close();
  }
}

/** Answers an upgrade that is not taken with a plain HTTP status, then closes it. */
function refuse(socket: Duplex, status: number, text: string): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () =>
    socket.destroy(),
  );
}
