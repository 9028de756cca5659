/*
 * Checks the conversion of four record classes on fixed sample rows. Each test starts from a good
 * row, changes or removes one field, and looks at the record read or at the key named by the
 * error. The rows differ in which fields are required, lenient or strict, so the same kind of bad
 * value can fail one record and read as null in another. The samples are shared by the tests,
 * which spread them into new objects and never change them.
 */
import { describe, expect, it } from 'vitest';
import { Afiliado, afiliadoFields } from './afiliado';
import { BeneficioSolicitado, beneficioSolicitadoFields } from './beneficiosolicitado';
import { EventosTipo, eventosTipoFields } from './eventostipo';
import { RecordFormatError } from './fields';
import { TipoBeneficio, tipoBeneficioFields } from './tipobeneficio';

/**
 * Most table keys are absent and must read as null. `desconocido` is not in the table, and "AQID"
 * is base64 for the bytes 1, 2, 3.
 */
const afiliadoRow = {
  afiliado_id: 17,
  afiliado_apellido: 'PÉREZ',
  afiliado_nombre: 'JUAN',
  afiliado_cuil: '20123456789',
  afiliado_fecha_nac: '1980-05-17',
  modificado: '2024-03-05 10:20:30',
  activo: 'S',
  afiliado_mail: 'juan@example.com',
  foto: 'AQID',
  desconocido: 'ignored',
};

/**
 * Here `afiliado_cuil` is a number, while Afiliado takes it as text.
 */
const beneficioRow = { beneficio_id: 3, afiliado_cuil: 20123456789, importe: '1500.5', fecha_solicitud: '2024-03-05' };

const tipoRow = {
  tipo_beneficio_id: 1,
  descripcion: 'EMPLEADO IMPOSITIVO',
  modificado: '2024-01-01 00:00:00',
  insert: '2024-01-01 00:00:00',
  vigencia_desde: '2024-01-01',
  vigencia_hasta: '2024-12-31',
  importe: '50000.00',
};

/**
 * Three results: undefined when nothing was thrown, null when the row itself was refused,
 * otherwise the name of the failing field. An error of another class fails the test at once.
 */
function failureKey(read: () => unknown): string | null | undefined {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RecordFormatError);
    return (error as RecordFormatError).key;
  }
  return undefined;
}

describe('record conversion', () => {
  // The counts are written out because comparing with the table alone would not notice a column
  // added or lost there.
  it.each([
    ['Afiliado', Afiliado, afiliadoFields, 31],
    ['BeneficioSolicitado', BeneficioSolicitado, beneficioSolicitadoFields, 24],
    ['TipoBeneficio', TipoBeneficio, tipoBeneficioFields, 18],
    ['EventosTipo', EventosTipo, eventosTipoFields, 7],
  ] as const)('%s writes all %i keys in table order', (_name, Record, fields, count) => {
    const keys = Object.keys(new Record().toJson());
    expect(keys).toEqual(Object.keys(fields));
    expect(keys).toHaveLength(count);
  });

  // Holds only while the table has no required field, since those start at 0 or '' instead of
  // null.
  it('writes a fresh Afiliado as 31 nulls', () => {
    const json = new Afiliado().toJson();
    expect(Object.values(json)).toEqual(Array(31).fill(null));
  });

  // To typeof, null and arrays are objects too, so each needs its own check in the reader. An
  // array around a good row is still refused.
  it.each([null, 'texto', 12, [], [afiliadoRow]])('refuses a row that is not an object: %j', (json) => {
    expect(failureKey(() => Afiliado.fromJson(json))).toBeNull();
  });
});

describe('Afiliado', () => {
  it('reads a row and writes it back with dates as ISO text and foto as numbers', () => {
    const afiliado = Afiliado.fromJson(afiliadoRow);
    expect(afiliado).toBeInstanceOf(Afiliado);
    expect(afiliado.afiliado_apellido).toBe('PÉREZ');
    expect(afiliado.password_auth).toBeNull();
    const json = afiliado.toJson();
    // The sample dates carry no zone, so none is written. `foto` goes out as an array of numbers,
    // which its reader would turn into null; that is why the read-back below puts the base64 text
    // in again.
    expect(json).toMatchObject({
      afiliado_id: 17,
      afiliado_fecha_nac: '1980-05-17T00:00:00.000',
      modificado: '2024-03-05T10:20:30.000',
      foto: [1, 2, 3],
      fecha_baja: null,
    });
    expect(json).not.toHaveProperty('desconocido');
    // Written text reads back to the same record.
    expect(Afiliado.fromJson({ ...json, foto: 'AQID' }).toJson()).toEqual(json);
  });

  it.each([null, undefined, 'no-base64!', 42])('a foto of %j gives no picture and the rest is read', (foto) => {
    const afiliado = Afiliado.fromJson({ ...afiliadoRow, foto });
    expect(afiliado.foto).toBeNull();
    expect(afiliado.afiliado_cuil).toBe('20123456789');
  });

  // Nothing is converted to fit: the text "17" is no integer and a number is no text. 30 February
  // has the form of a date but does not exist.
  it.each([
    ['afiliado_id', '17'],
    ['afiliado_cuil', 20123456789],
    ['modificado', 'ayer'],
    ['fecha_baja', '2024-02-30'],
  ])('fails on %s = %j', (key, value) => {
    expect(failureKey(() => Afiliado.fromJson({ ...afiliadoRow, [key]: value }))).toBe(key);
  });
});

describe('BeneficioSolicitado', () => {
  it('reads importe text as a number and writes it as a number', () => {
    const beneficio = BeneficioSolicitado.fromJson(beneficioRow);
    expect(beneficio.importe).toBe(1500.5);
    expect(beneficio.toJson().importe).toBe(1500.5);
  });

  // Unlike the Afiliado dates, text that is no date gives null here and leaves the rest of the row
  // readable.
  it.each([null, undefined, '', 'hoy', 20240305])('a fecha_solicitud of %j gives an empty date', (fecha) => {
    const beneficio = BeneficioSolicitado.fromJson({ ...beneficioRow, fecha_solicitud: fecha });
    expect(beneficio.fecha_solicitud).toBeNull();
    expect(beneficio.beneficio_id).toBe(3);
  });

  it.each([
    ['importe', null],
    ['importe', undefined],
    ['importe', 'mil'],
    ['afiliado_cuil', '20123456789'],
  ])('fails on %s = %j', (key, value) => {
    expect(failureKey(() => BeneficioSolicitado.fromJson({ ...beneficioRow, [key]: value }))).toBe(key);
  });

  it('fails a whole list on one bad row', () => {
    // The good row comes first, to show that rows already read are not returned when a later one
    // fails.
    const rows = [beneficioRow, { ...beneficioRow, importe: 'mil' }];
    expect(failureKey(() => BeneficioSolicitado.listFromJson(rows))).toBe('importe');
    const list = BeneficioSolicitado.listFromJson([beneficioRow, beneficioRow]);
    expect(list).toHaveLength(2);
    // listFromJson passes its own `this` on to fromJson, so the items belong to the subclass and
    // not just to the base class.
    expect(list[1]).toBeInstanceOf(BeneficioSolicitado);
  });
});

describe('TipoBeneficio', () => {
  it('reads an absent vigencia_hasta as an empty date', () => {
    // Takes the key out of the row altogether; the next test covers a key that is present but
    // null.
    const { vigencia_hasta: _omitted, ...row } = tipoRow;
    expect(TipoBeneficio.fromJson(row).vigencia_hasta).toBeNull();
  });

  it.each(['vigencia_desde', 'vigencia_hasta'] as const)('reads a null %s as an empty date', (key) => {
    expect(TipoBeneficio.fromJson({ ...tipoRow, [key]: null })[key]).toBeNull();
  });

  it.each([
    ['vigencia_hasta', 'nunca'],
    ['importe', null],
  ])('fails on %s = %j', (key, value) => {
    // The changed row is second, so the error has to come through the list from a later row.
    expect(failureKey(() => TipoBeneficio.listFromJson([tipoRow, { ...tipoRow, [key]: value }]))).toBe(key);
  });
});

describe('EventosTipo', () => {
  const row = { id: 1, nombre: 'FIESTA DE FIN DE AÑO', inscripcion_hasta: '2024-12-01T03:00:00Z' };

  it('reads required fields and keeps a UTC date as UTC', () => {
    const evento = EventosTipo.fromJson(row);
    expect(evento.nombre).toBe('FIESTA DE FIN DE AÑO');
    // The Z of the input is kept and milliseconds are added; the hour stays 03, with no shift to
    // local time.
    expect(evento.toJson().inscripcion_hasta).toBe('2024-12-01T03:00:00.000Z');
    // Required fields have no null state, so a fresh record holds 0 and ''.
    expect(new EventosTipo().toJson()).toMatchObject({ id: 0, nombre: '' });
  });

  // An undefined `id` counts as missing, although the key exists in the object. `evento_desde` may
  // be absent, as in the sample, but not hold other text.
  it.each([
    ['id', undefined],
    ['id', null],
    ['nombre', null],
    ['evento_desde', 'pronto'],
  ])('fails on %s = %j', (key, value) => {
    expect(failureKey(() => EventosTipo.fromJson({ ...row, [key]: value }))).toBe(key);
  });
});
