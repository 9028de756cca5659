import { decodeBase64 } from '../util/base64';
import { DateTime } from './datetime';

/** The one failure of every record conversion; `key` names the field, null for the row itself. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
  readonly key: string | null;

  constructor(key: string | null, reason: string) {
    // Only the key and the kind of fault: row values may be member data and must not reach the log.
    super(key === null ? reason : `Field "${key}": ${reason}`);
    this.key = key;
  }
}

export type JsonObject = Record<string, unknown>;

/** A form's text as a record value: an empty field sends no value. */
export const emptyAsNull = (text: string): string | null => (text === '' ? null : text);

/** How one field is read from a row, written back to JSON, and what a fresh record holds. */
export interface Field<T> {
  read(row: JsonObject, key: string): T;
  write(value: T): unknown;
  readonly empty: T;
}

export type FieldTable = Readonly<Record<string, Field<unknown>>>;

/** The field values a table describes, under the table's keys. */
export type FieldValues<T extends FieldTable> = { -readonly [K in keyof T]: T[K] extends Field<infer V> ? V : never };

// A key holding undefined cannot come from JSON; treat it like a missing one.
function lookup(row: JsonObject, key: string): { present: boolean; value: unknown } {
  const present = Object.prototype.hasOwnProperty.call(row, key) && row[key] !== undefined;
  return { present, value: present ? row[key] : undefined };
}

const asIs = <T>(value: T): unknown => value;

function readInteger(row: JsonObject, key: string): number | null {
  const { value } = lookup(row, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new RecordFormatError(key, 'not an integer');
  return value;
}

function readText(row: JsonObject, key: string): string | null {
  const { value } = lookup(row, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new RecordFormatError(key, 'not a text');
  return value;
}

// Missing or null fails the row.
function readRequired<T>(read: (row: JsonObject, key: string) => T | null, row: JsonObject, key: string): T {
  const value = read(row, key);
  if (value === null) throw new RecordFormatError(key, 'missing');
  return value;
}

export const integer: Field<number | null> = { read: readInteger, write: asIs, empty: null };

export const text: Field<string | null> = { read: readText, write: asIs, empty: null };

/** Text where an empty or blank value means none, as a missing one does: both read as null. */
export const filledText: Field<string | null> = {
  read(row, key) {
    const value = readText(row, key);
    return value === null || value.trim() === '' ? null : value;
  },
  write: asIs,
  empty: null,
};

export const requiredInteger: Field<number> = { read: (row, key) => readRequired(readInteger, row, key), write: asIs, empty: 0 };

export const requiredText: Field<string> = { read: (row, key) => readRequired(readText, row, key), write: asIs, empty: '' };

// Plain decimal notation with an optional exponent; no blanks, no NaN or Infinity.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A required amount that travels as decimal text ("50000.00") and is held as a number. */
export const requiredDecimalText: Field<number> = {
  read(row, key) {
    const value = readRequired(readText, row, key);
    const parsed = DECIMAL.test(value) ? Number(value) : Number.NaN;
    if (!Number.isFinite(parsed)) throw new RecordFormatError(key, 'not a decimal number');
    return parsed;
  },
  write: asIs,
  empty: 0,
};

/** Base64 bytes; any fault (not a text, not base64) reads as null and never fails the row. */
export const base64Bytes: Field<Uint8Array | null> = {
  read(row, key) {
    const { value } = lookup(row, key);
    return typeof value === 'string' ? decodeBase64(value) : null;
  },
  write: (value) => (value === null ? null : Array.from(value)),
  empty: null,
};

const writeDate = (value: DateTime | null): unknown => (value === null ? null : value.toIsoString());

function parseDate(key: string, value: unknown): DateTime {
  const parsed = typeof value === 'string' ? DateTime.tryParse(value) : null;
  if (parsed === null) throw new RecordFormatError(key, 'not a date');
  return parsed;
}

/** Null or missing reads as null; anything else must be date text. */
export const dateTime: Field<DateTime | null> = {
  read(row, key) {
    const { value } = lookup(row, key);
    return value === undefined || value === null ? null : parseDate(key, value);
  },
  write: writeDate,
  empty: null,
};

/** Whatever is not date text reads as null; never fails. */
export const lenientDateTime: Field<DateTime | null> = {
  read(row, key) {
    const { value } = lookup(row, key);
    return typeof value === 'string' ? DateTime.tryParse(value) : null;
  },
  write: writeDate,
  empty: null,
};

/** Missing reads as null; a present key must hold date text, so a null fails. */
export const presentDateTime: Field<DateTime | null> = {
  read(row, key) {
    const { present, value } = lookup(row, key);
    return present ? parseDate(key, value) : null;
  },
  write: writeDate,
  empty: null,
};

function isJsonObject(json: unknown): json is JsonObject {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/** The static and instance side that every record class gets from its field table. */
export interface RecordClass<V> {
  new (): V & { toJson(): JsonObject };
  readonly fields: FieldTable;
  /** A whole record from one decoded JSON row, or a RecordFormatError; never a partly filled one. */
  fromJson<R>(this: new () => R, json: unknown): R;
  /** Every row, or a RecordFormatError for the first unreadable one. */
  listFromJson<R>(this: new () => R, rows: readonly unknown[]): R[];
}

/**
 * The base class of a record: one own property per table key, all at their empty value, plus
 * fromJson/toJson that walk the table in its order.
 */
export function defineRecord<T extends FieldTable>(fields: T): RecordClass<FieldValues<T>> {
  const entries = Object.entries(fields);

  class RecordBase {
    static readonly fields = fields;

    constructor() {
      const self = this as unknown as JsonObject;
      for (const [key, field] of entries) self[key] = field.empty;
    }

    static fromJson<R>(this: new () => R, json: unknown): R {
      if (!isJsonObject(json)) throw new RecordFormatError(null, 'row is not a JSON object');
      const values: JsonObject = {};
      for (const [key, field] of entries) values[key] = field.read(json, key);
      return Object.assign(new this() as object, values) as R;
    }

    static listFromJson<R>(this: new () => R & object, rows: readonly unknown[]): R[] {
      const fromJson = RecordBase.fromJson as (this: new () => R, json: unknown) => R;
      return rows.map((row) => fromJson.call(this, row));
    }

    toJson(): JsonObject {
      const self = this as unknown as JsonObject;
      const json: JsonObject = {};
      for (const [key, field] of entries) json[key] = field.write(self[key]);
      return json;
    }
  }

  return RecordBase as unknown as RecordClass<FieldValues<T>>;
}
