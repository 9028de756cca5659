// The member's sign-up rows for the year-end party, as the party screen reads them, and the
// entries they give for the door. The dashboard reads them too, in the background, so that the
// entries are kept for use without signal even when the party screen was never opened.
import { companionSignUps, memberSignUps } from '../backend/calls';
import { listRecords, parseRecords, TIMEOUTS } from '../backend/records';
import type { Afiliado } from '../models/afiliado';
import type { EventosTipo } from '../models/eventostipo';
import { logError } from '../platform/log';
import { currentSession } from '../state';
import { keepPartyEntries, type SavedEntry } from '../offline/savedcopy';
import { entryPayload, eventDateText, eventoNombre, readSignUpRow, type SignUpRow } from './fiestarows';

/** Shown where the event record leaves the venue or the date open. */
export const TO_BE_CONFIRMED = 'A confirmar';

export interface SignUps {
  /** The member's own row, or null when he is not signed up to this party. */
  member: SignUpRow | null;
  /** His companion's row, or null. */
  companion: SignUpRow | null;
}

/**
 * Both reads of the member's rows for the party of `evento`'s year; rows of earlier parties are
 * not his sign-up to this one. Throws on any failure of either read.
 */
export async function readSignUps(
  afiliadoId: number | null,
  evento: Pick<EventosTipo, 'evento_desde'> | null,
  timeoutMs: number = TIMEOUTS.long,
): Promise<SignUps> {
  const nombre = eventoNombre(evento);
  // The member's own row and his companion's both carry his id.
  const own = parseRecords(await listRecords('eventos', memberSignUps(afiliadoId, nombre), timeoutMs)).map(readSignUpRow);
  const guests = parseRecords(await listRecords('eventos', companionSignUps(afiliadoId, nombre), timeoutMs));
  return {
    member: own.find((row) => !row.isCompanion) ?? own[0] ?? null,
    companion: guests[0] === undefined ? null : readSignUpRow(guests[0]),
  };
}

/** What the door is shown for these rows: the member's entry, and his companion's with it. */
export function entriesOf(afiliado: Afiliado, { member, companion }: SignUps): SavedEntry[] {
  const entry = (isCompanion: boolean, name: string | null): SavedEntry => ({
    payload: entryPayload(afiliado.afiliado_id, isCompanion),
    caption: name ?? '',
    companion: isCompanion,
  });
  if (member === null) return [];
  return companion === null
    ? [entry(false, afiliado.afiliado_nombre)]
    : [entry(false, afiliado.afiliado_nombre), entry(true, companion.nombres)];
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
    const signUps = await readSignUps(afiliado.afiliado_id, evento);
    await keepPartyEntries({ ...eventFactTexts(evento), entries: entriesOf(afiliado, signUps) }, asked);
  } catch (error) {
    logError(error);
  }
}

/** After a sign-up or a cancellation: the next listing of the party reads the rows again. */
export function readEntriesAgain(): void {
  readFor = null;
}
