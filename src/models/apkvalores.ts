// The table apk_valores: one row of the app's global values, read as a plain JSON object.

function firstRow(records: readonly unknown[]): Record<string, unknown> {
  const first = records[0];
  if (typeof first !== 'object' || first === null || Array.isArray(first)) throw new Error('apk_valores has no row');
  return first as Record<string, unknown>;
}

function requireText(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new Error(`apk_valores.${key} is not a text`);
  return value;
}

/** What the start screen needs: all three texts, or an error. */
export function readVersionRow(records: readonly unknown[]): { versionActual: string; appStoreUrl: string; playStoreUrl: string } {
  const row = firstRow(records);
  return {
    versionActual: requireText(row, 'version_actual'),
    appStoreUrl: requireText(row, 'app_store_url'),
    playStoreUrl: requireText(row, 'play_store_url'),
  };
}

/** Where the tourism brochure is published. */
export function readBrochureAddress(records: readonly unknown[]): string {
  return requireText(firstRow(records), 'pdf_turismo');
}

// The app's own labels: "V" and dotted numbers, as "V0.06386.5".
const APP_LABEL = /^V[0-9]+(\.[0-9]+)*$/;

/** -1, 0 or 1 as the number written in digits `a` is below, equal to or above `b`, however long. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, '');
  const y = b.replace(/^0+(?=.)/, '');
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Whether this build may run against the published version: the same label, or, when both read
 * as the app's own labels, a build newer than the one published. The store serves a new build
 * before the staff change the published label; its members must not be told to update to it.
 * An older build, or a label of any other form ("MANTENIMIENTO", another case), must still stop.
 */
export function buildIsCurrent(build: string, published: string): boolean {
  if (build === published) return true;
  if (!APP_LABEL.test(build) || !APP_LABEL.test(published)) return false;
  const ours = build.slice(1).split('.');
  const theirs = published.slice(1).split('.');
  for (let i = 0; i < Math.max(ours.length, theirs.length); i++) {
    const order = compareDigits(ours[i] ?? '0', theirs[i] ?? '0');
    if (order !== 0) return order > 0;
  }
  return false;
}
