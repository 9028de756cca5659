/*
 * Fills a database with a fixed cast of demo members, a benefits catalogue, past requests and one
 * event. The identities live in DEMO, which is built when the module loads, so tests can refer to
 * the same ids and CUILs that end up in the tables. seedDatabase turns them into rows through
 * insertRow, which checks names against the schema, and it places timestamps relative to
 * `opts.now` so that open and closed periods stay so whenever it runs. It expects the tables to
 * exist already; reseedDatabase clears them first and then calls it.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { ALL_TABLE_NAMES, findTable, quoteIdent } from './schema';
import { formatLocalDateTime } from './http';

const DAY = 24 * 60 * 60 * 1000;

/** A CUIL with its real check digit (weights 5432765432, modulo 11). */
function cuil(prefix: '20' | '23' | '27', dni: string): string {
  // The prefix and DNI must make ten digits together, one per weight, so a short DNI keeps its
  // leading zero ('07654321'). With fewer digits the sum becomes NaN, which the check for 10 below
  // does not catch.
  const digits = `${prefix}${dni}`;
  const weights = [5, 4, 3, 2, 7, 6, 5, 4, 3, 2];
  const sum = weights.reduce((acc, w, i) => acc + w * Number(digits[i]), 0);
  // For 20 and 30123456 the sum is 96, 96 % 11 is 8, and 11 - 8 gives check digit 3: 20301234563.
  // The outer modulo turns 11 into 0 when the sum divides evenly.
  const check = (11 - (sum % 11)) % 11;
  // A remainder of 1 would need the two-digit check 10, which does not fit. Members are built
  // while the module loads, so a DNI that lands here stops every import of it; choose another DNI
  // or prefix.
  if (check === 10) throw new Error(`no plain CUIL for ${digits}`);
  return `${digits}${check}`;
}

/**
 * The same password gives the same 64 lowercase hex characters each time, which lets rows be
 * looked up by comparing `password_auth` with a digest.
 */
export function passwordDigest(password: string): string {
  return createHash('sha256').update(password, 'utf8').digest('hex');
}

const DEMO_PASSWORD = 'meridal1234';

/**
 * Keeps the DNI as written, leading zero included, because the CUIL needs it; the zero is removed
 * later, when the row is inserted.
 */
function member(afiliadoId: number, apellido: string, nombre: string, prefix: '20' | '23' | '27', dni: string, mail: string | null) {
  return { afiliadoId, apellido, nombre, cuil: cuil(prefix, dni), dni, mail } as const;
}

/** The demo accounts and catalogue keys, for tests and the README. */
export const DEMO = {
  password: DEMO_PASSWORD,
  passwordDigest: passwordDigest(DEMO_PASSWORD),
  versionActual: 'V0.06386.5',
  members: {
    /** Active, password, e-mail, CBU, requests in several states. */
    withPassword: member(1, 'GONZÁLEZ', 'JOSÉ LUIS', '20', '30123456', 'jose.gonzalez@example.com'),
    /** Active, no password yet: the registration road (has a landline, no mobile). */
    withoutPassword: member(2, 'MUÑOZ', 'MARÍA JOSÉ', '27', '28987654', 'maria.munoz@example.com'),
    /** activo "N". */
    inactive: member(3, 'PÉREZ', 'CARLOS ALBERTO', '20', '22333444', 'carlos.perez@example.com'),
    /** Active with a password but no e-mail on record (null). */
    noMail: member(4, 'FERNÁNDEZ', 'ANA LAURA', '27', '31555666', null),
    /** Active, no password, e-mail is the empty text (which the app takes as none). */
    emptyMail: member(5, 'RODRÍGUEZ', 'MARTÍN', '20', '33444555', ''),
    /** Two rows with one CUIL: the newer one (lower id) is active, the older one is not. */
    duplicateCuil: {
      ...member(6, 'LÓPEZ', 'SOFÍA', '27', '29876543', 'sofia.lopez@example.com'),
      olderAfiliadoId: 7,
      olderMail: 'sofia.lopez.anterior@example.com',
    },
    /** Active with a password and no CBU. */
    noCbu: member(8, 'SÁNCHEZ', 'LUCÍA BELÉN', '27', '35111222', 'lucia.sanchez@example.com'),
    /** Active with a password, CBU and no requests; DNI with a leading zero. */
    clean: member(9, 'ROMERO', 'JUAN PABLO', '20', '07654321', 'juan.romero@example.com'),
    /** Active, no password, no CBU, no phone: a second registration road. */
    cleanWithoutPassword: member(10, 'DÍAZ', 'FLORENCIA', '27', '36222334', 'florencia.diaz@example.com'),
  },
  tipos: {
    empleadoImpositivo: 1,
    finDeAno: 2,
    bonoCerrado: 3,
    bonoDesconocido: 4,
    bonoInactivo: 5,
    nacimiento: 6,
    matrimonio: 7,
    defuncion: 8,
    subsidioDesconocido: 9,
    subsidioFuturo: 10,
  },
  eventoTipoId: 1,
} as const;

/**
 * Booleans are left out on purpose of the type: better-sqlite3 refuses to bind them, and flags
 * here are text such as 'S' and 'N'.
 */
type Row = Record<string, string | number | null>;

/**
 * Inserts one row, naming just the columns present in `row`; the others get the default of their
 * column. Table and column names are checked against the schema first, so a typo fails with a
 * message that names it.
 */
function insertRow(db: Database.Database, tableName: string, row: Row): void {
  const table = findTable(tableName);
  if (!table) throw new Error(`unknown table ${tableName}`);
  const names = Object.keys(row);
  for (const name of names) {
    if (!table.columns.some((c) => c.name === name)) throw new Error(`unknown column ${tableName}.${name}`);
  }
  // Column list, placeholders and bound values all come from `names`, which keeps them in the same
  // order. Names cannot be bound as parameters, so they are quoted; the values are bound.
  db.prepare(`INSERT INTO ${quoteIdent(tableName)} (${names.map(quoteIdent).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`).run(
    ...names.map((n) => row[n] ?? null),
  );
}

export interface SeedOptions {
  /**
   * Milliseconds since the epoch. All relative dates are counted from it, so a test with a fixed
   * clock gets the same rows each time.
   */
  now: number;
  /** The demo members' password; defaults to DEMO.password. */
  password?: string;
}

export function seedDatabase(db: Database.Database, opts: SeedOptions): void {
  // Gives the local time `days` away from now, with the clock set to `hour` when one is passed.
  // From 2025-06-15 12:00, at(-30) is 16 May at 12:00 and at(30, 21) is 15 July at 21:00. Days are
  // a flat 24 hours, so without `hour` the time can shift by an hour across a clock change.
  const at = (days: number, hour?: number): string => {
    const d = new Date(opts.now + days * DAY);
    if (hour !== undefined) d.setHours(hour, 0, 0, 0);
    return formatLocalDateTime(d.getTime());
  };
  // With another `opts.password` the rows no longer match DEMO.passwordDigest, so callers must
  // compute the digest themselves.
  const digest = passwordDigest(opts.password ?? DEMO.password);
  const m = DEMO.members;

  // Builds a member row from shared defaults: active, with the demo password, last modified 30
  // days ago. `extra` is spread last, so it wins over any default. There is no default CBU or
  // phone, so a member lacks them unless `extra` gives them.
  const afiliado = (
    who: { afiliadoId: number; apellido: string; nombre: string; cuil: string; dni: string; mail: string | null },
    extra: Row,
  ): void =>
    insertRow(db, 'afiliados', {
      afiliado_id: who.afiliadoId,
      afiliado_apellido: who.apellido,
      afiliado_nombre: who.nombre,
      afiliado_cuil: who.cuil,
      afiliado_dni: who.dni.replace(/^0+/, ''),
      afiliado_localidad: 1001,
      padron_general_id: 5000 + who.afiliadoId,
      afiliado_desempenio: 1,
      activo: 'S',
      afiliado_legajo: `L-${1000 + who.afiliadoId}`,
      afiliado_tipo: 'TITULAR',
      legajo_bak: String(4500 + who.afiliadoId).padStart(6, '0'),
      afiliado_mail: who.mail,
      password_auth: digest,
      modificado: at(-30),
      ...extra,
    });

  // Defines the work without running it; that happens at the tx() call below. An error in any
  // insert rolls back the whole seed, so no half-filled database is left.
  const tx = db.transaction(() => {
    insertRow(db, 'apk_valores', {
      id: 1,
      version_actual: DEMO.versionActual,
      play_store_url: 'https://play.google.com/store/apps/details?id=ar.org.meridal.app',
      app_store_url: 'https://apps.apple.com/ar/app/meridal/id0000000000',
      pdf_turismo: '/backend/files/turismo.pdf',
    });

    afiliado(m.withPassword, {
      afiliado_domicilio: 'Av. Corrientes 1234, 5° B, CABA',
      afiliado_fecha_nac: '1983-04-12',
      cbu_1: '0110599520000012345678',
      celular: '11 5555-1234',
      estado_civil: 'Casado',
      modificado: at(-20),
    });
    // The null must be written out, since leaving `password_auth` off would give this member the
    // shared digest.
    afiliado(m.withoutPassword, {
      afiliado_domicilio: 'Calle 50 N° 742, La Plata',
      afiliado_fecha_nac: '1981-09-30',
      cbu_1: '0170123440000098765432',
      telefono: '0221 421-5678',
      estado_civil: 'Casado',
      password_auth: null,
    });
    // The slice keeps the ten characters of the date and drops the time.
    afiliado(m.inactive, {
      activo: 'N',
      afiliado_domicilio: 'San Martín 455, Rosario',
      cbu_1: '0140999801200034567890',
      fecha_baja: at(-200).slice(0, 10),
    });
    afiliado(m.noMail, { afiliado_domicilio: 'Belgrano 88, Córdoba', cbu_1: '0200302111000045678901' });
    afiliado(m.emptyMail, { afiliado_domicilio: 'Mitre 1500, Mendoza', password_auth: null });
    afiliado(m.duplicateCuil, {
      afiliado_domicilio: 'Sarmiento 2020, Tucumán',
      cbu_1: '0720000788000012121212',
      celular: '381 555-0101',
      estado_civil: 'Soltero',
      modificado: at(-2),
    });
    // The spread keeps the name, CUIL and DNI and swaps the id and mail, which makes a second row
    // for the same person. It keeps the default password too, so a lookup by CUIL and password
    // finds both rows, and `modificado` and `activo` have to tell them apart.
    afiliado(
      { ...m.duplicateCuil, afiliadoId: m.duplicateCuil.olderAfiliadoId, mail: m.duplicateCuil.olderMail },
      { activo: 'N', afiliado_domicilio: 'Sarmiento 10, Tucumán', modificado: at(-400) },
    );
    afiliado(m.noCbu, { afiliado_domicilio: 'Rivadavia 3300, Mar del Plata', celular: '223 555-7788', estado_civil: 'Soltero' });
    afiliado(m.clean, {
      afiliado_domicilio: 'Pellegrini 640, Santa Fe',
      cbu_1: '2850590940090418135201',
      celular: '342 555-2020',
      estado_civil: 'Divorciado',
    });
    afiliado(m.cleanWithoutPassword, { afiliado_domicilio: 'Lavalle 77, Salta', password_auth: null });

    // Adds a catalogue entry. By default it is open from midnight 30 days ago until midnight 90
    // days ahead and may be requested repeatedly. The kind sets the procedure id and the number of
    // files: 'B' gives 1 and '0', 'S' gives 2 and '2'. Entries below override what differs.
    const tipo = (id: number, descripcion: string, kind: 'B' | 'S', importe: number, extra: Row): void =>
      insertRow(db, 'tipo_beneficio', {
        tipo_beneficio_id: id,
        descripcion,
        tipo_tramite_id: kind === 'B' ? 1 : 2,
        modificado: at(-60),
        insert: at(-90),
        activo: 'S',
        vigencia_desde: at(-30, 0),
        vigencia_hasta: at(90, 0),
        observaciones: null,
        aplica: 'TITULAR',
        edad_desde: '18',
        edad_hasta: '99',
        antiguedad: '0',
        importe,
        tipo_beneficio: kind,
        cantidad_archivos: kind === 'B' ? '0' : '2',
        solicitud_multiple: 'S',
        ...extra,
      });
    const t = DEMO.tipos;
    tipo(t.empleadoImpositivo, 'EMPLEADO IMPOSITIVO', 'B', 50000, {
      solicitud_multiple: 'N',
      leyenda: 'Bono por el Día del Empleado Impositivo. Se acredita una sola vez en la cuenta (CBU) declarada.',
    });
    tipo(t.finDeAno, 'FIN DE AÑO', 'B', 75000, {
      leyenda: 'Bono de fin de año para afiliados activos. El importe se acredita en la cuenta (CBU) declarada.',
    });
    // Closed by its dates alone: `activo` stays 'S', so it is still listed among active entries.
    // BONO PANDEMIA below is the opposite case, inside its dates but with `activo` 'N'.
    tipo(t.bonoCerrado, 'DIA DEL AFILIADO', 'B', 30000, {
      solicitud_multiple: 'N',
      vigencia_desde: at(-120, 0),
      vigencia_hasta: at(-30, 0),
      leyenda: 'Bono por el Día del Afiliado. La inscripción ya cerró.',
    });
    tipo(t.bonoDesconocido, 'BONO ESCOLAR', 'B', 40000, { leyenda: 'Ayuda para útiles escolares.' });
    tipo(t.bonoInactivo, 'BONO PANDEMIA', 'B', 20000, { activo: 'N', leyenda: 'Ya no se otorga.' });
    tipo(t.nacimiento, 'NACIMIENTO O ADOPCION', 'S', 120000, {
      leyenda: 'Adjuntá la partida de nacimiento (o la sentencia de adopción) y tu último recibo de sueldo.',
    });
    tipo(t.matrimonio, 'MATRIMONIO', 'S', 150000, {
      solicitud_multiple: 'N',
      leyenda: 'Adjuntá el certificado de casamiento y tu último recibo de sueldo.',
    });
    tipo(t.defuncion, 'DEFUNCION', 'S', 200000, {
      cantidad_archivos: '3',
      leyenda: 'Adjuntá el certificado de defunción, el comprobante de pago del sepelio y tu último recibo de sueldo.',
    });
    tipo(t.subsidioDesconocido, 'ESCOLARIDAD', 'S', 60000, { leyenda: 'Subsidio por escolaridad de hijos.' });
    // Opens 15 days from now, so it covers the case of an active entry whose period has not begun.
    tipo(t.subsidioFuturo, 'GUARDERIA', 'S', 80000, {
      vigencia_desde: at(15, 0),
      vigencia_hasta: at(200, 0),
      leyenda: 'Subsidio por guardería. Abre próximamente.',
    });

    // Adds a request made `daysAgo` days ago and modified one day later: 5 gives at(-5) and
    // at(-4). Keep `daysAgo` at 1 or more, or the modification falls in the future. Eleven CUIL
    // digits fit exactly in a number.
    const pedido = (who: typeof m.withPassword | typeof m.noCbu, cbu: string, row: Row, daysAgo: number): void =>
      insertRow(db, 'beneficios_solicitados', {
        fecha_solicitud: at(-daysAgo),
        afiliado_cuil: Number(who.cuil),
        afiliado_apellido_nombre: `${who.apellido} ${who.nombre}`,
        insert: at(-daysAgo),
        modificado: at(-daysAgo + 1),
        afiliado_id: who.afiliadoId,
        afiliado_cbu: cbu,
        ...row,
      });
    // The same text as `cbu_1` of this member above; change the two together.
    const cbu = '0110599520000012345678';
    // Builds a name from the CUIL, an identifier in UUID layout and a suffix. `n` must be a single
    // digit to keep the last group at 12 characters. These are just names in the row: seeding
    // writes no file to the upload folder.
    const file = (suffix: string, n: number): string => `${m.withPassword.cuil}_00000000-0000-4000-8000-00000000000${n}_${suffix}.jpeg`;
    pedido(
      m.withPassword,
      cbu,
      { tipo_beneficio: 'BONO', beneficio_solicitado: 'EMPLEADO IMPOSITIVO', importe: 50000, estado: 'APROBADO' },
      300,
    );
    pedido(
      m.withPassword,
      cbu,
      {
        tipo_beneficio: 'SUBSIDIO',
        beneficio_solicitado: 'MATRIMONIO',
        importe: 150000,
        archivo_1: file('CASAMIENTO', 1),
        archivo_2: file('CASAMIENTO', 2),
        estado: 'RECHAZADO',
      },
      100,
    );
    pedido(m.withPassword, cbu, { tipo_beneficio: 'BONO', beneficio_solicitado: 'FIN DE AÑO', importe: 75000, estado: 'SOLICITADO' }, 10);
    // The related date lies 40 days back, so it comes before the request made 5 days ago.
    pedido(
      m.withPassword,
      cbu,
      {
        tipo_beneficio: 'SUBSIDIO',
        beneficio_solicitado: 'NACIMIENTO O ADOPCION',
        importe: 120000,
        archivo_1: file('NACIMIENTO', 3),
        archivo_2: file('NACIMIENTO', 4),
        apellido_nombre_relacion: 'TOMÁS GONZÁLEZ',
        dni_relacion: 58123456,
        fecha_relacion: at(-40).slice(0, 10),
        estado: 'SOLICITADO',
      },
      5,
    );
    // Requests hold their own copy of CBU and amount. This member has no CBU on record, yet the
    // request shows one, and 70000 differs from the 75000 in the catalogue.
    pedido(
      m.noCbu,
      '0340040108409876543219',
      { tipo_beneficio: 'BONO', beneficio_solicitado: 'FIN DE AÑO', importe: 70000, estado: 'APROBADO' },
      360,
    );

    // The party runs past midnight, hence day 31 at 3:00 for its end. Sign-up opened 10 days ago
    // and closes on day 20, ten days before the party. No sign-ups are inserted.
    insertRow(db, 'eventos_tipo', {
      id: DEMO.eventoTipoId,
      nombre: 'Fiesta de Fin de Año',
      ubicacion: 'Salón Dorado, Av. de Mayo 1370, CABA',
      evento_desde: at(30, 21),
      evento_hasta: at(31, 3),
      inscripcion_desde: at(-10, 0),
      inscripcion_hasta: at(20, 23),
    });
  });
  tx();
}

/** Empties every table (codes and throttle included) and seeds again, keeping the file. */
export function reseedDatabase(db: Database.Database, opts: SeedOptions): void {
  // Wiping and seeding share one transaction. The one inside seedDatabase nests as a savepoint, so
  // if seeding throws, the deletes are undone as well and the earlier rows remain.
  db.transaction(() => {
    for (const name of ALL_TABLE_NAMES) db.prepare(`DELETE FROM ${quoteIdent(name)}`).run();
    // Fresh keys start at 1 again, as in a new database.
    db.prepare(`DELETE FROM sqlite_sequence`).run();
    seedDatabase(db, opts);
  })();
}
