import { backendUrl } from './http';

// Addresses that the back-end publishes (the store page, the tourism brochure) reach every
// member's phone as they stand; whoever can write those rows must not be able to point the
// phones at an intent, a local file or a script.

export type PublishedUse = 'store' | 'document';

/**
 * The address as the app may open or download it, or null when it may not: https always; http
 * only when the back-end itself is reached over http (the local one); market: for the store page.
 * A brochure's address may be relative to the app (`appBase`), as the local back-end publishes it.
 */
export function permittedAddress(address: string, use: PublishedUse, backend: string = backendUrl(''), appBase?: string): URL | null {
  let url: URL;
  try {
    url = use === 'document' ? new URL(address, appBase ?? document.baseURI) : new URL(address);
  } catch {
    return null;
  }
  const schemes = ['https:'];
  if (new URL(backend).protocol === 'http:') schemes.push('http:');
  if (use === 'store') schemes.push('market:');
  return schemes.includes(url.protocol) ? url : null;
}
