import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { delay, http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TipoBeneficio } from '../../models/tipobeneficio';
import { appStore, beneficiosSolicitadosProvider, tipoBeneficiosProvider } from '../../state';
import { BonoDiaDelEmpleadoImpositivoPage } from '../bonos/bonodiadelempleadoimpositivopage';
import { BonoFinDeAnoPage } from '../bonos/bonofindeanopage';
import { BonoNullPage } from '../bonos/bononullpage';
import { bonoFormFor, BonosPage } from '../bonospage';
import { SubsidioCasamientoPage } from '../subsidios/subsidiocasamientopage';
import { SubsidioDefuncionPage } from '../subsidios/subsidiodefuncionpage';
import { SubsidioNacimientoPage } from '../subsidios/subsidionacimientopage';
import { SubsidioNullPage } from '../subsidios/subsidionullpage';
import { subsidioFormFor, SubsidiosPage } from '../subsidiospage';
import { member, mountOverMain, records, RECORDS, route, stackDepth, tipo, tipoRow, topScreenType } from './testkit';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const TYPES = RECORDS + 'tipo_beneficio';
const REQUESTS = RECORDS + 'beneficios_solicitados';

const open = tipoRow({ tipo_beneficio_id: 1, descripcion: 'FIN DE AÑO' });
const single = tipoRow({ tipo_beneficio_id: 2, descripcion: 'EMPLEADO IMPOSITIVO', solicitud_multiple: 'N' });
const closed = tipoRow({ tipo_beneficio_id: 3, descripcion: 'DIA DEL AFILIADO', vigencia_hasta: '2001-01-01' });
const untitled = tipoRow({ tipo_beneficio_id: 4, descripcion: null });
const askedBefore = { beneficio_id: 9, beneficio_solicitado: 'EMPLEADO IMPOSITIVO', importe: '50000.00', estado: 'RECHAZADO' };

const card = (name: RegExp | string) => screen.getByRole('button', { name: typeof name === 'string' ? new RegExp('^' + name) : name });

describe('bonus catalogue', () => {
  it('asks for the active bonuses and the member requests, then shows one card per type', async () => {
    const typeCalls = route(server, 'get', TYPES, () => records([open, single, closed, untitled]));
    const requestCalls = route(server, 'get', REQUESTS, () => records([askedBefore]));
    mountOverMain(<BonosPage />);
    expect(screen.getAllByTestId('catalogue-skeleton')).toHaveLength(3);

    expect(await screen.findByRole('button', { name: /^FIN DE AÑO/ })).toBeEnabled();
    expect(new URL(typeCalls[0]!.url).search).toBe('?filter=activo,eq,S&filter=tipo_beneficio,eq,B&filter=activo,eq,S');
    expect(new URL(requestCalls[0]!.url).search).toBe('?order=modificado,desc&filter=afiliado_id,eq,41');
    expect(screen.queryByTestId('catalogue-skeleton')).toBeNull();

    expect(card('FIN DE AÑO')).toHaveTextContent('FIN DE AÑO5 de marzo - 20 de noviembreSolicitar');
    expect(card('EMPLEADO IMPOSITIVO')).toBeDisabled();
    expect(card('EMPLEADO IMPOSITIVO')).toHaveTextContent('El Bono ya ha sido solicitado');
    expect(card('DIA DEL AFILIADO')).toHaveTextContent('El Bono no esta dentro del rango de fechas');
    expect(card('Sin Titulo')).toBeEnabled();
    expect(screen.queryByText(/No cuentas con CBU/)).toBeNull();
    expect(appStore.get(tipoBeneficiosProvider).map((t) => t.tipo_beneficio_id)).toEqual([1, 2, 3, 4]);
    expect(appStore.get(beneficiosSolicitadosProvider).map((b) => b.beneficio_id)).toEqual([9]);
  });

  it('without an account shows the banner and disables every card, giving only the period reason', async () => {
    route(server, 'get', TYPES, () => records([open, closed]));
    route(server, 'get', REQUESTS, () => records([]));
    mountOverMain(<BonosPage />, member({ cbu_1: null }));
    expect(screen.getByText('No cuentas con CBU declarado. Para solicitar Bonos, debes registrar un CBU en Cuenta')).toBeVisible();
    await waitFor(() => expect(card('FIN DE AÑO')).toBeDisabled());
    expect(card('FIN DE AÑO')).toHaveTextContent(/Solicitar$/);
    expect(card('DIA DEL AFILIADO')).toHaveTextContent('El Bono no esta dentro del rango de fechas');
  });

  it('replaces itself with the form of a tapped card, and ignores a disabled one', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    route(server, 'get', TYPES, () => records([open, closed]));
    route(server, 'get', REQUESTS, () => records([]));
    mountOverMain(<BonosPage />);
    await user.click(await screen.findByRole('button', { name: /^DIA DEL AFILIADO/ }));
    expect(topScreenType()).toBe(BonosPage);
    await user.click(card('FIN DE AÑO'));
    expect(topScreenType()).toBe(BonoFinDeAnoPage);
    // The catalogue left the stack: the form's back arrow returns to the main page.
    expect(stackDepth()).toBe(2);
    expect(screen.getByRole('heading', { name: 'Bono Fin de Año' })).toBeVisible();
  });

  it.each([
    ['an error status', () => new HttpResponse('<html>error</html>', { status: 500 })],
    ['a dropped connection', () => HttpResponse.error()],
    ['a body without records', () => HttpResponse.json({ message: 'x' })],
  ])('on %s of the types fetch alerts, then lists the types it had', async (_case, failure) => {
    route(server, 'get', TYPES, failure);
    const requestCalls = route(server, 'get', REQUESTS, () => records([]));
    mountOverMain(<BonosPage />);
    act(() => appStore.set(tipoBeneficiosProvider, [tipo({ descripcion: 'VIEJO' })]));
    const alert = await screen.findByRole('alertdialog', { name: 'Hubo un error de conexion.' });
    expect(alert).toHaveTextContent('Okay');
    expect(await screen.findByRole('button', { name: /^VIEJO/ })).toBeEnabled();
    expect(requestCalls).toHaveLength(1);
  });

  it('on a failed requests fetch lists the types without any tappable card and without an alert', async () => {
    route(server, 'get', TYPES, () => records([open]));
    route(server, 'get', REQUESTS, () => HttpResponse.text('<html>oops</html>', { status: 502 }));
    mountOverMain(<BonosPage />);
    await waitFor(() => expect(screen.queryByTestId('catalogue-skeleton')).toBeNull());
    expect(card('FIN DE AÑO')).toBeDisabled();
    expect(card('FIN DE AÑO')).not.toHaveTextContent('El Bono');
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('says so when there is no bonus at all, and offers the support mail', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    route(server, 'get', TYPES, () => records([]));
    route(server, 'get', REQUESTS, () => records([]));
    const { device } = mountOverMain(<BonosPage />);
    expect(await screen.findByText('No existen registros para solicitar')).toBeVisible();
    await user.click(screen.getByRole('button', { name: 'Contactar Soporte' }));
    expect(device.opened[0]).toMatch(/^mailto:soporte@meridal\.local\?subject=Bonos&body=/);
  });

  it('closes on its back arrow', async () => {
    const user = userEvent.setup({ pointerEventsCheck: 0 });
    server.use(http.get(TYPES, async () => (await delay('infinite'), records([]))));
    mountOverMain(<BonosPage />);
    await user.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(stackDepth()).toBe(1);
  });
});

describe('subsidy catalogue', () => {
  it('asks for the active subsidies and leaves the area empty when there are none', async () => {
    const typeCalls = route(server, 'get', TYPES, () => records([]));
    route(server, 'get', REQUESTS, () => records([]));
    mountOverMain(<SubsidiosPage />, member({ cbu_1: null }));
    expect(screen.getByRole('heading', { name: 'SUBSIDIOS' })).toBeVisible();
    expect(screen.getByText('Selecciona un Subsidio')).toBeVisible();
    expect(screen.getByText('No cuentas con CBU declarado. Para solicitar Subsidios, debes registrar un CBU en Cuenta')).toBeVisible();
    await waitFor(() => expect(screen.queryByTestId('catalogue-skeleton')).toBeNull());
    expect(new URL(typeCalls[0]!.url).search).toBe('?filter=activo,eq,S&filter=tipo_beneficio,eq,S');
    expect(screen.queryByText('No existen registros para solicitar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Solicitar' })).toBeNull();
  });

  it('gives the subsidy texts for a single request asked before', async () => {
    route(server, 'get', TYPES, () => records([tipoRow({ descripcion: 'MATRIMONIO', tipo_beneficio: 'S', solicitud_multiple: 'N' })]));
    route(server, 'get', REQUESTS, () => records([{ beneficio_id: 3, beneficio_solicitado: 'MATRIMONIO', importe: '1.00' }]));
    mountOverMain(<SubsidiosPage />);
    expect(await screen.findByText('El Subsidio ya ha sido solicitado')).toBeVisible();
  });
});

describe('form of a type', () => {
  it.each([
    [bonoFormFor, 'EMPLEADO IMPOSITIVO', BonoDiaDelEmpleadoImpositivoPage],
    [bonoFormFor, 'FIN DE AÑO', BonoFinDeAnoPage],
    [bonoFormFor, 'FIN DE ANO', BonoNullPage],
    [bonoFormFor, 'empleado impositivo', BonoNullPage],
    [bonoFormFor, null, BonoNullPage],
    [subsidioFormFor, 'NACIMIENTO O ADOPCION', SubsidioNacimientoPage],
    [subsidioFormFor, 'MATRIMONIO', SubsidioCasamientoPage],
    [subsidioFormFor, 'DEFUNCION', SubsidioDefuncionPage],
    [subsidioFormFor, 'DEFUNCION ', SubsidioNullPage],
    [subsidioFormFor, null, SubsidioNullPage],
  ])('%o for %j', (formFor, descripcion, page) => {
    const t: TipoBeneficio = tipo({ descripcion });
    const form = formFor(t);
    expect(form.type).toBe(page);
    expect((form.props as { tipoBeneficio: TipoBeneficio }).tipoBeneficio).toBe(t);
  });
});
