/*
 * Checks the seeded demo data through the records endpoint, the way a client would read it,
 * instead of querying the database. One server is shared by the whole file, which works because
 * the tests just read. Expected members come from DEMO, while catalogue names, amounts and dates
 * are spelled out here, so a change to the seed usually needs a matching change below.
 */
import { describe, expect, it } from 'vitest';
import { DEMO, passwordDigest } from './seed';
import { freshServer } from './test-helpers';

const s = freshServer();

/**
 * Reads `s.app` at call time, so it must be called from inside a test: at file level the server
 * has not started yet.
 */
const list = async (query: string) =>
  (
    s.app.inject({ url: `/backend/api.php/records/${query}` }).then((r) => r.json()) as Promise<{ records: Array<Record<string, unknown>> }>
  ).then((r) => r.records);
/**
 * Must agree with the starting clock of testServer, noon on 15 June 2025 local time. Dates below
 * are compared with it as text, which works while both sides share one fixed-width layout.
 */
const nowText = '2025-06-15 12:00:00';

describe('seed', () => {
  it('gives each demo member the road the app needs', async () => {
    const m = DEMO.members;
    const byCuil = async (cuil: string) => list(`afiliados?order=modificado,desc&filter=afiliado_cuil,eq,${cuil}`);
    expect(DEMO.passwordDigest).toBe(passwordDigest(DEMO.password));
    expect(DEMO.passwordDigest).toMatch(/^[0-9a-f]{64}$/);

    expect((await byCuil(m.withPassword.cuil))[0]).toMatchObject({
      activo: 'S',
      password_auth: DEMO.passwordDigest,
      cbu_1: expect.stringMatching(/^\d{22}$/),
    });
    expect((await byCuil(m.withoutPassword.cuil))[0]).toMatchObject({ activo: 'S', password_auth: null, telefono: expect.any(String) });
    expect((await byCuil(m.inactive.cuil))[0]).toMatchObject({ activo: 'N' });
    expect((await byCuil(m.noMail.cuil))[0]).toMatchObject({ activo: 'S', afiliado_mail: null });
    expect((await byCuil(m.emptyMail.cuil))[0]).toMatchObject({ activo: 'S', afiliado_mail: '' });
    expect((await byCuil(m.noCbu.cuil))[0]).toMatchObject({ activo: 'S', password_auth: DEMO.passwordDigest, cbu_1: null });
    expect((await byCuil(m.cleanWithoutPassword.cuil))[0]).toMatchObject({ activo: 'S', password_auth: null });
    // Both rows carry the same digest, so the password filter does not tell them apart. The order
    // does: one was modified 2 days ago, the other 400.
    const dup = await list(
      `afiliados?order=modificado,desc&filter=afiliado_cuil,eq,${m.duplicateCuil.cuil}&filter=password_auth,eq,${DEMO.passwordDigest}`,
    );
    expect(dup.map((r) => [r['afiliado_id'], r['activo']])).toEqual([
      [m.duplicateCuil.afiliadoId, 'S'],
      [m.duplicateCuil.olderAfiliadoId, 'N'],
    ]);
    for (const who of Object.values(m)) expect(who.cuil).toMatch(/^\d{11}$/);

    // The member has four requests, two of them SOLICITADO; the Set folds those together and
    // ignores row order.
    const estados = (await list(`beneficios_solicitados?filter=afiliado_id,eq,${m.withPassword.afiliadoId}`)).map((r) => r['estado']);
    expect(new Set(estados)).toEqual(new Set(['SOLICITADO', 'APROBADO', 'RECHAZADO']));
    expect(await list(`beneficios_solicitados?filter=afiliado_id,eq,${m.clean.afiliadoId}`)).toEqual([]);
  });

  it('offers open, closed, unknown and not-yet-open benefits, every one with its dates', async () => {
    // With this clock DIA DEL AFILIADO ended on 16 May and GUARDERIA starts on 30 June, so both
    // count as not open although their `activo` is 'S'.
    const open = (r: Record<string, unknown>) => String(r['vigencia_desde']) < nowText && nowText < String(r['vigencia_hasta']);
    const bonos = await list('tipo_beneficio?filter=activo,eq,S&filter=tipo_beneficio,eq,B&filter=activo,eq,S');
    const subsidios = await list('tipo_beneficio?filter=activo,eq,S&filter=tipo_beneficio,eq,S');
    const summary = (rows: Array<Record<string, unknown>>) => rows.map((r) => [r['descripcion'], open(r)]);
    expect(summary(bonos)).toEqual([
      ['EMPLEADO IMPOSITIVO', true],
      ['FIN DE AÑO', true],
      ['DIA DEL AFILIADO', false],
      ['BONO ESCOLAR', true],
    ]);
    expect(summary(subsidios)).toEqual([
      ['NACIMIENTO O ADOPCION', true],
      ['MATRIMONIO', true],
      ['DEFUNCION', true],
      ['ESCOLARIDAD', true],
      ['GUARDERIA', false],
    ]);
    // The app refuses a catalogue row whose dates are present but null.
    for (const row of await list('tipo_beneficio')) {
      for (const key of ['modificado', 'insert', 'vigencia_desde', 'vigencia_hasta']) expect(row[key]).toEqual(expect.any(String));
    }
    // The seed stores the number 50000; the text with two decimals comes from the decimal
    // formatting on the way out.
    expect(bonos[0]).toMatchObject({ solicitud_multiple: 'N', importe: '50000.00' });
  });

  it('publishes the version, the brochure and one future year-end party with no sign-ups yet', async () => {
    expect(await list('apk_valores')).toEqual([
      expect.objectContaining({ version_actual: 'V0.06386.5', pdf_turismo: '/backend/files/turismo.pdf' }),
    ]);
    // An empty `rest` proves there is exactly one event type.
    const [fiesta, ...rest] = await list('eventos_tipo');
    expect(rest).toEqual([]);
    expect(fiesta).toMatchObject({ nombre: 'Fiesta de Fin de Año', ubicacion: expect.any(String) });
    expect(String(fiesta?.['evento_desde']) > nowText && String(fiesta?.['inscripcion_hasta']) > nowText).toBe(true);
    expect(await list('eventos')).toEqual([]);
  });
});
