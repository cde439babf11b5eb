import type { IncomingMessage, ServerResponse } from "node:http";
import { asClaims, type Db, type Sql } from "./db";
import type { Claims } from "./tokens";

/** What the database says exists: the only names a request may bring into SQL. */
interface Catalogue {
  tables: Map<string, Set<string>>;
  /**
   * Keyed by name alone, so when a function is overloaded the last row read replaces the earlier
   * ones.
   */
  functions: Map<string, Fn>;
}

/** A procedure: its input parameters with their types, and whether it answers a set. */
interface Fn {
  args: { name: string; type: string }[];
  /**
   * When true the rows are gathered into a JSON list; otherwise the call answers one JSON value.
   */
  set: boolean;
}

async function readCatalogue(db: Sql): Promise<Catalogue> {
  // This view of the schema lists the columns of views too, so they can be requested like tables.
  const cols = await db.query<{ t: string; c: string }>(
    `select table_name as t, column_name as c from information_schema.columns
     where table_schema = 'public' order by table_name, ordinal_position`,
  );
  const tables = new Map<string, Set<string>>();
  for (const { t, c } of cols.rows) {
    const set = tables.get(t) ?? new Set<string>();
    set.add(c);
    tables.set(t, set);
  }
  // PostgreSQL leaves proallargtypes and proargmodes null when every parameter is a plain input,
  // so the input types and a run of 'i' stand in for them. Only the modes in, inout and variadic
  // are kept; output columns are not something a caller can pass. Unnamed parameters are dropped
  // because calls are made by name.
  const fns = await db.query<{ name: string; args: Fn["args"] | string | null; set: boolean }>(
    `select p.proname as name, p.proretset as set,
       (select json_agg(json_build_object('name', u.n, 'type', format_type(u.t, null)) order by u.i)
        from unnest(
          p.proargnames,
          coalesce(p.proallargtypes, p.proargtypes::oid[]),
          coalesce(p.proargmodes::text[], array_fill('i'::text, array[p.pronargs]))
        ) with ordinality as u(n, t, m, i)
        where u.m in ('i', 'b', 'v') and u.n is not null and u.n <> '') as args
     from pg_catalog.pg_proc p join pg_catalog.pg_namespace n on n.oid = p.pronamespace
     where n.nspname = 'public'`,
  );
  const functions = new Map<string, Fn>();
  for (const f of fns.rows) {
    // The aggregate may arrive parsed or as text, and it is null for a function without named
    // inputs, which becomes an empty list.
    const args = typeof f.args === "string" ? (JSON.parse(f.args) as Fn["args"]) : f.args;
    functions.set(f.name, { args: args ?? [], set: f.set });
  }
  return { tables, functions };
}

/** The most rows one read answers, as the service's `max_rows` setting. */
const MAX_READ = 1000;

/** The most rows one insert may carry. */
const MAX_ROWS = 1000;

/**
 * Quotes a name as one SQL identifier, doubling any quote inside it: a"b becomes "a""b". Quoting
 * also keeps upper case letters as they are.
 */
const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** An error as the client reads it: the body is its error object. */
interface ApiError {
  status: number;
  message: string;
  code: string;
  details: string | null;
  hint: string | null;
}

/**
 * Builds a refusal as a plain object, not an Error. It can be handed to the error reply or thrown;
 * the catch in handle knows it by its status and code fields.
 */
const fail = (status: number, code: string, message: string): ApiError => ({
  status,
  code,
  message,
  details: null,
  hint: null,
});

/** A database error mapped to the status the client expects. */
function fromPg(e: unknown, signedIn: boolean): ApiError {
  const err = e as { code?: string; message?: string; detail?: string; hint?: string };
  const code = err.code ?? "XX000";
  // a full disk (or a quota) is the server's trouble, said so the player knows nothing was kept
  if (code === "53100" || code === "53200" || /No space left on device/i.test(err.message ?? "")) {
    return {
      status: 507,
      code: "53100",
      message: "The server has no room left to store this; nothing was saved. Try again later.",
      details: err.message ?? null,
      hint: null,
    };
  }
  const status =
    code === "42501"
      ? signedIn
        ? 403
        : 401
      : code === "23505"
        ? 409
        : code.startsWith("P")
          ? 400
          : 400;
  return {
    status,
    code,
    message: err.message ?? "The request failed.",
    details: err.detail ?? null,
    hint: err.hint ?? null,
  };
}

/** A value as a parameter: objects and lists travel as JSON text. */
const param = (v: unknown) => (v !== null && typeof v === "object" ? JSON.stringify(v) : v);

/** A list of values as one PostgreSQL array literal, each element quoted. */
const arrayLiteral = (items: string[]) =>
  `{${items.map((v) => `"${v.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`).join(",")}}`;

/** The items of an `in.(a,b,"c,d")` filter: commas split, double quotes keep commas. */
function inList(text: string): string[] | null {
  if (!text.startsWith("(") || !text.endsWith(")")) return null;
  const body = text.slice(1, -1);
  const out: string[] = [];
  let cur = "";
  let quoted = false;
  // Remembers that the current item had quotes after the closing one is passed, so that its spaces
  // are kept while bare items are trimmed. The list (a,"b,c") gives the two items a and b,c.
  let wasQuoted = false;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quoted) {
      // Inside quotes a backslash takes the next character literally, so an escaped quote does not
      // end the item.
      if (ch === "\\" && i + 1 < body.length) cur += body[++i];
      else if (ch === '"') quoted = false;
      else cur += ch;
    } else if (ch === '"') {
      quoted = true;
      wasQuoted = true;
    } else if (ch === ",") {
      out.push(wasQuoted ? cur : cur.trim());
      cur = "";
      wasQuoted = false;
    } else cur += ch;
  }
  // A quote that is never closed makes the whole filter invalid, which the caller answers with
  // 400.
  if (quoted) return null;
  // The last item has no comma after it, so it is added here. An empty body gives an empty list,
  // while (a,) gives a and an empty string.
  if (body.length) out.push(wasQuoted ? cur : cur.trim());
  return out;
}

const COMPARE: Record<string, string> = {
  eq: "=",
  neq: "<>",
  gt: ">",
  gte: ">=",
  lt: "<",
  lte: "<=",
};

const IS: Record<string, string> = {
  null: "is null",
  not_null: "is not null",
  true: "is true",
  false: "is false",
  unknown: "is unknown",
};

/**
 * One filter of a query string as SQL (`column=operator.value`), with its value added to
 * the parameters, or null when the operator or value is not one this server understands.
 */
function filterSql(column: string, text: string, values: unknown[]): string | null {
  // Only the first dot separates operator from value, so eq.1.5 compares with 1.5.
  const dot = text.indexOf(".");
  if (dot < 0) return null;
  const op = text.slice(0, dot);
  const value = text.slice(dot + 1);
  if (op in COMPARE) {
    // The push must come before the placeholder is written: with one value already in the list,
    // this one becomes $2.
    values.push(value);
    return `${ident(column)} ${COMPARE[op]} $${values.length}`;
  }
  if (op === "like" || op === "ilike") {
    // the client may write * for the wildcard, as URLs keep it readable
    values.push(value.replace(/\*/g, "%"));
    // The cast to text lets a pattern be tested on columns that are not text.
    return `${ident(column)}::text ${op} $${values.length}`;
  }
  if (op === "is") {
    // The test is fixed SQL text from the table above, so no parameter is added.
    const test = IS[value.toLowerCase()];
    return test ? `${ident(column)} ${test}` : null;
  }
  if (op === "in") {
    const items = inList(value);
    if (!items) return null;
    // The whole list is one parameter, however many items it has. An empty list becomes {} and
    // matches no row.
    values.push(arrayLiteral(items));
    return `${ident(column)} = any($${values.length})`;
  }
  return null;
}

/** One term of `order` (`column[.asc|.desc][.nullsfirst|.nullslast]`) as SQL. */
function orderSql(term: string, columns: Set<string>): string {
  // The modifiers may come in either order, and a later one of the same kind wins. For example,
  // score.desc.nullslast becomes "score" desc nulls last.
  const [c, ...mods] = term.split(".");
  if (!columns.has(c)) throw fail(400, "42703", `column ${c} does not exist`);
  let dir = "asc";
  let nulls = "";
  for (const m of mods) {
    if (m === "asc" || m === "desc") dir = m;
    else if (m === "nullsfirst") nulls = " nulls first";
    else if (m === "nullslast") nulls = " nulls last";
    else throw fail(400, "PGRST100", `"${m}" is not an order this server understands`);
  }
  return `${ident(c)} ${dir}${nulls}`;
}

/**
 * The data half of the stand-in: table reads, inserts and updates and procedure calls,
 * each in one transaction under the caller's role and claims, so that the database's own
 * row level security and grants decide what is allowed.
 */
export class RestService {
  private catalogue: Catalogue | null = null;

  constructor(private readonly db: Db) {}

  private async names(): Promise<Catalogue> {
    // The catalogue is read on first use and then kept, so tables or functions added later are not
    // known to this instance. A failed read leaves the field null, and the next request tries
    // again.
    this.catalogue ??= await readCatalogue(this.db);
    return this.catalogue;
  }

  /** Runs SQL in one transaction as the caller. */
  private run<T>(claims: Claims, cb: (tx: Sql) => Promise<T>): Promise<T> {
    return asClaims(this.db, claims, cb);
  }

  /** Handles a request under /rest/v1; answers false when the path is not one of its own. */
  async handle(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    claims: Claims,
    body: unknown,
  ): Promise<boolean> {
    if (!url.pathname.startsWith("/rest/v1/")) return false;
    const m = /^\/rest\/v1\/(?:(rpc)\/)?([A-Za-z0-9_]+)$/.exec(url.pathname);
    if (!m) {
      res.writeHead(404, { "content-type": "application/json" });
      res.end(
        JSON.stringify({
          message: "No such table or function.",
          code: "42P01",
          details: null,
          hint: null,
        }),
      );
      return true;
    }
    const signedIn = claims.role === "authenticated";
    const reply = (status: number, data?: unknown) => {
      if (data === undefined) {
        res.writeHead(status);
        res.end();
      } else {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(JSON.stringify(data));
      }
    };
    const error = (e: ApiError) => {
      const { status, ...rest } = e;
      reply(status, rest);
    };
    try {
      const cat = await this.names();
      if (m[1]) {
        const fn = cat.functions.get(m[2]);
        if (!fn || req.method !== "POST") {
          error(fail(404, "PGRST202", `Could not find the function public.${m[2]}`));
          return true;
        }
        const args = (body && typeof body === "object" ? body : {}) as Record<string, unknown>;
        const names = Object.keys(args);
        const unknownArg = names.find((n) => !fn.args.some((a) => a.name === n));
        if (unknownArg) {
          error(
            fail(
              404,
              "PGRST202",
              `Could not find the function public.${m[2]}(${names.join(", ")})`,
            ),
          );
          return true;
        }
        // the named parameters are read from the body by their declared types, so JSON
        // lists reach array parameters as arrays and objects reach json parameters whole
        const given = fn.args.filter((a) => names.includes(a.name));
        const call = `public.${ident(m[2])}(${given.map((a) => `${ident(a.name)} => a.${ident(a.name)}`).join(", ")})`;
        const from = given.length
          ? ` from jsonb_to_record($1::jsonb) as a(${given.map((a) => `${ident(a.name)} ${a.type}`).join(", ")})`
          : "";
        const sql = fn.set
          ? `select coalesce((select json_agg(r) from ${call} r), '[]'::json) as v${from}`
          : `select to_json(${call}) as v${from}`;
        const out = await this.run(claims, (tx) =>
          tx.query<{ v: unknown }>(sql, given.length ? [JSON.stringify(args)] : []),
        );
        reply(200, out.rows[0]?.v ?? null);
        return true;
      }
      const table = m[2];
      const columns = cat.tables.get(table);
      if (!columns) {
        error(fail(404, "42P01", `relation "public.${table}" does not exist`));
        return true;
      }
      const where: string[] = [];
      const values: unknown[] = [];
      for (const [k, v] of url.searchParams) {
        if (["select", "order", "limit", "offset", "columns"].includes(k)) continue;
        const sql = columns.has(k) ? filterSql(k, v, values) : null;
        if (!sql) {
          error(fail(400, "PGRST100", `"${k}=${v}" is not a filter this server understands`));
          return true;
        }
        where.push(sql);
      }
      const whereSql = where.length ? ` where ${where.join(" and ")}` : "";
      if (req.method === "GET" || req.method === "HEAD") {
        const sel = (url.searchParams.get("select") ?? "*").split(",").map((c) => c.trim());
        if (sel.some((c) => c !== "*" && !columns.has(c))) {
          error(fail(400, "42703", "column does not exist"));
          return true;
        }
        const list = sel.includes("*") ? "*" : sel.map(ident).join(", ");
        const order = (url.searchParams.get("order") ?? "")
          .split(",")
          .filter(Boolean)
          .map((o) => orderSql(o, columns));
        const count = (name: string) => {
          const text = url.searchParams.get(name);
          if (text === null) return null;
          if (!/^\d{1,9}$/.test(text))
            throw fail(400, "PGRST100", `"${name}" must be a whole number`);
          return Number(text);
        };
        // no read returns more than the service's row cap (max_rows), however it asks
        const asked = count("limit");
        const limit = asked === null ? MAX_READ : Math.min(asked, MAX_READ);
        const offset = count("offset");
        const sql = `select coalesce(json_agg(t), '[]'::json) as v from (select ${list} from public.${ident(table)}${whereSql}${
          order.length ? ` order by ${order.join(", ")}` : ""
        }${limit !== null ? ` limit ${limit}` : ""}${offset !== null ? ` offset ${offset}` : ""}) t`;
        const out = await this.run(claims, (tx) => tx.query<{ v: unknown[] }>(sql, values));
        const rows = out.rows[0]?.v ?? [];
        if ((req.headers.accept ?? "").includes("application/vnd.pgrst.object+json")) {
          if (rows.length !== 1) {
            error({
              ...fail(406, "PGRST116", "JSON object requested, multiple (or no) rows returned"),
              details: `The result contains ${rows.length} rows`,
            });
          } else reply(200, rows[0]);
          return true;
        }
        reply(200, rows);
        return true;
      }
      // an insert takes one object or a list of objects with the same keys, as the
      // service's bulk insert does; a change takes one object
      const list = Array.isArray(body) && req.method === "POST" ? body : [body ?? {}];
      if (list.some((r) => !r || typeof r !== "object" || Array.isArray(r))) {
        error(fail(400, "PGRST102", "The body must be a JSON object or a list of objects."));
        return true;
      }
      const records = list as Record<string, unknown>[];
      if (records.length > MAX_ROWS) {
        error(fail(413, "PGRST413", `At most ${MAX_ROWS} rows can be sent at once.`));
        return true;
      }
      const record = records[0] ?? {};
      const keys = Object.keys(record);
      const sameKeys = (r: Record<string, unknown>) => {
        const k = Object.keys(r);
        return k.length === keys.length && k.every((x) => Object.hasOwn(record, x));
      };
      if (!records.every(sameKeys)) {
        error(fail(400, "PGRST102", "All object keys must match"));
        return true;
      }
      const badKey = keys.find((k) => !columns.has(k));
      if (badKey) {
        error(fail(400, "PGRST204", `Could not find the '${badKey}' column of '${table}'`));
        return true;
      }
      const wantRows = (req.headers.prefer ?? "").includes("return=representation");
      if (req.method === "POST") {
        if (!records.length) {
          reply(201, wantRows ? [] : undefined);
          return true;
        }
        const rowSql = (n: number) =>
          `(${keys.map((_, i) => `$${n * keys.length + i + 1}`).join(", ")})`;
        const sql = keys.length
          ? `insert into public.${ident(table)} (${keys.map(ident).join(", ")}) values ${records
              .map((_, n) => rowSql(n))
              .join(", ")}${wantRows ? " returning *" : ""}`
          : `insert into public.${ident(table)} default values${wantRows ? " returning *" : ""}`;
        const out = await this.run(claims, async (tx) => {
          if (keys.length) {
            return tx.query(
              sql,
              records.flatMap((r) => keys.map((k) => param(r[k]))),
            );
          }
          // rows of no columns each take the table's defaults
          const rows: unknown[] = [];
          for (const _ of records) rows.push(...(await tx.query(sql)).rows);
          return { rows };
        });
        reply(201, wantRows ? out.rows : undefined);
        return true;
      }
      if (req.method === "PATCH") {
        if (!keys.length) {
          reply(204);
          return true;
        }
        const sets = keys.map((k, i) => `${ident(k)} = $${values.length + i + 1}`).join(", ");
        const sql = `update public.${ident(table)} set ${sets}${whereSql}${wantRows ? " returning *" : ""}`;
        const out = await this.run(claims, (tx) =>
          tx.query(sql, [...values, ...keys.map((k) => param(record[k]))]),
        );
        reply(wantRows ? 200 : 204, wantRows ? out.rows : undefined);
        return true;
      }
      error(fail(405, "PGRST105", "That method is not supported here."));
      return true;
    } catch (e) {
      if (e && typeof e === "object" && "status" in e && "code" in e) error(e as ApiError);
      else error(fromPg(e, signedIn));
      return true;
    }
  }
}
