import { offlineLine, type SavedParty } from '../memberarea/savedcopy';
import { EntryCode, EventFactsView, FiestaLayout } from './fiestafindeanopage';

export interface FiestaSinConexionPageProps {
  party: SavedParty;
}

/** The party entries drawn from the saved copy, for the door of a hall without signal. */
export function FiestaSinConexionPage({ party }: FiestaSinConexionPageProps) {
  return (
    <FiestaLayout>
      <p className="offline-line">{offlineLine(party.savedAt)}</p>
      {party.entries.map((entry) => (
        <EntryCode
          key={entry.payload}
          payload={entry.payload}
          name={entry.caption}
          label={entry.companion ? 'Codigo QR de entrada del acompañante' : 'Codigo QR de entrada'}
        />
      ))}
      <EventFactsView ubicacion={party.ubicacion} fecha={party.fecha} />
    </FiestaLayout>
  );
}
