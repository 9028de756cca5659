/*
 * Runs the year-end party screen, and the background reading of its entries, against a small table
 * held in memory. The faked routes filter, add and remove rows of that table, so what the screen
 * writes comes back in its next read. Tests fill the table with `seed`, open the screen with
 * `open`, act as the user, and then compare the exact sequence of requests from `sent` with what
 * is drawn. `refuse` and `listsFail` can be switched in the middle of a test to make writes or
 * reads fail. The last group calls the background functions directly, without a screen.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { delay, HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventosTipo } from '../../models/eventostipo';
import { Afiliado } from '../../models/afiliado';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/platform';
import { backend, memberRow as kitMemberRow, mount, newUserEvent, serveBackend, untilFaked } from '../../test/kit';
import { FiestaFinDeAnoPage } from './fiestafindeanopage';
import { keepEntriesInBackground, readEntriesAgain } from '../../party/signups';
import { captureLog } from '../../test/log';

// A small stand-in for the table `eventos`: keys count up, filters match on one column.
type Row = Record<string, unknown> & { evento_id: number };
/**
 * The rows the routes work on. They look the variable up at each request, so a test may replace
 * the array at any time.
 */
let table: Row[] = [];
/**
 * Shared by `seed` and the POST route, so keys follow the order in which rows were added. The
 * DELETE checks depend on this.
 */
let nextKey = 1;
/**
 * Gets the raw text of a POST body and decides whether that row is turned down, which lets a test
 * refuse only one kind of row.
 */
let refuse: (body: string) => boolean = () => false;
/**
 * Makes reads answer with an error page; adding and removing rows still work.
 */
let listsFail = false;

serveBackend();
// Each test starts with an empty table, keys from 1 and no failures. A value left over from the
// test before would shift the keys expected in the DELETE checks.
beforeEach(() => {
  table = [];
  nextKey = 1;
  refuse = () => false;
  listsFail = false;
  backend.on('GET', 'api.php/records/eventos', ({ request }) => {
    if (listsFail) return new HttpResponse('<html>down</html>', { status: 500, headers: { 'Content-Type': 'text/html' } });
    // Each filter reads "column,operator,value": `afiliado_id,eq,9` gives the column afiliado_id
    // and the value 9. The operator is skipped and equality assumed, and a value with a comma in
    // it would be cut at the comma.
    const filters = new URL(request.url).searchParams.getAll('filter').map((filter) => filter.split(','));
    // A row has to pass every filter. Values are compared as text, so the number 9 in a row
    // matches the "9" from the address, and a row without the column matches none of the values
    // used here.
    return HttpResponse.json({ records: table.filter((row) => filters.every(([column = '', , value]) => String(row[column]) === value)) });
  });
  backend.on('POST', 'api.php/records/eventos', async ({ request }) => {
    const body = await request.text();
    // Refused before a key is taken, so the table and the numbering stay as they were.
    if (refuse(body)) return HttpResponse.json({ code: 1010, message: 'Data integrity violation' }, { status: 409 });
    const row = { evento_id: nextKey++, ...(JSON.parse(body) as Record<string, unknown>) };
    table.push(row);
    // The reply to an added row is its bare key, not the row.
    return HttpResponse.json(row.evento_id);
  });
  // The key is the last part of the path. The reply is 1 even if no row had that key.
  backend.on('DELETE', 'api.php/records/eventos/:key', ({ request }) => {
    const key = Number(new URL(request.url).pathname.split('/').at(-1));
    table = table.filter((row) => row.evento_id !== key);
    return HttpResponse.json(1);
  });
  // jsdom draws no canvas; the codes' pixels are checked where a real browser draws them.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
// Takes back the canvas spy and the console spies; `beforeEach` sets the canvas one again for the
// next test.
afterEach(() => vi.restoreAllMocks());

/** The requests to the table, in the order sent: a read by its filter, a write by its body, a removal by its key. */
function sent(): string[] {
  // The search part arrives percent-encoded, so it is decoded to let the expected texts be written
  // plainly, with their spaces and the ñ.
  return backend.to('eventos').map((s) => {
    if (s.method === 'GET') return `GET ${decodeURIComponent(s.url.search)}`;
    if (s.method === 'POST') return `POST ${s.body}`;
    return `${s.method} ${s.url.pathname.split('/').at(-1)}`;
  });
}

/**
 * The DNI sits inside the CUIL: without the first two digits and the last one, 20076543219 leaves
 * 07654321, which as a number is the 7654321 expected in the rows.
 */
const MEMBER = {
  afiliado_id: 9,
  afiliado_cuil: '20076543219',
  afiliado_apellido: 'ROMERO',
  afiliado_nombre: 'JUAN PABLO',
  afiliado_mail: 'juan@example.com',
};
/**
 * A member's own row has no `invitado_afiliado`; that is what tells it from a companion's.
 */
const memberRow = { afiliado_id: 9, dni: 7654321, apellidos: 'ROMERO', nombres: 'JUAN PABLO', evento_nombre: 'Fiesta de Fin de Año 2024' };
/**
 * The companion's row carries the member's id twice, in `afiliado_id` and in `invitado_afiliado`.
 * Both reads therefore return it, and the first one alone doesn't tell whose row is whose.
 */
const companionRow = { ...memberRow, dni: 30111222, apellidos: 'PÉREZ', nombres: 'ANA', genero: 'Femenino', invitado_afiliado: 9 };
/**
 * Compared as text, so the order of the keys matters as well as their values, and the DNI has to
 * be a number without quotes.
 */
const MEMBER_BODY =
  '{"afiliado_id":9,"dni":7654321,"apellidos":"ROMERO","nombres":"JUAN PABLO","evento_nombre":"Fiesta de Fin de Año 2024"}';
/**
 * The names are typed in small letters by `fillCompanion` and have to be sent in capitals.
 */
const COMPANION_BODY =
  '{"afiliado_id":9,"dni":30111222,"apellidos":"PÉREZ","nombres":"ANA","genero":"Femenino","invitado_afiliado":9,"evento_nombre":"Fiesta de Fin de Año 2024"}';
/** The two reads, of the member's rows and his companion's, for the party of one year. */
const fetchFor = (year: number) => [
  `GET ?filter=afiliado_id,eq,9&filter=evento_nombre,eq,Fiesta de Fin de Año ${year}`,
  `GET ?filter=invitado_afiliado,eq,9&filter=evento_nombre,eq,Fiesta de Fin de Año ${year}`,
];
/**
 * The reads for the year in the start date of `EVENT`.
 */
const FETCH = fetchFor(2024);

const EVENT = { id: 1, nombre: 'Fiesta', ubicacion: 'Salón Dorado, CABA', evento_desde: '2024-12-20 21:30:00' };

/** The party screen as the dashboard opens it, for the member and the tapped event. */
function open(event: Record<string, unknown> = EVENT) {
  // The member given to the screen is the one `mount` built from `MEMBER`. The paragraph lies
  // under the screen, so a test can see what closing it uncovers.
  mount((afiliado) => <FiestaFinDeAnoPage afiliado={afiliado} evento={EventosTipo.fromJson(event)} />, {
    member: MEMBER,
    under: <p>Dashboard</p>,
  });
  return newUserEvent();
}

/**
 * Keys are given in the order of the arguments: `seed(companionRow, memberRow)` makes the
 * companion 1 and the member 2. It replaces the whole table instead of adding to it.
 */
const seed = (...rows: Array<Record<string, unknown>>) => {
  table = rows.map((row) => ({ evento_id: nextKey++, ...row }));
};
/**
 * A function, not a stored element, because the screen draws the box anew when it changes between
 * its views.
 */
const box = () => screen.getByRole('checkbox', { name: 'Voy con un acompañante?' });
const signUpForm = () => screen.findByRole('button', { name: 'Registrarme' });
const signedUpView = () => screen.findByText('Ya te has suscrito a este evento');

/**
 * Left out, a field gets its usual value. An empty `dni` leaves the field untouched and a null
 * `genero` makes no choice, which is why undefined and null are told apart below.
 */
async function fillCompanion(user: ReturnType<typeof newUserEvent>, over: { dni?: string; genero?: string | null } = {}) {
  await user.type(screen.getByPlaceholderText('Nombre'), 'ana');
  await user.type(screen.getByPlaceholderText('Apellido'), 'pérez');
  const dni = over.dni ?? '30111222';
  if (dni !== '') await user.type(screen.getByPlaceholderText('DNI'), dni);
  const genero = over.genero === undefined ? 'Femenino' : over.genero;
  if (genero !== null) await user.selectOptions(screen.getByRole('combobox', { name: 'Genero' }), genero);
}

/**
 * Picks the alert by its title and waits until it has gone, so that the next step doesn't act
 * while it still lies over the screen.
 */
async function answer(user: ReturnType<typeof newUserEvent>, title: string, button: string) {
  const alert = await screen.findByRole('alertdialog', { name: title });
  await user.click(within(alert).getByRole('button', { name: button }));
  await waitFor(() => expect(screen.queryByRole('alertdialog', { name: title })).not.toBeInTheDocument());
}

describe('year-end party screen', () => {
  it.each([
    [EVENT, 'Salón Dorado, CABA', '2024-12-20 | 21:30', 2024],
    // Without a date the party is taken as this year's.
    [{ id: 1, nombre: 'Fiesta' }, 'A confirmar', 'A confirmar', new Date().getFullYear()],
  ])('shows the sign-up form after the spinner, with the venue and date', async (event, venue, date, year) => {
    open(event);
    // The spinner is checked straight after opening, before either read can have been answered.
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
    await signUpForm();
    expect(screen.getByText('En esta seccion podes registrarte para asistir a la fiesta de Fin de Año.')).toBeInTheDocument();
    // The value is the element right after its label, so the check also ties the two together.
    expect(screen.getByText('Ubicacion del evento:').nextElementSibling).toHaveTextContent(venue);
    expect(screen.getByText('Fecha del evento:').nextElementSibling).toHaveTextContent(date);
    expect(screen.queryByPlaceholderText('Nombre')).not.toBeInTheDocument();
    // The party's name ends in the year, and the reads filter by that name. Without a start date
    // the current year is used, so the expected year is taken from the clock as well.
    expect(sent()).toEqual(fetchFor(year));
  });

  it('signs up with a companion, member first, and shows both codes under a success alert only "Volver" closes', async () => {
    const user = open();
    await signUpForm();
    await user.click(box());
    await fillCompanion(user);
    await user.click(screen.getByRole('button', { name: 'Registrarme' }));

    const alert = await screen.findByRole('alertdialog', { name: 'Solicitud Enviada' });
    expect(alert).toHaveTextContent('Te avisaremos por email para mas informacion');
    // A click beside the alert must leave it open; the next check looks for the same element.
    await user.click(document.querySelector('.meridal-alert-backdrop')!);
    expect(alert).toBeInTheDocument();
    await signedUpView();
    // Two reads on opening, the member's row before the companion's, then both reads again. The
    // order of the writes matters: if the first is refused, no companion is stored without his
    // member.
    expect(sent()).toEqual([...FETCH, `POST ${MEMBER_BODY}`, `POST ${COMPANION_BODY}`, ...FETCH]);
    await answer(user, 'Solicitud Enviada', 'Volver');

    expect(screen.getByText('Te mantendremos al tanto a tu email: juan@example.com')).toBeInTheDocument();
    expect(screen.getByRole('img', { name: 'Código QR de entrada' }).nextElementSibling).toHaveTextContent('JUAN PABLO');
    expect(screen.getByRole('img', { name: 'Código QR de entrada del acompañante' }).nextElementSibling).toHaveTextContent('ANA');
    expect(screen.queryByRole('checkbox')).not.toBeInTheDocument();
  });

  const everyRow = () => true;
  const never = () => false;
  // Tells the two kinds of row apart by the column's name, which occurs only in a companion's
  // body.
  const companions = (body: string) => body.includes('invitado_afiliado');
  // After the case's name come the rows to refuse, the form's gaps, the number of POSTs and
  // whether the member ends up stored. Without a gender or DNI there is one POST: the member is
  // stored and the companion is never sent. A refused companion gives two, because his row did go
  // out.
  it.each([
    ['the member row is refused', everyRow, {}, 1, false],
    ['no gender is chosen', never, { genero: null }, 1, true],
    ['the DNI is empty', never, { dni: '' }, 1, true],
    ['the companion row is refused', companions, {}, 2, true],
  ])('shows the error alert when %s, keeping what was stored', async (_case, refused, form, posts, memberStored) => {
    captureLog();
    const user = open();
    await signUpForm();
    // Set once the form is there; the route asks `refuse` at the time of each POST.
    refuse = refused;
    await user.click(box());
    await fillCompanion(user, form);
    await user.click(screen.getByRole('button', { name: 'Registrarme' }));

    const alert = await screen.findByRole('alertdialog', { name: 'Hubo un error enviando la solicitud.' });
    expect(alert).toHaveTextContent('Intentelo mas tarde');
    // The screen reads both lists again after a failure too, since part of the sign-up may have
    // been stored.
    await waitFor(() => expect(sent().slice(-2)).toEqual(FETCH));
    expect(sent().filter((s) => s.startsWith('POST'))).toHaveLength(posts);
    expect(sent().find((s) => s.startsWith('POST'))).toBe(`POST ${MEMBER_BODY}`);
    await answer(user, 'Hubo un error enviando la solicitud.', 'Volver');
    if (memberStored) {
      await signedUpView();
      // The box was ticked before sending and has to be clear again, so that the view offers the
      // companion's form from the start.
      expect(box()).not.toBeChecked();
      expect(screen.queryByRole('img', { name: 'Código QR de entrada del acompañante' })).not.toBeInTheDocument();
    } else {
      await signUpForm();
    }
  });

  it('shows the failed fetch with a retry and no sign-up form, until a fetch succeeds', async () => {
    // The member is in fact signed up. A failed read taken for an empty list would offer him the
    // form and could store him twice.
    seed(memberRow);
    listsFail = true;
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const user = open();
    const failure = await screen.findByRole('alert');
    expect(failure).toHaveTextContent('Hubo un error de conexion.');
    expect(screen.queryByRole('button', { name: 'Registrarme' })).not.toBeInTheDocument();
    expect(screen.queryByText('Ya te has suscrito a este evento')).not.toBeInTheDocument();
    // Only the first of the two reads went out: they run one after the other, and the failure of
    // the first stops the second.
    expect(sent()).toEqual(FETCH.slice(0, 1));
    expect(log).toHaveBeenCalledWith(expect.stringContaining('ReplyFormatError'));

    await user.click(within(failure).getByRole('button', { name: 'Reintentar' }));
    await screen.findByRole('alert');
    expect(sent()).toEqual([FETCH[0], FETCH[0]]);
    listsFail = false;
    await user.click(screen.getByRole('button', { name: 'Reintentar' }));
    await signedUpView();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // Two failed reads came before, one on opening and one on the first retry; the successful
    // retry sends both.
    expect(sent().slice(2)).toEqual(FETCH);
  });

  it("shows a member signed up only to an earlier party the sign-up form, and records this year's party", async () => {
    // The rows belong to the same member but carry the name of the 2023 party, so the filter for
    // 2025 finds none of them.
    seed({ ...memberRow, evento_nombre: 'Fiesta de Fin de Año 2023' }, { ...companionRow, evento_nombre: 'Fiesta de Fin de Año 2023' });
    const user = open({ ...EVENT, evento_desde: '2025-12-19 21:00:00' });
    await signUpForm();
    expect(sent()).toEqual(fetchFor(2025));
    await user.click(screen.getByRole('button', { name: 'Registrarme' }));
    await answer(user, 'Solicitud Enviada', 'Volver');
    // The new row is the last one; the rows of the earlier party stay in the table.
    expect(table.at(-1)).toMatchObject({ afiliado_id: 9, evento_nombre: 'Fiesta de Fin de Año 2025' });
    await signedUpView();
  });

  it("keeps only the digits typed into the companion's DNI, and signs him up with them", async () => {
    const user = open();
    await signUpForm();
    await user.click(box());
    // Dot, dash and trailing space are dropped while typing: "30.111-222 " leaves 30111222, the
    // number in `COMPANION_BODY`.
    await fillCompanion(user, { dni: '30.111-222 ' });
    expect(screen.getByPlaceholderText('DNI')).toHaveValue('30111222');
    await user.click(screen.getByRole('button', { name: 'Registrarme' }));
    await answer(user, 'Solicitud Enviada', 'Volver');
    expect(sent().filter((s) => s.startsWith('POST'))).toEqual([`POST ${MEMBER_BODY}`, `POST ${COMPANION_BODY}`]);
  });

  it('gives up a read without a reply after 30 seconds', async () => {
    // The delay never ends, so the reply behind it is never sent and only the time limit can
    // finish the read.
    backend.on('GET', 'api.php/records/eventos', async () => (await delay('infinite'), HttpResponse.json({ records: [] })));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      open();
      // The read has to be under way before the clock moves, or its 30 seconds would not have
      // begun.
      await untilFaked(() => backend.to('eventos').length === 1);
      // 29,999 ms still shows the spinner; the one millisecond more below reaches 30,000 and ends
      // the read.
      await act(() => vi.advanceTimersByTimeAsync(29_999));
      expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
      await act(() => vi.advanceTimersByTimeAsync(1));
      await untilFaked(() => screen.queryByLabelText('Cargando') === null);
      expect(vi.mocked(console.debug).mock.calls.flat().join('\n')).toContain('TimeoutError');
    } finally {
      vi.useRealTimers();
    }
  });

  it('adds a companion to a member already signed up', async () => {
    seed(memberRow);
    const user = open();
    await signedUpView();
    expect(screen.queryByPlaceholderText('Nombre')).not.toBeInTheDocument();
    await user.click(box());
    await fillCompanion(user);
    await user.click(screen.getByRole('button', { name: 'Registrar Acompañante' }));
    await answer(user, 'Solicitud Enviada', 'Volver');
    // The first two requests are the reads on opening. Of the writes only the companion's is sent;
    // the member's row isn't added a second time.
    expect(sent().slice(2)).toEqual([`POST ${COMPANION_BODY}`, ...FETCH]);
    expect(screen.getByRole('img', { name: 'Código QR de entrada del acompañante' }).nextElementSibling).toHaveTextContent('ANA');
  });

  it('cancels the member and the companion found on opening, one DELETE per row, after the plain question', async () => {
    // The companion's row comes first: the member's own row is still the one without invitado_afiliado.
    seed(companionRow, memberRow);
    const user = open();
    await signedUpView();
    const [memberCancel] = screen.getAllByRole('button', { name: 'Dar de baja' });
    await user.click(memberCancel!);
    await answer(user, 'Estas seguro/a de darte de baja?', 'Volver');
    // "Volver" closes the question without a request: only the opening reads have been sent.
    expect(sent()).toEqual(FETCH);

    await user.click(memberCancel!);
    await answer(user, 'Estas seguro/a de darte de baja?', 'Dar de Baja');
    await signUpForm();
    // `seed` gave the companion key 1 and the member key 2, so the member's row goes first.
    // Nothing follows the two removals: the form comes back without a new read.
    expect(sent().slice(2)).toEqual(['DELETE 2', 'DELETE 1']);
    expect(table).toEqual([]);
  });

  it('after cancelling the companion, asks the member about both when he ticked the box in this visit', async () => {
    const user = open();
    await signUpForm();
    await user.click(box());
    await fillCompanion(user);
    await user.click(screen.getByRole('button', { name: 'Registrarme' }));
    await answer(user, 'Solicitud Enviada', 'Volver');
    await signedUpView();
    // Clears the recorded requests but not the table, so the checks below see just the removals.
    backend.forget();

    // Asked for anew each time, as the companion's button disappears with his row. The member's
    // button comes first, the companion's second.
    const cancels = () => screen.getAllByRole('button', { name: 'Dar de baja' });
    await user.click(cancels()[1]!);
    const question = await screen.findByRole('alertdialog', { name: 'Estas seguro/a de dar de baja a tu acompañante?' });
    expect(question).toHaveTextContent('Puedes volver a inscribir mas tarde');
    await answer(user, 'Estas seguro/a de dar de baja a tu acompañante?', 'Dar de Baja');
    await waitFor(() => expect(box()).toBeInTheDocument());
    expect(sent()).toEqual(['DELETE 2']);

    await user.click(cancels()[0]!);
    // The question still names the companion, because the box was ticked in this visit, but his
    // row is already gone: just the member's key 1 is removed after it.
    await answer(user, 'Estas seguro/a de darte de baja a ti y a tu acompañante?', 'Dar de Baja');
    await signUpForm();
    expect(sent()).toEqual(['DELETE 2', 'DELETE 1']);
    expect(table).toEqual([]);
  });

  it('closes with the × button', async () => {
    const user = open();
    await signUpForm();
    await user.click(screen.getByRole('button', { name: 'Cerrar' }));
    // Lets pending updates finish before checking that the screen has gone.
    await act(async () => {});
    expect(screen.queryByText('Fiesta de Fin de Año')).not.toBeInTheDocument();
    expect(screen.getByText('Dashboard')).toBeVisible();
  });
});

describe('the entries read in the background', () => {
  const evento = EventosTipo.fromJson(EVENT);
  // The saved copy is JSON text under one key. With nothing saved the result is undefined rather
  // than an empty list.
  const savedEntries = (device: FakePlatform) => (JSON.parse(device.saved.get('saved_party') ?? '{}') as { entries?: unknown[] }).entries;

  // A new fake device for each test, so no saved copy carries over from one to the next.
  function setUp() {
    const device = createFakePlatform();
    setPlatform(device);
    return device;
  }

  it('reads once per signed-in record, and again after a sign-up or cancellation', async () => {
    const device = setUp();
    table = [
      { evento_id: 1, ...memberRow },
      { evento_id: 2, ...companionRow },
    ];
    const member = Afiliado.fromJson(kitMemberRow(MEMBER));
    await keepEntriesInBackground(member, evento);
    expect(sent()).toEqual(FETCH);
    // Both codes carry the member's id; only `is_invitado` tells the companion's from his own. The
    // captions are the given names.
    expect(savedEntries(device)).toEqual([
      { payload: '{"afiliado_id":9,"is_invitado":false}', caption: 'JUAN PABLO', companion: false },
      { payload: '{"afiliado_id":9,"is_invitado":true}', caption: 'ANA', companion: true },
    ]);
    // The same record object again sends nothing: the list of requests is still the first two
    // reads.
    await keepEntriesInBackground(member, evento);
    expect(sent()).toEqual(FETCH);
    // Lifts the once-per-record rule, as a sign-up or cancellation has to, so that the changed
    // rows are read.
    readEntriesAgain();
    table = [{ evento_id: 1, ...memberRow }];
    await keepEntriesInBackground(member, evento);
    // One entry is left, so the saved copy is replaced as a whole and the cancelled companion's
    // code goes with it.
    expect(savedEntries(device)).toHaveLength(1);
    // The next sign-in holds a new record.
    await keepEntriesInBackground(Afiliado.fromJson(kitMemberRow(MEMBER)), evento);
    // Three rounds of two reads. The last record has the same data as the first but is another
    // object, and that is enough to read again.
    expect(sent()).toEqual([...FETCH, ...FETCH, ...FETCH]);
  });

  it('a failed read changes nothing and is logged', async () => {
    const device = setUp();
    device.saved.set('saved_party', '{"kept":true}');
    listsFail = true;
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Awaited without a `catch`: a failed read must not reject, because the dashboard starts this
    // without waiting for it.
    await keepEntriesInBackground(Afiliado.fromJson(kitMemberRow(MEMBER)), evento);
    // The copy saved earlier has to survive unchanged, so the codes stay at hand when the back-end
    // is down.
    expect(device.saved.get('saved_party')).toBe('{"kept":true}');
    expect(String(log.mock.calls[0]?.[0])).toContain('is not JSON');
  });
});
