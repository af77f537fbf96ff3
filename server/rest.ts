// Table reads in the REST query syntax, limited to the forms the device uses:
// `select` with at most one embed, filters `eq`, `gt` and `in.(...)`, `order`
// and `limit`. Every name is checked against the tables below and every value
// is bound as a parameter; anything else answers a PostgREST-shaped 400.
import type { Sql } from './db';
import { restError } from './http';

interface Column {
  type: 'uuid' | 'text' | 'boolean' | 'timestamptz' | 'jsonb';
  /** may appear in a filter or an order */
  filter: boolean;
}

interface Table {
  alias: string;
  columns: Record<string, Column>;
  /** embeddable tables with the join from this table's alias */
  embeds: Record<string, { table: string; on: string }>;
}

const col = (type: Column['type'], filter = true): Column => ({ type, filter });

const TABLES: Record<string, Table> = {
  kg_members: {
    alias: 'm',
    columns: { user_id: col('uuid'), kg_id: col('uuid'), role: col('text'), name: col('text'), can_announce: col('boolean'), links: col('jsonb', false) },
    embeds: { kindergartens: { table: 'kindergartens', on: 'e.id = m.kg_id' } },
  },
  kg_data: {
    alias: 'd',
    columns: {
      kg_id: col('uuid'), id: col('text'), collection: col('text'), data: col('jsonb', false), updated_at: col('text'),
      deleted: col('boolean'), server_updated_at: col('timestamptz'),
    },
    embeds: {},
  },
};

// Readable only inside an embed.
const EMBEDDED: Record<string, Table> = {
  kindergartens: { alias: 'e', columns: { id: col('uuid'), name: col('text'), phone: col('text') }, embeds: {} },
};

const MAX_ROWS = 1000;
/**
 * A reply stops at this many bytes of JSON, however many rows were asked
 * for (its first row always goes out, whatever its size): a page of large
 * rows must not hold the gateway's memory for everyone.
 */
export const READ_BUDGET = 4 * 1024 * 1024;
/**
 * While other lanes wait for the database a page stops sooner, at this many
 * bytes, so that one member's reads of large rows hold the others back for
 * little each turn; the reader asks again after its last row all the same.
 */
export const SHARED_READ_BUDGET = 256 * 1024;
const MAX_IN = 1000;
// far more than the columns there are: a longer list is an attack on the planner
const MAX_SELECT = 50;

const bad = (message: string, details: string | null = null) => restError(400, 'PGRST100', message, details);
const q = (name: string) => `"${name}"`;

/** Query pairs without turning '+' into a blank: cursors carry "+00:00". */
function queryPairs(search: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    const key = at < 0 ? part : part.slice(0, at);
    const value = at < 0 ? '' : part.slice(at + 1);
    try {
      pairs.push([decodeURIComponent(key), decodeURIComponent(value)]);
    } catch {
      throw bad('"failed to parse query string"', part.slice(0, 80));
    }
  }
  return pairs;
}

function splitTop(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let cur = '';
  for (const ch of text) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (depth < 0) throw bad('"failed to parse select parameter"', text);
    if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
    } else cur += ch;
  }
  if (depth !== 0) throw bad('"failed to parse select parameter"', text);
  parts.push(cur);
  return parts.map((p) => p.trim());
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const STAMP = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function stampOk(value: string): boolean {
  const m = STAMP.exec(value);
  if (!m) return false;
  const [y, mo, d, h = 0, mi = 0, sec = 0] = m.slice(1).map((x) => Number(x ?? 0));
  return mo >= 1 && mo <= 12 && d >= 1 && d <= new Date(Date.UTC(y, mo, 0)).getUTCDate() && h <= 23 && mi <= 59 && sec <= 59;
}

/**
 * A filter value as its column's type reads it, checked here: the database
 * would refuse it too, but the embedded one's driver fails on a boolean
 * without a code, and no wrong input may reach the database as a fault.
 */
function checkValue(column: Column, value: string): void {
  const shown = value.slice(0, 40);
  if (value.includes('\0')) throw restError(400, '22021', 'invalid byte sequence for encoding "UTF8": 0x00');
  if (column.type === 'boolean' && value !== 'true' && value !== 'false') {
    throw restError(400, '22P02', `invalid input syntax for type boolean: "${shown}"`);
  }
  if (column.type === 'uuid' && !UUID.test(value)) throw restError(400, '22P02', `invalid input syntax for type uuid: "${shown}"`);
  if (column.type === 'timestamptz' && !stampOk(value)) {
    throw restError(400, '22007', `invalid input syntax for type timestamp with time zone: "${shown}"`);
  }
}

function selectItems(text: string): string[] {
  const items = splitTop(text);
  if (items.length > MAX_SELECT) throw bad('"select list too long"', `at most ${MAX_SELECT} items`);
  return items;
}

function missingColumn(table: string, name: string) {
  return restError(400, '42703', `column ${table}.${name} does not exist`);
}

function selectList(name: string, table: Table, select: string | undefined): string {
  const items = select === undefined || select.trim() === '*' ? Object.keys(table.columns) : selectItems(select);
  const out: string[] = [];
  let embeds = 0;
  for (const item of items) {
    const embed = /^([a-z_]+)\((.*)\)$/.exec(item);
    if (embed) {
      const rel = table.embeds[embed[1]];
      if (!rel || ++embeds > 1) {
        throw restError(400, 'PGRST200', `Could not find a relationship between '${name}' and '${embed[1]}' in the schema cache`);
      }
      const inner = EMBEDDED[rel.table];
      const cols = embed[2].trim() === '*' ? Object.keys(inner.columns) : selectItems(embed[2]);
      const fields = cols.map((c) => {
        if (!inner.columns[c]) throw missingColumn(rel.table, c);
        return `'${c}', ${inner.alias}.${q(c)}`;
      });
      out.push(`(select json_build_object(${fields.join(', ')}) from public.${rel.table} ${inner.alias} where ${rel.on}) as ${q(embed[1])}`);
    } else if (item === '*') {
      out.push(...Object.keys(table.columns).map((c) => `${table.alias}.${q(c)}`));
    } else {
      if (!/^[a-z_]+$/.test(item)) throw bad('"failed to parse select parameter"', item);
      if (!table.columns[item]) throw missingColumn(name, item);
      out.push(`${table.alias}.${q(item)}`);
    }
  }
  if (!out.length) throw bad('"failed to parse select parameter"', select ?? '');
  return out.join(', ');
}

function inList(raw: string): string[] {
  const m = /^\((.*)\)$/s.exec(raw);
  if (!m) throw bad('"failed to parse filter (in)"', raw.slice(0, 80));
  const values: string[] = [];
  const body = m[1];
  let i = 0;
  if (body === '') return values;
  while (i <= body.length) {
    let value = '';
    if (body[i] === '"') {
      i++;
      while (i < body.length && body[i] !== '"') {
        if (body[i] === '\\' && i + 1 < body.length) i++;
        value += body[i++];
      }
      if (body[i] !== '"') throw bad('"failed to parse filter (in)"', raw.slice(0, 80));
      i++;
    } else {
      while (i < body.length && body[i] !== ',') value += body[i++];
      value = value.trim();
    }
    values.push(value);
    if (i < body.length && body[i] !== ',') throw bad('"failed to parse filter (in)"', raw.slice(0, 80));
    i++;
    if (values.length > MAX_IN) throw bad('"too many values in filter (in)"');
  }
  return values;
}

export interface ReadQuery {
  text: string;
  params: unknown[];
}

/** Builds the statement of a table read: a row's JSON text each, as `runRead` takes them. */
export function buildRead(name: string, search: string): ReadQuery {
  const table = TABLES[name];
  if (!table) throw restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
  const params: unknown[] = [];
  const where: string[] = [];
  let select: string | undefined;
  let order = '';
  let limit = MAX_ROWS;
  const seen = new Set<string>();
  for (const [key, value] of queryPairs(search)) {
    if (key === 'select' || key === 'order' || key === 'limit') {
      if (seen.has(key)) throw bad(`"${key} given twice"`);
      seen.add(key);
    }
    if (key === 'select') select = value;
    else if (key === 'order') {
      order = value.split(',').map((part) => {
        const [c, dir = 'asc', nulls, extra] = part.trim().split('.');
        const column = table.columns[c];
        if (!column) throw missingColumn(name, c);
        if (!column.filter || extra !== undefined || !['asc', 'desc'].includes(dir) || (nulls && !['nullsfirst', 'nullslast'].includes(nulls))) {
          throw bad('"failed to parse order"', part);
        }
        return `${table.alias}.${q(c)} ${dir}${nulls ? (nulls === 'nullsfirst' ? ' nulls first' : ' nulls last') : ''}`;
      }).join(', ');
    } else if (key === 'limit') {
      if (!/^\d{1,9}$/.test(value)) throw bad('"failed to parse limit"', value);
      limit = Math.min(Number(value), MAX_ROWS);
    } else {
      const column = table.columns[key];
      if (!/^[a-z_]+$/.test(key) || !column) throw missingColumn(name, key);
      const dot = value.indexOf('.');
      const op = dot < 0 ? value : value.slice(0, dot);
      const operand = dot < 0 ? '' : value.slice(dot + 1);
      if (!column.filter || dot < 0) throw bad('"failed to parse filter"', `${key}=${value}`.slice(0, 120));
      const cast = `::${column.type}`;
      if (op === 'eq' || op === 'gt') {
        checkValue(column, operand);
        params.push(operand);
        where.push(`${table.alias}.${q(key)} ${op === 'eq' ? '=' : '>'} $${params.length}${cast}`);
      } else if (op === 'in') {
        const values = inList(operand);
        for (const v of values) checkValue(column, v);
        params.push(values);
        where.push(`${table.alias}.${q(key)} = any($${params.length}${cast}[])`);
      } else {
        throw bad('"failed to parse filter"', `unknown operator ${op.slice(0, 20)}`);
      }
    }
  }
  params.push(limit);
  const text = `select to_json(t)::text as j from (
      select ${selectList(name, table, select)} from public.${name} ${table.alias}
      ${where.length ? 'where ' + where.join(' and ') : ''}
      ${order ? 'order by ' + order : ''}
      limit $${params.length}) t`;
  return { text, params };
}

export interface ReadReply {
  /** the JSON's UTF-8 bytes */
  body: Uint8Array;
  /** rows in the body */
  rows: number;
  /** the byte budget left rows out that the query would have answered */
  cut: boolean;
}

/** A read's reply; the database stops making rows at the byte budget, so a cut page never sits whole in memory. */
export function runRead(sql: Sql, read: ReadQuery): Promise<ReadReply> {
  return sql.jsonArray(read.text, read.params, READ_BUDGET, SHARED_READ_BUDGET);
}
