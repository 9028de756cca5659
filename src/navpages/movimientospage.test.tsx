/*
 * Drives MovimientosPage against a fake backend and checks the screen, the shared atom and the
 * device. The usual path is that `answer` sets the reply, `mount` renders the page, and `waitFor`
 * holds until the fetched rows are drawn. A reply has to be set before the mount, because the page
 * fetches on its first load. The `before` option fills `beneficiosSolicitadosProvider` ahead of
 * rendering, which lets a test tell held rows from fetched ones.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { BeneficioSolicitado } from '../models/beneficiosolicitado';
import { alertsAtom } from '../navigation/alerts';
import { redColor } from '../res/appcolors';
import { appStore, beneficiosSolicitadosProvider } from '../state';
import { MovimientosPage, ESTADO_COLORS } from './movimientospage';
import { backend, mount, records, screenTitles, serveBackend, solicitud } from '../test/kit';

serveBackend();

/**
 * With the check at 0, user-event does not refuse a click because of a `pointer-events: none`
 * style.
 */
const user = () => userEvent.setup({ pointerEventsCheck: 0 });
const held = (...rows: Array<Record<string, unknown>>) => rows.map((row) => BeneficioSolicitado.fromJson(row));

/**
 * Takes a function and not a Response: a body can be read only once, so a shared instance could
 * not serve two fetches.
 */
const answer = (reply: () => Response) => backend.on('GET', 'api.php/records/beneficios_solicitados', reply);

/**
 * The query form gives an empty array when nothing matches, so it works inside `waitFor` and for
 * empty lists.
 */
function entries(): HTMLElement[] {
  return screen.queryAllByRole('listitem');
}

describe('request history', () => {
  it('shows what the atom holds at once, then the fresh list of the fetch', async () => {
    answer(() => records([solicitud(2, 'SOLICITADO', { beneficio_solicitado: 'NUEVO' }), solicitud(1, 'APROBADO')]));
    mount(<MovimientosPage />, { before: () => appStore.set(beneficiosSolicitadosProvider, held(solicitud(1, 'APROBADO'))) });
    // Not awaited on purpose: this one row can only be the seeded one, and the count of 2 below
    // then marks the fetched list.
    expect(entries()).toHaveLength(1);
    await waitFor(() => expect(entries()).toHaveLength(2));
    // Comparing the whole array also proves that the mount sent a single request.
    expect(backend.to('beneficios_solicitados').map((s) => s.url.search)).toEqual(['?order=modificado,desc&filter=afiliado_id,eq,12']);
    expect(entries()[0]).toHaveTextContent('BONO NUEVO');
  });

  it.each([
    ['SOLICITADO', ESTADO_COLORS.SOLICITADO],
    ['APROBADO', ESTADO_COLORS.APROBADO],
    ['RECHAZADO', redColor],
    ['', redColor],
  ])('shows the state %j in its colour', async (estado, colour) => {
    answer(() => records([solicitud(1, estado)]));
    mount(<MovimientosPage />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    // The colour is an inline style on this span alone, so the entry around it would not show it.
    const line = entries()[0]!.querySelector('.mov-entry-estado') as HTMLElement;
    expect(line.textContent).toBe(estado);
    expect(line).toHaveStyle({ color: colour });
  });

  it.each([
    ['a full entry', solicitud(1, 'SOLICITADO'), ['BONO FIN DE AÑO', 'SOLICITADO', '5 de marzo - 9:05']],
    ['no type, no state', solicitud(1, null, { tipo_beneficio: null }), [' FIN DE AÑO', '', '5 de marzo - 9:05']],
    ['no insert: no date line', solicitud(1, 'APROBADO', { insert: null }), ['BONO FIN DE AÑO', 'APROBADO']],
  ])('writes %s in its lines', async (_case, row, lines) => {
    answer(() => records([row]));
    mount(<MovimientosPage />);
    await waitFor(() => expect(entries()).toHaveLength(1));
    // Only direct children count: title, state line and date. The state span is nested in the
    // second, so its text is not listed twice, but a "Nuevo estado" tag would add to that line.
    const shown = [...entries()[0]!.querySelectorAll('button > span')].map((span) => span.textContent);
    // The comparison is exact, so the leading space left by a null type (`'' + ' ' + 'FIN DE
    // AÑO'`) matters. A null state still gives an empty line, whereas a null `insert` gives no
    // span.
    expect(shown).toEqual(lines);
  });

  it.each([
    ['a time-out-like dropped connection', () => HttpResponse.error()],
    ['an unreadable reply', () => new HttpResponse('<html>', { status: 200 })],
  ])('after %s keeps the list and shows nothing', async (_case, reply) => {
    answer(reply);
    const before = held(solicitud(4, 'SOLICITADO'));
    // The spy also serves as the signal to wait for, since a failed fetch changes nothing on
    // screen.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    mount(<MovimientosPage />, { before: () => appStore.set(beneficiosSolicitadosProvider, before) });
    await waitFor(() => expect(debug).toHaveBeenCalled());
    debug.mockRestore();
    // `toBe` compares identity: the atom must still hold the very same array, not an equal copy.
    expect(appStore.get(beneficiosSolicitadosProvider)).toBe(before);
    expect(entries()).toHaveLength(1);
    expect(appStore.get(alertsAtom)).toEqual([]);
  });

  it('an empty list shows nothing below the title once the fetch ends', async () => {
    mount(<MovimientosPage />);
    // The request is awaited first, because the spinner is also absent before loading begins and
    // the next wait could pass too early.
    await waitFor(() => expect(backend.to('beneficios_solicitados')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByLabelText('Cargando')).toBeNull());
    expect(entries()).toEqual([]);
  });

  it('pull to refresh fetches again, also on an empty list, and the indicator stays until it ends', async () => {
    mount(<MovimientosPage />);
    await waitFor(() => expect(backend.to('beneficios_solicitados')).toHaveLength(1));
    answer(() => records([solicitud(1, 'SOLICITADO')]));
    const complete = vi.fn();
    act(() => {
      // The event is sent by hand with its own `complete`, which the page calls once `getData` has
      // settled, whether it succeeded or failed.
      fireEvent(document.querySelector('ion-refresher')!, new CustomEvent('ionRefresh', { detail: { complete } }));
    });
    await waitFor(() => expect(complete).toHaveBeenCalledOnce());
    expect(backend.to('beneficios_solicitados')).toHaveLength(2);
    expect(entries()).toHaveLength(1);
  });

  it('a long history draws the entries near the top, each telling its place in the whole list', async () => {
    answer(() =>
      records(Array.from({ length: 2000 }, (_, i) => solicitud(i + 1, 'SOLICITADO', { beneficio_solicitado: `PEDIDO ${i + 1}` }))),
    );
    mount(<MovimientosPage />);
    await waitFor(() => expect(entries()[0]).toHaveAttribute('aria-setsize', '2000'));
    // A loose bound, not an exact row count: it only has to show that the list is windowed and not
    // drawn in full.
    expect(entries().length).toBeLessThan(40);
    expect(entries()[0]).toHaveAttribute('aria-posinset', '1');
    // Text content joins the spans without a separator, hence "1SOLICITADO".
    expect(within(entries()[0]!).getByRole('button')).toHaveTextContent('BONO PEDIDO 1SOLICITADO');
  });

  it('follows changes made to the atom elsewhere', async () => {
    mount(<MovimientosPage />);
    await waitFor(() => expect(backend.to('beneficios_solicitados')).toHaveLength(1));
    act(() => appStore.set(beneficiosSolicitadosProvider, held(solicitud(1, 'SOLICITADO'), solicitud(2, 'SOLICITADO'))));
    // No wait is needed: the page subscribes to the atom, and `act` flushes the redraw before it
    // returns.
    expect(entries()).toHaveLength(2);
  });

  it('the cross closes the screen', async () => {
    mount(<MovimientosPage />, { under: <h1>Dashboard</h1> });
    await user().click(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screenTitles()).toEqual(['Dashboard']);
  });
});

describe('actions on one request', () => {
  it('"Ayuda Soporte" writes to support about the tapped request and leaves the dialog open; "Cerrar" closes it', async () => {
    // Two requests, with the second one tapped, so that a mail naming the first (31) would fail.
    answer(() => records([solicitud(31, 'SOLICITADO'), solicitud(42, 'APROBADO')]));
    const { device } = mount(<MovimientosPage />);
    await waitFor(() => expect(entries()).toHaveLength(2));
    await user().click(within(entries()[1]!).getByRole('button'));
    // The dialog is Ionic's modal; its role lives in its shadow root.
    const dialog = (await screen.findByText('Acciones')).closest('ion-modal') as HTMLElement;
    // The text is in the DOM before Ionic has finished presenting the modal, so the taps wait for
    // the hidden class to go.
    await waitFor(() => expect(dialog).not.toHaveClass('overlay-hidden'));

    await user().click(within(dialog).getByRole('button', { name: 'Ayuda Soporte' }));
    await waitFor(() => expect(device.opened).toHaveLength(1));
    // Parsing the address as a URL decodes the query, so the accents, bars and angle brackets are
    // compared as plain text.
    const mail = new URL(device.opened[0]!);
    expect(mail.protocol + mail.pathname).toBe('mailto:soporte@meridal.local');
    expect(mail.searchParams.get('subject')).toBe('Movimientos');
    expect(mail.searchParams.get('body')).toBe(
      'Hola! Soy JOSÉ LUIS | LEGAJO - 004501 | CUIL/CUIT - 20301234567, tengo una consulta sobre el beneficio solicitado Numero 42: <aqui escriba su consulta>',
    );
    // Writing the mail leaves `picked` set, and that is what keeps the dialog open.
    expect(dialog).not.toHaveClass('overlay-hidden');

    await user().click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(dialog).toHaveClass('overlay-hidden'));
  });
});
