import { logError } from './log';
import { platform, type SavedKey } from './platform';

/**
 * The JSON object kept under `key` in the protected storage; null when nothing is kept there or
 * what is kept is not a JSON object (logged). A failing device is thrown, not taken for "nothing":
 * a caller that writes back what it read must not write over what it could not read.
 */
export async function readSavedObject(key: SavedKey): Promise<Record<string, unknown> | null> {
  const text = await platform().getSaved(key);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    logError(error);
    return null;
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}
