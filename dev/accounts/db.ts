// Embedded Postgres for the account stand-in: the platform's auth schema, the repository's
// migrations, the public tables' shape for the REST layer, and running a request as its caller.
import { PGlite, type Transaction } from '@electric-sql/pglite';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const MIGRATIONS_DIR = fileURLToPath(new URL('../../supabase/migrations/', import.meta.url));
const AUTH_SCHEMA = fileURLToPath(new URL('./auth-schema.sql', import.meta.url));

export interface TableInfo {
  name: string;
  /** Column name → Postgres type name, in table order. */
  columns: Map<string, string>;
  primaryKey: string[];
}

/** Who a REST request runs as; the role and claims are what row-level security sees. */
export type Caller = { role: 'anon' } | { role: 'authenticated'; sub: string; sessionId: string; claims: Record<string, unknown> };

export interface Database {
  pg: PGlite;
  tables: Map<string, TableInfo>;
  close(): Promise<void>;
}

export interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** PGlite's DatabaseError, told apart from our own bugs by its five-character SQLSTATE. */
export function asPgError(error: unknown): PgError | null {
  if (!error || typeof error !== 'object') return null;
  const e = error as Record<string, unknown>;
  if (typeof e.code !== 'string' || !/^[0-9A-Z]{5}$/.test(e.code) || typeof e.message !== 'string') return null;
  return {
    code: e.code,
    message: e.message,
    detail: typeof e.detail === 'string' ? e.detail : undefined,
    hint: typeof e.hint === 'string' ? e.hint : undefined,
  };
}

async function applyMigrations(pg: PGlite, dir: string): Promise<void> {
  const files = readdirSync(dir)
    .filter((name) => /^\d+_.+\.sql$/.test(name))
    .sort();
  const done = new Set(
    (await pg.query<{ version: string }>('select version from supabase_migrations.schema_migrations')).rows.map((r) => r.version),
  );
  for (const file of files) {
    const [version, ...rest] = file.replace(/\.sql$/, '').split('_');
    if (done.has(version)) continue;
    const sql = readFileSync(join(dir, file), 'utf8');
    await pg.transaction(async (tx) => {
      await tx.exec(sql);
      await tx.query('insert into supabase_migrations.schema_migrations (version, name) values ($1, $2)', [version, rest.join('_')]);
    });
  }
}

async function readTables(pg: PGlite): Promise<Map<string, TableInfo>> {
  const columns = await pg.query<{ table_name: string; column_name: string; data_type: string }>(
    `select c.table_name, c.column_name, c.data_type
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = 'public' and t.table_type in ('BASE TABLE', 'VIEW')
      order by c.table_name, c.ordinal_position`,
  );
  const keys = await pg.query<{ table_name: string; column_name: string }>(
    `select tc.table_name, kcu.column_name
       from information_schema.table_constraints tc
       join information_schema.key_column_usage kcu
         on kcu.constraint_schema = tc.constraint_schema and kcu.constraint_name = tc.constraint_name
      where tc.table_schema = 'public' and tc.constraint_type = 'PRIMARY KEY'
      order by tc.table_name, kcu.ordinal_position`,
  );
  const tables = new Map<string, TableInfo>();
  for (const row of columns.rows) {
    const table = tables.get(row.table_name) ?? { name: row.table_name, columns: new Map(), primaryKey: [] };
    table.columns.set(row.column_name, row.data_type);
    tables.set(row.table_name, table);
  }
  for (const row of keys.rows) tables.get(row.table_name)?.primaryKey.push(row.column_name);
  return tables;
}

export async function openDatabase(dir: string, migrationsDir = MIGRATIONS_DIR): Promise<Database> {
  mkdirSync(dir, { recursive: true });
  const pg = await PGlite.create(dir);
  try {
    await pg.exec(readFileSync(AUTH_SCHEMA, 'utf8'));
    await applyMigrations(pg, migrationsDir);
    const tables = await readTables(pg);
    return { pg, tables, close: () => pg.close() };
  } catch (error) {
    await pg.close();
    throw error;
  }
}

/**
 * Runs `fn` in one transaction as the caller's database role, with the claims where auth.uid()
 * reads them, so the policies decide what the request may see and change. Settings are local to
 * the transaction, so nothing leaks into the next request.
 */
export function asCaller<T>(pg: PGlite, caller: Caller, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  const claims = caller.role === 'anon' ? { role: 'anon' } : caller.claims;
  const sub = caller.role === 'anon' ? '' : caller.sub;
  return pg.transaction(async (tx) => {
    await tx.query(
      `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
              set_config('request.jwt.claim.sub', $3, true), set_config('request.jwt.claim.role', $1, true)`,
      [caller.role, JSON.stringify(claims), sub],
    );
    return fn(tx);
  });
}
