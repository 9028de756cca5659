// The entry's first steps, imported before anything else so that they run before React, Ionic and
// the screens are evaluated: the start's version request and storage reads, and the font,
// are then under way while the rest of the app's code loads, and usually done when it has.
import { logError } from './platform/log';
import { createCapacitorPlatform } from './platform/capacitor';
import { setPlatform } from './platform/platform';
import { startReads } from './signin/startreads';

/**
 * The theme's font (see theme.css), asked for before the first screen is laid out: that
 * screen is then laid out once, in its own font, instead of first in a fallback. Not in the page
 * itself, where a preloaded font would hold back the first paint.
 */
function loadTextFont(): void {
  for (const weight of [400, 700]) document.fonts?.load(`${weight} 16px Poppins`).catch(logError);
}

loadTextFont();
setPlatform(createCapacitorPlatform());

/** The run's first start reads, sent at once. */
export const firstReads = startReads();
