/*
 * Runs permittedAddress over pairs of address and use, against a back-end reached over https and
 * one over http. The table checks whether an address is let through at all; the relative case also
 * checks which URL comes back. Nothing is fetched or opened: the outcome follows from the parsed
 * scheme, the use and the back-end's own protocol.
 */
import { describe, expect, it } from 'vitest';
import { permittedAddress, type PublishedUse } from './published';

/**
 * permittedAddress reads just the protocol of these two, so host and path have no effect on the
 * results.
 */
const HTTPS_BACKEND = 'https://backend.example.org/app/';
const HTTP_BACKEND = 'http://127.0.0.1:8080/backend/';

describe('addresses the back-end publishes', () => {
  // Two rows lean on how URL parses. The leading space before javascript: is stripped, so the
  // scheme is still seen and refused. A bare com.android.vending has no scheme and a store address
  // gets no base, so URL throws and the answer is null.
  it.each<[string, PublishedUse, string, boolean]>([
    ['https://play.google.com/store/apps/details?id=ar.org.meridal.app', 'store', HTTPS_BACKEND, true],
    ['HTTPS://play.google.com/x', 'store', HTTPS_BACKEND, true],
    ['market://details?id=ar.org.meridal.app', 'store', HTTPS_BACKEND, true],
    ['market://details?id=ar.org.meridal.app', 'document', HTTPS_BACKEND, false],
    ['http://play.google.com/x', 'store', HTTPS_BACKEND, false],
    ['http://play.google.com/x', 'store', HTTP_BACKEND, true],
    ['http://x.ar/t.pdf', 'document', HTTPS_BACKEND, false],
    ['http://x.ar/t.pdf', 'document', HTTP_BACKEND, true],
    ['https://x.ar/t.pdf', 'document', HTTPS_BACKEND, true],
    ['intent://scan/#Intent;scheme=zxing;package=com.evil;end', 'store', HTTPS_BACKEND, false],
    ['file:///data/data/ar.org.meridal.app/shared_prefs/x.xml', 'document', HTTP_BACKEND, false],
    ['content://com.android.contacts/contacts', 'store', HTTP_BACKEND, false],
    ['javascript:alert(1)', 'store', HTTP_BACKEND, false],
    [' javascript:alert(1)', 'document', HTTP_BACKEND, false],
    ['data:application/pdf;base64,JVBERi0=', 'document', HTTP_BACKEND, false],
    ['blob:https://localhost/1234', 'document', HTTPS_BACKEND, false],
    ['mailto:a@b.ar', 'store', HTTPS_BACKEND, false],
    ['com.android.vending', 'store', HTTPS_BACKEND, false],
    ['', 'store', HTTPS_BACKEND, false],
  ])('%s as %s with the back-end at %s: %s', (address, use, backend, permitted) => {
    expect(permittedAddress(address, use, backend) !== null).toBe(permitted);
  });

  it('reads a brochure address relative to the app, as the local back-end publishes it', () => {
    // jsdom's document is served over http, like the browser build against the local back-end.
    expect(permittedAddress('/backend/files/turismo.pdf', 'document', HTTP_BACKEND)?.href).toBe(
      new URL('/backend/files/turismo.pdf', document.baseURI).href,
    );
    // The address resolves to http: through the page, a scheme that an https back-end does not add
    // to the list.
    expect(permittedAddress('/backend/files/turismo.pdf', 'document', HTTPS_BACKEND)).toBeNull();
  });
});
