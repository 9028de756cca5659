// A write whose wait ran out may still have been stored: the request is not cancelled and the
// back-end answers later. Telling the member it failed would make him send it again, so before
// the failure is shown the rows are read once to see whether it landed.
import { logError } from '../platform/log';
import { TimeoutError } from './errors';
import type { QueryPart } from './query';
import { listRecords, parseRecords, TIMEOUTS } from './records';

/** The one read that tells whether a timed-out write landed. */
export interface ReadBack {
  table: string;
  query: readonly QueryPart[];
  /** Whether the rows read hold the write. */
  landed(rows: readonly unknown[]): boolean;
}

/** A column of a row as read, or undefined when the row is no object. */
export function column(row: unknown, name: string): unknown {
  return typeof row === 'object' && row !== null ? (row as Record<string, unknown>)[name] : undefined;
}

/**
 * Whether a write that failed with `error` was stored after all. Only a time-out leaves that open;
 * any other failure, and a read that fails or finds nothing, keep it a failure.
 */
export async function landedAfterTimeout(error: unknown, readBack: ReadBack): Promise<boolean> {
  if (!(error instanceof TimeoutError)) return false;
  try {
    const rows = parseRecords(await listRecords(readBack.table, readBack.query, TIMEOUTS.standard));
    return readBack.landed(rows);
  } catch (readError) {
    logError(readError);
    return false;
  }
}
