// The SQL of the records service: every statement is built here from names checked against the
// schema, with values always bound, never written into the text.
import type Database from 'better-sqlite3';
import { formatLocalDateTime } from '../http';
import { findColumn, quoteIdent, type Table } from '../schema';
import type { FilterOperator, RecordsQuery } from './grammar';
import { rowToJson, type SqlValue } from './values';

/** A write the database refused: a key already taken, or a value its column will not hold. */
export class RecordsWriteError extends Error {
  constructor(readonly kind: 'duplicate' | 'integrity') {
    super(kind);
  }
}

export interface RecordsRepository {
  /** Rows matching every filter, in the query's order with the key breaking ties. */
  list(table: Table, query: RecordsQuery): Array<Record<string, unknown>>;
  find(table: Table, key: string): Record<string, unknown> | undefined;
  /** The new row's key. */
  insert(table: Table, values: Map<string, SqlValue>): number;
  /** The number of rows changed (0 when the body names nothing to change). */
  update(table: Table, key: string, values: Map<string, SqlValue>): number;
  remove(table: Table, key: string): number;
}

const SQL_OPERATOR: Record<FilterOperator, string> = { eq: '=', neq: '<>', lt: '<', le: '<=', gt: '>', ge: '>=' };

function sqliteCode(err: unknown): string | undefined {
  if (typeof err === 'object' && err !== null && 'code' in err && typeof err.code === 'string') return err.code;
  return undefined;
}

function write<T>(run: () => T): T {
  try {
    return run();
  } catch (err) {
    const code = sqliteCode(err);
    if (code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === 'SQLITE_CONSTRAINT_UNIQUE') throw new RecordsWriteError('duplicate');
    if (code?.startsWith('SQLITE_CONSTRAINT') || code === 'SQLITE_MISMATCH') throw new RecordsWriteError('integrity');
    throw err;
  }
}

/** Columns the service fills in itself when an insert leaves them out or null. */
function insertDefaults(table: Table, values: Map<string, SqlValue>, now: string): void {
  const fill = (name: string, value: SqlValue): void => {
    if (findColumn(table, name) && (values.get(name) ?? null) === null) values.set(name, value);
  };
  fill('insert', now);
  fill('modificado', now);
  if (table.name === 'beneficios_solicitados') {
    fill('fecha_solicitud', now);
    fill('estado', 'SOLICITADO');
  }
}

export function createRecordsRepository(db: Database.Database, now: () => number): RecordsRepository {
  const byKey = (table: Table): string => `${quoteIdent(table.name)} WHERE ${quoteIdent(table.key)} = ?`;

  return {
    list(table, query) {
      const where = query.filters.map((f) => `${quoteIdent(f.column)} ${SQL_OPERATOR[f.op]} ?`);
      const order = query.orders.map((o) => `${quoteIdent(o.column)} ${o.direction === 'desc' ? 'DESC' : 'ASC'}`);
      // The key breaks ties, so equal sort values still come back in a stable order.
      order.push(`${quoteIdent(table.key)} ASC`);
      const sql =
        `SELECT * FROM ${quoteIdent(table.name)}` +
        (where.length > 0 ? ` WHERE ${where.join(' AND ')}` : '') +
        ` ORDER BY ${order.join(', ')}`;
      const rows = db.prepare(sql).all(...query.filters.map((f) => f.value)) as Array<Record<string, unknown>>;
      return rows.map((row) => rowToJson(table, row));
    },

    find(table, key) {
      const row = db.prepare(`SELECT * FROM ${byKey(table)}`).get(key) as Record<string, unknown> | undefined;
      return row && rowToJson(table, row);
    },

    insert(table, given) {
      const values = new Map(given);
      if (values.get(table.key) === null) values.delete(table.key);
      insertDefaults(table, values, formatLocalDateTime(now()));
      const names = [...values.keys()];
      const sql =
        names.length === 0
          ? `INSERT INTO ${quoteIdent(table.name)} DEFAULT VALUES`
          : `INSERT INTO ${quoteIdent(table.name)} (${names.map(quoteIdent).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`;
      return write(() => Number(db.prepare(sql).run(...values.values()).lastInsertRowid));
    },

    update(table, key, given) {
      const values = new Map(given);
      values.delete(table.key); // the key names the row; it is not changed through the body
      if (values.size === 0) return 0;
      if (findColumn(table, 'modificado') && !values.has('modificado')) values.set('modificado', formatLocalDateTime(now()));
      const sets = [...values.keys()].map((name) => `${quoteIdent(name)} = ?`);
      const sql = `UPDATE ${quoteIdent(table.name)} SET ${sets.join(', ')} WHERE ${quoteIdent(table.key)} = ?`;
      return write(() => db.prepare(sql).run(...values.values(), key).changes);
    },

    remove(table, key) {
      return db.prepare(`DELETE FROM ${byKey(table)}`).run(key).changes;
    },
  };
}
