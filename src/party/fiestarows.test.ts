/*
 * Pins the exact JSON bodies sent for a party sign-up, the texts that go with them, and how rows
 * are read back. Bodies are compared as strings, so the order of the keys counts along with the
 * values. One member builder with a fixed id of 9 feeds both the member's and the companion's
 * rows. Input without a usable DNI has to throw for the member but give null for the companion.
 * Event dates are built in local time, so the expected texts do not depend on the time zone of the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { Afiliado } from '../models/afiliado';
import { DateTime } from '../models/datetime';
import { companionRow, entryPayload, eventDateText, eventoNombre, memberRow, readSignUpRow, type CompanionInput } from './fiestarows';

function member(cuil: string | null, apellido: string | null, nombre: string | null): Afiliado {
  return Afiliado.fromJson({ afiliado_id: 9, afiliado_cuil: cuil, afiliado_apellido: apellido, afiliado_nombre: nombre });
}

const NOMBRE = 'Fiesta de Fin de Año 2024';
/**
 * Both kinds of row end with the party name, so the cases below spell out only the part before it.
 */
const ending = `"evento_nombre":"${NOMBRE}"}`;

describe('member sign-up body', () => {
  // The DNI is the CUIL without its first two digits and its last one: 20076543219 gives 07654321,
  // sent as the number 7654321. Names go out as stored, a missing one as null.
  it.each([
    [
      'a DNI with a leading zero',
      '20076543219',
      'ROMERO',
      'JUAN PABLO',
      '{"afiliado_id":9,"dni":7654321,"apellidos":"ROMERO","nombres":"JUAN PABLO",',
    ],
    [
      'quotes and accents, kept as stored',
      '27289876544',
      'Muñoz "Tata"',
      'María\\José',
      '{"afiliado_id":9,"dni":28987654,"apellidos":"Muñoz \\"Tata\\"","nombres":"María\\\\José",',
    ],
    ['names missing on record', '20301234563', null, null, '{"afiliado_id":9,"dni":30123456,"apellidos":null,"nombres":null,'],
  ])('%s', (_case, cuil, apellido, nombre, start) => {
    expect(JSON.stringify(memberRow(member(cuil, apellido, nombre), NOMBRE))).toBe(start + ending);
  });

  // Null, the empty text and '20' are too short; the dashed one leaves '-3012345-' after the cut,
  // which is not all digits; the nines make a number too large to be exact.
  it.each([null, '', '20', '20-3012345-6', '20999999999999999999'])('refuses the CUIL %j, which holds no DNI', (cuil) => {
    expect(() => memberRow(member(cuil, 'A', 'B'), NOMBRE)).toThrow('The member CUIL holds no DNI');
  });

  // Cutting '2071' leaves the single digit 7; one character fewer would leave an empty text, which
  // is refused.
  it('reads the DNI of the shortest CUIL that holds one', () => {
    expect(memberRow(member('2071', 'A', 'B'), NOMBRE).dni).toBe(7);
  });
});

describe('companion sign-up body', () => {
  // `over` is spread last, so a case names only the fields it changes.
  const input = (over: Partial<CompanionInput>): CompanionInput => ({
    nombre: 'ana',
    apellido: 'pérez',
    dni: '30111222',
    genero: 'Femenino',
    ...over,
  });
  const afiliado = member('20076543219', 'ROMERO', 'JUAN PABLO');

  it.each([
    [
      'upper-cased names with quotes and accents',
      input({ nombre: 'maría "la negra"', apellido: "d'alessandro ñandú" }),
      '{"afiliado_id":9,"dni":30111222,"apellidos":"D\'ALESSANDRO ÑANDÚ","nombres":"MARÍA \\"LA NEGRA\\"","genero":"Femenino","invitado_afiliado":9,',
    ],
    [
      'a DNI with blanks around it and a leading zero',
      input({ dni: ' 01234567 ', genero: 'Otro' }),
      '{"afiliado_id":9,"dni":1234567,"apellidos":"PÉREZ","nombres":"ANA","genero":"Otro","invitado_afiliado":9,',
    ],
  ])('%s', (_case, given, start) => {
    expect(JSON.stringify(companionRow(afiliado, given, NOMBRE))).toBe(start + ending);
  });

  // Number() would accept '3e7' and '-30111222' as integers, so the text itself has to be tested
  // for digits first.
  it.each([
    ['no gender chosen', input({ genero: null })],
    ['an empty DNI', input({ dni: '  ' })],
    ['a DNI with dots', input({ dni: '30.111.222' })],
    ['a signed DNI', input({ dni: '-30111222' })],
    ['a DNI in exponent form', input({ dni: '3e7' })],
    ['a DNI too long to be sent exactly', input({ dni: '12345678901234567890' })],
  ])('sends nothing for %s', (_case, given) => {
    expect(companionRow(afiliado, given, NOMBRE)).toBeNull();
  });
});

describe('the party name the rows carry', () => {
  // No event date below falls in 2031, so a name that took its year from the clock by mistake
  // would show.
  const now = new Date(2031, 5, 1);
  it.each([
    ['the year of the event date', DateTime.local(2026, 12, 19, 21, 0), 'Fiesta de Fin de Año 2026'],
    ['a year later, the new year', DateTime.local(2027, 12, 18, 21, 0), 'Fiesta de Fin de Año 2027'],
    ['the last evening of the year, as the screen shows it', DateTime.local(2025, 12, 31, 23, 30), 'Fiesta de Fin de Año 2025'],
    ['no event date: this year', null, 'Fiesta de Fin de Año 2031'],
  ])('%s', (_case, desde, nombre) => {
    expect(eventoNombre({ evento_desde: desde }, now)).toBe(nombre);
  });

  it('is the same for an unknown event', () => {
    expect(eventoNombre(null, now)).toBe('Fiesta de Fin de Año 2031');
  });
});

describe('entry codes and dates', () => {
  it('carries the member id in both codes, differing only in is_invitado', () => {
    expect(entryPayload(9, false)).toBe('{"afiliado_id":9,"is_invitado":false}');
    expect(entryPayload(9, true)).toBe('{"afiliado_id":9,"is_invitado":true}');
  });

  // Seconds are cut, not rounded: 09:05:59 stays 09:05. The year 987 is padded to four digits.
  it.each([
    [DateTime.local(2024, 12, 7, 9, 5, 59), '2024-12-07 | 09:05'],
    [DateTime.local(2024, 10, 17, 21, 30), '2024-10-17 | 21:30'],
    [DateTime.local(987, 1, 1, 0, 0), '0987-01-01 | 00:00'],
  ])('writes the event date %s as yyyy-MM-dd | HH:mm', (value, text) => {
    expect(eventDateText(value)).toBe(text);
  });
});

describe('sign-up rows as read back', () => {
  // A companion is told by a value being present, not by its truthiness, so member id 0 still
  // counts. A field of the wrong type becomes null without an exception; 2 ** 53 is the first
  // integer past the safe range.
  it.each([
    ["the member's row", { evento_id: 4, nombres: 'JUAN', invitado_afiliado: null }, { eventoId: 4, nombres: 'JUAN', isCompanion: false }],
    ["a companion's row", { evento_id: 5, nombres: 'ANA', invitado_afiliado: 9 }, { eventoId: 5, nombres: 'ANA', isCompanion: true }],
    ['a companion of member 0', { evento_id: 6, nombres: 'ANA', invitado_afiliado: 0 }, { eventoId: 6, nombres: 'ANA', isCompanion: true }],
    ['no companion column', { evento_id: 7, nombres: 'JUAN' }, { eventoId: 7, nombres: 'JUAN', isCompanion: false }],
    ['a key that is text, a name that is not', { evento_id: '8', nombres: 8 }, { eventoId: null, nombres: null, isCompanion: false }],
    ['a key with a fraction', { evento_id: 8.5 }, { eventoId: null, nombres: null, isCompanion: false }],
    ['a key beyond exact integers', { evento_id: 2 ** 53 }, { eventoId: null, nombres: null, isCompanion: false }],
    ['no object', 'fila', { eventoId: null, nombres: null, isCompanion: false }],
    ['null', null, { eventoId: null, nombres: null, isCompanion: false }],
  ])('%s', (_case, row, read) => {
    expect(readSignUpRow(row)).toEqual(read);
  });
});
