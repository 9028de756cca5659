// Values in and out of the records service: what a JSON value may become in a column, and how a
// stored value goes back out as JSON.
import { findColumn, type Column, type Table } from '../schema';

export type SqlValue = string | number | bigint | null;
type Coerced = { ok: true; value: SqlValue } | { ok: false };

const INT_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const DECIMAL_LIMIT = 1e10; // DECIMAL(12,2)

function isValidDate(text: string): boolean {
  const m = DATE_TEXT.exec(text);
  if (!m) return false;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1).map((s) => (s === undefined ? undefined : Number(s)));
  if (year === undefined || month === undefined || day === undefined) return false;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth && hour < 24 && minute < 60 && second < 60;
}

/** Turns one JSON value into what its column may hold, or refuses it (a 409 for the caller). */
export function coerceValue(column: Column, value: unknown): Coerced {
  if (value === null) return { ok: true, value: null };
  switch (column.kind) {
    case 'integer': {
      if (typeof value === 'number') return Number.isSafeInteger(value) ? { ok: true, value } : { ok: false };
      // Digit strings are accepted: the request forms send `afiliado_cuil` as text.
      if (typeof value === 'string' && INT_TEXT.test(value)) {
        const big = BigInt(value);
        if (big < INT64_MIN || big > INT64_MAX) return { ok: false };
        return { ok: true, value: Number.isSafeInteger(Number(big)) ? Number(big) : big };
      }
      return { ok: false };
    }
    case 'decimal': {
      const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : NaN;
      if (!Number.isFinite(n) || Math.abs(n) >= DECIMAL_LIMIT) return { ok: false };
      return { ok: true, value: Math.round(n * 100) / 100 };
    }
    case 'text':
      if (typeof value === 'string') return { ok: true, value };
      if (typeof value === 'number' && Number.isFinite(value)) return { ok: true, value: String(value) };
      return { ok: false };
    case 'date':
    case 'datetime':
      return typeof value === 'string' && isValidDate(value) ? { ok: true, value } : { ok: false };
  }
}

export type BodyValues = { ok: true; values: Map<string, SqlValue> } | { ok: false; column: string };

/** Known columns of a request body, coerced; unknown columns are dropped as the real service does. */
export function bodyValues(table: Table, body: Record<string, unknown>): BodyValues {
  const values = new Map<string, SqlValue>();
  for (const [name, raw] of Object.entries(body)) {
    const column = findColumn(table, name);
    if (!column) continue;
    const coerced = coerceValue(column, raw);
    if (!coerced.ok) return { ok: false, column: name };
    values.set(name, coerced.value);
  }
  return { ok: true, values };
}

function outValue(column: Column, value: unknown): unknown {
  if (value === null || value === undefined) return null;
  switch (column.kind) {
    case 'integer':
      return typeof value === 'bigint' ? Number(value) : value;
    case 'decimal':
      return Number(value).toFixed(2);
    default:
      return typeof value === 'string' ? value : String(value);
  }
}

export function rowToJson(table: Table, row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const column of table.columns) out[column.name] = outValue(column, row[column.name]);
  return out;
}
