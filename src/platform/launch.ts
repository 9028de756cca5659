import { logLine } from './log';
import { platform } from './platform';

/** Hands an address to the browser or the mail app. When it cannot be opened the user sees nothing. */
export async function launchAddress(address: string): Promise<void> {
  let opened = false;
  try {
    opened = await platform().openAddress(address);
  } catch {
    opened = false;
  }
  if (!opened) logLine('Could not launch ' + address);
}
