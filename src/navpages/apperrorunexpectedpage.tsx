import { useEffect, useState } from 'react';
import { useScreen } from '../navigation/screen';
import { loadScreen, prefetchScreen } from '../navigation/router';
import type { ScreenParams } from '../navigation/routes';
import type { SavedCard, SavedParty } from './memberarea/savedcopy';
import { ErrorLayout } from './signin/apperrorlayout';
import { unexpectedErrorText } from './signin/texts';

export type AppErrorUnexpectedPageProps = ScreenParams['AppErrorUnexpectedPage'];

interface Saved {
  card: SavedCard | null;
  party: SavedParty | null;
}

export function AppErrorUnexpectedPage(_props: AppErrorUnexpectedPageProps) {
  const screen = useScreen();
  // The saved copy, when there is one, still shows the card and the entries without a back-end.
  const [saved, setSaved] = useState<Saved>({ card: null, party: null });
  useEffect(() => {
    let gone = false;
    void (async () => {
      // The saved copy's module comes with the member area's pieces, not with the start.
      const { readSavedCard, readSavedParty } = await import('./memberarea/savedcopy');
      const card = await readSavedCard();
      const party = card === null ? null : await readSavedParty();
      if (!gone) setSaved({ card, party });
      if (card !== null) prefetchScreen('CredencialSinConexionPage');
      if (party !== null) prefetchScreen('FiestaSinConexionPage');
    })();
    return () => {
      gone = true;
    };
  }, []);
  const { card, party } = saved;

  return (
    <ErrorLayout>
      <p className="app-error-message app-error-message-start">{unexpectedErrorText}</p>
      {/* One column of one width: the retry first, then what the saved copy still shows. */}
      <div className="app-error-actions">
        <button type="button" className="app-error-retry" onClick={() => screen.replace('TaskScreenStartPage')}>
          Reintentar
        </button>
        {card !== null && (
          <button
            type="button"
            className="app-error-offline"
            onClick={() => void loadScreen('CredencialSinConexionPage').then(() => screen.push('CredencialSinConexionPage', { card }))}
          >
            Ver credencial sin conexión
          </button>
        )}
        {card !== null && party !== null && (
          <button
            type="button"
            className="app-error-offline"
            onClick={() => void loadScreen('FiestaSinConexionPage').then(() => screen.push('FiestaSinConexionPage', { party }))}
          >
            Ver entradas de la Fiesta
          </button>
        )}
      </div>
    </ErrorLayout>
  );
}
