/*
 * Drives the bonus and subsidy catalogues, and the choice of a form for a type, against a mocked
 * back-end. A typical test registers replies for the types and the member's requests, mounts the
 * catalogue above a plain Dashboard heading, and waits for the skeletons to give way to cards. It
 * then checks what the member sees, and in places the query strings, the shared store or the
 * screen stack. The two fetches run one after the other, types first, and the cards appear once
 * both have ended, whether they succeeded or not.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { routeElement } from '../../navigation/router';
import { appStore, beneficiosSolicitadosProvider, tipoBeneficiosProvider } from '../../state';
import { noticesAtom } from '../../navigation/alerts';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { backend, loadScreens, mount, records, screenTitles, serveBackend, solicitud, tipo, tipoRow } from '../../test/kit';
import { bonoFormFor, BonosPage } from '../bonospage';
import { subsidioFormFor, SubsidiosPage } from '../subsidiospage';
import { captureLog } from '../../test/log';

serveBackend();
loadScreens(
  'BonosPage',
  'SubsidiosPage',
  'BonoFinDeAnoPage',
  'BonoDiaDelEmpleadoImpositivoPage',
  'BonoNullPage',
  'SubsidioNacimientoPage',
  'SubsidioCasamientoPage',
  'SubsidioDefuncionPage',
  'SubsidioNullPage',
);

const TYPES = 'api.php/records/tipo_beneficio';
const REQUESTS = 'api.php/records/beneficios_solicitados';

/** The catalogue as the dashboard opens it. */
const overMain = (top: ReactElement, member?: Record<string, unknown>, device?: FakePlatform) =>
  mount(top, { under: <h1>Dashboard</h1>, member, device });

const open = tipoRow({ tipo_beneficio_id: 1, descripcion: 'FIN DE AÑO' });
const single = tipoRow({ tipo_beneficio_id: 2, descripcion: 'EMPLEADO IMPOSITIVO', solicitud_multiple: 'N' });
/**
 * The end date lies in the past, so this type gives the out-of-period reason whatever day the
 * tests run.
 */
const closed = tipoRow({ tipo_beneficio_id: 3, descripcion: 'DIA DEL AFILIADO', vigencia_hasta: '2001-01-01' });
const untitled = tipoRow({ tipo_beneficio_id: 4, descripcion: null });
/**
 * The request carries no type id: its text, equal to the description of `single`, is what ties the
 * two together. It was rejected, and the card is still expected to be blocked.
 */
const askedBefore = { beneficio_id: 9, beneficio_solicitado: 'EMPLEADO IMPOSITIVO', importe: '50000.00', estado: 'RECHAZADO' };

/**
 * A button's accessible name joins title, period, label and reason, so a plain string is matched
 * as a prefix. It is turned into a pattern without escaping, so a title with special characters
 * needs a ready-made RegExp.
 */
const card = (name: RegExp | string) => screen.getByRole('button', { name: typeof name === 'string' ? new RegExp('^' + name) : name });

describe('bonus catalogue', () => {
  it('asks for the active bonuses and the member requests, then shows one card per type', async () => {
    const typeCalls = backend.on('GET', TYPES, () => records([open, single, closed, untitled]));
    const requestCalls = backend.on('GET', REQUESTS, () => records([askedBefore]));
    overMain(<BonosPage />);
    // Checked without waiting: the state starts as loading, so the placeholders are there on the
    // first render, before a reply can arrive.
    expect(screen.getAllByTestId('catalogue-skeleton')).toHaveLength(3);

    expect(await screen.findByRole('button', { name: /^FIN DE AÑO/ })).toBeEnabled();
    // The search string is compared whole, so the order of the filters and the repeated activo
    // filter are part of what is expected.
    expect(new URL(typeCalls[0]!.url).search).toBe('?filter=activo,eq,S&filter=tipo_beneficio,eq,B&filter=activo,eq,S');
    expect(new URL(requestCalls[0]!.url).search).toBe('?order=modificado,desc&filter=afiliado_id,eq,12');
    expect(screen.queryByTestId('catalogue-skeleton')).toBeNull();

    // The card's spans follow each other without spaces, so title, period and label read as one
    // run of text.
    expect(card('FIN DE AÑO')).toHaveTextContent('FIN DE AÑO5 de marzo - 20 de noviembreSolicitar');
    expect(card('EMPLEADO IMPOSITIVO')).toBeDisabled();
    expect(card('EMPLEADO IMPOSITIVO')).toHaveTextContent('El Bono ya ha sido solicitado');
    expect(card('DIA DEL AFILIADO')).toHaveTextContent('El Bono no esta dentro del rango de fechas');
    expect(card('Sin Titulo')).toBeEnabled();
    expect(screen.queryByText(/No cuentas con CBU/)).toBeNull();
    // The store keeps the order of the reply. Cards find their entry by position in this list, so
    // a type and its entry must stay at the same index.
    expect(appStore.get(tipoBeneficiosProvider).map((t) => t.tipo_beneficio_id)).toEqual([1, 2, 3, 4]);
    expect(appStore.get(beneficiosSolicitadosProvider).map((b) => b.beneficio_id)).toEqual([9]);
  });

  it('without an account shows the banner and disables every card, giving only the period reason', async () => {
    backend.on('GET', TYPES, () => records([open, closed]));
    backend.on('GET', REQUESTS, () => records([]));
    overMain(<BonosPage />, { cbu_1: null });
    expect(screen.getByText('No cuentas con CBU declarado. Para solicitar Bonos, debes registrar un CBU en Cuenta')).toBeVisible();
    // The lookup throws while the skeletons are still shown, and waitFor retries it until the
    // cards exist.
    await waitFor(() => expect(card('FIN DE AÑO')).toBeDisabled());
    // The pattern is tied to the end of the text: nothing may follow the label, so a missing CBU
    // is explained by the banner and not on the card.
    expect(card('FIN DE AÑO')).toHaveTextContent(/Solicitar$/);
    expect(card('DIA DEL AFILIADO')).toHaveTextContent('El Bono no esta dentro del rango de fechas');
  });

  it('replaces itself with the form of a tapped card, and ignores a disabled one', async () => {
    // With this check off, user-event does not refuse to click an element whose styles block the
    // pointer, so the tap on the disabled card is attempted and the test can show that the stack
    // stays the same.
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    backend.on('GET', TYPES, () => records([open, closed]));
    backend.on('GET', REQUESTS, () => records([]));
    overMain(<BonosPage />);
    await user.click(await screen.findByRole('button', { name: /^DIA DEL AFILIADO/ }));
    expect(screenTitles()).toEqual(['Dashboard', 'BONOS']);
    await user.click(card('FIN DE AÑO'));
    // The catalogue left the stack: the form's back arrow returns to the main page.
    expect(screenTitles()).toEqual(['Dashboard', 'Bono Fin de Año']);
    expect(screen.getByRole('heading', { name: 'Bono Fin de Año' })).toBeVisible();
  });

  it.each([
    ['an error status', () => new HttpResponse('<html>error</html>', { status: 500 })],
    ['a dropped connection', () => HttpResponse.error()],
    ['a body without records', () => HttpResponse.json({ message: 'x' })],
  ])('on %s of the types fetch alerts, then lists no type, not those of the catalogue opened before', async (_case, failure) => {
    backend.on('GET', TYPES, failure);
    const requestCalls = backend.on('GET', REQUESTS, () => records([]));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    overMain(<BonosPage />);
    // Set right after mounting, while the types reply is still pending, to stand for what the
    // other catalogue left in the shared atom. The failed fetch has to overwrite it with an empty
    // list.
    act(() => appStore.set(tipoBeneficiosProvider, [tipo({ descripcion: 'VIEJO' })]));
    const alert = await screen.findByRole('alertdialog', { name: 'Hubo un error de conexion.' });
    expect(alert).toHaveTextContent('Okay');
    await waitFor(() => expect(screen.queryByTestId('catalogue-skeleton')).toBeNull());
    expect(screen.queryByRole('button', { name: /^VIEJO/ })).toBeNull();
    expect(appStore.get(tipoBeneficiosProvider)).toEqual([]);
    // Not "there is none": the types are unknown.
    expect(document.querySelector('.catalogue-empty')).toBeNull();
    // The types step catches its own error, so the requests step still runs after it.
    expect(requestCalls).toHaveLength(1);
    expect(log).toHaveBeenCalled();
    log.mockRestore();
  });

  it('on a failed requests fetch lists the types without any tappable card and without an alert', async () => {
    captureLog();
    backend.on('GET', TYPES, () => records([open]));
    backend.on('GET', REQUESTS, () => HttpResponse.text('<html>oops</html>', { status: 502 }));
    overMain(<BonosPage />);
    await waitFor(() => expect(screen.queryByTestId('catalogue-skeleton')).toBeNull());
    // With the requests unknown, no entry is built, and a card without an entry is disabled and
    // has no reason to show. Both bonus reasons begin with "El Bono", so the absence of those
    // words proves that neither is there.
    expect(card('FIN DE AÑO')).toBeDisabled();
    expect(card('FIN DE AÑO')).not.toHaveTextContent('El Bono');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('tells the member of a request whose state changed since he was last told, as every load of his requests does', async () => {
    const device = createFakePlatform();
    // The device remembers that request 9 was last told as SOLICITADO. The reply says RECHAZADO,
    // so one notice is due, and the saved state must then move to RECHAZADO.
    device.saved.set('request_states', JSON.stringify({ told: { '9': 'SOLICITADO' }, seen: {} }));
    backend.on('GET', TYPES, () => records([single]));
    backend.on('GET', REQUESTS, () => records([solicitud(9, 'RECHAZADO', { beneficio_solicitado: 'EMPLEADO IMPOSITIVO' })]));
    overMain(<BonosPage />, undefined, device);
    await waitFor(() =>
      expect(appStore.get(noticesAtom).map((n) => n.text)).toEqual(['Tu solicitud BONO EMPLEADO IMPOSITIVO ahora está RECHAZADO']),
    );
    expect(card('EMPLEADO IMPOSITIVO')).toBeDisabled();
    expect(JSON.parse(device.saved.get('request_states') ?? '{}')).toMatchObject({ told: { '9': 'RECHAZADO' } });
  });

  it('says so when there is no bonus at all, and offers the support mail', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    backend.on('GET', TYPES, () => records([]));
    backend.on('GET', REQUESTS, () => records([]));
    const { device } = overMain(<BonosPage />);
    expect(await screen.findByText('No existen registros para solicitar')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Contactar Soporte' }));
    expect(device.opened[0]).toMatch(/^mailto:soporte@meridal\.local\?subject=Bonos&body=/);
  });

  it('closes on its back arrow', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    // The types reply never comes, so the arrow is tapped while the catalogue is still loading.
    // The requests need no handler here, since their fetch waits for the types to end.
    backend.on('GET', TYPES, async () => (await delay('infinite'), records([])));
    overMain(<BonosPage />);
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(screenTitles()).toEqual(['Dashboard']);
  });
});

describe('subsidy catalogue', () => {
  it('asks for the active subsidies and leaves the area empty when there are none', async () => {
    const typeCalls = backend.on('GET', TYPES, () => records([]));
    backend.on('GET', REQUESTS, () => records([]));
    overMain(<SubsidiosPage />, { cbu_1: null });
    expect(screen.getByRole('heading', { name: 'SUBSIDIOS' })).toBeVisible();
    expect(screen.getByText('Selecciona un Subsidio')).toBeVisible();
    expect(screen.getByText('No cuentas con CBU declarado. Para solicitar Subsidios, debes registrar un CBU en Cuenta')).toBeVisible();
    await waitFor(() => expect(screen.queryByTestId('catalogue-skeleton')).toBeNull());
    expect(new URL(typeCalls[0]!.url).search).toBe('?filter=activo,eq,S&filter=tipo_beneficio,eq,S');
    // The subsidy catalogue has no text for an empty list, unlike the bonus one, so an empty reply
    // leaves neither a message nor a card.
    expect(screen.queryByText('No existen registros para solicitar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Solicitar' })).toBeNull();
  });

  it('gives the subsidy texts for a single request asked before', async () => {
    backend.on('GET', TYPES, () => records([tipoRow({ descripcion: 'MATRIMONIO', tipo_beneficio: 'S', solicitud_multiple: 'N' })]));
    backend.on('GET', REQUESTS, () => records([{ beneficio_id: 3, beneficio_solicitado: 'MATRIMONIO', importe: '1.00' }]));
    overMain(<SubsidiosPage />);
    expect(await screen.findByText('El Subsidio ya ha sido solicitado')).toBeVisible();
  });
});

describe('form of a type', () => {
  // Descriptions are matched exactly: N for Ñ, lower case, a trailing space or null each lead to
  // the "No Valido" form instead of the nearest real one.
  it.each([
    [bonoFormFor, 'EMPLEADO IMPOSITIVO', 'Bono Dia del Empleado Impositivo'],
    [bonoFormFor, 'FIN DE AÑO', 'Bono Fin de Año'],
    [bonoFormFor, 'FIN DE ANO', 'Bono No Valido'],
    [bonoFormFor, 'empleado impositivo', 'Bono No Valido'],
    [bonoFormFor, null, 'Bono No Valido'],
    [subsidioFormFor, 'NACIMIENTO O ADOPCION', 'Nacimiento'],
    [subsidioFormFor, 'MATRIMONIO', 'Matrimonio'],
    [subsidioFormFor, 'DEFUNCION', 'Defuncion'],
    [subsidioFormFor, 'DEFUNCION ', 'Subsidio No Valido'],
    [subsidioFormFor, null, 'Subsidio No Valido'],
  ])('%o for %j is titled "%s" and shows the type\'s legend', (formFor, descripcion, title) => {
    overMain(routeElement(formFor(tipo({ descripcion, leyenda: `Leyenda de ${String(descripcion)}` }))));
    expect(screenTitles()).toEqual(['Dashboard', title]);
    // The legend is looked for on the real forms only. For MATRIMONIO, for example, the text must
    // be "Leyenda de MATRIMONIO", which shows that the form received the very type it was chosen
    // for.
    if (!title.endsWith('No Valido')) expect(screen.getByText(`Leyenda de ${String(descripcion)}`)).toBeVisible();
  });
});
