import type { Afiliado } from '../models/afiliado';
import type { DateTime } from '../models/datetime';
import type { EventosTipo } from '../models/eventostipo';

/** What every sign-up row's name begins with; the party's year follows it. */
export const EVENTO_NOMBRE_PREFIX = 'Fiesta de Fin de Año ';

/**
 * The name the sign-up rows of this event carry: the prefix and the year of the party as the
 * screen shows its date. A party with no date on record is taken as this year's.
 */
export function eventoNombre(evento: Pick<EventosTipo, 'evento_desde'> | null, now: Date = new Date()): string {
  const year = evento?.evento_desde?.toDate().getFullYear() ?? now.getFullYear();
  return EVENTO_NOMBRE_PREFIX + String(year);
}

export const GENEROS = ['Masculino', 'Femenino', 'Otro'] as const;

/** What the companion form holds. */
export interface CompanionInput {
  nombre: string;
  apellido: string;
  dni: string;
  genero: string | null;
}

/** A text of digits as a JSON-safe number; null when it is not only digits or too long to be exact. */
function digitsValue(digits: string): number | null {
  if (!/^[0-9]+$/.test(digits)) return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

/** The DNI inside a CUIL: its eight middle digits, leading zeros dropped. Throws for a CUIL that holds none. */
export function memberDni(cuil: string | null): number {
  const middle = cuil === null || cuil.length < 3 ? null : digitsValue(cuil.slice(2, -1));
  if (middle === null) throw new Error('The member CUIL holds no DNI');
  return middle;
}

/** The typed DNI, blanks around it aside; null when it is no number. */
export function companionDni(text: string): number | null {
  return digitsValue(text.trim());
}

/** The member's own sign-up row, in the table's column order. */
export function memberRow(afiliado: Afiliado, nombreEvento: string): Record<string, unknown> {
  return {
    afiliado_id: afiliado.afiliado_id,
    dni: memberDni(afiliado.afiliado_cuil),
    apellidos: afiliado.afiliado_apellido,
    nombres: afiliado.afiliado_nombre,
    evento_nombre: nombreEvento,
  };
}

/** The companion's row; null when no gender was chosen or the DNI is no number, and nothing may be sent. */
export function companionRow(afiliado: Afiliado, input: CompanionInput, nombreEvento: string): Record<string, unknown> | null {
  const dni = companionDni(input.dni);
  if (input.genero === null || dni === null) return null;
  return {
    afiliado_id: afiliado.afiliado_id,
    dni,
    apellidos: input.apellido.toUpperCase(),
    nombres: input.nombre.toUpperCase(),
    genero: input.genero,
    invitado_afiliado: afiliado.afiliado_id,
    evento_nombre: nombreEvento,
  };
}

/** What an entry code carries: the member's id, and whether it lets in his companion. */
export function entryPayload(afiliadoId: number | null, isInvitado: boolean): string {
  return JSON.stringify({ afiliado_id: afiliadoId, is_invitado: isInvitado });
}

const pad = (n: number) => String(n).padStart(2, '0');

/** yyyy-MM-dd | HH:mm in the phone's own time. */
export function eventDateText(value: DateTime): string {
  const d = value.toDate();
  return `${String(d.getFullYear()).padStart(4, '0')}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} | ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The rows of a list reply, as the screen reads them: the id and the first names. */
export interface SignUpRow {
  eventoId: number | null;
  nombres: string | null;
  isCompanion: boolean;
}

export function readSignUpRow(row: unknown): SignUpRow {
  const r = typeof row === 'object' && row !== null ? (row as Record<string, unknown>) : {};
  const id = r.evento_id;
  return {
    eventoId: typeof id === 'number' && Number.isSafeInteger(id) ? id : null,
    nombres: typeof r.nombres === 'string' ? r.nombres : null,
    isCompanion: r.invitado_afiliado !== undefined && r.invitado_afiliado !== null,
  };
}
