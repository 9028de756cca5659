// The app's calls, and nothing else: method, path, table, the filters and order each sends,
// and the columns each write names.

export type CallName =
  | 'settings'
  | 'signInByCuilAndDigest'
  | 'memberByCuil'
  | 'codeRequest'
  | 'codeCheck'
  | 'accountFields'
  | 'password'
  | 'memberByIdAndDigest'
  | 'catalogue'
  | 'memberRequests'
  | 'requestInsert'
  | 'upload'
  | 'eventTypes'
  | 'memberSignUps'
  | 'companionSignUps'
  | 'signUpInsert'
  | 'signUpDelete';

/**
 * What a matched request amounts to. Only `name` is set for each call; the other fields depend on
 * the branch of `matchRequest` that built it, so a reader must allow for their absence.
 */
export interface Call {
  name: CallName;
  /** The member the call is about, where it names one: the key, or the afiliado_id of a body. */
  afiliadoId?: number;
  /**
   * `cuil` and `digest` are filled by `matchQuery` alone, from the decoded filters of a read. A
   * password write leaves its digest in `body`.
   */
  cuil?: string;
  digest?: string;
  /** The row key of a PUT or DELETE. */
  key?: number;
  /** The parsed JSON body of a write. */
  body?: Record<string, unknown>;
}

export type Match = { ok: true; call: Call } | { ok: false; rule: string; status: 400 | 403 | 404 };

const CUIL = /^\d{11}$/;
/**
 * Fifteen digits stay below the largest safe integer, 9007199254740991, which has sixteen, so
 * `Number` converts a matching key exactly. Allowing longer keys could make two different keys
 * round to the same number.
 */
const KEY = /^\d{1,15}$/;
const DIGEST = /^[0-9a-f]{64}$/;
/** A party's sign-ups carry its name and year. */
const PARTY = /^Fiesta de Fin de Año \d{4}$/;

/**
 * A string must equal the decoded value; a RegExp tests it. The patterns need both anchors, or a
 * longer value that merely contains a good one would pass, and no `g` flag, which would carry
 * `lastIndex` over from one request to the next.
 */
type Value = RegExp | string;
type Part = readonly ['order', 'modificado'] | readonly ['filter', string, Value];

/**
 * The order of `parts` counts: `matchQuery` compares them with the parameters position by
 * position.
 */
interface ReadShape {
  name: CallName;
  table: string;
  parts: readonly Part[];
}

/**
 * The entry only marks where the order parameter stands; its full text, with the descending
 * direction, is fixed in `matchQuery`.
 */
const NEWEST: Part = ['order', 'modificado'];

/** Every list read, with the query exactly as the app writes it. */
const READS: readonly ReadShape[] = [
  { name: 'settings', table: 'apk_valores', parts: [] },
  { name: 'eventTypes', table: 'eventos_tipo', parts: [] },
  {
    name: 'signInByCuilAndDigest',
    table: 'afiliados',
    parts: [NEWEST, ['filter', 'afiliado_cuil', CUIL], ['filter', 'password_auth', DIGEST]],
  },
  { name: 'memberByCuil', table: 'afiliados', parts: [NEWEST, ['filter', 'afiliado_cuil', CUIL]] },
  {
    name: 'memberByIdAndDigest',
    table: 'afiliados',
    parts: [NEWEST, ['filter', 'afiliado_id', KEY], ['filter', 'password_auth', DIGEST]],
  },
  {
    name: 'catalogue',
    table: 'tipo_beneficio',
    parts: [
      ['filter', 'activo', 'S'],
      ['filter', 'tipo_beneficio', 'B'],
      ['filter', 'activo', 'S'],
    ],
  },
  {
    name: 'catalogue',
    table: 'tipo_beneficio',
    parts: [
      ['filter', 'activo', 'S'],
      ['filter', 'tipo_beneficio', 'S'],
    ],
  },
  { name: 'memberRequests', table: 'beneficios_solicitados', parts: [NEWEST, ['filter', 'afiliado_id', KEY]] },
  {
    name: 'memberSignUps',
    table: 'eventos',
    parts: [
      ['filter', 'afiliado_id', KEY],
      ['filter', 'evento_nombre', PARTY],
    ],
  },
  {
    name: 'companionSignUps',
    table: 'eventos',
    parts: [
      ['filter', 'invitado_afiliado', KEY],
      ['filter', 'evento_nombre', PARTY],
    ],
  },
];

/** The only columns a PUT of afiliados may name, in its two forms. */
export const ACCOUNT_COLUMNS = ['cbu_1', 'afiliado_domicilio', 'celular', 'estado_civil'] as const;

/** The columns the request forms and the party screen write. */
const INSERT_COLUMNS: Readonly<Record<string, ReadonlySet<string>>> = {
  beneficios_solicitados: new Set([
    'tipo_beneficio',
    'beneficio_solicitado',
    'afiliado_cuil',
    'afiliado_apellido_nombre',
    'afiliado_id',
    'afiliado_cbu',
    'importe',
    'archivo_1',
    'archivo_2',
    'archivo_3',
    'apellido_nombre_relacion',
    'dni_relacion',
    'fecha_relacion',
  ]),
  eventos: new Set(['afiliado_id', 'dni', 'apellidos', 'nombres', 'genero', 'invitado_afiliado', 'evento_nombre']),
};

const RECORDS = 'api.php/records/';

function matchValue(expected: Value, actual: string): boolean {
  return typeof expected === 'string' ? actual === expected : expected.test(actual);
}

/** The raw query against one shape: the same parameters in the same order, nothing more. */
function matchQuery(shape: ReadShape, query: string): Call | undefined {
  // Splitting an empty string gives one empty parameter, not none, so without this case the shapes
  // with no parts, such as `settings`, would never match.
  const params = query === '' ? [] : query.split('&');
  if (params.length !== shape.parts.length) return undefined;
  const call: Call = { name: shape.name };
  for (const [i, part] of shape.parts.entries()) {
    const param = params[i] ?? '';
    if (part[0] === 'order') {
      if (param !== 'order=modificado,desc') return undefined;
      continue;
    }
    const [, column, value] = part;
    // The column and the operator are compared in their raw form; only the value after the prefix
    // is decoded. For `filter=afiliado_id,eq,12` the prefix is `filter=afiliado_id,eq,`, the value
    // is `12`, and the call gets `afiliadoId` 12.
    const prefix = `filter=${column},eq,`;
    if (!param.startsWith(prefix)) return undefined;
    // Decoding comes after the split at `&`, so an encoded `%26` stays inside its value.
    // `decodeURIComponent` leaves `+` as it is, so the spaces of a party name must arrive as
    // `%20`.
    const actual = decodedValue(param.slice(prefix.length));
    if (actual === undefined || !matchValue(value, actual)) return undefined;
    // Keeps the values that tell whom the read is about. Either member column ends up in
    // `afiliadoId`, so for `companionSignUps` it holds the value of `invitado_afiliado`. Other
    // columns are checked but not kept.
    if (column === 'afiliado_cuil') call.cuil = actual;
    else if (column === 'password_auth') call.digest = actual;
    else if (column === 'afiliado_id' || column === 'invitado_afiliado') call.afiliadoId = Number(actual);
  }
  return call;
}

/** A filter's value as the app percent-encodes it; undefined when it is no valid encoding. */
function decodedValue(raw: string): string | undefined {
  // `decodeURIComponent` throws on a malformed escape such as a lone `%`; the undefined result
  // then makes the shape fail to match instead of raising an error.
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/**
 * 403 is the default, for a request outside the list; 400 is passed for bodies of a wrong form,
 * and 404 for an unknown path.
 */
const refuse = (rule: string, status: 400 | 403 | 404 = 403): Match => ({ ok: false, rule, status });

/**
 * Takes JSON numbers only: 12 passes, while "12", 0, -3 and 1.5 give undefined.
 */
function memberId(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : undefined;
}

function isTextOrNull(value: unknown): boolean {
  return value === null || typeof value === 'string';
}

/** A write's body against its columns; `columns` are the only ones it may name. */
function checkInsert(table: string, body: Record<string, unknown>): Match {
  const allowed = INSERT_COLUMNS[table];
  if (allowed === undefined) return refuse(`no insert into ${table}`);
  const extra = Object.keys(body).filter((c) => !allowed.has(c));
  if (extra.length > 0) return refuse(`insert into ${table} names ${extra.join(', ')}`);
  for (const value of Object.values(body)) {
    // Arrays are objects to `typeof` too, so they are refused here; null, text, numbers and
    // booleans pass.
    if (typeof value === 'object' && value !== null) return refuse(`insert into ${table} holds a nested value`, 400);
  }
  const afiliadoId = memberId(body['afiliado_id']);
  if (afiliadoId === undefined) return refuse(`insert into ${table} names no member`);
  return { ok: true, call: { name: table === 'eventos' ? 'signUpInsert' : 'requestInsert', afiliadoId, body } };
}

function checkPut(key: number, body: Record<string, unknown>): Match {
  const columns = Object.keys(body);
  // A digest is accepted only as the sole column. Sent together with `celular`, it falls through
  // to the account columns below, where `password_auth` counts as an extra and the whole update is
  // refused.
  if (columns.length === 1 && columns[0] === 'password_auth') {
    const digest = body['password_auth'];
    if (typeof digest !== 'string' || !DIGEST.test(digest)) return refuse('password_auth is not a digest', 400);
    return { ok: true, call: { name: 'password', afiliadoId: key, key, body } };
  }
  const extra = columns.filter((c) => !(ACCOUNT_COLUMNS as readonly string[]).includes(c));
  // An empty body has no extra columns, so it needs its own test; the `every` check below would
  // also let it through.
  if (columns.length === 0 || extra.length > 0) {
    return refuse(`update of afiliados names ${extra.length > 0 ? extra.join(', ') : 'no column'}`);
  }
  if (!columns.every((c) => isTextOrNull(body[c]))) return refuse('update of afiliados holds a value that is not text', 400);
  return { ok: true, call: { name: 'accountFields', afiliadoId: key, key, body } };
}

export interface RequestShape {
  method: string;
  /** The path after the back-end's directory, without the query. */
  path: string;
  /** The raw query, without `?`; '' when absent. */
  query: string;
  /**
   * Not the same as a non-empty `query`: a URL ending in a bare `?` has `hasQuery` true and
   * `query` ''.
   */
  hasQuery: boolean;
  /** The parsed body of a POST or PUT to the records service or a code endpoint. */
  body?: unknown;
}

/** Which of the app's calls a request is, or which rule refuses it. */
export function matchRequest(req: RequestShape): Match {
  // The path decides first: the two code endpoints, then the upload, then the records service.
  // Each branch returns, so a path never gets a second chance under a later rule.
  const { method, path } = req;
  if (path === 'afiliado_code_auth.php' || path === 'afiliado_verify_code.php') {
    if (method !== 'POST') return refuse(`${method} of ${path}`);
    if (req.hasQuery) return refuse(`${path} with a query`);
    const body = req.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return refuse(`${path} without an object body`, 400);
    const fields = body as Record<string, unknown>;
    // Each endpoint may name `afiliado_id` and one field of its own; the other endpoint's field
    // counts as an extra.
    const second = path === 'afiliado_code_auth.php' ? 'email' : 'codigo_auth';
    const extra = Object.keys(fields).filter((c) => c !== 'afiliado_id' && c !== second);
    if (extra.length > 0) return refuse(`${path} names ${extra.join(', ')}`);
    const afiliadoId = memberId(fields['afiliado_id']);
    if (afiliadoId === undefined) return refuse(`${path} names no member`, 400);
    // The code must be text: as a number, 00123 would lose its leading zeros.
    if (second === 'codigo_auth' && (typeof fields[second] !== 'string' || !/^\d{5}$/.test(fields[second]))) {
      return refuse('a code is five digits', 400);
    }
    return { ok: true, call: { name: path === 'afiliado_code_auth.php' ? 'codeRequest' : 'codeCheck', afiliadoId, body: fields } };
  }
  if (path === 'upload_image.php') {
    if (method !== 'POST') return refuse(`${method} of ${path}`);
    if (req.hasQuery) return refuse(`${path} with a query`);
    // The body is not looked at here, and the call names no member.
    return { ok: true, call: { name: 'upload' } };
  }
  if (!path.startsWith(RECORDS)) return refuse(`unknown path ${path}`, 404);
  // `afiliados/12` gives table `afiliados` and key `12`; `afiliados` alone leaves the key
  // undefined. A trailing slash gives an empty key, which KEY refuses, and a third segment lands
  // in `rest`.
  const [table = '', key, ...rest] = path.slice(RECORDS.length).split('/');
  if (rest.length > 0 || (key !== undefined && !KEY.test(key))) return refuse(`records path ${path}`);

  if (method === 'GET' && key === undefined) {
    // A bare `?` would otherwise look like no query at all and match the shapes without parts.
    if (req.hasQuery && req.query === '') return refuse(`read of ${table} with an empty query`);
    // Several shapes can share a table, so a failed match moves on to the next. Those of one table
    // differ in length or in a column, so no query fits two of them and their order does not
    // matter.
    for (const shape of READS) {
      if (shape.table !== table) continue;
      const call = matchQuery(shape, req.query);
      if (call) return { ok: true, call };
    }
    return refuse(`read of ${table} with a query the app never sends`);
  }
  if (req.hasQuery) return refuse(`${method} of ${table} with a query`);
  const body = req.body;
  // A missing or unfit body is only noted here; the POST and PUT branches refuse it, while a
  // DELETE needs none.
  const objectBody = typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : undefined;
  if (method === 'POST' && key === undefined) {
    if (!(table in INSERT_COLUMNS)) return refuse(`no insert into ${table}`);
    if (objectBody === undefined) return refuse(`insert into ${table} without an object body`, 400);
    return checkInsert(table, objectBody);
  }
  if (method === 'PUT' && key !== undefined) {
    if (table !== 'afiliados') return refuse(`no update of ${table}`);
    if (objectBody === undefined) return refuse('update of afiliados without an object body', 400);
    // The row key of `afiliados` is taken as the member's id, so the call gets it both as `key`
    // and as `afiliadoId`.
    return checkPut(Number(key), objectBody);
  }
  if (method === 'DELETE' && key !== undefined) {
    if (table !== 'eventos') return refuse(`no delete in ${table}`);
    // The key is that of a row in `eventos`, not of a member, so `afiliadoId` stays unset.
    return { ok: true, call: { name: 'signUpDelete', key: Number(key) } };
  }
  // Also reached by a GET with a key. The text shows only that a key was there, not which, so the
  // rule reads the same for every row.
  return refuse(`${method} of ${table}${key === undefined ? '' : '/<key>'}`);
}
