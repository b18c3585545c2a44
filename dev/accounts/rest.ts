// The REST API under /rest/v1 for the public tables: the query grammar the client library writes
// (select, filters, order, limit, on_conflict, columns, Prefer, single-object Accept), turned into
// one SQL statement per request. Every name from the address is checked against the table's real
// columns before it is quoted into SQL, and every value travels as a bound parameter.
import type { IncomingMessage } from 'node:http';
import { asCaller, asPgError, type Caller, type Database, type PgError, type TableInfo } from './db.ts';
import { isRecord, readJson, type Reply } from './body.ts';

const BODY_LIMIT = 1_000_000;
// The hosted API's default cap on rows per answer (PostgREST's `max-rows`): a read asking for more,
// or for no limit at all, gets the first 1,000; a smaller `limit` or `Range` is honoured.
const MAX_ROWS = 1000;
/**
 * Any query key outside this set is read by parseFilters as a column filter, so a new control
 * parameter has to be added here or it is refused as an unknown column.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);
/**
 * The operator is pasted into the SQL text because it cannot be a bound parameter, so only these
 * fixed strings may reach the statement.
 */
const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const IS_VALUES: Record<string, string> = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' };

export const pgrst = (status: number, code: string, message: string, details: string | null = null, hint: string | null = null): Reply => ({
  status,
  body: { code, details, hint, message },
});

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;
/**
 * The length check keeps a lone `"` from counting as both the opening and the closing quote.
 * Doubled quotes inside collapse to one, the reverse of what `quote` does.
 */
const unquote = (name: string) => (name.length >= 2 && name.startsWith('"') && name.endsWith('"') ? name.slice(1, -1).replace(/""/g, '"') : name);
/**
 * Helpers here return either their result or a refusal instead of throwing, and this test tells
 * the two apart. It relies on no success value having a numeric `status`.
 */
const isReply = (value: unknown): value is Reply => isRecord(value) && typeof value.status === 'number';

/** Splits on commas that are outside double quotes and parentheses. */
function splitTop(value: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const ch of value) {
    // A doubled quote inside a quoted name flips the flag twice, so `"a"",b",c` still splits only
    // before `c`. The quotes stay in the parts, and callers take them off with `unquote`.
    if (ch === '"') quoted = !quoted;
    else if (!quoted && ch === '(') depth += 1;
    else if (!quoted && ch === ')') depth -= 1;
    if (ch === ',' && !quoted && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  // The last part is pushed even when it is empty: an empty string gives one empty part and `a,`
  // gives `a` and an empty one. Callers decide whether that is dropped or refused.
  parts.push(current);
  return parts.map((p) => p.trim());
}

/**
 * Returns the bare name, not SQL: the caller still has to pass it through `quote`. An unknown
 * column comes back as a 400 in the shape of Postgres's own undefined-column error.
 */
function column(table: TableInfo, raw: string): string | Reply {
  const name = unquote(raw.trim());
  return table.columns.has(name) ? name : pgrst(400, '42703', `column ${table.name}.${name} does not exist`);
}

/**
 * Builds the outer select list, where aliases are applied. `returnedColumns` reads the same
 * parameter for the inner list, so a change to the select grammar has to be made in both.
 */
function parseSelect(table: TableInfo, raw: string | null): string | Reply {
  const items = splitTop(raw && raw.trim() ? raw : '*');
  const out: string[] = [];
  for (const item of items) {
    if (item === '*') {
      out.push('*');
      continue;
    }
    // This has to come before the alias match: `id::text` would otherwise be read as alias `id`
    // for a column called `:text`, and the answer would be a misleading unknown-column error.
    if (/[()]|::|->/.test(item) || item === '') {
      return pgrst(400, 'PGRST100', `"failed to parse select parameter (${raw})"`, 'Only column names, "*" and aliases are supported here');
    }
    // `total:price` gives alias `total` and column `price`, hence `"price" as "total"`. A quoted
    // alias may itself contain colons.
    const alias = /^("(?:[^"]|"")*"|[^:"]+):(.+)$/.exec(item);
    const name = column(table, alias ? alias[2] : item);
    if (isReply(name)) return name;
    out.push(alias ? `${quote(name)} as ${quote(unquote(alias[1]))}` : quote(name));
  }
  return out.join(', ');
}

/**
 * The columns a request reads or a write hands back: those the select names, as the hosted API
 * does, so a role that may read only some columns (column privileges) can still read them.
 */
function returnedColumns(table: TableInfo, raw: string | null): string {
  // Expects a select that parseSelect has already accepted. For `a:price,b:price` the inner query
  // reads `"price"` once and the outer one names it twice; without the de-duplication the outer
  // reference to `price` would be ambiguous.
  const items = splitTop(raw && raw.trim() ? raw : '*');
  if (items.includes('*')) return '*';
  const names = items.map((item) => unquote(/^("(?:[^"]|"")*"|[^:"]+):(.+)$/.exec(item)?.[2] ?? item).trim());
  return [...new Set(names)].filter((name) => table.columns.has(name)).map(quote).join(', ') || '*';
}

/**
 * Empty items are dropped before unquoting, so a quoted empty string `""` survives as a real value
 * while a stray comma adds nothing. `"a,b",c` gives the two values `a,b` and `c`.
 */
function parseList(inner: string): string[] {
  return splitTop(inner)
    .filter((item) => item !== '')
    .map((item) => unquote(item));
}

/**
 * Turns one query pair into a condition and appends its values to the shared `params`. For
 * `age=not.gte.18` the prefix is cut off, `gte` and `18` are split at the first dot, and with an
 * empty `params` the result is `not ("age" >= $1)`.
 */
function parseFilter(table: TableInfo, key: string, raw: string, params: unknown[]): string | Reply {
  const name = column(table, key);
  if (isReply(name)) return name;
  const bad = pgrst(400, 'PGRST100', `"failed to parse filter (${raw})"`, 'Use one of eq, neq, gt, gte, lt, lte, like, ilike, is, in');
  const negate = raw.startsWith('not.');
  const rest = negate ? raw.slice(4) : raw;
  // Only the first dot separates operator from value, so `eq.1.5` compares with `1.5`.
  const dot = rest.indexOf('.');
  if (dot < 0) return bad;
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  const col = quote(name);
  let expr: string;
  if (Object.hasOwn(COMPARISONS, op)) {
    // The value is pushed before the length is read, because Postgres numbers placeholders from 1.
    // Swapping the two steps would point each placeholder at the value before it.
    params.push(value);
    expr = `${col} ${COMPARISONS[op]} $${params.length}`;
  } else if (op === 'like' || op === 'ilike') {
    // `*` stands for the SQL wildcard, so `ab*` becomes `ab%`. A `%` or `_` already in the value
    // keeps its LIKE meaning. The cast to text below lets the pattern apply to columns that are
    // not text.
    params.push(value.replace(/\*/g, '%'));
    expr = `${col}::text ${op} $${params.length}`;
  } else if (op === 'is') {
    // `is` takes a keyword that cannot be bound, so the text comes from the table of allowed
    // words. The own-property check keeps inherited names such as `constructor` from matching.
    const keyword = Object.hasOwn(IS_VALUES, value.toLowerCase()) ? IS_VALUES[value.toLowerCase()] : null;
    if (!keyword) return bad;
    expr = `${col} is ${keyword}`;
  } else if (op === 'in') {
    const list = /^\((.*)\)$/s.exec(value);
    if (!list) return bad;
    const items = parseList(list[1]);
    // Postgres rejects `in ()` as a syntax error, so an empty list becomes a condition no row
    // meets. Negated, it turns into `not (false)`, which holds for every row.
    if (items.length === 0) expr = 'false';
    else {
      const placeholders = items.map((item) => {
        params.push(item);
        return `$${params.length}`;
      });
      expr = `${col} in (${placeholders.join(', ')})`;
    }
  } else return bad;
  // The parentheses make the negation cover the whole condition. Under SQL's three-valued logic, a
  // row whose column is null matches neither `eq.5` nor `not.eq.5`.
  return negate ? `not (${expr})` : expr;
}

/**
 * `name.desc.nullslast` becomes `"name" desc nulls last`. Modifiers are written out in the order
 * given, and an unknown one is refused so that no free text gets into the SQL.
 */
function parseOrder(table: TableInfo, raw: string): string | Reply {
  const terms: string[] = [];
  for (const term of splitTop(raw)) {
    const [first, ...modifiers] = term.split('.');
    const name = column(table, first);
    if (isReply(name)) return name;
    let sql = quote(name);
    for (const modifier of modifiers) {
      if (modifier === 'asc' || modifier === 'desc') sql += ` ${modifier}`;
      else if (modifier === 'nullsfirst') sql += ' nulls first';
      else if (modifier === 'nullslast') sql += ' nulls last';
      else return pgrst(400, 'PGRST100', `"failed to parse order (${raw})"`, `unexpected "${modifier}"`);
    }
    terms.push(sql);
  }
  return terms.join(', ');
}

/**
 * Null means the parameter is absent, which lets the GET branch fall back to the Range header with
 * `??`. A refusal is not null, so it survives that fallback and is returned. Signs, decimals and
 * an empty value are all refused.
 */
function parseCount(name: string, raw: string | null): number | null | Reply {
  if (raw === null) return null;
  if (!/^\d+$/.test(raw)) return pgrst(400, 'PGRST100', `"failed to parse ${name} parameter (${raw})"`, 'expecting a whole number');
  return Number(raw);
}

/** A `Range: 0-24` header (rows 0 to 24) as a limit and offset; the parameters win where both are given. */
function parseRange(header: string | undefined): { limit: number | null; offset: number | null } {
  // A header that does not match is ignored rather than refused, unlike a malformed `limit` or
  // `offset`.
  const match = /^\s*(\d+)-(\d*)\s*$/.exec(header ?? '');
  if (!match) return { limit: null, offset: null };
  const offset = Number(match[1]);
  // Both ends are inclusive, hence the plus one: `10-19` gives offset 10 and limit 10. An open end
  // such as `5-` sets no limit, and a reversed `9-3` works out at -5 and is raised to 0 rows.
  const limit = match[2] === '' ? null : Math.max(0, Number(match[2]) - offset + 1);
  return { limit, offset };
}

interface Preferences {
  representation: boolean;
  resolution: 'merge' | 'ignore' | null;
}

/**
 * Repeated headers are joined and read as one list. Preferences not named here are ignored, and
 * merge wins if both resolutions are sent.
 */
function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs = (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',').map((p) => p.trim());
  return {
    representation: prefs.includes('return=representation'),
    resolution: prefs.includes('resolution=merge-duplicates') ? 'merge' : prefs.includes('resolution=ignore-duplicates') ? 'ignore' : null,
  };
}

/**
 * The exact codes must be tested before the two-character classes further down. A unique
 * violation, 23505, answers 409, while a not-null violation, 23502, falls through to the `23`
 * class and answers 400.
 */
function statusFor(error: PgError, caller: Caller): number {
  const { code } = error;
  // A refusal by a policy or a grant means "sign in" to a visitor and "not yours" to a user.
  if (code === '42501') return caller.role === 'anon' ? 401 : 403;
  if (code === '23505' || code === '23503') return 409;
  if (code === '42P01' || code === '42883') return 404;
  if (code === '25006') return 405;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('21') || code.startsWith('22') || code.startsWith('23') || code.startsWith('42') || code === 'P0001') return 400;
  return 500;
}

interface Filters {
  where: string;
  params: unknown[];
}

/**
 * Appends to the caller's `params`, so numbering continues from what is already there: a PATCH has
 * its body at `$1` and its first filter value at `$2`. Repeated keys each add a condition, so
 * `age=gte.18&age=lt.65` describes a range.
 */
function parseFilters(table: TableInfo, url: URL, params: unknown[]): Filters | Reply {
  const conditions: string[] = [];
  for (const [key, value] of url.searchParams) {
    if (RESERVED.has(key)) continue;
    if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
      return pgrst(400, 'PGRST100', `"failed to parse logic tree (${value})"`, 'Logical filters are not supported here');
    }
    const condition = parseFilter(table, key, value, params);
    if (isReply(condition)) return condition;
    conditions.push(condition);
  }
  return { where: conditions.length ? ` where ${conditions.join(' and ')}` : '', params };
}

/** Wraps a statement so the answer's JSON is built by Postgres, with the row count beside it. */
const aggregate = (source: string, select: string) =>
  `select count(*)::int as n, coalesce(json_agg(_t), '[]'::json)::text as body, (json_agg(_t) -> 0)::text as first
     from (select ${select} from ${source}) _t`;

interface Shaped {
  n: number;
  body: string;
  first: string | null;
}

export function createRest(db: Database) {
  const { pg, tables } = db;

  async function run(caller: Caller, sql: string, params: unknown[], singular: boolean, rows: boolean): Promise<Shaped | Reply> {
    // Set outside the transaction callback so the catch block can tell the deliberate throw for a
    // wrong row count from a database error.
    let wrongCount: number | null = null;
    try {
      return await asCaller(pg, caller, async (tx) => {
        const result = await tx.query<Shaped>(sql, params);
        // Without `rows` the statement is a bare write with no aggregate row to read, so the count
        // comes from the affected rows and the body stays empty.
        const shaped = rows ? result.rows[0] : { n: result.affectedRows ?? 0, body: '', first: null };
        if (singular && shaped.n !== 1) {
          // A single-object answer with zero or several rows changes nothing.
          wrongCount = shaped.n;
          throw new Error('singular answer needs exactly one row');
        }
        return shaped;
      });
    } catch (error) {
      if (wrongCount !== null) {
        return pgrst(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${wrongCount} rows`);
      }
      // Only errors recognised as coming from Postgres become a reply; anything else is thrown on
      // to the caller.
      const pgError = asPgError(error);
      if (!pgError) throw error;
      return pgrst(statusFor(pgError, caller), pgError.code, pgError.message, pgError.detail ?? null, pgError.hint ?? null);
    }
  }

  function answer(status: number, shaped: Shaped, singular: boolean, offset = 0): Reply {
    const range = shaped.n === 0 ? '*/*' : `${offset}-${offset + shaped.n - 1}/*`;
    return {
      status,
      raw: singular ? (shaped.first ?? 'null') : shaped.body,
      headers: {
        'Content-Type': singular ? 'application/vnd.pgrst.object+json; charset=utf-8' : 'application/json; charset=utf-8',
        'Content-Range': range,
      },
    };
  }

  async function readRows(req: IncomingMessage, table: TableInfo, url: URL, many: boolean): Promise<{ rows: Record<string, unknown>[]; columns: string[] } | Reply> {
    const parsed = await readJson(req, BODY_LIMIT);
    if (parsed.kind === 'too-large') return pgrst(413, 'PGRST102', `Request body larger than ${parsed.limit} bytes`);
    if (parsed.kind === 'invalid') return pgrst(400, 'PGRST102', 'Empty or invalid json', parsed.message);
    if (parsed.kind === 'empty') return pgrst(400, 'PGRST102', 'Empty or invalid json');
    // Only with `many` is a JSON list spread into rows. PATCH passes false, so it has exactly one
    // entry and can use `rows[0]`.
    const list = Array.isArray(parsed.value) && many ? parsed.value : [parsed.value];
    if (!list.every(isRecord)) return pgrst(400, 'PGRST102', 'Empty or invalid json', 'Send one JSON object or a list of objects');
    const rows = list as Record<string, unknown>[];
    const named = url.searchParams.get('columns');
    // Without a `columns` parameter the union of all keys is used: `[{"a":1},{"b":2}]` writes both
    // columns in both rows, with null where a row lacks the key. With it, keys outside the list
    // are left out of the SQL and so ignored.
    const names = named !== null ? splitTop(named).map(unquote) : [...new Set(rows.flatMap((row) => Object.keys(row)))];
    for (const name of names) {
      if (!table.columns.has(name)) {
        return pgrst(400, 'PGRST204', `Could not find the '${name}' column of '${table.name}' in the schema cache`);
      }
    }
    return { rows, columns: names };
  }

  /** Answers one request under /rest/v1 for `name`, as `caller`. */
  return async function handleRest(req: IncomingMessage, url: URL, name: string, caller: Caller): Promise<Reply> {
    const method = req.method ?? 'GET';
    const profile = req.headers[method === 'GET' || method === 'HEAD' ? 'accept-profile' : 'content-profile'];
    if (profile !== undefined && profile !== 'public') {
      return pgrst(406, 'PGRST106', `Invalid schema: ${profile}`, null, 'Only the following schemas are exposed: public');
    }
    const table = tables.get(name);
    if (!table) return pgrst(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    const accept = req.headers.accept ?? '*/*';
    const singular = accept.includes('application/vnd.pgrst.object+json');
    if (!singular && !/application\/json|\*\/\*|application\/\*/.test(accept)) {
      return pgrst(406, 'PGRST107', `None of these media types are available: ${accept}`);
    }
    const prefs = parsePrefer(req.headers.prefer);
    const target = `public.${quote(table.name)}`;
    // Parsed for every method, before any branch runs, so a write with a bad select is refused
    // before it touches the table.
    const select = parseSelect(table, url.searchParams.get('select'));
    if (isReply(select)) return select;
    const returning = returnedColumns(table, url.searchParams.get('select'));

    if (method === 'GET' || method === 'HEAD') {
      const filters = parseFilters(table, url, []);
      if (isReply(filters)) return filters;
      const orderParam = url.searchParams.get('order');
      const order = orderParam ? parseOrder(table, orderParam) : '';
      if (isReply(order)) return order;
      const range = parseRange(req.headers.range);
      const limit = parseCount('limit', url.searchParams.get('limit')) ?? range.limit;
      const offset = parseCount('offset', url.searchParams.get('offset')) ?? range.offset;
      // These checks wait until after the fallback above, since either value may be a number, null
      // or a refusal.
      if (isReply(limit)) return limit;
      if (isReply(offset)) return offset;
      // The two paging values go after the filter values, so with two filters they become `$3` and
      // `$4`. `limit=5000` or no limit gives 1000. The cap on the offset matters because a very
      // long run of digits converts to Infinity.
      const params = [...filters.params, Math.min(limit ?? MAX_ROWS, MAX_ROWS), Math.min(offset ?? 0, Number.MAX_SAFE_INTEGER)];
      const paging = `limit $${params.length - 1} offset $${params.length}`;
      // Filters, order and paging sit in the inner query, where all the table's columns are in
      // reach, so a read can sort by a column it does not select. The outer select then only
      // renames and picks.
      const sql = aggregate(`(select ${returning} from ${target}${filters.where}${order ? ` order by ${order}` : ''} ${paging}) _rows`, select);
      const shaped = await run(caller, sql, params, singular, true);
      if (isReply(shaped)) return shaped;
      const reply = answer(200, shaped, singular, offset ?? 0);
      // HEAD runs the same query so that its status and headers match a GET; only the body is
      // emptied.
      return method === 'HEAD' ? { ...reply, raw: '' } : reply;
    }

    if (method === 'POST') {
      const input = await readRows(req, table, url, true);
      if (isReply(input)) return input;
      // An empty list has no keys to take columns from, so it is answered here without touching
      // the database. This has to precede the check for missing columns, which would refuse it.
      if (input.rows.length === 0) {
        if (singular) return pgrst(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', 'The result contains 0 rows');
        return prefs.representation ? answer(201, { n: 0, body: '[]', first: null }, false) : { status: 201, headers: { 'Content-Range': '*/*' } };
      }
      if (input.columns.length === 0) return pgrst(400, 'PGRST102', 'Empty or invalid json', 'Each row needs at least one column');
      const cols = input.columns.map(quote).join(', ');
      // The whole body travels as one JSON parameter, and Postgres converts each field to the type
      // of its column. Columns not listed are left to their defaults.
      let sql = `insert into ${target} (${cols}) select ${cols} from json_populate_recordset(null::${target}, $1::json)`;
      if (prefs.resolution) {
        const conflictParam = url.searchParams.get('on_conflict');
        // Without `on_conflict` the primary key decides what counts as a duplicate. A table
        // without one leaves the list empty, which is refused below.
        const conflict = conflictParam ? splitTop(conflictParam).map((c) => column(table, c)) : table.primaryKey;
        const badColumn = conflict.find(isReply);
        if (badColumn) return badColumn;
        if (conflict.length === 0) return pgrst(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT target');
        const keys = (conflict as string[]).map(quote).join(', ');
        sql +=
          prefs.resolution === 'merge'
            ? ` on conflict (${keys}) do update set ${input.columns.map((c) => `${quote(c)} = excluded.${quote(c)}`).join(', ')}`
            : ` on conflict (${keys}) do nothing`;
      }
      const params = [JSON.stringify(input.rows)];
      // The insert runs inside a `with` clause so that its returned rows can be aggregated in the
      // same statement. Rows skipped by `do nothing` are not returned, so they count neither in
      // the body nor towards a single-object answer.
      const shaped = prefs.representation
        ? await run(caller, `with pgrst_source as (${sql} returning ${returning}) ${aggregate('pgrst_source', select)}`, params, singular, true)
        : await run(caller, sql, params, singular, false);
      if (isReply(shaped)) return shaped;
      return prefs.representation ? answer(201, shaped, singular) : { status: 201, headers: { 'Content-Range': '*/*' } };
    }

    if (method === 'PATCH' || method === 'DELETE') {
      let statement: string;
      const params: unknown[] = [];
      if (method === 'PATCH') {
        const input = await readRows(req, table, url, false);
        if (isReply(input)) return input;
        if (input.columns.length === 0) return pgrst(400, 'PGRST102', 'Empty or invalid json', 'Name at least one column to change');
        // The body must be pushed before parseFilters runs, because the statement below refers to
        // it as `$1`. For DELETE the list is still empty at that point and filter values start at
        // `$1`.
        params.push(JSON.stringify(input.rows[0]));
        const cols = input.columns.map(quote).join(', ');
        statement = `update ${target} set (${cols}) = (select ${cols} from json_populate_record(null::${target}, $1::json))`;
      } else statement = `delete from ${target}`;
      const filters = parseFilters(table, url, params);
      if (isReply(filters)) return filters;
      // Like the hosted API, a change without any filter is refused rather than applied to every row.
      if (!filters.where) return pgrst(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
      statement += filters.where;
      // Both forms pass `singular`, so a single-object request that matches zero or several rows
      // ends in 406 even when no representation was asked for.
      const shaped = prefs.representation
        ? await run(caller, `with pgrst_source as (${statement} returning ${returning}) ${aggregate('pgrst_source', select)}`, filters.params, singular, true)
        : await run(caller, statement, filters.params, singular, false);
      if (isReply(shaped)) return shaped;
      return prefs.representation ? answer(200, shaped, singular) : { status: 204, headers: { 'Content-Range': '*/*' } };
    }

    return pgrst(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  };
}
