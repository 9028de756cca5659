// The address grammar of the records service: filter=col,op,value and order=col[,asc|desc] in the
// caller's order, and the row key in the path. Pure: it knows nothing of the tables, so column
// names are checked against the schema by the routes.

export const FILTER_OPERATORS = ['eq', 'neq', 'lt', 'le', 'gt', 'ge'] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];

export interface RecordsFilter {
  column: string;
  op: FilterOperator;
  value: string;
}

export interface RecordsOrder {
  column: string;
  direction: 'asc' | 'desc';
}

export interface RecordsQuery {
  /** Every parameter, decoded, in the order it was written. */
  params: Array<{ name: string; value: string }>;
  filters: RecordsFilter[];
  orders: RecordsOrder[];
}

export class RecordsQueryError extends Error {}

// The app sends three parameters at most; SQLite refuses an expression deeper than 1000 terms,
// so a long chain of filters must be turned away here rather than fail in the database.
const MAX_QUERY_PARAMS = 50;

/** Percent-decoding as PHP does it for query values: `+` is a blank. */
function decodeComponent(raw: string): string {
  try {
    return decodeURIComponent(raw.replaceAll('+', ' '));
  } catch {
    throw new RecordsQueryError('malformed percent-encoding');
  }
}

function isOperator(op: string): op is FilterOperator {
  return (FILTER_OPERATORS as readonly string[]).includes(op);
}

/** Parses the raw query string (with or without the leading `?`); throws RecordsQueryError on anything malformed. */
export function parseRecordsQuery(rawQueryString: string): RecordsQuery {
  const query: RecordsQuery = { params: [], filters: [], orders: [] };
  const raw = rawQueryString.startsWith('?') ? rawQueryString.slice(1) : rawQueryString;
  for (const part of raw.split('&')) {
    if (part === '') continue;
    if (query.params.length === MAX_QUERY_PARAMS) throw new RecordsQueryError(`more than ${MAX_QUERY_PARAMS} parameters`);
    const eq = part.indexOf('=');
    const name = decodeComponent(eq === -1 ? part : part.slice(0, eq));
    const value = eq === -1 ? '' : decodeComponent(part.slice(eq + 1));
    query.params.push({ name, value });
    if (name === 'filter') {
      // Only the first two commas separate: the value itself may hold commas.
      const first = value.indexOf(',');
      const second = first === -1 ? -1 : value.indexOf(',', first + 1);
      if (second === -1) throw new RecordsQueryError(`filter "${value}" needs column,operator,value`);
      const column = value.slice(0, first);
      const op = value.slice(first + 1, second);
      if (column === '') throw new RecordsQueryError('filter without a column');
      if (!isOperator(op)) throw new RecordsQueryError(`unknown filter operator "${op}"`);
      query.filters.push({ column, op, value: value.slice(second + 1) });
    } else if (name === 'order') {
      const parts = value.split(',');
      const column = parts[0] ?? '';
      const direction = parts.length === 1 ? 'asc' : parts[1];
      if (column === '' || parts.length > 2 || (direction !== 'asc' && direction !== 'desc')) {
        throw new RecordsQueryError(`order "${value}" must be column, column,asc or column,desc`);
      }
      query.orders.push({ column, direction });
    } else {
      throw new RecordsQueryError(`unknown parameter "${name}"`);
    }
  }
  return query;
}

/** The query string of a request address, without the `?`; empty when there is none. */
export function queryStringOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? '' : url.slice(q + 1);
}

// A key in the path is a whole number in digits. Anything else names no row: bound as text,
// SQLite's affinity would read "1 ", "1.0" or "1\u0000" as row 1.
const ROW_KEY = /^-?\d{1,19}$/;

export function isRowKey(key: string): boolean {
  return ROW_KEY.test(key);
}
