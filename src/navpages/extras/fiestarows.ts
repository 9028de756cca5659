import type { Afiliado } from '../../models/afiliado';
import type { DateTime } from '../../models/datetime';

/** The name every sign-up row carries. */
export const EVENTO_NOMBRE = 'Fiesta de Fin de Año 2024';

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
export function memberRow(afiliado: Afiliado): Record<string, unknown> {
  return {
    afiliado_id: afiliado.afiliado_id,
    dni: memberDni(afiliado.afiliado_cuil),
    apellidos: afiliado.afiliado_apellido,
    nombres: afiliado.afiliado_nombre,
    evento_nombre: EVENTO_NOMBRE,
  };
}

/** The companion's row; null when no gender was chosen or the DNI is no number, and nothing may be sent. */
export function companionRow(afiliado: Afiliado, input: CompanionInput): Record<string, unknown> | null {
  const dni = companionDni(input.dni);
  if (input.genero === null || dni === null) return null;
  return {
    afiliado_id: afiliado.afiliado_id,
    dni,
    apellidos: input.apellido.toUpperCase(),
    nombres: input.nombre.toUpperCase(),
    genero: input.genero,
    invitado_afiliado: afiliado.afiliado_id,
    evento_nombre: EVENTO_NOMBRE,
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
