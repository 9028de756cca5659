/*
 * These cases pin the request bodies and texts built by the sign-up row functions, with no screen
 * or server involved. A member made from JSON goes into `memberRow` or `companionRow`, and the
 * result is compared as serialized text, so column order, escaping and number form all count. The
 * remaining cases check what is refused, by throwing for a member and by null for a companion, and
 * the exact form of entry codes and event dates.
 */
import { describe, expect, it } from 'vitest';
import { Afiliado } from '../../models/afiliado';
import { DateTime } from '../../models/datetime';
import { companionRow, entryPayload, eventDateText, memberRow, type CompanionInput } from './fiestarows';

function member(cuil: string | null, apellido: string | null, nombre: string | null): Afiliado {
  return Afiliado.fromJson({ afiliado_id: 9, afiliado_cuil: cuil, afiliado_apellido: apellido, afiliado_nombre: nombre });
}

/**
 * `evento_nombre` is the last column of both kinds of row, so every expected body is a case's own
 * start joined to this end.
 */
const ending = '"evento_nombre":"Fiesta de Fin de Año 2024"}';

describe('member sign-up body', () => {
  it.each([
    ['a DNI with a leading zero', '20076543219', 'ROMERO', 'JUAN PABLO', '{"afiliado_id":9,"dni":7654321,"apellidos":"ROMERO","nombres":"JUAN PABLO",'],
    ['quotes and accents, kept as stored', '27289876544', 'Muñoz "Tata"', 'María\\José', '{"afiliado_id":9,"dni":28987654,"apellidos":"Muñoz \\"Tata\\"","nombres":"María\\\\José",'],
    ['names missing on record', '20301234563', null, null, '{"afiliado_id":9,"dni":30123456,"apellidos":null,"nombres":null,'],
  ])('%s', (_case, cuil, apellido, nombre, start) => {
    // `20076543219` loses its first two digits and its last one, leaving `07654321`, which is sent
    // as the number 7654321.
    expect(JSON.stringify(memberRow(member(cuil, apellido, nombre)))).toBe(start + ending);
  });

  // Null and `20` fail the length test; `20-3012345-6` gets past it but leaves `-3012345-`, which
  // is not all digits.
  it.each([null, '20', '20-3012345-6'])('refuses the CUIL %j, which holds no DNI', (cuil) => {
    expect(() => memberRow(member(cuil, 'A', 'B'))).toThrow();
  });
});

describe('companion sign-up body', () => {
  // A form that would be accepted as it stands, so each refusal below comes from the one field its
  // case overrides.
  const input = (over: Partial<CompanionInput>): CompanionInput => ({ nombre: 'ana', apellido: 'pérez', dni: '30111222', genero: 'Femenino', ...over });
  const afiliado = member('20076543219', 'ROMERO', 'JUAN PABLO');

  it.each([
    ['upper-cased names with quotes and accents', input({ nombre: 'maría "la negra"', apellido: "d'alessandro ñandú" }),
      '{"afiliado_id":9,"dni":30111222,"apellidos":"D\'ALESSANDRO ÑANDÚ","nombres":"MARÍA \\"LA NEGRA\\"","genero":"Femenino","invitado_afiliado":9,'],
    ['a DNI with blanks around it and a leading zero', input({ dni: ' 01234567 ', genero: 'Otro' }),
      '{"afiliado_id":9,"dni":1234567,"apellidos":"PÉREZ","nombres":"ANA","genero":"Otro","invitado_afiliado":9,'],
  ])('%s', (_case, given, start) => {
    expect(JSON.stringify(companionRow(afiliado, given))).toBe(start + ending);
  });

  it.each([
    ['no gender chosen', input({ genero: null })],
    ['an empty DNI', input({ dni: '  ' })],
    ['a DNI with dots', input({ dni: '30.111.222' })],
    ['a signed DNI', input({ dni: '-30111222' })],
    ['a DNI in exponent form', input({ dni: '3e7' })],
    ['a DNI too long to be sent exactly', input({ dni: '12345678901234567890' })],
  ])('sends nothing for %s', (_case, given) => {
    // The digit test runs before the conversion: `Number('3e7')` would otherwise pass as 30000000.
    // The twenty-digit text is all digits but exceeds the largest safe integer.
    expect(companionRow(afiliado, given)).toBeNull();
  });
});

describe('entry codes and dates', () => {
  it('carries the member id in both codes, differing only in is_invitado', () => {
    expect(entryPayload(9, false)).toBe('{"afiliado_id":9,"is_invitado":false}');
    expect(entryPayload(9, true)).toBe('{"afiliado_id":9,"is_invitado":true}');
  });

  it('writes the event date as yyyy-MM-dd | HH:mm', () => {
    // Hour 9 and minute 5 are padded to two digits, and the 59 seconds are dropped, not rounded
    // up.
    expect(eventDateText(DateTime.local(2024, 12, 7, 9, 5, 59))).toBe('2024-12-07 | 09:05');
  });
});
