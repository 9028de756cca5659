/*
 * Drives the bonus forms and the invalid-bonus screen as rendered: each test mounts a screen above
 * a Dashboard heading, answers its requests from a mocked backend and checks the sent body, the
 * dialogs or the titles on the stack. Replies that arrive are judged by each form's own success
 * rule; the hanging ones run under faked timers up to the 30-second limit, after which the
 * member's requests are read back. POST and GET share one path, so a test that expects a time-out
 * registers a handler for both.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, HttpResponse } from 'msw';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handleBack } from '../../navigation/back';
import { BeneficioSolicitado } from '../../models/beneficiosolicitado';
import { appStore, beneficiosSolicitadosProvider } from '../../state';
import { backend, loadScreens, mount, records, screenTitles, serveBackend, solicitud, tipo, untilFaked } from '../../test/kit';
import { BonoDiaDelEmpleadoImpositivoPage } from './bonodiadelempleadoimpositivopage';
import { BonoFinDeAnoPage } from './bonofindeanopage';
import { BonoNullPage } from './bononullpage';
import { captureLog } from '../../test/log';

// The screens that follow a sent request find their lists empty.
serveBackend();
// BonosPage and MovimientosPage are the afterSuccess screens of the two forms, which replace()
// puts in the form's place.
loadScreens('BonosPage', 'MovimientosPage');
// Runs after a failed test too, so faked timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

/** The form as the catalogue opens it: in the catalogue's place, above the main page. */
const overMain = (top: ReactElement, member?: Record<string, unknown>) => mount(top, { under: <h1>Dashboard</h1>, member });

const INSERT = 'api.php/records/beneficios_solicitados';
/**
 * The wordings are spelled out instead of imported from the texts module, so an accidental change
 * of a notice fails here.
 */
const TAX_FAILURE = 'There was an error. Check your internet connection.';
const YEAR_END_FAILURE = 'Lo sentimos. Hubo un error procesando la solicitud, intentelo mas tarde.';
/**
 * The type says 75000 but the tax employee day form has to send 50000, which shows that the type's
 * amount is ignored.
 */
const tipoImporte = tipo({ importe: '75000.00', descripcion: 'EMPLEADO IMPOSITIVO' });

const send = () => userEvent.setup({ pointerEventsCheck: 0 }).click(screen.getByRole('button', { name: 'Enviar Solicitud' }));

describe('bonus request forms', () => {
  it.each([
    ['tax employee day', <BonoDiaDelEmpleadoImpositivoPage tipoBeneficio={tipoImporte} />, 'EMPLEADO IMPOSITIVO', 50000],
    ['year-end', <BonoFinDeAnoPage tipoBeneficio={tipo({ importe: '75000.50' })} />, 'FIN DE AÑO', 75000.5],
  ])('%s form sends the record with its members in order', async (_name, form, beneficio, importe) => {
    const seen = backend.on('POST', INSERT, () => HttpResponse.json(17));
    overMain(form, { afiliado_apellido: 'O"BRIEN \\ GÓMEZ', afiliado_nombre: 'JOSÉ' });
    expect(screen.getByText('Se acredita en la cuenta declarada.')).toBeVisible();
    await send();
    await waitFor(() => expect(seen).toHaveLength(1));
    // Written by a JSON encoder: the quote and the backslash of the name arrive unchanged.
    expect(seen[0]!.body).toBe(
      `{"tipo_beneficio":"BONO","beneficio_solicitado":"${beneficio}","afiliado_cuil":"20301234567",` +
        `"afiliado_apellido_nombre":"O\\"BRIEN \\\\ GÓMEZ JOSÉ","afiliado_id":12,"afiliado_cbu":"0110599520000012345678","importe":${importe}}`,
    );
    // fetch gives a string body this type when no header names another; a JSON content type would
    // fail the test.
    expect(seen[0]!.contentType).toBe('text/plain;charset=UTF-8');
  });

  it('after a sent tax employee day request opens a fresh catalogue under an alert only Volver closes', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    backend.on('POST', INSERT, () => HttpResponse.json(17));
    overMain(<BonoDiaDelEmpleadoImpositivoPage tipoBeneficio={tipoImporte} />);
    await send();
    const alert = await screen.findByRole('alertdialog', { name: 'Solicitud Enviada' });
    expect(alert).toHaveTextContent('Te avisaremos por email y por la aplicacion para mas informacion');
    expect(screenTitles()).toEqual(['Dashboard', 'BONOS']);
    // The parent of the alert is the area around it; with dismissible false neither a press there
    // nor the back action may close the dialog.
    await user.click(alert.parentElement!);
    expect(handleBack()).toBe('ignored');
    expect(screen.getByRole('alertdialog')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it.each([
    [200, '17', true],
    [200, '{"code":1010,"message":"Data integrity violation"}', false],
    [409, '{"code":1010,"message":"Data integrity violation"}', false],
    [200, '  {"code":1008}', false],
    // A server error page is not a written request, whatever its text.
    [500, '<html>Internal Server Error</html>', false],
    [201, '17', false],
  ])('tax employee day form: status %i with %j is sent: %s', async (status, text, sent) => {
    // The JSON content type stays the same for every row, even the HTML page, so only the status
    // and the text decide.
    backend.on('POST', INSERT, () => new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } }));
    const { device } = overMain(<BonoDiaDelEmpleadoImpositivoPage tipoBeneficio={tipoImporte} />);
    await send();
    if (sent) {
      expect(await screen.findByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible();
    } else {
      expect(await screen.findByText(TAX_FAILURE)).toBeVisible();
      expect(screenTitles()).toEqual(['Dashboard']);
    }
    // The right to notify is asked when the app promises news, never for a request not sent.
    expect(device.notificationAsks).toBe(sent ? 1 : 0);
  });

  it.each([
    [200, true],
    [409, false],
    [500, false],
  ])('year-end form: status %i is sent: %s', async (status, sent) => {
    backend.on('POST', INSERT, () => HttpResponse.json(status === 200 ? 5 : { code: 1010 }, { status }));
    overMain(<BonoFinDeAnoPage tipoBeneficio={tipo()} />);
    await send();
    if (sent) {
      expect(await screen.findByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible();
      expect(screenTitles()).toEqual(['Dashboard', 'Movimientos']);
    } else {
      expect(await screen.findByText(YEAR_END_FAILURE)).toBeVisible();
      expect(screenTitles()).toEqual(['Dashboard']);
    }
  });

  it.each([
    ['year-end', <BonoFinDeAnoPage tipoBeneficio={tipo()} />, YEAR_END_FAILURE],
    ['tax employee day', <BonoDiaDelEmpleadoImpositivoPage tipoBeneficio={tipoImporte} />, TAX_FAILURE],
  ])('%s form gives up after 30 seconds, once its requests are read back', async (_name, form, failure) => {
    // The delay never ends, so the response after the comma is not reached and only the form's own
    // time limit can finish the request.
    backend.on('POST', INSERT, async () => (await delay('infinite'), HttpResponse.json(1)));
    // An empty list can never exceed the earlier count, even one of zero, so the request stays
    // failed.
    const reads = backend.on('GET', INSERT, () => records([]));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Just these two functions are faked; promises go on by themselves, but whatever waits on a
    // timer moves only when the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    overMain(form);
    // fireEvent presses at once, while user-event waits on setTimeout between its steps and would
    // hang on the faked clock.
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Solicitud' }));
    expect(screen.getByTestId('busy-dialog')).toBeInTheDocument();
    expect(handleBack()).toBe('ignored');
    // One millisecond short of the limit of 30,000 the dialog still stands and nothing has been
    // read back; the next millisecond crosses it.
    await act(() => vi.advanceTimersByTimeAsync(29_999));
    expect(screen.getByTestId('busy-dialog')).toBeInTheDocument();
    expect(reads).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // The time-out only starts the read-back, so the notice appears some asynchronous steps after
    // the clock reached the limit.
    await untilFaked(() => screen.queryByText(failure) !== null);
    expect(screen.queryByTestId('busy-dialog')).toBeNull();
    expect(reads).toHaveLength(1);
    expect(log.mock.calls.flat().join('\n')).toContain('TimeoutError: No reply within 30000 ms');
    log.mockRestore();
  });
});

describe('a year-end request whose answer did not come in time', () => {
  // The catalogue opened the form holding one earlier year-end request of the member.
  const earlier = solicitud(1, 'APROBADO');
  // Another kind, so it is left out of both counts. Before the press the year-end count is 1; with
  // request 3 read back it is 2, and 2 > 1 means sent, while the earlier rows alone give 1 > 1,
  // which is false.
  const other = solicitud(2, 'SOLICITADO', { beneficio_solicitado: 'EMPLEADO IMPOSITIVO' });
  // Kept as one named function because the test recognises the time-out cases by comparing with
  // it.
  const hanging = async () => (await delay('infinite'), HttpResponse.json(1));

  it.each([
    ['one more of its kind is read back: sent', hanging, () => records([solicitud(3, 'SOLICITADO'), other, earlier]), true],
    ['only the earlier ones are read back: failed', hanging, () => records([other, earlier]), false],
    ['the read-back fails: failed', hanging, () => new HttpResponse('<html>busy</html>', { status: 503 }), false],
    ['the read-back is no list: failed', hanging, () => HttpResponse.json({ code: 1 }), false],
    [
      'refused, not timed out: failed without a read-back',
      () => HttpResponse.json({ code: 1010 }, { status: 500 }),
      () => records([solicitud(3, 'SOLICITADO'), earlier]),
      false,
    ],
  ])('%s', async (_case, answerInsert, answerRead, sent) => {
    captureLog();
    backend.on('POST', INSERT, answerInsert);
    const reads = backend.on('GET', INSERT, answerRead);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    overMain(<BonoFinDeAnoPage tipoBeneficio={tipo()} />);
    // The count of earlier requests is taken from this list when the button is pressed, so it must
    // be filled first.
    act(() => appStore.set(beneficiosSolicitadosProvider, BeneficioSolicitado.listFromJson([other, earlier])));
    fireEvent.click(screen.getByRole('button', { name: 'Enviar Solicitud' }));
    const timesOut = answerInsert === hanging;
    if (timesOut) await act(() => vi.advanceTimersByTimeAsync(30_000));
    const outcome = () => screen.queryByRole('alertdialog', { name: 'Solicitud Enviada' }) ?? screen.queryByText(YEAR_END_FAILURE);
    await untilFaked(() => outcome() !== null);
    if (sent) {
      expect(screen.getByRole('alertdialog', { name: 'Solicitud Enviada' })).toBeVisible();
      expect(screenTitles()).toEqual(['Dashboard', 'Movimientos']);
    } else {
      expect(screen.getByText(YEAR_END_FAILURE)).toBeVisible();
      expect(screenTitles()).toEqual(['Dashboard']);
    }
    // The one read-back is the member's own requests, and only after a time-out (the history
    // opened on success reads them again).
    const searches = reads.map((r) => r.url.search);
    // 12 is the afiliado_id of the mounted member. A refused request must leave the list empty,
    // although its handler would have returned a matching row.
    expect(sent ? searches.slice(0, 1) : searches).toEqual(timesOut ? ['?order=modificado,desc&filter=afiliado_id,eq,12'] : []);
  });
});

describe('invalid bonus', () => {
  it('offers only the support mail naming the type', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    const { device } = overMain(<BonoNullPage tipoBeneficio={tipo({ descripcion: 'BONO ESCOLAR' })} />);
    expect(screen.getByRole('heading', { name: 'Bono No Valido' })).toBeVisible();
    expect(screen.getByText('Hubo un error, el Bono es inexistente.')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Enviar Solicitud' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Contactar Soporte' }));
    // searchParams decodes the percent-encoding, so subject and body compare as plain text.
    const mail = new URL(device.opened[0]!);
    expect(mail.searchParams.get('subject')).toBe('Bono Invalido');
    expect(mail.searchParams.get('body')).toContain('el Bono BONO ESCOLAR es invalido.');
  });
});
