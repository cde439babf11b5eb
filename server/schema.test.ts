import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Db, migrationFiles, openDb } from "./db";

let db: Db;
beforeAll(async () => {
  db = await openDb({ seed: false });
});
afterAll(() => db?.close());

const rows = async <T>(sql: string) => (await db.query<T>(sql)).rows;

/** The procedures the header of the migration that lists the API names, sorted. */
function headerApi(): string[] {
  const file = migrationFiles().find((f) => f.endsWith("_hygiene.sql")) ?? "";
  const text = readFileSync(new URL(`../supabase/migrations/${file}`, import.meta.url), "utf8");
  const block = text.slice(text.indexOf("-- The API"), text.indexOf("-- Their helpers"));
  return (
    block
      .split("\n")
      .slice(1)
      // the names stand three blanks in; what a procedure does stands further right
      .map((line) => /^-- {3}(\S.*)$/.exec(line)?.[1].split(/\(|\s{2,}/)[0] ?? "")
      .flatMap((names) => names.split(","))
      .map((name) => /^\s*([a-z_]+)/.exec(name)?.[1])
      .filter((name): name is string => Boolean(name))
      .sort()
  );
}

describe("the migrated schema", () => {
  it("has at most one permissive read policy per table and role", async () => {
    const doubled = await rows<{ t: string; role: string; n: number }>(
      `select tablename as t, r as role, count(*)::int as n
       from pg_policies, unnest(roles) as r
       where schemaname = 'public' and permissive = 'PERMISSIVE' and cmd in ('SELECT', 'ALL')
       group by tablename, r having count(*) > 1`,
    );
    expect(doubled).toEqual([]);
  });

  it("indexes every foreign key by its leading columns", async () => {
    const bare = await rows<{ fk: string }>(
      `select c.conrelid::regclass::text || ' (' || c.conname || ')' as fk
       from pg_constraint c
       where c.contype = 'f' and c.connamespace = 'public'::regnamespace
         and not exists (
           select 1 from pg_index i
           where i.indrelid = c.conrelid
             and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] @> c.conkey
             and (i.indkey::int2[])[0:cardinality(c.conkey) - 1] <@ c.conkey
         )
       order by 1`,
    );
    expect(bare).toEqual([]);
  });

  it("lets signed-in players run exactly the security-definer procedures its header lists", async () => {
    const fns = await rows<{ name: string }>(
      `select p.proname as name from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.prosecdef
         and has_function_privilege('authenticated', p.oid, 'execute')
       order by 1`,
    );
    expect(fns.map((f) => f.name)).toEqual(headerApi());
    const anon = await rows<{ name: string }>(
      `select p.proname as name from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.prosecdef
         and has_function_privilege('anon', p.oid, 'execute')`,
    );
    expect(anon).toEqual([]);
  });

  it("keeps the gang privilege check in the private schema, out of the API", async () => {
    const where = await rows<{ schema: string }>(
      `select n.nspname as schema from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where p.proname in ('has_gang_privilege', 'require_gang_privilege')`,
    );
    expect(where.map((w) => w.schema)).toEqual(["private", "private"]);
  });
});
