import { useEffect, useState } from 'react';
import { loadScreen, prefetchScreen, showBusy } from '../../navigation/router';
import type { ScreenNav } from '../../navigation/screen';
import type { SavedCard, SavedParty } from '../../offline/savedcopy';
import { failStep } from './stepfailure';
import { internalErrorTitle } from './texts';
import '../apperrorpage.css';

// What the phone kept for use without signal (the card, the party entries), offered where the
// back-end does not answer: the unexpected-error screen, and the start while it still waits.

export interface OfflineCopy {
  card: SavedCard | null;
  party: SavedParty | null;
}

const NONE: OfflineCopy = { card: null, party: null };

/** The saved copy, read once `wanted` holds; the entries count only with a card. */
export function useOfflineCopy(wanted: boolean): OfflineCopy {
  const [copy, setCopy] = useState<OfflineCopy>(NONE);
  useEffect(() => {
    if (!wanted) return;
    let gone = false;
    void (async () => {
      // The saved copy's module comes with the member area's chunks, not with the start.
      const { readSavedCard, readSavedParty } = await import('../../offline/savedcopy');
      const card = await readSavedCard();
      const party = card === null ? null : await readSavedParty();
      if (!gone) setCopy({ card, party });
      if (card !== null) prefetchScreen('CredencialSinConexionPage');
      if (party !== null) prefetchScreen('FiestaSinConexionPage');
    })();
    return () => {
      gone = true;
    };
  }, [wanted]);
  return copy;
}

/** Opens an offline screen once its module has loaded under the busy dialog; a failed load leaves the member here with an alert. */
async function openOffline(name: 'CredencialSinConexionPage' | 'FiestaSinConexionPage', open: () => void): Promise<void> {
  const busy = showBusy();
  try {
    await loadScreen(name);
  } catch (error) {
    failStep(busy, error, internalErrorTitle);
    return;
  }
  busy.close();
  open();
}

/** The buttons that open the saved card and entries above `screen`; nothing without a card. */
export function OfflineButtons({ copy: { card, party }, screen }: { copy: OfflineCopy; screen: ScreenNav }) {
  if (card === null) return null;
  return (
    <>
      <button
        type="button"
        className="app-error-offline"
        onClick={() => void openOffline('CredencialSinConexionPage', () => screen.push('CredencialSinConexionPage', { card }))}
      >
        Ver credencial sin conexión
      </button>
      {party !== null && (
        <button
          type="button"
          className="app-error-offline"
          onClick={() => void openOffline('FiestaSinConexionPage', () => screen.push('FiestaSinConexionPage', { party }))}
        >
          Ver entradas de la Fiesta
        </button>
      )}
    </>
  );
}
