// The six tables of the records service, as data: the routes check every table and column
// name against this list, and the DDL below is generated from it.

export type ColumnKind = 'integer' | 'text' | 'decimal' | 'datetime' | 'date';

export interface Column {
  readonly name: string;
  readonly kind: ColumnKind;
  /**
   * Read only when the DDL is built. coerceValue does not look at it, so a null passes coercion
   * and it is the database that refuses it.
   */
  readonly notNull?: boolean;
}

export interface Table {
  readonly name: string;
  /**
   * Must name one of the columns below. columnDdl makes that column the auto-incrementing primary
   * key.
   */
  readonly key: string;
  /**
   * The order matters: it is the column order in CREATE TABLE and the property order in the JSON
   * that rowToJson builds.
   */
  readonly columns: readonly Column[];
}

/**
 * extra is spread last, so it can add notNull but would also override the name or kind.
 */
const int = (name: string, extra: Partial<Column> = {}): Column => ({ name, kind: 'integer', ...extra });
const text = (name: string): Column => ({ name, kind: 'text' });
/**
 * Decimals made here are NOT NULL with no default, so an insert that leaves one out is refused by
 * the database.
 */
const dec = (name: string): Column => ({ name, kind: 'decimal', notNull: true });
const dt = (name: string): Column => ({ name, kind: 'datetime' });
const date = (name: string): Column => ({ name, kind: 'date' });

/**
 * afiliado_cuil and afiliado_dni are text in this table, so they go out as JSON strings and keep
 * any leading zero they are stored with.
 */
const afiliados: Table = {
  name: 'afiliados',
  key: 'afiliado_id',
  columns: [
    int('afiliado_id'),
    text('afiliado_apellido'),
    text('afiliado_nombre'),
    text('afiliado_cuil'),
    text('afiliado_dni'),
    text('afiliado_domicilio'),
    int('afiliado_localidad'),
    date('afiliado_fecha_nac'),
    int('padron_general_id'),
    int('afiliado_desempenio'),
    dt('modificado'),
    text('activo'),
    text('observaciones'),
    text('afiliado_legajo'),
    text('estructura_real'),
    text('concepto'),
    text('sub_concepto'),
    text('grupo_id'),
    text('afiliado_tipo'),
    text('cbu_1'),
    text('cbu_2'),
    text('telefono'),
    text('celular'),
    text('estado_civil'),
    text('apellido_bak'),
    text('legajo_bak'),
    text('afiliado_mail'),
    text('codigo_auth'),
    text('password_auth'),
    date('fecha_baja'),
    text('foto'),
  ],
};

/**
 * Here afiliado_cuil is an integer, unlike the text column of the same name in afiliados. Code
 * that compares the two must convert one side. Eleven digits stay well inside the exact range of a
 * number.
 */
const beneficiosSolicitados: Table = {
  name: 'beneficios_solicitados',
  key: 'beneficio_id',
  columns: [
    int('beneficio_id'),
    text('tipo_beneficio'),
    text('descripcion'),
    text('beneficio_solicitado'),
    dt('fecha_solicitud'),
    int('afiliado_cuil'),
    text('afiliado_apellido_nombre'),
    dec('importe'),
    dt('insert'),
    text('archivo_1'),
    text('archivo_2'),
    text('archivo_3'),
    text('archivo_4'),
    text('archivo_5'),
    text('archivo_6'),
    text('archivo_7'),
    text('archivo_8'),
    text('apellido_nombre_relacion'),
    dt('modificado'),
    int('dni_relacion'),
    date('fecha_relacion'),
    int('afiliado_id'),
    text('afiliado_cbu'),
    text('estado'),
  ],
};

/**
 * The age limits, antiguedad and cantidad_archivos are text, so clients receive '18' rather than
 * 18, and ordering by them in SQL compares characters, not amounts.
 */
const tipoBeneficio: Table = {
  name: 'tipo_beneficio',
  key: 'tipo_beneficio_id',
  columns: [
    int('tipo_beneficio_id'),
    text('descripcion'),
    int('tipo_tramite_id'),
    dt('modificado'),
    dt('insert'),
    text('activo'),
    dt('vigencia_desde'),
    dt('vigencia_hasta'),
    text('observaciones'),
    text('aplica'),
    text('edad_desde'),
    text('edad_hasta'),
    text('antiguedad'),
    dec('importe'),
    text('tipo_beneficio'),
    text('cantidad_archivos'),
    text('leyenda'),
    text('solicitud_multiple'),
  ],
};

/**
 * nombre is written out in full because the text helper has no way to set notNull.
 */
const eventosTipo: Table = {
  name: 'eventos_tipo',
  key: 'id',
  columns: [
    int('id'),
    { name: 'nombre', kind: 'text', notNull: true },
    text('ubicacion'),
    dt('evento_desde'),
    dt('evento_hasta'),
    dt('inscripcion_desde'),
    dt('inscripcion_hasta'),
  ],
};

/**
 * Both afiliado_id and invitado_afiliado have an index in INDEX_DDL; renaming either column means
 * changing that SQL by hand.
 */
const eventos: Table = {
  name: 'eventos',
  key: 'evento_id',
  columns: [
    int('evento_id'),
    int('afiliado_id'),
    int('dni'),
    text('apellidos'),
    text('nombres'),
    text('genero'),
    int('invitado_afiliado'),
    text('evento_nombre'),
  ],
};

const apkValores: Table = {
  name: 'apk_valores',
  key: 'id',
  columns: [int('id'), text('version_actual'), text('play_store_url'), text('app_store_url'), text('pdf_turismo')],
};

/**
 * Adding a table here gives it a CREATE statement, makes findTable resolve it for the routes and
 * puts it in the wipe list. The auth tables are left out, so asking a route for them answers 404.
 */
export const TABLES: readonly Table[] = [afiliados, beneficiosSolicitados, tipoBeneficio, eventosTipo, eventos, apkValores];

/**
 * Built once at load, so TABLES must come first. A Map finds only the names put into it, whereas a
 * plain object would also answer to inherited names such as constructor.
 */
const byName = new Map(TABLES.map((t) => [t.name, t]));

export function findTable(name: string): Table | undefined {
  return byName.get(name);
}

/**
 * Matches the exact name, case included. Callers treat undefined differently: a query is refused,
 * while bodyValues skips the field.
 */
export function findColumn(table: Table, name: string): Column | undefined {
  return table.columns.find((c) => c.name === name);
}

/** Identifiers come only from the lists above; quoting still matters because `insert` is a keyword. */
export function quoteIdent(name: string): string {
  // A quote inside a name is doubled, so a"b becomes "a""b" and cannot end the identifier early.
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The Record type makes the compiler demand an entry here when a new ColumnKind is added.
 */
const SQL_TYPE: Record<ColumnKind, string> = {
  integer: 'INTEGER',
  text: 'TEXT',
  decimal: 'DECIMAL(12,2)',
  datetime: 'DATETIME',
  date: 'DATE',
};

function columnDdl(table: Table, column: Column): string {
  // The key is handled first, so its own kind and notNull are ignored. SQLite allows AUTOINCREMENT
  // only on a column declared INTEGER PRIMARY KEY.
  if (column.name === table.key) return `${quoteIdent(column.name)} INTEGER PRIMARY KEY AUTOINCREMENT`;
  const notNull = column.notNull ? ' NOT NULL' : '';
  // The default applies only when an insert leaves estado out; an explicit null is stored as null,
  // since the column is nullable.
  const fallback = table.name === 'beneficios_solicitados' && column.name === 'estado' ? " DEFAULT 'SOLICITADO'" : '';
  return `${quoteIdent(column.name)} ${SQL_TYPE[column.kind]}${notNull}${fallback}`;
}

// Codes live apart from the records service: no route can read this table.
const PRIVATE_DDL = `
CREATE TABLE IF NOT EXISTS auth_codes (
  afiliado_id INTEGER PRIMARY KEY,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS auth_code_sends (
  afiliado_id INTEGER NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS auth_code_sends_member ON auth_code_sends (afiliado_id, sent_at);
`;

// The columns the app filters by on every sign-in and every list.
const INDEX_DDL = `
CREATE INDEX IF NOT EXISTS afiliados_cuil ON afiliados (afiliado_cuil);
CREATE INDEX IF NOT EXISTS beneficios_afiliado ON beneficios_solicitados (afiliado_id);
CREATE INDEX IF NOT EXISTS eventos_afiliado ON eventos (afiliado_id);
CREATE INDEX IF NOT EXISTS eventos_invitado ON eventos (invitado_afiliado);
`;

/**
 * Tables come before the indexes because CREATE INDEX needs its table to exist. IF NOT EXISTS lets
 * the script run again on a filled database, but a table already there keeps its old columns when
 * the lists change.
 */
export function schemaSql(): string {
  const tables = TABLES.map(
    (t) => `CREATE TABLE IF NOT EXISTS ${quoteIdent(t.name)} (\n  ${t.columns.map((c) => columnDdl(t, c)).join(',\n  ')}\n);`,
  );
  return `${tables.join('\n')}\n${INDEX_DDL}${PRIVATE_DDL}`;
}

/** Every table the server owns, public and private, for a wipe before reseeding. */
export const ALL_TABLE_NAMES: readonly string[] = [...TABLES.map((t) => t.name), 'auth_codes', 'auth_code_sends'];
