import { settings } from '../settings';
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

// The web addresses the screens open: one given by the screen, the others fixed by the settings.
export const _launchUrl = (address: string): Promise<void> => launchAddress(address);
export const _launchUrlAfiliate = (): Promise<void> => launchAddress(settings.unionSiteUrl + 'afiliate/');
export const _launchUrlPrivacy = (): Promise<void> => launchAddress(settings.privacyUrl);
export const _launchUrlTerms = (): Promise<void> => launchAddress(settings.termsUrl);
export const _launchUrlCuil = (): Promise<void> => launchAddress(settings.cuilLookupUrl);
