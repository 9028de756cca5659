// The list queries the screens send, kept in one place so that the contract check of the
// union's back-end sends the very same ones.
import type { QueryPart } from './query';

const newestFirst: QueryPart = ['order', 'modificado', 'desc'];

/** The member's rows by CUIL, the row changed last first (CUIL entry). */
export function memberByCuil(cuil: string): QueryPart[] {
  return [newestFirst, ['filter', 'afiliado_cuil', cuil]];
}

/** The member's rows by CUIL and password digest (automatic sign-in with remembered credentials). */
export function memberByCuilAndDigest(cuil: string, digest: string): QueryPart[] {
  return [...memberByCuil(cuil), ['filter', 'password_auth', digest]];
}

/** The member's row by key and password digest (password sign-in). */
export function memberByIdAndDigest(afiliadoId: number | null, digest: string): QueryPart[] {
  return [newestFirst, ['filter', 'afiliado_id', String(afiliadoId)], ['filter', 'password_auth', digest]];
}

/** Active bonus types. The repeated activo filter is what the records service has always been sent. */
export const bonusTypesQuery: readonly QueryPart[] = [
  ['filter', 'activo', 'S'],
  ['filter', 'tipo_beneficio', 'B'],
  ['filter', 'activo', 'S'],
];

/** Active subsidy types. */
export const subsidyTypesQuery: readonly QueryPart[] = [
  ['filter', 'activo', 'S'],
  ['filter', 'tipo_beneficio', 'S'],
];

/** The member's requests, newest change first. */
export function memberRequests(afiliadoId: number | null): QueryPart[] {
  return [newestFirst, ['filter', 'afiliado_id', String(afiliadoId)]];
}

/** The member's own sign-ups to one party, named by its year (his companion's rows carry his id too). */
export function memberSignUps(afiliadoId: number | null, eventoNombre: string): QueryPart[] {
  return [
    ['filter', 'afiliado_id', String(afiliadoId)],
    ['filter', 'evento_nombre', eventoNombre],
  ];
}

/** The sign-ups of the member's companion to one party. */
export function companionSignUps(afiliadoId: number | null, eventoNombre: string): QueryPart[] {
  return [
    ['filter', 'invitado_afiliado', String(afiliadoId)],
    ['filter', 'evento_nombre', eventoNombre],
  ];
}
