/*
 * Mounts the main page against a faked back-end and checks what the dashboard tab draws, which
 * requests it sends and what its buttons open. A test sets its own replies with `backend.on`
 * before mounting, because the first loads start from the mount. Results are then read in three
 * places: the screen, the atoms in `appStore` and the list of requests the back-end recorded. The
 * loads end after the mount returns, so checks that depend on a reply wait for it with `waitFor`
 * or a `find` query.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { alertsAtom } from '../navigation/alerts';
import { afiliadoProvider, appStore, beneficiosSolicitadosProvider, eventosTipoProvider } from '../state';
import { EventosTipo } from '../models/eventostipo';
import { BeneficioSolicitado } from '../models/beneficiosolicitado';
import { MainPage } from './mainpage';
import { profileImageName } from '../member/photo';
import { backend, loadScreens, mount, records, screenTitles, serveBackend, solicitud } from '../test/kit';

/** The picture file of the member the screens are mounted with. */
const PROFILE_IMAGE = profileImageName(12);

serveBackend();
loadScreens('MainPage');

/**
 * Check level 0 turns off user-event's test for `pointer-events: none`, so a click goes through
 * whatever the computed styles say.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });

/**
 * The tile's title comes from the dashboard's own text and not from `nombre`; of this row, the
 * tests see the deadline `hasta`.
 */
const evento = (id: number, hasta: string | null) => ({ id, nombre: 'Fiesta de Fin de Año', inscripcion_hasta: hasta });

describe('dashboard header', () => {
  // The atom holds one pending request from earlier in the run, so the reply's effect shows.
  const earlier = () => appStore.set(beneficiosSolicitadosProvider, [BeneficioSolicitado.fromJson(solicitud(9, 'SOLICITADO'))]);

  // The badge counts rows whose `estado` is SOLICITADO, not all rows: 1 and 3 of the last case
  // match and 2 is approved, so it reads 2. Two approved rows give a count of 0 but a list that
  // isn't empty, hence the button without a badge.
  it.each([
    ['no requests: no button', [], null],
    ['all approved: the plain button', [solicitud(1, 'APROBADO'), solicitud(2, 'APROBADO')], 'plain'],
    ['two of three requested: the badge shows 2', [solicitud(1, 'SOLICITADO'), solicitud(2, 'APROBADO'), solicitud(3, 'SOLICITADO')], '2'],
  ] as const)('%s', async (_case, rows, expected) => {
    backend.on('GET', 'api.php/records/beneficios_solicitados', () => records(rows));
    mount(<MainPage />, { before: earlier });
    // Before the reply the badge still counts the one row that `earlier` stored. Without that row
    // the "no button" case would pass at once, since an empty list draws no button either.
    expect(screen.getByTestId('movimientos-badge')).toHaveTextContent('1');
    const button = () => screen.queryByRole('button', { name: /^Movimientos/ });
    if (expected === null) {
      await waitFor(() => expect(button()).toBeNull());
    } else if (expected === 'plain') {
      // The badge must go while the button stays, so both are checked; the button alone was there
      // before the reply too.
      await waitFor(() => expect(screen.queryByTestId('movimientos-badge')).toBeNull());
      expect(button()).toBeInTheDocument();
    } else {
      await waitFor(() => expect(screen.getByTestId('movimientos-badge')).toHaveTextContent(expected));
    }
    expect(backend.to('beneficios_solicitados')).toHaveLength(1);
  });

  it('opens the request history', async () => {
    backend.on('GET', 'api.php/records/beneficios_solicitados', () => records([solicitud(1, 'SOLICITADO')]));
    mount(<MainPage />);
    // The button exists only once the reply has brought a row, so it is awaited. The pattern is
    // anchored at the start only, because the badge's number is part of the button's name.
    await user().click(await screen.findByRole('button', { name: /^Movimientos/ }));
    expect(screenTitles()).toEqual(['Dashboard', 'Movimientos']);
  });
});

describe('dashboard loads', () => {
  it('asks for the member requests newest change first, and for all events', async () => {
    backend.on('GET', 'api.php/records/eventos_tipo', () => records([evento(1, '2024-03-05 23:00:00'), evento(2, '2024-12-20 10:00:00')]));
    mount(<MainPage />);
    // Both events carry the same title, so the count of two shows that each row got its own tile.
    await waitFor(() => expect(screen.getAllByText('Fiesta de Fin de Año')).toHaveLength(2));
    expect(backend.to('beneficios_solicitados').map((s) => s.url.search)).toEqual(['?order=modificado,desc&filter=afiliado_id,eq,12']);
    expect(backend.to('eventos_tipo').map((s) => s.url.search)).toEqual(['']);
    // 23:00 is one hour before midnight: a reading that moved the time to a zone further east
    // would show the 6th instead of the 5th.
    expect(screen.getByText('Disponible el registro hasta el 5 de marzo')).toBeInTheDocument();
    expect(screen.getByText('Disponible el registro hasta el 20 de diciembre')).toBeInTheDocument();
  });

  it('pushes the year-end party screen with the member and the tapped event', async () => {
    backend.on('GET', 'api.php/records/eventos_tipo', () => records([evento(7, '2024-03-05 23:00:00')]));
    mount(<MainPage />);
    await user().click(await screen.findByText('Fiesta de Fin de Año'));
    expect(screenTitles()).toEqual(['Dashboard', 'Fiesta de Fin de Año']);
  });

  // The three replies fail at different steps: a 500 whose body isn't JSON, a request without any
  // reply, and a well-formed list whose row can't be read as a record. Both loads get the same
  // reply, so each has to cope with all three.
  it.each([
    ['a server error page', () => new HttpResponse('<html>500</html>', { status: 500 })],
    ['a dropped connection', () => HttpResponse.error()],
    ['a row that is no request', () => HttpResponse.json({ records: [{ beneficio_id: 'x' }] })],
  ])('after %s the previous lists stay and nothing is shown', async (_case, reply) => {
    backend.on('GET', 'api.php/records/beneficios_solicitados', reply);
    backend.on('GET', 'api.php/records/eventos_tipo', reply);
    const before = [BeneficioSolicitado.fromJson(solicitud(9, 'SOLICITADO'))];
    mount(<MainPage />, { before: () => appStore.set(beneficiosSolicitadosProvider, before) });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await waitFor(() => expect(backend.to('eventos_tipo')).toHaveLength(1));
    // Two log calls are expected, one for each failed load. Waiting for them ensures that both
    // failures have been handled before the atoms are compared.
    await waitFor(() => expect(debug).toHaveBeenCalledTimes(2));
    debug.mockRestore();
    // `toBe` asks for the very same array, so writing an equal copy to the atom would fail here
    // too.
    expect(appStore.get(beneficiosSolicitadosProvider)).toBe(before);
    expect(appStore.get(eventosTipoProvider)).toEqual([]);
    expect(appStore.get(alertsAtom)).toEqual([]);
    expect(screen.getByTestId('movimientos-badge')).toHaveTextContent('1');
  });

  it('pull to refresh fetches the requests again, also with an empty list', async () => {
    mount(<MainPage />);
    await waitFor(() => expect(backend.to('beneficios_solicitados')).toHaveLength(1));
    backend.on('GET', 'api.php/records/beneficios_solicitados', () => records([solicitud(1, 'SOLICITADO')]));
    // Ionic hands the page a `complete` function with the event and keeps the refresher open until
    // it is called. The mock shows that the page calls it.
    const complete = vi.fn();
    const refresher = document.querySelector('ion-refresher');
    expect(refresher).not.toBeNull();
    act(() => {
      // The event is sent straight to the element, which stands in for the pull gesture.
      fireEvent(refresher!, new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalled());
    // One request came from the first load and one from the pull.
    expect(backend.to('beneficios_solicitados')).toHaveLength(2);
    expect(screen.getByTestId('movimientos-badge')).toHaveTextContent('1');
  });

  it('puts the stored picture into the member record in place and shows it', async () => {
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    const { member } = mount(<MainPage />, { files: { [PROFILE_IMAGE]: picture } });
    await waitFor(() => expect(screen.getByAltText('Foto de perfil').getAttribute('src')).toMatch(/^blob:/));
    // Both checks are by identity: the atom still holds the object it was mounted with, and only
    // its `foto` changed. The new picture therefore can't show through a change of the atom; the
    // screen has to redraw itself.
    expect(member.foto).toBe(picture);
    expect(appStore.get(afiliadoProvider)).toBe(member);
  });
});

describe('dashboard actions', () => {
  // The mail's subject and text travel inside the address, so they are percent-encoded: É becomes
  // %C3%89 and each space %20. An unencoded & in the text would end the body early.
  it.each([
    ['BENEFICIOS', 'https://www.meridal.org.ar/category/beneficios/'],
    [
      'CONSULTAS',
      'mailto:soporte@meridal.local?subject=Consultas&body=Hola!%20Soy%20JOS%C3%89%20LUIS%20%7C%20LEGAJO%20-%20004501%20%7C%20CUIL%2FCUIT%20-%2020301234567%2C%20mi%20consulta%20es%3A%20%22escriba%20aqui%20su%20consulta%22',
    ],
  ])('%s opens %s', async (label, address) => {
    const { device } = mount(<MainPage />);
    await user().click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(device.opened).toEqual([address]));
  });

  it.each([
    ['BONOS', 'BONOS'],
    ['SUBSIDIOS', 'SUBSIDIOS'],
    ['TURISMO', 'Turismo'],
    ['Ver Credencial', 'Credencial'],
  ])('%s opens the screen "%s" above the dashboard', async (label, title) => {
    backend.on('GET', 'api.php/records/apk_valores', () => records([{ id: 1, pdf_turismo: '' }]));
    mount(<MainPage />);
    await user().click(screen.getByRole('button', { name: label }));
    // Some of them load on first use.
    await waitFor(() => expect(screenTitles()).toEqual(['Dashboard', title]));
  });

  it('shows the member, and "Sin Email de Afiliado" when he has none', () => {
    mount(<MainPage />, { member: { afiliado_mail: null } });
    expect(screen.getByText('JOSÉ LUIS GONZÁLEZ')).toBeInTheDocument();
    expect(screen.getByText('Sin Email de Afiliado')).toBeInTheDocument();
  });

  it('tapping a tile of the link strip opens its page', async () => {
    const { device } = mount(<MainPage />);
    // A `find` query gives up after one second by default; this one waits up to five for the
    // strip's tiles.
    const tile = await screen.findByRole('button', { name: 'NOTAS' }, { timeout: 5000 });
    await user().click(tile);
    await waitFor(() => expect(device.opened).toEqual(['https://www.meridal.org.ar/category/notas/']));
    expect(screen.getAllByRole('button', { name: /^(AUTORIDADES|NOTAS|COMUNICADOS)$/ })).toHaveLength(3);
  });
});

describe('dashboard for a guest', () => {
  // The lists load once the first frame is drawn: the same steps send them for a member.
  it.each([
    [false, ['beneficios_solicitados', 'eventos_tipo']],
    [true, []],
  ])('once the first frame is drawn, guest %s: the requests sent are %j', async (guest, tables) => {
    // Only the frame functions are faked, so the first frame comes when the test asks for it,
    // while promises go on as usual.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    try {
      mount(<MainPage />, { guest });
      // Nothing may be sent while the first frame is still to come, for a member as for a guest.
      expect(backend.sent).toEqual([]);
      act(() => vi.advanceTimersToNextFrame());
      await act(async () => {});
      // The last part of the path is the table's name, so the list shows both which tables were
      // read and in what order.
      expect(backend.sent.map((s) => s.url.pathname.split('/').at(-1))).toEqual(tables);
    } finally {
      // Done in `finally`, so that a failed check doesn't leave later tests with frames that never
      // come.
      vi.useRealTimers();
    }
  });

  it('offers joining and signing in instead of the member parts', async () => {
    const { device } = mount(<MainPage />, { guest: true });
    for (const gone of ['BONOS', 'SUBSIDIOS', 'Editar Cuenta', 'Ver Credencial']) {
      expect(screen.queryByRole('button', { name: gone })).toBeNull();
    }
    expect(screen.queryByText('JOSÉ LUIS GONZÁLEZ')).toBeNull();
    expect(screen.getByText('Te encuentras en Modo Invitado')).toBeInTheDocument();
    expect(screen.getByText('Bienvenido a la Aplicacion Oficial del Gremio MERIDAL')).toBeInTheDocument();
    await user().click(screen.getByRole('button', { name: 'Afiliarse en la Web' }));
    await waitFor(() => expect(device.opened).toEqual(['https://www.meridal.org.ar/afiliate/']));
  });

  // The guest sees two such buttons, beside the picture and at the bottom. Both replace the main
  // page, so no Dashboard is left under the new screen.
  it.each([0, 1])('"Iniciar Sesion" number %i replaces the main page with the CUIL entry', async (which) => {
    mount(<MainPage />, { guest: true });
    const links = screen.getAllByRole('button', { name: 'Iniciar Sesion' });
    expect(links).toHaveLength(2);
    await user().click(links[which]!);
    expect(screenTitles()).toEqual(['Bienvenido']);
  });

  it('still lists the events an earlier sign-in of the run loaded', async () => {
    mount(<MainPage />, { guest: true });
    // The atom is filled after mounting, inside `act` so that the redraw is finished before the
    // check. A guest sends no request for events, yet the page draws whatever the atom holds.
    act(() => appStore.set(eventosTipoProvider, [EventosTipo.fromJson(evento(1, '2024-03-05 23:00:00'))]));
    expect(screen.getByText('Disponible el registro hasta el 5 de marzo')).toBeInTheDocument();
  });
});
