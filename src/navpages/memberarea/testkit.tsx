// Test helpers of the member-area screens: a mounted stack on a fake device, and a recording
// stand-in for the back-end's records service.
import type { ReactElement } from 'react';
import { act, cleanup, render } from '@testing-library/react';
import { Provider } from 'jotai';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { Afiliado } from '../../models/afiliado';
import { alertsAtom, type OpenAlert } from '../../navigation/alerts';
import { push, resetStack, stackAtom } from '../../navigation/stack';
import { StackView } from '../../navigation/stackview';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/platform';
import { afiliadoProvider, appStore, guestMode, resetAppStore } from '../../state';

export const RECORDS = 'http://localhost:3000/backend/api.php/records/';

export const memberRow = {
  afiliado_id: 1,
  afiliado_apellido: 'GONZÁLEZ',
  afiliado_nombre: 'JOSÉ LUIS',
  afiliado_cuil: '20301234568',
  afiliado_domicilio: 'Av. Corrientes 1234',
  cbu_1: '0110599520000012345678',
  celular: '11 5555-1234',
  estado_civil: 'Casado',
  legajo_bak: '004501',
  afiliado_mail: 'jose@example.com',
};

export const solicitud = (id: number, estado: string | null, extra: Record<string, unknown> = {}) => ({
  beneficio_id: id,
  tipo_beneficio: 'BONO',
  beneficio_solicitado: 'FIN DE AÑO',
  importe: '75000.00',
  insert: '2024-03-05 09:05:00',
  afiliado_id: 1,
  estado,
  ...extra,
});

export interface Seen {
  method: string;
  url: URL;
  body: string;
}

/** What the stand-in answers; each may be changed by a test before it acts. */
export interface BackendReplies {
  beneficios: () => Response;
  eventos: () => Response;
  apk: () => Response;
  update: () => Response;
}

const json = (value: unknown) => HttpResponse.json(value as Record<string, unknown>);

export function recordsOf(rows: unknown[]): () => Response {
  return () => json({ records: rows });
}

export const backend = {
  seen: [] as Seen[],
  replies: {} as BackendReplies,
  /** The requests to one table, in order. */
  to(table: string): Seen[] {
    return backend.seen.filter((s) => s.url.pathname.endsWith(`/records/${table}`) || s.url.pathname.includes(`/records/${table}/`));
  },
};

function resetReplies(): void {
  backend.seen = [];
  backend.replies = {
    beneficios: recordsOf([]),
    eventos: recordsOf([]),
    apk: recordsOf([{ id: 1, pdf_turismo: '/backend/files/turismo.pdf' }]),
    update: () => json(1),
  };
}

const server = setupServer(
  http.all(`${RECORDS}*`, async ({ request }) => {
    const url = new URL(request.url);
    backend.seen.push({ method: request.method, url, body: request.method === 'GET' ? '' : await request.text() });
    const table = url.pathname.slice(url.pathname.indexOf('/records/') + '/records/'.length).split('/')[0];
    if (request.method === 'PUT' && table === 'afiliados') return backend.replies.update();
    if (table === 'beneficios_solicitados') return backend.replies.beneficios();
    if (table === 'eventos_tipo') return backend.replies.eventos();
    if (table === 'apk_valores') return backend.replies.apk();
    // Screens of other areas that a test opens find their tables empty.
    return json({ records: [] });
  }),
);

/** Call once per test file that talks to the back-end. */
export function serveBackend(): void {
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => resetReplies());
  afterAll(() => server.close());
  resetReplies();
}

// jsdom has no object URLs; the pictures only need an address each.
let objectUrls = 0;
URL.createObjectURL = vi.fn(() => `blob:picture-${++objectUrls}`);
URL.revokeObjectURL = vi.fn();

export interface Mounted {
  device: FakePlatform;
  member: Afiliado;
}

export interface MountOptions {
  guest?: boolean;
  /** Fields that differ from `memberRow`. */
  member?: Record<string, unknown>;
  /** Files already in the app's data directory. */
  files?: Record<string, Uint8Array>;
  /** Keep the cells of an earlier mount: a second visit within one run. */
  keepStore?: boolean;
  /** A screen beneath `first`, which `first` was pushed above. */
  under?: ReactElement;
}

/** A fresh store and stack with `first` as the only screen; a member is signed in unless `guest`. */
export function mount(first: ReactElement, options: MountOptions = {}): Mounted {
  if (options.keepStore === true) cleanup();
  else resetAppStore();
  // Ionic moves an inline modal to the document's end, where unmounting leaves it behind.
  for (const leftover of document.querySelectorAll('ion-modal')) leftover.remove();
  const device = createFakePlatform({ firstTime: false });
  for (const [name, bytes] of Object.entries(options.files ?? {})) device.files.set(name, bytes);
  setPlatform(device);
  const member = Afiliado.fromJson({ ...memberRow, ...options.member });
  appStore.set(afiliadoProvider, member);
  appStore.set(guestMode, options.guest === true);
  if (options.under === undefined) {
    resetStack(first);
  } else {
    resetStack(options.under);
    push(first);
  }
  render(
    <Provider store={appStore}>
      <StackView />
    </Provider>,
  );
  return { device, member };
}

/** The screens on the stack, bottom first, by component name ("busy" for the busy dialog). */
export function stackNames(): string[] {
  return appStore.get(stackAtom).map((entry) => {
    if (entry.busy) return 'busy';
    const type = entry.element?.type;
    return typeof type === 'function' ? type.name : String(type);
  });
}

/** Lets the frame-delayed loads start and their replies land. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/** Every alert opened from now on, kept after it closes (some close by themselves). */
export function recordAlerts(): OpenAlert[] {
  const seen: OpenAlert[] = [];
  appStore.sub(alertsAtom, () => {
    for (const alert of appStore.get(alertsAtom)) if (!seen.includes(alert)) seen.push(alert);
  });
  return seen;
}
