// The contract check: every call the app relies on, made through the app's own request layer,
// query builder, charset decoding and record readers, with what the app would do wrong when a
// reply drifts. Nothing here prints member data beyond the test member's CUIL.
import { randomUUID } from 'node:crypto';
import {
  bonusTypesQuery,
  companionSignUps,
  memberByCuil,
  memberByCuilAndDigest,
  memberByIdAndDigest,
  memberRequests,
  memberSignUps,
  subsidyTypesQuery,
} from '../../src/backend/calls';
import { replyCharset } from '../../src/backend/charset';
import { parseJsonReply } from '../../src/backend/records';
import { permittedAddress } from '../../src/backend/published';
import { downloadBytes, nativeTransport, request, setTransport, type Transport } from '../../src/backend/http';
import type { QueryPart } from '../../src/backend/query';
import {
  deleteRecord,
  insertRecord,
  listRecords,
  parseRecords,
  replyBeginsWithBrace,
  TIMEOUTS,
  updateRecord,
  uploadImage,
  type HttpReply,
} from '../../src/backend/records';
import { Afiliado } from '../../src/models/afiliado';
import { readBrochureAddress, readVersionRow } from '../../src/models/apkvalores';
import { BeneficioSolicitado } from '../../src/models/beneficiosolicitado';
import { DateTime } from '../../src/models/datetime';
import { EventosTipo } from '../../src/models/eventostipo';
import type { FieldTable } from '../../src/models/fields';
import { TipoBeneficio } from '../../src/models/tipobeneficio';
import { bonoFormDescriptions, subsidioFormDescriptions } from '../../src/benefits/descriptions';
import { requestHead } from '../../src/benefits/requestrecord';
import { eventoNombre, readSignUpRow } from '../../src/party/fiestarows';
import { checkCode, requestCode } from '../../src/signin/codes';
import { passwordDigest } from '../../src/signin/passwords';
import { appVersionLabel, overrideSettings, settings, type Settings } from '../../src/settings';
import { phoneHttp } from './phonehttp';

/**
 * No verdict ends the whole run. A FAIL closes at most the check that wrote it, and the later
 * checks go on unless they need what that check should have delivered.
 */
export type Verdict = 'PASS' | 'WARN' | 'FAIL';

/**
 * One line of the report. A single check may write more than one: reading apk_valores gives a line
 * for the row itself and another for the version in it.
 */
export interface CheckResult {
  verdict: Verdict;
  check: string;
  detail: string;
}

export interface ContractOptions {
  /** The back-end directory the app is built with (MERIDAL_BACKEND_BASE_URL). */
  baseUrl: string;
  /** CUIL of the member the union sets aside for this check. */
  member?: string;
  /** Password digest of the test member, or his password (digested here as the app does). */
  digest?: string;
  /**
   * Read only when no digest is given; with both present the digest wins.
   */
  password?: string;
  /**
   * Only an explicit true starts the writes, and only once a member is named and his row has
   * passed its check.
   */
  write?: boolean;
  /** The app's apiSecret, for the code endpoints. */
  secret?: string;
  /** Ends a call that the app would wait on without end. */
  giveUpMs?: number;
}

/**
 * What runContract hands back after the settings and the transport are restored. The lists are the
 * very arrays the checks filled, in the order the checks ran.
 */
export interface ContractReport {
  backend: string;
  build: string;
  checks: CheckResult[];
  /** Writes that the protocol gives no way to take back. */
  notUndone: string[];
  /**
   * Parts left out of this run, mostly with the option that would bring them in, so that a report
   * without FAIL lines is not read as covering them.
   */
  notChecked: string[];
  summary: Record<Verdict, number>;
}

/** Where the phone's WebView serves the app; a relative address resolves against it. */
const PHONE_ORIGIN = 'https://localhost/';
/** No CUIL begins with 00. */
const IMPOSSIBLE_CUIL = '00000000000';
/**
 * Has the 64 hexadecimal digits that the member row check asks of a stored digest, so the lookup
 * made with it differs from a real one in its value and not in its form.
 */
const WRONG_DIGEST = '0'.repeat(64);
const WRONG_CODE = '00000';
/** The benefit name of the request written and deleted again. */
const CHECK_BENEFIT = 'CONTROL DE CONTRATO';
/** Accents, blanks, commas and % in one value, to be matched and sent back literally. */
const AWKWARD_TEXT = 'Ñandú, año 100% «prueba»';
/** An 8 × 8 baseline JPEG. */
const TINY_JPEG =
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCOACqH/9k=';

/**
 * Consequence texts shared by several checks. They are handed to Run.check, which puts them behind
 * the message of a thrown error, and are also built into the lines the checks write themselves, so
 * both ways of failing read alike.
 */
const CATALOGUE_ERROR = 'the catalogue would show "Hubo un error de conexion."';
const SIGN_IN_ERROR = 'the CUIL entry would show "Hubo un error Iniciando Sesion. Intentelo mas tarde"';
const FORM_FAILURE = 'the request forms would report "Lo sentimos. Hubo un error procesando la solicitud, intentelo mas tarde."';

/** A check that cannot go on; its line is already written. */
class Stop extends Error {}

/**
 * A catch clause may receive any value, not only an Error; anything else is turned into text as it
 * is.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * Cuts the query off before an address is recorded, because filters carry the CUIL and the digest:
 * "api.php/records/afiliados?filter=..." becomes "api.php/records/afiliados".
 */
function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/**
 * Narrows parsed JSON to plain objects so that columns can be read by name. Nulls, arrays and bare
 * values are dropped without a word, so the result may be shorter than the input.
 */
function rowsOf(values: readonly unknown[]): Record<string, unknown>[] {
  return values.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v));
}

/** Columns of a record type missing from every row that should carry them. */
function missingColumns(fields: FieldTable, rows: readonly Record<string, unknown>[]): string[] {
  // A column counts as missing as soon as one row lacks the key. A key that is present with null
  // is not missing, and with no rows nothing is, so an empty table passes this test.
  return Object.keys(fields).filter((key) => rows.some((row) => !Object.prototype.hasOwnProperty.call(row, key)));
}

/**
 * Expects at least one name. One name gives "column cbu_1 missing from the rows: the app reads it
 * as empty"; two give "columns" and "them".
 */
function missingText(missing: readonly string[]): string {
  return `column${missing.length === 1 ? '' : 's'} ${missing.join(', ')} missing from the rows: the app reads ${missing.length === 1 ? 'it' : 'them'} as empty`;
}

/** Whether values parsed as dates never rise, and whether that could be told at all. */
function newestFirst(rows: readonly Record<string, unknown>[], key: string): 'ordered' | 'unordered' | 'untold' {
  // Values that are not strings or do not parse become undefined and are left out of the
  // comparison below, so they never make the order wrong.
  const times = rows.map((row) => (typeof row[key] === 'string' ? DateTime.tryParse(row[key])?.toDate().getTime() : undefined));
  const known = times.filter((t): t is number => t !== undefined);
  // A single row, or rows that all carry the same time, show no order either way. The member
  // checks let "untold" pass; only the order check goes on to look for other evidence.
  if (new Set(known).size < 2) return 'untold';
  // Equal neighbours are allowed: times 5, 5, 3 are ordered, 5, 3, 4 are not. The first entry has
  // no predecessor and is accepted as it stands.
  return known.every((t, i) => i === 0 || t <= (known[i - 1] ?? t)) ? 'ordered' : 'unordered';
}

function quoted(values: readonly string[]): string {
  return values.map((v) => `"${v}"`).join(', ');
}

/**
 * The state of one contract run, passed to all the checks. They add lines and notes, the recording
 * transport fills contentTypes and redirects while calls are made, and runContract builds the
 * report from it at the end. The order of the report is the order of these pushes.
 */
class Run {
  readonly checks: CheckResult[] = [];
  readonly notUndone: string[] = [];
  readonly notChecked: string[] = [];
  /** Content types of the replies, with a path that got each (no query: it may hold a digest). */
  readonly contentTypes = new Map<string, string>();
  readonly redirects: Array<{ from: string; to: string; followed: boolean }> = [];
  /** The rule a gateway in front of the back-end named when it refused a probe; null without one. */
  gateway: string | null = null;

  line(verdict: Verdict, check: string, detail: string): void {
    this.checks.push({ verdict, check, detail });
  }

  /** Runs one check; a thrown error becomes its FAIL line, with what the app would do then. */
  async check(name: string, consequence: string, body: () => Promise<void>): Promise<boolean> {
    // The result tells whether the body ran to its end, not whether the check passed: a body that
    // leaves early through stop gives false even with a PASS line. A body that reaches its end has
    // to write its own line, as none is added here.
    try {
      await body();
      return true;
    } catch (error) {
      // A Stop has written its line before it was thrown, so a second one would count the check
      // twice. Any other error, such as a call that timed out or a row that could not be read,
      // becomes the text "message: consequence".
      if (!(error instanceof Stop)) this.line('FAIL', name, `${errorText(error)}: ${consequence}`);
      return false;
    }
  }

  /**
   * Writes the line and leaves the surrounding check body, for a PASS or WARN as well as a FAIL.
   * It belongs inside a body run by check, which swallows the Stop. The return type never lets
   * TypeScript narrow after it: once a null case has called stop, the value is known not to be
   * null below.
   */
  stop(verdict: Verdict, check: string, detail: string): never {
    this.line(verdict, check, detail);
    throw new Stop();
  }
}

/** The phone's transport, recording what the contract check reports on. */
function recordingTransport(run: Run, giveUpMs: number): Transport {
  const phone = nativeTransport(
    phoneHttp({
      giveUpMs,
      // Both addresses lose their query here, so that no redirect line can show a filter value.
      onRedirect: (from, to, followed) => run.redirects.push({ from: pathOf(from), to: pathOf(to), followed }),
    }),
  );
  return async (sent) => {
    // A call that throws ends here and leaves no content type behind; only replies that did arrive
    // are recorded, whatever their status.
    const reply = await phone(sent);
    // The records service and the three endpoints; the brochure is a document of its own.
    const path = pathOf(sent.url).slice(settings.backendBaseUrl.length);
    if (sent.url.startsWith(settings.backendBaseUrl) && (path.startsWith('api.php/') || path.endsWith('.php'))) {
      const type = reply.contentType ?? '(none)';
      // Keeps the first path seen for each label, so a label shared by twenty replies leads to one
      // remark and not twenty.
      if (!run.contentTypes.has(type)) run.contentTypes.set(type, path);
    }
    return reply;
  };
}

// --- Read-only checks --------------------------------------------------------------------------

function checkAddress(run: Run, base: URL): void {
  // Judges the address alone and makes no call. A FAIL here does not keep the following checks
  // from trying the back-end.
  if (base.protocol === 'https:') {
    run.line('PASS', 'https', `the back-end answers at ${base.origin}`);
  } else if (isLoopback(base.hostname)) {
    run.line('PASS', 'https', `${base.origin} is this machine (a test back-end); a release needs an https:// address`);
  } else {
    run.line('FAIL', 'https', `${base.origin} is not https: the phone allows no cleartext traffic, every request would fail`);
  }
}

/**
 * Hands its rows on to the brochure check, which reads another column of the same table, so that
 * the table is asked for only once.
 */
async function checkApkValores(run: Run): Promise<unknown[] | null> {
  let records: unknown[] = [];
  const startFails = 'the start screen would show "Hubo un error inesperado. Lo sentimos."';
  const ok = await run.check('apk_valores', startFails, async () => {
    records = parseRecords(await listRecords('apk_valores', [], TIMEOUTS.standard));
    const { versionActual, playStoreUrl } = readVersionRow(records);
    const extra = records.length > 1 ? `; ${records.length} rows, only the first counts` : '';
    // Uses line and not stop, because a link that would not open says nothing about the version:
    // the comparison below still has to write its own line.
    if (permittedAddress(playStoreUrl, 'store', settings.backendBaseUrl) === null) {
      run.line(
        'WARN',
        'apk_valores',
        `play_store_url is not an https:// or market: address: the update screen's link would not open${extra}`,
      );
    } else {
      // Additional rows turn the line into a WARN even though the first row is read without
      // trouble.
      run.line(records.length > 1 ? 'WARN' : 'PASS', 'apk_valores', `version_actual, app_store_url and play_store_url are texts${extra}`);
    }
    // The texts are compared exactly, so a difference of one blank already counts as another
    // version. The maintenance word is looked at only after that, and everything else means the
    // update screen.
    if (versionActual === appVersionLabel) {
      run.line('PASS', 'version', `version_actual equals this build's label "${appVersionLabel}"`);
    } else if (versionActual === 'MANTENIMIENTO') {
      run.line('WARN', 'version', 'version_actual is "MANTENIMIENTO": every app shows the maintenance screen');
    } else {
      run.line('FAIL', 'version', `version_actual is "${versionActual}": this build ("${appVersionLabel}") would show the update screen`);
    }
  });
  // The rows may already be filled when reading the version row throws. Going by ok and not by the
  // rows keeps such a table from reaching the brochure check.
  return ok ? records : null;
}

async function checkBrochure(run: Run, records: unknown[] | null): Promise<void> {
  const noBrochure = 'the tourism screen would show "Lo sentimos, hubo un error inesperado."';
  // The brochure gets a FAIL line of its own when the table could not be read, as it would
  // otherwise be absent from the report without explanation.
  if (records === null) {
    run.line('FAIL', 'brochure', `apk_valores is not readable: ${noBrochure}`);
    return;
  }
  await run.check('brochure', noBrochure, async () => {
    const address = readBrochureAddress(records);
    if (address === '') run.stop('FAIL', 'brochure', `pdf_turismo is empty: ${noBrochure}`);
    if (!/^[a-z][a-z0-9+.-]*:/i.test(address)) {
      run.stop(
        'FAIL',
        'brochure',
        `pdf_turismo "${address}" is a relative address: the phone resolves it against its own ${PHONE_ORIGIN}, not the back-end, and shows no brochure; publish an absolute https:// address`,
      );
    }
    const url = permittedAddress(address, 'document', settings.backendBaseUrl, PHONE_ORIGIN);
    if (url === null) run.stop('FAIL', 'brochure', 'pdf_turismo is not an https:// address: the app would not download the brochure');
    // Leaves plain http to a loopback host alone, so that a test back-end on this machine can
    // serve the document. For any other host the check ends before the download.
    if (url.protocol !== 'https:' && !isLoopback(url.hostname)) {
      run.stop('FAIL', 'brochure', 'pdf_turismo is not an https:// address: the phone allows no cleartext download');
    }
    const bytes = await downloadBytes(url.href, TIMEOUTS.brochure);
    // A server may answer 200 with an error page, so the first five bytes decide. latin1 gives one
    // character for each byte and cannot fail on binary data; an answer shorter than five bytes
    // simply does not match.
    if (new TextDecoder('latin1').decode(bytes.subarray(0, 5)) !== '%PDF-') {
      run.stop('FAIL', 'brochure', "pdf_turismo does not answer a PDF document: the tourism screen would show the viewer's error");
    }
    // Rounded up to whole KiB: 1025 bytes are shown as 2.
    run.line('PASS', 'brochure', `pdf_turismo answers a PDF document (${Math.ceil(bytes.length / 1024)} KiB)`);
  });
}

/**
 * Serves both catalogues. The letter is the tipo_beneficio value that every row must carry, and
 * forms holds the descriptions the app has a form for.
 */
async function checkCatalogue(
  run: Run,
  name: string,
  letter: 'B' | 'S',
  query: readonly QueryPart[],
  forms: readonly string[],
): Promise<void> {
  await run.check(name, CATALOGUE_ERROR, async () => {
    const reply = await listRecords('tipo_beneficio', query, TIMEOUTS.standard);
    if (reply.status !== 200) run.stop('FAIL', name, `answered ${reply.status}: ${CATALOGUE_ERROR}`);
    const rows = parseRecords(reply);
    const tipos = TipoBeneficio.listFromJson(rows);
    const missing = missingColumns(TipoBeneficio.fields, rowsOf(rows));
    // Judged on the raw rows, where an absent column can be told from one that is present and
    // null.
    if (missing.length > 0) run.stop('FAIL', name, missingText(missing));
    // The query has already asked for these values; testing them again on the reply shows whether
    // the service applied the filters. One inactive row, or one of the other letter, is enough to
    // fail.
    if (tipos.some((t) => t.activo !== 'S' || t.tipo_beneficio !== letter)) {
      run.stop('FAIL', name, 'the filters are not applied: the catalogue would list inactive types or types of the other kind');
    }
    // Types without a form do not change the verdict; they are only named in the PASS line. A null
    // description is treated as empty text.
    const descriptions = tipos.map((t) => t.descripcion ?? '');
    const known = descriptions.filter((d) => forms.includes(d));
    const unknown = descriptions.filter((d) => !forms.includes(d));
    run.line(
      'PASS',
      name,
      `${tipos.length} active type${tipos.length === 1 ? '' : 's'} readable; with a form: ${known.length > 0 ? quoted(known) : 'none'}` +
        (unknown.length > 0 ? `; unknown to the app (they open its invalid-benefit screen): ${quoted(unknown)}` : ''),
    );
  });
}

/**
 * Compares without accents and case. NFD splits "ñ" into "n" and a combining tilde, which the
 * replacement removes, so "Fiesta de Fin de Año 2030" becomes "fiesta de fin de ano 2030" and
 * matches. Text around the phrase does no harm.
 */
function looksLikeTheParty(nombre: string): boolean {
  const plain = nombre
    .normalize('NFD')
    .replace(/\p{Mn}/gu, '')
    .toLowerCase();
  return plain.includes('fiesta de fin de ano');
}

async function checkEvents(run: Run): Promise<void> {
  const consequence = 'the dashboard would show no event button';
  await run.check('events', consequence, async () => {
    const rows = parseRecords(await listRecords('eventos_tipo', [], TIMEOUTS.standard));
    const eventos = EventosTipo.listFromJson(rows);
    const missing = missingColumns(EventosTipo.fields, rowsOf(rows));
    if (missing.length > 0) run.stop('FAIL', 'events', missingText(missing));
    // Collected over all events and reported in a single WARN, so that the first odd event does
    // not hide the next one.
    const problems: string[] = [];
    for (const evento of eventos) {
      if (!looksLikeTheParty(evento.nombre)) {
        problems.push(`"${evento.nombre}" is shown as "Fiesta de Fin de Año" and its sign-ups are recorded as "${eventoNombre(evento)}"`);
      }
      if (evento.inscripcion_hasta === null) problems.push(`"${evento.nombre}" has no inscripcion_hasta for its button`);
      if (evento.evento_desde === null) problems.push(`"${evento.nombre}" has no evento_desde for the party screen`);
    }
    if (problems.length > 0) run.stop('WARN', 'events', problems.join('; '));
    run.line(
      'PASS',
      'events',
      eventos.length === 0
        ? 'no events: the dashboard shows no party button'
        : `${eventos.length} event${eventos.length === 1 ? '' : 's'} readable, each a "Fiesta de Fin de Año" button: ${quoted(eventos.map((e) => e.nombre))}`,
    );
  });
}

/**
 * A gateway in front of the back-end answers a query the app never sends with 403 and the rule
 * that refused it; a plain records service answers it (or refuses it without a rule).
 */
async function gatewayRule(): Promise<string | null> {
  const reply = await request('GET', 'api.php/records/tipo_beneficio?filter=columna_que_no_existe,eq,1', { timeoutMs: TIMEOUTS.standard });
  // Any other status means that the query got through, or was refused by something that does not
  // act as a gateway here. The 403 alone is not enough either: the reply also has to name its
  // rule.
  if (reply.status !== 403) return null;
  // A 403 may come with a body that is not JSON, which makes parsing throw; that counts as no
  // rule. The same goes for a null body or a rule that is not text, while {"rule":"columns"} gives
  // "columns".
  try {
    const rule: unknown = (parseJsonReply(reply) as { rule?: unknown } | null)?.rule;
    return typeof rule === 'string' ? rule : null;
  } catch {
    return null;
  }
}

/**
 * Tests the query language of the records service: filters, their combination, order, literal text
 * and refusals. Each part is a check of its own, so one that fails does not keep the others from
 * running. It is run only without a gateway, since a gateway refuses some of these queries before
 * the service sees them.
 */
async function checkGrammar(run: Run): Promise<void> {
  await run.check('filter', SIGN_IN_ERROR, async () => {
    const reply = await listRecords('afiliados', memberByCuil(IMPOSSIBLE_CUIL), TIMEOUTS.standard);
    if (reply.status !== 200) run.stop('FAIL', 'filter', `the CUIL lookup answered ${reply.status}: ${SIGN_IN_ERROR}`);
    const found = parseRecords(reply).length;
    // As no member can have this CUIL, a single row is proof that the filter had no effect.
    if (found > 0) {
      run.stop(
        'FAIL',
        'filter',
        `a CUIL that no member has answered ${found} rows: the filter is ignored, the CUIL entry would take the first row of the table for anyone`,
      );
    }
    run.line('PASS', 'filter', 'a CUIL that no member has answers an empty list');
  });

  await run.check('filter AND', SIGN_IN_ERROR, async () => {
    // Two different values asked of the same column: no row can hold both. Combined with AND they
    // give an empty list, combined with OR they would give the types of both kinds.
    const both: QueryPart[] = [
      ['filter', 'tipo_beneficio', 'B'],
      ['filter', 'tipo_beneficio', 'S'],
    ];
    const found = parseRecords(await listRecords('tipo_beneficio', both, TIMEOUTS.standard)).length;
    if (found > 0) {
      run.stop(
        'FAIL',
        'filter AND',
        `two filters that no row meets together answered ${found} rows: filters are not combined with AND, a known CUIL would sign in with any password`,
      );
    }
    run.line('PASS', 'filter AND', 'two filters combine with AND');
  });

  await run.check('order', 'members with two rows would sign in with the older one', async () => {
    const unordered = 'is not applied: of a member with two rows the CUIL entry would take an older one';
    // Asked of tipo_beneficio because that table can be read without a test member; the member's
    // own rows are tested for the same order in checkMember.
    const rows = rowsOf(parseRecords(await listRecords('tipo_beneficio', [['order', 'modificado', 'desc']], TIMEOUTS.standard)));
    const order = newestFirst(rows, 'modificado');
    if (order === 'unordered') run.stop('FAIL', 'order', `order=modificado,desc ${unordered}`);
    // A clear answer ends the check here. Only when the times could not tell does it go on to the
    // key.
    if (order === 'ordered') run.stop('PASS', 'order', 'order=modificado,desc gives the newest row first');
    // All types changed at once: the grammar is told on the key instead.
    const keys = rowsOf(parseRecords(await listRecords('tipo_beneficio', [['order', 'tipo_beneficio_id', 'desc']], TIMEOUTS.standard)))
      .map((row) => row.tipo_beneficio_id)
      .filter((key): key is number => typeof key === 'number');
    // Rows without a numeric key have been filtered out, so this also applies when fewer than two
    // such keys are left.
    if (new Set(keys).size < 2) run.stop('WARN', 'order', 'could not be told: tipo_beneficio has fewer than two rows');
    // Keys 9, 7, 4 pass; 4, 7, 9 fail at the second one, because 7 is greater than its predecessor
    // 4.
    if (!keys.every((key, i) => i === 0 || key <= (keys[i - 1] ?? key))) run.stop('FAIL', 'order', `order=column,desc ${unordered}`);
    run.line('PASS', 'order', 'order=column,desc gives the highest first (told on tipo_beneficio_id: all its modificado values are equal)');
  });

  await run.check('filter text', 'the catalogue would open the invalid-benefit screen for its own types', async () => {
    let matched = '';
    // Only descriptions with something other than the letters A to Z are tried, such as a blank or
    // an accent. Plain capitals would come through even where the text handling is wrong and would
    // prove nothing.
    for (const value of [...bonoFormDescriptions, ...subsidioFormDescriptions].filter((d) => /[^A-Z]/.test(d))) {
      const rows = rowsOf(parseRecords(await listRecords('tipo_beneficio', [['filter', 'descripcion', value]], TIMEOUTS.standard)));
      // A form whose type is not in the table proves nothing about the filter, so it is passed
      // over without a remark.
      if (rows.length === 0) continue;
      // That the service found the row is not enough, since a database may treat accented and
      // plain letters as equal. The text that comes back has to be identical to the one sent.
      const back = rows.map((row) => row.descripcion).find((d) => d !== value);
      if (back !== undefined) {
        run.stop(
          'FAIL',
          'filter text',
          `"${value}" came back as ${JSON.stringify(back)}: text changes on the way, the catalogue would not know its own types`,
        );
      }
      // Keeps the most telling example for the report: the first match is taken, then replaced by
      // any match with a character outside printable ASCII. After "A B", a match on "AÑO" takes
      // its place, and a later "C D" does not.
      if (matched === '' || /[^\x20-\x7e]/.test(value)) matched = value;
    }
    // The whole value is expected to match no type. A hit means that it was cut at the comma or
    // that % was read as a wildcard.
    const odd = parseRecords(await listRecords('tipo_beneficio', [['filter', 'descripcion', AWKWARD_TEXT]], TIMEOUTS.standard)).length;
    if (odd > 0)
      run.stop(
        'FAIL',
        'filter text',
        `a value with a comma and % (${JSON.stringify(AWKWARD_TEXT)}) matched ${odd} rows: values are not matched literally`,
      );
    run.line(
      'PASS',
      'filter text',
      (matched === '' ? 'no type with a blank or an accent to match; ' : `"${matched}" is matched and comes back as sent; `) +
        'a value with accents, blanks, a comma and % matches literally',
    );
  });

  await run.check('unknown filter', 'the app cannot tell a renamed column', async () => {
    const reply = await request('GET', 'api.php/records/tipo_beneficio?filter=columna_que_no_existe,eq,1', {
      timeoutMs: TIMEOUTS.standard,
    });
    // Every status but 200 counts as a refusal, which is the outcome wanted here, so the check
    // stops with a PASS.
    if (reply.status !== 200) {
      run.stop('PASS', 'unknown filter', `a filter on a column that does not exist is refused (${reply.status})`);
    }
    const found = parseRecords(reply).length;
    // Only a WARN: the columns the app filters on today are not affected, but a later renaming
    // would go unnoticed.
    if (found > 0) {
      run.stop(
        'WARN',
        'unknown filter',
        `a filter on a column that does not exist is ignored and the whole table returned (${found} rows): were a filtered column renamed, the app's reads would return whole tables, the CUIL entry would take the first member for anyone`,
      );
    }
    run.line('PASS', 'unknown filter', 'a filter on a column that does not exist matches nothing');
  });

  await run.check('error reply', 'a missing table would read as empty', async () => {
    const reply = await listRecords('tabla_que_no_existe', [], TIMEOUTS.standard);
    // Here success is the bad sign, because the app would take the reply for a table without rows.
    if (reply.status === 200) {
      run.stop('FAIL', 'error reply', 'an unknown table answers 200: a renamed table would read as empty, e.g. every CUIL as nonexistent');
    }
    // The status already shows the failure, so a refusal in another shape lowers the verdict to
    // WARN and no further.
    if (!replyBeginsWithBrace(reply)) {
      run.stop(
        'WARN',
        'error reply',
        `an unknown table answers ${reply.status} without a JSON object: the service's refusals may not have the shape the app tests`,
      );
    }
    run.line('PASS', 'error reply', `an unknown table answers ${reply.status} with a JSON object`);
  });
}

/** Whether the charset label of a reply is one the app decodes as what a server sends (UTF-8). */
function checkContentTypes(run: Run): void {
  // Judges the labels that the recording transport gathered, so it has to run after the calls
  // whose replies it should cover. The risks are joined into one line.
  const risks: string[] = [];
  const fine: string[] = [];
  for (const [type, path] of run.contentTypes) {
    // Accepts "application/json" and types with a +json suffix, such as "application/problem+json;
    // charset=utf-8", in any case. "text/json" is not among them.
    const json = /^\s*application\/([a-z.+-]*\+)?json\s*(;|$)/i.test(type);
    // "(none)" is the transport's own mark for a missing header and is turned back into null
    // before the app's rule sees it.
    const charset = replyCharset(type === '(none)' ? null : type);
    if (charset === 'utf-8') {
      fine.push(type);
    } else if (json) {
      risks.push(
        `"${type}" (${path}): the phone reads JSON as UTF-8 whatever the label, but the app's own charset rule reads this label as ${charset}; send "charset=utf-8" or none`,
      );
    } else {
      risks.push(`"${type}" (${path}): the app decodes this reply as ${charset}, so UTF-8 text would arrive garbled (Ñ as Ã‘)`);
    }
  }
  if (risks.length > 0) run.line('WARN', 'content type', risks.join('; '));
  else run.line('PASS', 'content type', `UTF-8 declared or JSON without a charset: ${quoted(fine)}`);
}

function checkRedirects(run: Run): void {
  // Without a redirect nothing is written, not even a PASS line.
  if (run.redirects.length === 0) return;
  // A redirect that was not followed takes precedence over the followed ones, as its call fails
  // outright. Only one redirect is named, even when several were recorded.
  const unfollowed = run.redirects.find((r) => !r.followed);
  if (unfollowed !== undefined) {
    run.line(
      'FAIL',
      'redirects',
      `${unfollowed.from} redirects to ${unfollowed.to}: the phone does not follow a redirect to another scheme, the call would fail`,
    );
  } else {
    const first = run.redirects[0];
    run.line(
      'WARN',
      'redirects',
      `${first?.from} redirects to ${first?.to}: the phone turns a redirected POST into a GET; point the app at the final address`,
    );
  }
}

// --- The test member -----------------------------------------------------------------------------

async function checkMember(run: Run, cuil: string, digest: string | null): Promise<Afiliado | null> {
  // Set inside the check body only after the last test that can fail. Any earlier stop or error
  // leaves it null, and runContract then skips the lists, the sign-in and all writes for this
  // member.
  let afiliado: Afiliado | null = null;
  await run.check('member row', SIGN_IN_ERROR, async () => {
    // A gateway shows a client the whole row only once it has signed in as the member, and
    // holds the digest back in any case.
    if (run.gateway !== null) {
      if (digest === null)
        run.stop(
          'WARN',
          'member row',
          'a gateway shows only the sign-in columns to a client that has not signed in: give --digest to check his whole row',
        );
      // Made for its effect on the gateway and not for its reply, which is dropped. It has to come
      // before the lookup by CUIL, which otherwise would show only part of the columns.
      await listRecords('afiliados', memberByCuilAndDigest(cuil, digest), TIMEOUTS.standard);
    }
    const reply = await listRecords('afiliados', memberByCuil(cuil), TIMEOUTS.standard);
    if (reply.status !== 200) run.stop('FAIL', 'member row', `the CUIL lookup answered ${reply.status}: ${SIGN_IN_ERROR}`);
    const rows = parseRecords(reply);
    if (rows.length === 0) run.stop('FAIL', 'member row', `no row for ${cuil}: the CUIL entry would open the nonexistent-CUIL screen`);
    const members = Afiliado.listFromJson(rows);
    const missing = missingColumns(Afiliado.fields, rowsOf(rows));
    if (missing.length > 0) run.stop('FAIL', 'member row', missingText(missing));
    // The CUIL was part of the query; one row with another CUIL shows that the filter was not
    // used.
    if (members.some((m) => m.afiliado_cuil !== cuil))
      run.stop('FAIL', 'member row', 'rows of other CUILs came back: the filter on afiliado_cuil is not applied');
    if (newestFirst(rowsOf(rows), 'modificado') === 'unordered') {
      run.stop('FAIL', 'member row', 'his rows do not come newest first: the CUIL entry would take an older one');
    }
    // The list is not empty, and its order has just been tested, so the first row is the one the
    // CUIL entry would take.
    const member = members[0] as Afiliado;
    // Puts the digest given in place of what the gateway shows, so that the format test below and
    // the password update later work on a real digest. A null is kept, because it means that he
    // has no password yet.
    if (run.gateway !== null && digest !== null && member.password_auth !== null) member.password_auth = digest;
    if (member.afiliado_id === null) run.stop('FAIL', 'member row', 'afiliado_id is empty: no request, update or sign-up could name him');
    if (member.password_auth !== null && !/^[0-9a-f]{64}$/.test(member.password_auth)) {
      run.stop('FAIL', 'member row', 'password_auth is not 64 lower-case hexadecimal digits: no password the app digests would ever match');
    }
    // From here on the row is usable. What follows only gathers warnings, and these do not hold
    // back the later checks.
    afiliado = member;
    const warnings: string[] = [];
    if (member.activo !== 'S') warnings.push('he is not active (activo is not "S"): sign-in stops on the inactive-member screen');
    if (member.afiliado_mail === null || member.afiliado_mail.trim() === '')
      warnings.push('he has no e-mail address: no code can be mailed to him');
    if (member.password_auth === null) warnings.push('he has no password yet: sign-in would start his registration');
    const rowsText = `${rows.length} row${rows.length === 1 ? '' : 's'}, every column readable with its type and date format`;
    run.line(
      warnings.length > 0 ? 'WARN' : 'PASS',
      'member row',
      warnings.length > 0 ? `${rowsText}; but ${warnings.join('; ')}` : rowsText,
    );
  });
  return afiliado;
}

async function checkMemberLists(run: Run, afiliado: Afiliado): Promise<void> {
  await run.check('member requests', 'the dashboard, the catalogues and the request history would show none of his requests', async () => {
    const rows = parseRecords(await listRecords('beneficios_solicitados', memberRequests(afiliado.afiliado_id), TIMEOUTS.standard));
    const requests = BeneficioSolicitado.listFromJson(rows);
    const missing = missingColumns(BeneficioSolicitado.fields, rowsOf(rows));
    if (missing.length > 0) run.stop('FAIL', 'member requests', missingText(missing));
    // Strict comparison: a key sent as the text "12" would differ from the number 12 as well as
    // another member's key would.
    if (requests.some((r) => r.afiliado_id !== afiliado.afiliado_id)) {
      run.stop('FAIL', 'member requests', 'requests of other members came back: the filter on afiliado_id is not applied');
    }
    // Looks at the raw modificado values. One request, or several changed at the same time, cannot
    // be out of order and pass.
    if (newestFirst(rowsOf(rows), 'modificado') === 'unordered')
      run.stop('FAIL', 'member requests', 'his requests do not come newest first');
    run.line('PASS', 'member requests', `${requests.length} request${requests.length === 1 ? '' : 's'} readable, newest first`);
  });

  await run.check('member sign-ups', 'the party screen would show the sign-up form whatever he did', async () => {
    // The party of this year, as a party dated this year is asked for.
    const nombre = eventoNombre(null);
    const own = parseRecords(await listRecords('eventos', memberSignUps(afiliado.afiliado_id, nombre), TIMEOUTS.long));
    // Sign-ups are asked for twice, since a companion's row names the member in invitado_afiliado
    // and not in afiliado_id. Each list is therefore tested on its own column below.
    const guests = parseRecords(await listRecords('eventos', companionSignUps(afiliado.afiliado_id, nombre), TIMEOUTS.long));
    if (
      rowsOf(own).some((row) => row.afiliado_id !== afiliado.afiliado_id) ||
      rowsOf(guests).some((row) => row.invitado_afiliado !== afiliado.afiliado_id)
    ) {
      run.stop('FAIL', 'member sign-ups', 'sign-ups of other members came back: the filters on eventos are not applied');
    }
    // Both lists go through the app's row reader. The key is what a cancellation deletes by, so
    // one row without it is enough to fail.
    if ([...own, ...guests].map(readSignUpRow).some((row) => row.eventoId === null)) {
      run.stop('FAIL', 'member sign-ups', 'a sign-up row has no integer evento_id: cancelling it would delete nothing');
    }
    run.line(
      'PASS',
      'member sign-ups',
      `${own.length + guests.length} party sign-up row${own.length + guests.length === 1 ? '' : 's'} readable`,
    );
  });
}

/**
 * Tries the three lookups behind signing in. The wrong digest comes first because it needs nothing
 * from the caller; the other two need the member's own digest and are noted as not checked without
 * it.
 */
async function checkSignIn(run: Run, afiliado: Afiliado, cuil: string, digest: string | null): Promise<void> {
  await run.check('wrong password', SIGN_IN_ERROR, async () => {
    const found = parseRecords(await listRecords('afiliados', memberByCuilAndDigest(cuil, WRONG_DIGEST), TIMEOUTS.standard)).length;
    if (found > 0)
      run.stop(
        'FAIL',
        'wrong password',
        'a wrong password digest finds his row: the password filter is ignored, any password would sign in',
      );
    run.line('PASS', 'wrong password', 'a wrong password digest finds no row');
  });
  if (digest === null) {
    run.notChecked.push('sign-in with his password (--digest or --password)');
    return;
  }
  await run.check('automatic sign-in', 'the app would forget his remembered credentials and ask for the CUIL again', async () => {
    const reply = await listRecords('afiliados', memberByCuilAndDigest(cuil, digest), TIMEOUTS.standard);
    // A status other than 200 is treated like an empty list, so both cases end in the same line,
    // which gives the status to tell them apart.
    const rows = reply.status === 200 ? parseRecords(reply) : [];
    if (rows.length === 0) {
      run.stop(
        'FAIL',
        'automatic sign-in',
        `no row for his CUIL and digest (status ${reply.status}): remembered credentials would be refused (or the password or digest given is not his)`,
      );
    }
    // Only the first row counts. An inactive one fails here, though checkMember gives no more than
    // a warning for the same state.
    if (Afiliado.fromJson(rows[0]).activo !== 'S') {
      run.stop(
        'FAIL',
        'automatic sign-in',
        'his CUIL and password digest find a row that is not active: the start screen refuses it like wrong credentials',
      );
    }
    run.line('PASS', 'automatic sign-in', 'his CUIL and password digest find his active row');
  });
  // Looks the member up by key and digest, not by CUIL and digest as above, so the two checks can
  // differ in outcome.
  await run.check('password sign-in', 'the password sign-in would show "Hubo un error Iniciando Sesion. Intentelo mas tarde"', async () => {
    const reply = await listRecords('afiliados', memberByIdAndDigest(afiliado.afiliado_id, digest), TIMEOUTS.standard);
    if (reply.status !== 200)
      run.stop('FAIL', 'password sign-in', `answered ${reply.status}: the password sign-in would show its error alert`);
    if (parseRecords(reply).length === 0)
      run.stop('FAIL', 'password sign-in', 'his key and password digest find no row: his right password would read as wrong');
    run.line('PASS', 'password sign-in', 'his key and password digest find his row');
  });
}

// --- Writes --------------------------------------------------------------------------------------

async function findByMarker(afiliadoId: number | null, marker: string): Promise<Record<string, unknown>[]> {
  // Two filters together: the rows of this member that carry exactly this marker. As the marker
  // ends in a fresh UUID, rows from an earlier run are not found.
  const query: QueryPart[] = [
    ['filter', 'afiliado_id', String(afiliadoId)],
    ['filter', 'descripcion', marker],
  ];
  return rowsOf(parseRecords(await listRecords('beneficios_solicitados', query, TIMEOUTS.standard)));
}

/**
 * Turns the reply to an insert into the new key, or null. "57" with or without blanks around it
 * gives 57; a JSON object, a quoted "57" or any status but 200 gives null.
 */
function bareKey(reply: HttpReply): number | null {
  return reply.status === 200 && /^\s*\d+\s*$/.test(reply.text) ? Number(reply.text) : null;
}

/**
 * Inserts a request, reads it back, tries to insert it again under the same key and finally
 * deletes what was stored. The steps share the set of known keys, which is filled from the replies
 * as well as from searches by marker, so that the deletion does not depend on any single reply.
 */
async function checkRequestWrites(run: Run, afiliado: Afiliado): Promise<void> {
  // Marked, so that the row is found again (and by staff, should it stay behind).
  const marker = `${AWKWARD_TEXT} ${randomUUID()}`;
  // The head is built by the app's own function, so the row looks like one sent from a form. The
  // same body is used again for the refused insert, which means that a second row would carry the
  // same marker.
  const body = { ...requestHead('BONO', CHECK_BENEFIT, afiliado), importe: 0, descripcion: marker };
  // A set, because the same key often arrives twice, once from the reply and once from the search,
  // and should be deleted only once.
  const created = new Set<number>();
  const collect = async () => {
    for (const row of await findByMarker(afiliado.afiliado_id, marker)) {
      if (typeof row.beneficio_id === 'number') created.add(row.beneficio_id);
    }
  };
  const left = (row: number | string) => `the request ${String(row)} of the test member (descripcion beginning "${AWKWARD_TEXT}")`;
  // An insert that went unanswered may still have stored its row: it is looked for by its marker.
  let unanswered = false;

  /** Deletes every row the check wrote, found also by its marker; what stays is named under "Not undone". */
  const undo = async () => {
    // Rows stored by a write whose answer was lost are found by the marker too.
    await collect().catch(() => undefined);
    // Nothing is known to be stored. Only an insert without an answer leaves a doubt, and that
    // doubt is noted, since such a row might still turn up after the search.
    if (created.size === 0) {
      if (unanswered)
        run.notUndone.push(
          `the request of the test member whose insert went unanswered, should it be stored still (descripcion beginning "${AWKWARD_TEXT}")`,
        );
      return;
    }
    await run.check('delete', 'rows written by the check stay behind', async () => {
      const failed: string[] = [];
      // Each row has its own try, so that one DELETE that throws does not keep the remaining rows
      // from being deleted.
      for (const row of created) {
        try {
          const reply = await deleteRecord('beneficios_solicitados', row, TIMEOUTS.standard);
          if (reply.status !== 200) failed.push(`${row} answered ${reply.status}`);
        } catch (error) {
          failed.push(`${row}: ${errorText(error)}`);
        }
      }
      let stayed: Record<string, unknown>[];
      try {
        // Whether the rows are gone is decided by this second search and not by the status of the
        // DELETE. A refused DELETE whose row has vanished still passes; a DELETE answered 200
        // whose row is still found does not.
        stayed = await findByMarker(afiliado.afiliado_id, marker);
      } catch (error) {
        // With the search itself failing, nothing is known about any of the rows, so each is named
        // as possibly left behind.
        for (const row of created) run.notUndone.push(left(row));
        run.stop(
          'FAIL',
          'delete',
          `whether the rows written are gone could not be read (${errorText(error)})${failed.length > 0 ? `; the DELETE of ${failed.join(', ')}` : ''}`,
        );
      }
      if (stayed.length > 0) {
        for (const row of stayed) run.notUndone.push(left(String(row.beneficio_id)));
        const how = failed.length > 0 ? ` (${failed.join(', ')})` : '';
        run.stop('FAIL', 'delete', `a DELETE of the rows written${how} left them in place: a cancelled party sign-up would stay`);
      }
      run.line('PASS', 'delete', `the request${created.size === 1 ? '' : 's'} written ${created.size === 1 ? 'is' : 'are'} deleted again`);
    });
  };

  try {
    await run.check('insert', FORM_FAILURE, async () => {
      const reply = await insertRecord('beneficios_solicitados', body, TIMEOUTS.long).catch((error: unknown) => {
        // Notes that the outcome is open and throws the error on, so that check still writes the
        // FAIL line. The flag is used after this check, by the read back and by undo.
        unanswered = true;
        throw error;
      });
      const key = bareKey(reply);
      // The key and the search come before the status is judged. A row stored in spite of an error
      // status would otherwise be unknown to undo once stop has left the body.
      if (key !== null) created.add(key);
      await collect();
      if (reply.status !== 200) run.stop('FAIL', 'insert', `a request as the app writes it was answered ${reply.status}: ${FORM_FAILURE}`);
      // A JSON object and a missing key are told apart, because a brace at the start is what one
      // of the forms takes for a failure. Other text without a key goes on to the next test.
      if (replyBeginsWithBrace(reply)) {
        run.stop(
          'FAIL',
          'insert',
          "a stored request was answered with a JSON object, not the bare new key: the tax employee's day bonus form would report it as failed",
        );
      }
      if (key === null) run.stop('FAIL', 'insert', 'a stored request was not answered with the bare new key');
      run.line('PASS', 'insert', 'a request as the app writes it is answered 200 with the bare new key');
    });

    // An insert that threw never reached its own search, so it is made up for here. An error in it
    // is ignored: the missing key leads to the FAIL line below.
    if (created.size === 0 && unanswered) await collect().catch(() => undefined);
    // Takes the first key that was added, or undefined from an empty set.
    const [key] = created;
    if (key === undefined) {
      if (unanswered) {
        run.line(
          'FAIL',
          'read back',
          "the unanswered insert's request is not found by his afiliado_id and its description: it was not stored, or not yet",
        );
        // Leaves only the try block; undo still runs and searches once more.
        return;
      }
      run.line(
        'FAIL',
        'read back',
        'the request written is not found again by his afiliado_id and its description (accents, commas, %): it was not stored, or such text does not come back as sent',
      );
      return;
    }

    await run.check('read back', 'the request history would show none of his requests', async () => {
      const rows = rowsOf(
        parseRecords(await listRecords('beneficios_solicitados', memberRequests(afiliado.afiliado_id), TIMEOUTS.standard)),
      );
      // Found by key and not by position, so that a wrong order is a warning below and not a
      // failure here.
      const row = rows.find((r) => r.beneficio_id === key);
      if (row === undefined) run.stop('FAIL', 'read back', 'the new request is not among his requests: the history would not list it');
      const read = BeneficioSolicitado.fromJson(row);
      // Compared with the complete marker, including its UUID. The message shows only the
      // beginning, cut to the length of the awkward text.
      if (read.descripcion !== marker) {
        run.stop(
          'FAIL',
          'read back',
          `text with accents, commas and % did not come back as sent (${JSON.stringify(read.descripcion?.slice(0, AWKWARD_TEXT.length))}): names typed in the forms would arrive changed`,
        );
      }
      if (
        read.beneficio_solicitado !== CHECK_BENEFIT ||
        read.tipo_beneficio !== 'BONO' ||
        read.importe !== 0 ||
        read.afiliado_id !== afiliado.afiliado_id
      ) {
        run.stop('FAIL', 'read back', 'the fields written came back changed: the catalogue would not count the request for its benefit');
      }
      // All remarks are gathered first and given in one WARN. The comparison with rows[0] is one
      // of identity, which works because row was taken from the same array.
      const warnings = [
        ...(read.estado === null ? ['no estado is set: the history shows an empty state'] : []),
        ...(read.insert === null ? ['no insert date is set: the history shows no date'] : []),
        ...(rows[0] !== row ? ['the newest request is not listed first'] : []),
      ];
      if (warnings.length > 0) run.stop('WARN', 'read back', warnings.join('; '));
      run.line(
        'PASS',
        'read back',
        'the new request is listed first with its fields as sent, its estado and insert date set by the service',
      );
    });

    await run.check('refused insert', 'a refused request would be reported as sent', async () => {
      // Sends the same body with a key that is already in use, which is the simplest way to get a
      // refusal from the service.
      const reply = await insertRecord('beneficios_solicitados', { ...body, beneficio_id: key }, TIMEOUTS.long);
      const duplicate = bareKey(reply);
      if (duplicate !== null) {
        // The key is added before stop throws, so that a row which should not exist is deleted
        // with the other one.
        created.add(duplicate);
        run.stop('FAIL', 'refused insert', 'a row with an existing key was stored, not refused');
      }
      // Catches a row that was stored although the reply gave no key, again before any of the
      // tests below can leave the body.
      await collect();
      if (reply.status === 200) {
        run.stop(
          'FAIL',
          'refused insert',
          'a refused insert is answered 200: the year-end bonus and the subsidy forms would report it as sent',
        );
      }
      if (!replyBeginsWithBrace(reply)) {
        run.stop(
          'WARN',
          'refused insert',
          `a refused insert is answered ${reply.status} without a JSON object: the forms still see the failure by its status`,
        );
      }
      run.line('PASS', 'refused insert', `a refused insert is answered ${reply.status} with a JSON object`);
    });
  } finally {
    // Runs after early returns and failed checks alike. It has to be awaited, because runContract
    // restores the settings and the transport after this function, and the DELETEs need both.
    await undo();
  }
}

async function checkUpdates(run: Run, afiliado: Afiliado, cuil: string): Promise<void> {
  // checkMember has already refused a row without a key, so the fallback serves the type and is
  // not expected to be sent.
  const id = afiliado.afiliado_id ?? Number.NaN;
  await run.check('update', 'the account screen and the final registration steps would show their error', async () => {
    // The values are those just read, so the update changes nothing he would notice and needs no
    // undoing apart from its time stamp.
    const fields = {
      cbu_1: afiliado.cbu_1,
      afiliado_domicilio: afiliado.afiliado_domicilio,
      celular: afiliado.celular,
      estado_civil: afiliado.estado_civil,
    };
    const reply = await updateRecord('afiliados', id, fields, TIMEOUTS.standard);
    // Noted before the status is looked at, so that the remark is not lost when stop leaves the
    // body.
    run.notUndone.push("the time of his row's last change (modificado), where the service keeps it");
    if (reply.status !== 200)
      run.stop(
        'FAIL',
        'update',
        `his account fields, set to the values they hold, were answered ${reply.status}: saving the account would fail`,
      );
    const after = Afiliado.fromJson(parseRecords(await listRecords('afiliados', memberByCuil(cuil), TIMEOUTS.standard))[0]);
    // Compares each field with the value read before the update; a difference means that the
    // service changes text or formats on the way in or out.
    if (
      after.cbu_1 !== afiliado.cbu_1 ||
      after.afiliado_domicilio !== afiliado.afiliado_domicilio ||
      after.celular !== afiliado.celular ||
      after.estado_civil !== afiliado.estado_civil
    ) {
      run.stop('FAIL', 'update', 'his account fields read back changed after an update to the same values');
    }
    run.line('PASS', 'update', 'his account fields, set to the values they hold, are answered 200 and read back unchanged');
  });
  // Without a password there is no value to write back, and a made-up one would change his
  // account.
  if (afiliado.password_auth === null) return;
  // Copied into a constant because TypeScript does not carry the null test on a property over into
  // the callback.
  const digest = afiliado.password_auth;
  await run.check('password update', 'creating or resetting a password would fail', async () => {
    const reply = await updateRecord('afiliados', id, { password_auth: digest }, TIMEOUTS.standard);
    // Behind a gateway this refusal is the expected outcome and ends the check with a PASS. Any
    // other status, or a 403 without a gateway, is judged by the lines below.
    if (run.gateway !== null && reply.status === 403) {
      run.stop(
        'PASS',
        'password update',
        'refused by the gateway without a code checked by this client just before, as it should be (the app writes a password only right after one)',
      );
    }
    if (reply.status !== 200)
      run.stop(
        'FAIL',
        'password update',
        `his password digest, set to the value it holds, was answered ${reply.status}: creating or resetting a password would fail`,
      );
    run.line('PASS', 'password update', 'his password digest, set to the value it holds, is answered 200');
  });
}

async function checkCodes(run: Run, afiliado: Afiliado, secret: string): Promise<void> {
  await run.check('wrong secret', 'the code endpoints cannot be trusted', async () => {
    // Built from the right secret plus a dash and a UUID, so it cannot be equal to it by chance.
    const wrong = `${secret}-${randomUUID()}`;
    const codeBody = JSON.stringify({ afiliado_id: afiliado.afiliado_id, email: afiliado.afiliado_mail });
    const asked = await request('POST', 'afiliado_code_auth.php', {
      body: codeBody,
      headers: { Secret: wrong },
      timeoutMs: TIMEOUTS.standard,
    });
    const checkBody = JSON.stringify({ afiliado_id: afiliado.afiliado_id, codigo_auth: WRONG_CODE });
    // Both endpoints are asked before either reply is judged, so the PASS line can give both
    // statuses.
    const checked = await request('POST', 'afiliado_verify_code.php', {
      body: checkBody,
      headers: { Secret: wrong },
      timeoutMs: TIMEOUTS.standard,
    });
    if (asked.status === 200) {
      // Has to stand before stop, which throws; the code may have been mailed by then.
      run.notUndone.push('a code mailed to the test member on a request with a wrong Secret');
      run.stop('FAIL', 'wrong secret', 'a code request with a wrong Secret was answered 200: anyone can have codes mailed to members');
    }
    if (checked.status === 200) run.stop('FAIL', 'wrong secret', 'a code check with a wrong Secret was answered 200');
    run.line('PASS', 'wrong secret', `both code endpoints refuse a wrong Secret (${asked.status}, ${checked.status})`);
  });

  // Until now apiSecret was empty, as set by runContract. The two checks below go through the
  // app's own code functions, which take no secret as an argument. runContract puts the former
  // settings back at the end.
  overrideSettings({ apiSecret: secret });
  await run.check('code request', SIGN_IN_ERROR, async () => {
    const reply = await requestCode(afiliado);
    if (reply.status !== 200) {
      run.stop(
        'FAIL',
        'code request',
        `answered ${reply.status}${reply.status === 401 || reply.status === 403 ? ' (is the secret right?)' : ''}: no sign-in or registration could go on`,
      );
    }
    // Written only after a 200, so a refused request leaves no remark about a mailed code.
    run.notUndone.push('the code mailed to the test member (valid until it expires)');
    run.line('PASS', 'code request', 'a code request for him with the secret is answered 200');
  });

  await run.check(
    'wrong code',
    'the code screen would show "Hubo un error interno. Intentelo mas tarde." instead of "El codigo es invalido. Intentar de nuevo"',
    async () => {
      const verdict = await checkCode(afiliado.afiliado_id, WRONG_CODE);
      // Only an accepted code is judged here. Should checkCode throw, the FAIL line is built by
      // check from that error and the consequence above.
      if (verdict === 'accepted') run.stop('FAIL', 'wrong code', `the code ${WRONG_CODE} was accepted`);
      run.line('PASS', 'wrong code', 'a wrong code is refused with {"message":"Code invalid"}');
    },
  );
}

async function checkUpload(run: Run, cuil: string): Promise<void> {
  // The UUID gives each run a name of its own, so no image stored before can be overwritten and a
  // failed upload is not mistaken for an old one.
  const name = `${cuil}_${randomUUID()}_CONTRATO`;
  await run.check('upload', FORM_FAILURE, async () => {
    const reply = await uploadImage({ name, image: TINY_JPEG }, TIMEOUTS.upload);
    if (reply.status !== 200)
      run.stop('FAIL', 'upload', `a small JPEG was answered ${reply.status}: every subsidy request with photos would fail`);
    // No call in this check removes an image, so each successful upload is listed as staying
    // behind.
    run.notUndone.push(`the image ${name}.jpeg`);
    run.line('PASS', 'upload', `a small JPEG is stored as ${name}.jpeg`);
  });
}

// --- The whole run -------------------------------------------------------------------------------

/** The digest to sign in with: given, or made from the password as the app makes it. */
async function signInDigest(options: ContractOptions): Promise<string | null> {
  // Made lower-case because the member row check accepts only lower-case digits in a digest.
  if (options.digest !== undefined) return options.digest.toLowerCase();
  if (options.password !== undefined) return passwordDigest(options.password);
  return null;
}

/**
 * Sets the app up for the given back-end, runs the checks one after another and returns the
 * report. Settings and transport belong to the whole process, so two runs must not overlap, and
 * nothing else should use the request layer meanwhile. An unusable baseUrl makes the URL
 * constructor throw before anything has been changed.
 */
export async function runContract(options: ContractOptions): Promise<ContractReport> {
  const run = new Run();
  const base = new URL(options.baseUrl);
  // A copy taken before the first override, for the finally block to put back.
  const saved: Settings = { ...settings };
  overrideSettings({ backendBaseUrl: base.href, apiSecret: '' });
  setTransport(recordingTransport(run, options.giveUpMs ?? 90_000));
  try {
    checkAddress(run, base);
    // The inner call is awaited first, and its rows, or null, become the input of the brochure
    // check.
    await checkBrochure(run, await checkApkValores(run));
    await checkCatalogue(run, 'bonus catalogue', 'B', bonusTypesQuery, bonoFormDescriptions);
    await checkCatalogue(run, 'subsidy catalogue', 'S', subsidyTypesQuery, subsidioFormDescriptions);
    await checkEvents(run);
    // Has to be known before the member checks: it decides whether he is signed in first, how a
    // refused password update is judged and whether requests are written at all.
    run.gateway = await gatewayRule();
    if (run.gateway === null) await checkGrammar(run);
    else {
      run.line('PASS', 'gateway', `a gateway answers for the back-end and refuses what the app never sends ("${run.gateway}")`);
      run.notChecked.push("the records service's own grammar (run the check against the back-end's own address)");
    }

    const cuil = options.member;
    // Null either because no member was named or because his row failed its check. Only the first
    // case is noted as not checked; the second has its line already.
    const afiliado = cuil === undefined ? null : await checkMember(run, cuil, await signInDigest(options));
    if (cuil === undefined) run.notChecked.push("the test member's row, sign-in and every write (--member)");
    if (cuil !== undefined && afiliado !== null) {
      await checkMemberLists(run, afiliado);
      await checkSignIn(run, afiliado, cuil, await signInDigest(options));
      if (options.write === true) {
        // Through a gateway a request written could not be deleted again (the app never deletes one).
        if (run.gateway === null) await checkRequestWrites(run, afiliado);
        else run.notChecked.push("request inserts (run the check with --write against the back-end's own address)");
        await checkUpdates(run, afiliado, cuil);
        // Sending a code mails something to the member, so it needs both the write option and the
        // secret.
        if (options.secret !== undefined) await checkCodes(run, afiliado, options.secret);
        else run.notChecked.push('the code endpoints (--secret)');
        await checkUpload(run, cuil);
      } else {
        run.notChecked.push('writes (--write)');
      }
    }
    // Both summaries stand after the last call, when the transport has recorded every reply of the
    // run.
    checkContentTypes(run);
    checkRedirects(run);
  } finally {
    // Restores the process even when something above throws, so that later calls are not recorded
    // into this run or sent to its back-end.
    setTransport(null);
    overrideSettings(saved);
  }
  const summary: Record<Verdict, number> = { PASS: 0, WARN: 0, FAIL: 0 };
  // Counts lines and not checks, so a check that wrote two lines adds two.
  for (const line of run.checks) summary[line.verdict] += 1;
  return {
    backend: base.href,
    build: appVersionLabel,
    checks: run.checks,
    notUndone: run.notUndone,
    notChecked: run.notChecked,
    summary,
  };
}
