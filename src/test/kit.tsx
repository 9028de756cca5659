// The one kit of the component tests: a member fixture, a mounted screen stack on a fake device,
// a stand-in for the back-end that logs every request, and queries by what the member sees.
import type { ReactElement } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { http, HttpResponse, type DefaultBodyType, type HttpResponseResolver, type PathParams } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { backendUrl, fetchTransport, setTransport } from '../backend/http';
import { Afiliado } from '../models/afiliado';
import { TipoBeneficio } from '../models/tipobeneficio';
import { alertsAtom, type OpenAlert } from '../navigation/alerts';
import { loadScreen } from '../navigation/router';
import type { ScreenName } from '../navigation/routes';
import { push, resetStack } from '../navigation/stack';
import { StackView } from '../navigation/stackview';
import { createFakePlatform, type FakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { afiliadoProvider, appStore, guestMode, resetAppStore } from '../state';

// ---------------------------------------------------------------------------------------------
// Rows as the records service returns them.

/** SHA-256 of "meridal1234", the member's stored password. */
export const DIGEST = '352bde15db48f2ac27810f85577e1ad93b11227b0e64a297a99d264c95a53372';

/** The member of every test; a test states only the fields it changes. */
export function memberRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    afiliado_id: 12,
    afiliado_nombre: 'JOSÉ LUIS',
    afiliado_apellido: 'GONZÁLEZ',
    afiliado_cuil: '20301234567',
    legajo_bak: '004501',
    activo: 'S',
    afiliado_mail: 'jose.gonzalez@example.com',
    password_auth: DIGEST,
    afiliado_domicilio: 'Av. Corrientes 1234',
    cbu_1: '0110599520000012345678',
    celular: '11 5555-1234',
    estado_civil: 'Casado',
    modificado: '2025-01-02 10:00:00',
    ...overrides,
  };
}

/** One of the member's benefit requests. */
export function solicitud(id: number, estado: string | null, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    beneficio_id: id,
    tipo_beneficio: 'BONO',
    beneficio_solicitado: 'FIN DE AÑO',
    importe: '75000.00',
    insert: '2024-03-05 09:05:00',
    afiliado_id: 12,
    estado,
    ...extra,
  };
}

/** A benefit type of the catalogue: an open, repeatable bonus unless told otherwise. */
export function tipoRow(overrides: Record<string, unknown> = {}): Record<string, unknown> {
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
    ...overrides,
  };
}

export const tipo = (overrides: Record<string, unknown> = {}): TipoBeneficio => TipoBeneficio.fromJson(tipoRow(overrides));

/** A records-service reply listing `rows`. */
export const records = (rows: readonly unknown[]) => HttpResponse.json({ records: rows });

/** A saved card and saved party entries as the phone stores them, for the offline offers. */
export const SAVED_CARD = JSON.stringify({
  savedAt: 1,
  afiliado_apellido: 'GONZÁLEZ',
  afiliado_nombre: 'JOSÉ',
  legajo_bak: '7',
  afiliado_cuil: '20301234567',
  foto: null,
});
export const SAVED_PARTY = JSON.stringify({
  savedAt: 1,
  ubicacion: 'Salón',
  fecha: '2024-12-20 | 21:00',
  entries: [{ payload: '{}', caption: 'JOSÉ', companion: false }],
});

// ---------------------------------------------------------------------------------------------
// The back-end.

/** The absolute address of a back-end path, as the app builds it. */
export const api = (path: string): string => backendUrl(path);

export interface Seen {
  method: string;
  url: URL;
  body: string;
  secret: string | null;
  contentType: string | null;
}

type Resolver = HttpResponseResolver<PathParams, DefaultBodyType, DefaultBodyType>;
type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

const RECORDS = 'api.php/records/';
const server = setupServer();
const sent: Seen[] = [];
const unanswered: string[] = [];

function header(headers: Record<string, string>, name: string): string | null {
  const found = Object.entries(headers).find(([key]) => key.toLowerCase() === name);
  return found === undefined ? null : found[1];
}

async function received(request: Request): Promise<Seen> {
  return {
    method: request.method,
    url: new URL(request.url),
    body: await request.clone().text(),
    secret: request.headers.get('Secret'),
    contentType: request.headers.get('content-type'),
  };
}

// Tables a screen reads that the test did not set answer empty, and a member update counts one
// row; anything else unset is a fault of the test, reported after it.
const fallbacks = [
  http.get(api(`${RECORDS}*`), () => records([])),
  http.put(api(`${RECORDS}afiliados/:key`), () => HttpResponse.json(1)),
  http.all('*', ({ request }) => {
    unanswered.push(`${request.method} ${request.url}`);
    return new HttpResponse('no reply set for this request', { status: 501 });
  }),
];

export const backend = {
  /**
   * Every request in the order the app sent it, logged as it leaves the app: an empty log after
   * the clock or a reply has run is proof that nothing was sent. `contentType` is the header the
   * app set itself (null when it leaves it to the platform).
   */
  sent: sent as readonly Seen[],

  /** The requests to one table of the records service, in order. */
  to(table: string): Seen[] {
    return sent.filter((s) => s.url.pathname.endsWith(`/records/${table}`) || s.url.pathname.includes(`/records/${table}/`));
  },

  /** Empties the log (the requests of a set-up step). */
  forget(): void {
    sent.length = 0;
  },

  /**
   * Answers `method` on a back-end path (msw's pattern: `:key`, `*`) for the rest of the test, and
   * returns the requests it received, as they arrived (with the headers the platform added).
   */
  on(method: Method, path: string, resolver: Resolver): Seen[] {
    const seen: Seen[] = [];
    const handler = http[method.toLowerCase() as 'get' | 'post' | 'put' | 'delete'];
    server.use(
      handler(api(path), async (info) => {
        seen.push(await received(info.request));
        return resolver(info as never);
      }),
    );
    return seen;
  },
};

/** Call once in a test file whose screens talk to the back-end. */
export function serveBackend(): void {
  beforeAll(() => {
    server.listen({ onUnhandledRequest: 'error' });
    setTransport((request) => {
      const url = new URL(request.url);
      sent.push({
        method: request.method,
        url,
        // A photo upload's Blob is read by the handler that answers it (`received`), not here.
        body: typeof request.body === 'string' ? request.body : '',
        secret: header(request.headers, 'secret'),
        contentType: header(request.headers, 'content-type'),
      });
      return fetchTransport(request);
    });
  });
  afterEach(() => {
    server.resetHandlers(...fallbacks);
    sent.length = 0;
    const missed = unanswered.splice(0);
    expect(missed, 'requests without a reply').toEqual([]);
  });
  afterAll(() => {
    server.close();
    setTransport(null);
  });
  server.resetHandlers(...fallbacks);
}

// ---------------------------------------------------------------------------------------------
// The app.

// jsdom has no object URLs; pictures only need an address each.
let objectUrls = 0;
URL.createObjectURL = vi.fn(() => `blob:picture-${++objectUrls}`);
URL.revokeObjectURL = vi.fn();

export interface MountOptions {
  /** The device; a fresh fake one by default. */
  device?: FakePlatform;
  /** Fields that differ from `memberRow`; null holds no member (the empty record of a fresh start). */
  member?: Record<string, unknown> | null;
  guest?: boolean;
  /** Files already in the app's data directory. */
  files?: Record<string, Uint8Array>;
  /** A screen beneath the one under test, which opened it. */
  under?: ReactElement;
  /** Runs on the fresh store before the first draw: atoms that an earlier screen of the run filled. */
  before?: () => void;
}

export interface Mounted {
  device: FakePlatform;
  member: Afiliado;
}

/** A fresh store and stack showing `first` (built once the member is held) on a fake device. */
export function mount(first: ReactElement | ((member: Afiliado) => ReactElement), options: MountOptions = {}): Mounted {
  // A second mount in one test starts over.
  cleanup();
  resetAppStore();
  // Ionic moves an inline modal to the document's end, where unmounting leaves it behind.
  for (const leftover of document.querySelectorAll('ion-modal')) leftover.remove();
  const device = options.device ?? createFakePlatform();
  for (const [name, bytes] of Object.entries(options.files ?? {})) device.files.set(name, bytes);
  setPlatform(device);
  const member = options.member === null ? new Afiliado() : Afiliado.fromJson(memberRow(options.member));
  if (options.member !== null) appStore.set(afiliadoProvider, member);
  appStore.set(guestMode, options.guest === true);
  options.before?.();
  const screenElement = typeof first === 'function' ? first(member) : first;
  if (options.under === undefined) {
    resetStack(screenElement);
  } else {
    resetStack(options.under);
    push(screenElement);
  }
  render(
    <Provider store={appStore}>
      <StackView />
    </Provider>,
  );
  return { device, member };
}

/**
 * Call once in a test file, naming the lazy screens its tests mount or open (loading one loads the
 * screens of its module with it): they load before the tests, and no other lazy screen does.
 * Without it a move within a module (a main page's tab, the dashboard's buttons) finds no screen,
 * and one that a handler loads first loads inside the test, where it may land after the test.
 */
export function loadScreens(...names: ScreenName[]): void {
  beforeAll(async () => {
    await Promise.all(names.map((name) => loadScreen(name)));
  });
}

/** A userEvent session that taps through the overlays Ionic lays over its pages. */
export const newUserEvent = (advanceTimers?: (ms: number) => unknown) =>
  userEvent.setup(advanceTimers === undefined ? { pointerEventsCheck: 0 } : { pointerEventsCheck: 0, advanceTimers });

// ---------------------------------------------------------------------------------------------
// What the member sees.

const LAYER = '.meridal-layer';

/**
 * The screens on the stack, bottom first, each by the title the member reads on it (its first
 * heading; "Cargando" for the busy dialog; empty for a stand-in without a title).
 */
export function screenTitles(): string[] {
  return [...document.querySelectorAll<HTMLElement>(LAYER)].map((layer) => {
    if (layer.dataset.testid === 'busy-dialog') return 'Cargando';
    return layer.querySelector('h1, h2, h3, [role="heading"]')?.textContent?.trim() ?? '';
  });
}

export const busyShown = (): boolean => screen.queryByTestId('busy-dialog') !== null;

/** The main page, once shown. The member area loads on first use, which takes a while in a test. */
export const findMainPage = (): Promise<HTMLElement> => screen.findByTestId('main-page', {}, { timeout: 5000 });

/** The title of the alert on top, or null. */
export function alertTitle(): string | null {
  const alerts = screen.queryAllByRole('alertdialog');
  const top = alerts[alerts.length - 1];
  return top?.querySelector('h2')?.textContent ?? null;
}

/** Every alert opened from now on, kept after it closes (some close by themselves). */
export function recordAlerts(): OpenAlert[] {
  const seen: OpenAlert[] = [];
  appStore.sub(alertsAtom, () => {
    for (const alert of appStore.get(alertsAtom)) if (!seen.includes(alert)) seen.push(alert);
  });
  return seen;
}

// ---------------------------------------------------------------------------------------------
// Time.

/** A promise with its resolver, to hold a reply back. */
export function deferred<T = void>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * With fake timers, waits for the next request to leave (a password digest is computed off the
 * timers, and may take a while on a busy machine), then moves the clock on a second at a time
 * until an alert shows or 25 s have passed.
 */
export async function passTimeOut(): Promise<void> {
  const before = sent.length;
  const givenUp = Date.now() + 10_000;
  while (sent.length === before && !screen.queryByRole('alertdialog') && Date.now() < givenUp) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
  for (let second = 0; second < 25 && !screen.queryByRole('alertdialog'); second++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(1_000);
    });
  }
}

/**
 * With fake timers, lets real work (a digest, a request) finish until `done` holds; `waitFor`
 * itself needs the real timers.
 */
export async function untilFaked(done: () => boolean): Promise<void> {
  // A deadline in real time, read from a clock no fake timer replaces: a count of event-loop
  // turns ran out before slower work (a screen's module, a reply through msw) had finished.
  const deadline = process.hrtime.bigint() + BigInt(UNTIL_FAKED_MS) * 1_000_000n;
  while (!done()) {
    if (process.hrtime.bigint() > deadline) throw new Error(`untilFaked: still not done after ${UNTIL_FAKED_MS} ms`);
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}
const UNTIL_FAKED_MS = 5_000;
