// Shared fixtures of the benefit screens' component tests.
import type { ReactElement } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import { Provider } from 'jotai';
import { http, HttpResponse, type DefaultBodyType, type HttpResponseResolver } from 'msw';
import type { SetupServer } from 'msw/node';
import { Afiliado } from '../../models/afiliado';
import { TipoBeneficio } from '../../models/tipobeneficio';
import { push, resetStack, stackAtom } from '../../navigation/stack';
import { StackView } from '../../navigation/stackview';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/platform';
import { afiliadoProvider, appStore, guestMode, resetAppStore } from '../../state';

export const BASE = 'http://localhost:3000/backend/';
export const RECORDS = BASE + 'api.php/records/';

export const memberRow = {
  afiliado_id: 41,
  afiliado_apellido: 'O"BRIEN \\ GÓMEZ',
  afiliado_nombre: 'JOSÉ',
  afiliado_cuil: '20301234567',
  cbu_1: '0110599520000012345678',
  legajo_bak: '004501',
  activo: 'S',
};

export function member(over: Record<string, unknown> = {}): Afiliado {
  return Afiliado.fromJson({ ...memberRow, ...over });
}

export function tipoRow(over: Record<string, unknown> = {}) {
  return {
    tipo_beneficio_id: 1,
    descripcion: 'FIN DE AÑO',
    activo: 'S',
    vigencia_desde: '2000-03-05 00:00:00',
    vigencia_hasta: '4000-11-20 00:00:00',
    importe: '75000.00',
    tipo_beneficio: 'B',
    leyenda: 'Se acredita en la cuenta declarada.',
    solicitud_multiple: 'S',
    ...over,
  };
}

export const tipo = (over: Record<string, unknown> = {}) => TipoBeneficio.fromJson(tipoRow(over));

/** A request as the records service received it. */
export interface Received {
  method: string;
  url: string;
  contentType: string | null;
  body: string;
}

/** Answers one route and keeps every request it saw. */
export function route(
  server: SetupServer,
  method: 'get' | 'post',
  url: string,
  resolver: HttpResponseResolver<never, DefaultBodyType, DefaultBodyType>,
): Received[] {
  const seen: Received[] = [];
  server.use(
    http[method](url, async (info) => {
      seen.push({
        method: info.request.method,
        url: info.request.url,
        contentType: info.request.headers.get('content-type'),
        body: await info.request.clone().text(),
      });
      return resolver(info as never);
    }),
  );
  return seen;
}

export const records = (rows: unknown[]) => HttpResponse.json({ records: rows });

export interface Mounted {
  device: FakePlatform;
}

/** The stack with the main page's stand-in at the bottom and the screen under test above it. */
export function mountOverMain(top: ReactElement, afiliado: Afiliado = member()): Mounted {
  resetAppStore();
  const device = createFakePlatform();
  setPlatform(device);
  appStore.set(afiliadoProvider, afiliado);
  appStore.set(guestMode, false);
  resetStack(<div data-testid="main-page" />);
  push(top);
  render(
    <Provider store={appStore}>
      <StackView />
    </Provider>,
  );
  return { device };
}

/** How many screens stand on the stack (the busy dialog counts). */
export const stackDepth = () => appStore.get(stackAtom).length;

/** The component of the top screen, whatever it draws. */
export const topScreenType = () => appStore.get(stackAtom).at(-1)?.element?.type;

/** The visible top layer: queries there ignore covered screens. */
export function topLayer() {
  const layers = document.querySelectorAll<HTMLElement>('.meridal-layer-top');
  const top = layers[layers.length - 1];
  if (top === undefined) throw new Error('no top layer');
  return within(top);
}

export const alertDialog = () => screen.findByRole('alertdialog');

export async function flush(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
