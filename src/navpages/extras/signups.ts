// The member's sign-up rows for the year-end party, as the party screen reads them, and the
// entries they give for the door. The dashboard reads them too, in the background, so that the
// entries are kept for use without signal even when the party screen was never opened.
import { companionSignUps, memberSignUps } from '../../backend/calls';
import { listRecords, parseRecords } from '../../backend/records';
import type { Afiliado } from '../../models/afiliado';
import type { EventosTipo } from '../../models/eventostipo';
import { logError } from '../../platform/log';
import { currentSession } from '../../state';
import { keepPartyEntries, type SavedEntry } from '../memberarea/savedcopy';
import { entryPayload, eventDateText, readSignUpRow, type SignUpRow } from './fiestarows';

/** Shown where the event record leaves the venue or the date open. */
export const TO_BE_CONFIRMED = 'A confirmar';

// These reads wait as long as the connection lives, as the party screen's requests do.
const NO_TIMEOUT = null;

/** The member's own row: both his and his companion's carry his id, the companion's is marked. */
export async function readOwnSignUp(afiliadoId: number | null): Promise<SignUpRow | undefined> {
  const own = parseRecords(await listRecords('eventos', memberSignUps(afiliadoId), NO_TIMEOUT)).map(readSignUpRow);
  return own.find((row) => !row.isCompanion) ?? own[0];
}

/** The companion's row, found by the member's id in `invitado_afiliado`. */
export async function readCompanionSignUp(afiliadoId: number | null): Promise<SignUpRow | null> {
  const guests = parseRecords(await listRecords('eventos', companionSignUps(afiliadoId), NO_TIMEOUT));
  return guests[0] === undefined ? null : readSignUpRow(guests[0]);
}

/** What the door is shown for these rows: the member's entry, and his companion's with it. */
export function entriesOf(afiliado: Afiliado, own: SignUpRow | undefined, guest: SignUpRow | null): SavedEntry[] {
  const entry = (companion: boolean, name: string | null): SavedEntry => ({
    payload: entryPayload(afiliado.afiliado_id, companion),
    caption: name ?? '',
    companion,
  });
  if (own === undefined) return [];
  return guest === null ? [entry(false, afiliado.afiliado_nombre)] : [entry(false, afiliado.afiliado_nombre), entry(true, guest.nombres)];
}

/** The place and the date as the party screen shows them. */
export function eventFactTexts(evento: EventosTipo | null): { ubicacion: string; fecha: string } {
  const ubicacion = evento?.ubicacion ?? null;
  const desde = evento?.evento_desde ?? null;
  return {
    ubicacion: ubicacion === null || ubicacion.trim() === '' ? TO_BE_CONFIRMED : ubicacion,
    fecha: desde === null ? TO_BE_CONFIRMED : eventDateText(desde),
  };
}

/** The member whose entries were read in the background already (a start or a sign-in holds a new record). */
let readFor: Afiliado | null = null;

/**
 * Once per start or sign-in, when the dashboard lists the party: reads the member's rows and
 * keeps their entries. Nothing shows; a failure changes nothing and is only logged.
 */
export async function keepEntriesInBackground(afiliado: Afiliado, evento: EventosTipo): Promise<void> {
  if (readFor === afiliado) return;
  readFor = afiliado;
  const asked = currentSession();
  try {
    const own = await readOwnSignUp(afiliado.afiliado_id);
    const guest = await readCompanionSignUp(afiliado.afiliado_id);
    await keepPartyEntries({ ...eventFactTexts(evento), entries: entriesOf(afiliado, own, guest) }, asked);
  } catch (error) {
    logError(error);
  }
}

/** After a sign-up or a cancellation: the next listing of the party reads the rows again. */
export function readEntriesAgain(): void {
  readFor = null;
}
