// The member's sign-ups to one party, read as the party screen reads them, so that whoever else
// needs them (the saved entries for the door) asks the back-end the very same two questions.
import { companionSignUps, memberSignUps } from '../../backend/calls';
import { listRecords, parseRecords } from '../../backend/records';
import type { EventosTipo } from '../../models/eventostipo';
import { eventoNombre, readSignUpRow, type SignUpRow } from './fiestarows';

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
  timeoutMs: number,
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
