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
