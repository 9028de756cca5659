// Figures, verdicts and the one table the bench prints.

export interface BenchRow {
  row: string;
  /** The median ratio against the row's reference (1 = as fast or as small as the reference). */
  measured: number;
  /** The highest ratio that passes. */
  budget: number;
  pass: boolean;
  /** Further conditions of the row and what they came to. */
  note: string;
  detail: Record<string, unknown>;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[mid] ?? Number.NaN) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/** Each round's measurement divided by the same round's reference, then the median of those. */
export function pairedRatio(measured: readonly number[], reference: readonly number[]): number {
  return median(measured.map((m, i) => m / (reference[i] ?? Number.NaN)));
}

export const round1 = (n: number): number => Math.round(n * 10) / 10;
export const round3 = (n: number): number => Math.round(n * 1000) / 1000;

export function makeRow(
  row: string,
  measured: number,
  budget: number,
  detail: Record<string, unknown>,
  extra?: { ok: boolean; note: string },
): BenchRow {
  const withinBudget = Number.isFinite(measured) && measured <= budget;
  return {
    row,
    measured: round3(measured),
    budget,
    pass: withinBudget && (extra?.ok ?? true),
    note: extra?.note ?? '',
    detail,
  };
}

/** A row whose measurement could not be taken: it fails and says why. */
export function brokenRow(row: string, budget: number, error: unknown): BenchRow {
  const message = error instanceof Error ? (error.message.split('\n')[0] ?? error.message) : String(error);
  return { row, measured: Number.NaN, budget, pass: false, note: `not measured: ${message}`, detail: {} };
}

export function formatTable(rows: readonly BenchRow[]): string {
  const cells = rows.map((r) => [
    r.row,
    Number.isFinite(r.measured) ? `${r.measured.toFixed(2)}×` : '—',
    `≤ ${r.budget.toFixed(2)}×`,
    r.pass ? 'PASS' : 'FAIL',
    r.note,
  ]);
  const head = ['row', 'measured (median)', 'budget', 'verdict', 'note'];
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) =>
    c
      .map((v, i) => v.padEnd(widths[i] ?? 0))
      .join('  ')
      .trimEnd();
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}
