import { useEffect, useState } from 'react';
import { useScreen } from '../navigation/screen';
import { ErrorLayout } from './apperrorpage';
import { readSavedCard, readSavedParty, type SavedCard, type SavedParty } from './memberarea/savedcopy';
import { lazyScreen } from './signin/lazyscreens';
import { TaskScreenStartPage } from './taskscreenstartpage';

export interface AppErrorUnexpectedPageProps {
  /** What the caller passes; the screen shows its own fixed sentence, which is the same text. */
  message: string;
}

export const unexpectedErrorText = 'Hubo un error inesperado. Lo sentimos.';

// Reached only without a back-end, so they stay out of the start bundle.
const offlineCardScreen = lazyScreen(() => import('./credencialsinconexionpage'));
const offlinePartyScreen = lazyScreen(() => import('./extras/fiestasinconexionpage'));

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
      const card = await readSavedCard();
      const party = card === null ? null : await readSavedParty();
      if (!gone) setSaved({ card, party });
      if (card !== null) offlineCardScreen.prefetch();
      if (party !== null) offlinePartyScreen.prefetch();
    })();
    return () => {
      gone = true;
    };
  }, []);
  const { card, party } = saved;

  return (
    <ErrorLayout>
      <p className="app-error-message app-error-message-start">{unexpectedErrorText}</p>
      <button type="button" className="app-error-link" onClick={() => screen.replace(<TaskScreenStartPage />)}>
        Reintentar
      </button>
      {card !== null && (
        <button
          type="button"
          className="app-error-offline"
          onClick={() =>
            void offlineCardScreen.load().then(({ CredencialSinConexionPage }) => screen.push(<CredencialSinConexionPage card={card} />))
          }
        >
          Ver credencial sin conexión
        </button>
      )}
      {card !== null && party !== null && (
        <button
          type="button"
          className="app-error-offline"
          onClick={() =>
            void offlinePartyScreen.load().then(({ FiestaSinConexionPage }) => screen.push(<FiestaSinConexionPage party={party} />))
          }
        >
          Ver entradas de la Fiesta
        </button>
      )}
    </ErrorLayout>
  );
}
