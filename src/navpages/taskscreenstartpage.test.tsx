/*
 * Runs the start screen against a fake device and a mocked back-end and checks where it ends: at
 * the CUIL entry, at the unexpected-error screen, or still waiting with or without the offline
 * buttons. Device and replies are set up before the mount, because the start sends its version
 * request as soon as it begins. The tests of waits fake `setTimeout` and `clearTimeout` and step
 * them to one millisecond before a limit, then onto it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { HttpResponse } from 'msw';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetStack } from '../navigation/stack';
import { StackView } from '../navigation/stackview';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { appVersionLabel } from '../settings';
import { appStore, resetAppStore } from '../state';
import { backend, DIGEST, memberRow, mount, records, serveBackend, untilFaked, SAVED_CARD, SAVED_PARTY } from '../test/kit';
import { beginStart, TaskScreenStartPage } from './taskscreenstartpage';
import { captureLog } from '../test/log';

serveBackend();
/**
 * The row names this build's own label as the current version, so the start passes the version
 * check and goes on to the stored credentials.
 */
const current = () => records([{ version_actual: appVersionLabel, app_store_url: 'https://a', play_store_url: 'https://p' }]);

describe('start begun at boot', () => {
  it.each([
    ['before the first draw', true],
    ['on the first draw', false],
  ])('asks for the version once and opens the CUIL entry, begun %s', async (_case, atBoot) => {
    captureLog();
    backend.on('GET', 'api.php/records/apk_valores', current);
    resetAppStore();
    const device = createFakePlatform({ firstTime: false });
    device.credentials.set('cuil', '20301234567');
    setPlatform(device);
    const start = resetStack(<TaskScreenStartPage />);
    // Begun here, the entry's id is already in the start's map when the component's effect runs,
    // and the effect's `begin` returns at once. Without this call the effect begins the start
    // itself.
    if (atBoot) beginStart(start);
    render(
      <Provider store={appStore}>
        <StackView />
      </Provider>,
    );
    // With a credential missing, the start awaits both removals before it opens the CUIL entry, so
    // once the field is found the credentials can be counted without a further wait.
    expect(await screen.findByLabelText('CUIL / CUIT (sin guiones)')).toBeInTheDocument();
    // Two requests would mean that the boot and the effect had each begun a start.
    expect(backend.to('apk_valores')).toHaveLength(1);
    // Only one of the two credentials: both are forgotten.
    expect(device.credentials.size).toBe(0);
  });
});

describe('automatic sign-in that fails', () => {
  const CUIL = '20301234567';
  // A member row with the digest in single quotes, which JSON refuses: the parser's own message
  // quotes the text around the fault, the digest.
  const brokenRow = `{"records":[{"afiliado_id":12,"afiliado_cuil":"${CUIL}","password_auth":'${DIGEST}'}]}`;
  // A query that returns null instead of throwing, so that the tests can also assert the field's
  // absence.
  const cuilField = () => screen.queryByLabelText('CUIL / CUIT (sin guiones)');
  // Joins the arguments of all the calls into one text, so a CUIL or digest is found whichever
  // argument carries it. `String` turns an error into its name and message, without the stack.
  const logged = () => vi.mocked(console.debug).mock.calls.flat().map(String).join('\n');

  function remembered() {
    // Not the first run: otherwise the onboarding would open and the credentials would never be
    // tried.
    const device = createFakePlatform({ firstTime: false });
    device.credentials.set('cuil', CUIL);
    // Both credentials are needed: with either one empty the start skips the lookup and opens the
    // CUIL entry.
    device.credentials.set('encrypted_password', DIGEST);
    backend.on('GET', 'api.php/records/apk_valores', current);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    return device;
  }

  afterEach(() => {
    // Done here so that it happens even when a test fails halfway: the next test's `findBy` waits
    // need timers that run by themselves.
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // Only the back-end's own word that no active member holds the credentials forgets them.
  it.each([
    ['no matching row', () => records([])],
    ['an inactive member', () => records([memberRow({ activo: 'N' })])],
  ])('%s: the CUIL entry, both credentials removed, neither CUIL nor digest in the log', async (_case, reply) => {
    const device = remembered();
    backend.on('GET', 'api.php/records/afiliados', reply);
    mount(<TaskScreenStartPage />, { device, member: null });
    expect(await screen.findByLabelText('CUIL / CUIT (sin guiones)')).toBeInTheDocument();
    // After a refused sign-in the start opens the CUIL entry first and removes the credentials
    // afterwards, so their absence has to be waited for.
    await waitFor(() => expect(device.credentials.size).toBe(0));
    expect(backend.to('afiliados')).toHaveLength(1);
    expect(logged()).not.toContain(CUIL);
    // The first eight characters are enough to look for: a digest cut short in the log would be
    // caught as well as a whole one.
    expect(logged()).not.toContain(DIGEST.slice(0, 8));
  });

  // A weak link or a back-end hiccup must not sign the member out.
  it.each([
    ['no connection', () => HttpResponse.error()],
    ['an error status', () => HttpResponse.json({ records: [memberRow()] }, { status: 500 })],
    ['a reply that is not JSON', () => new HttpResponse(brokenRow, { headers: { 'Content-Type': 'application/json' } })],
    ['a row that cannot be read', () => records([memberRow({ afiliado_id: 'doce' })])],
  ])('%s: the unexpected-error screen, both credentials kept, neither CUIL nor digest in the log', async (_case, reply) => {
    const device = remembered();
    backend.on('GET', 'api.php/records/afiliados', reply);
    mount(<TaskScreenStartPage />, { device, member: null });
    expect(await screen.findByText('Reintentar')).toBeInTheDocument();
    expect(screen.getByText('Hubo un error inesperado. Lo sentimos.')).toBeInTheDocument();
    expect(cuilField()).toBeNull();
    // A map lists its keys in insertion order; sorting keeps the comparison independent of the
    // order in which they were stored.
    expect([...device.credentials.keys()].sort()).toEqual(['cuil', 'encrypted_password']);
    // One lookup: after a failure the start does not try again by itself.
    expect(backend.to('afiliados')).toHaveLength(1);
    expect(logged()).not.toContain(CUIL);
    expect(logged()).not.toContain(DIGEST.slice(0, 8));
  });

  it('a lookup without a reply gives up after 20 seconds the same way, keeping the credentials', async () => {
    const device = remembered();
    // This promise never settles, so only the request's own time-out can end the lookup.
    backend.on('GET', 'api.php/records/afiliados', () => new Promise<Response>(() => {}));
    // Other scheduling stays real, so promises and the mocked reply to the version request still
    // go through while the time-outs stand still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount(<TaskScreenStartPage />, { device, member: null });
    // The lookup is sent only after the version and the stored credentials have been read, so the
    // clock is moved once the request is seen. 19,999 ms leave it one short of the limit, and the
    // next single millisecond makes 20,000.
    await untilFaked(() => backend.to('afiliados').length === 1);
    await act(() => vi.advanceTimersByTimeAsync(19_999));
    expect(screen.queryByText('Reintentar')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await untilFaked(() => screen.queryByText('Reintentar') !== null);
    expect(cuilField()).toBeNull();
    expect(device.credentials.size).toBe(2);
    // The error's name shows that the time-out ended the lookup, and not some other failure that
    // leads to the same screen.
    expect(logged()).toContain('TimeoutError');
  });
});

describe('a version request that does not answer', () => {
  const CARD = SAVED_CARD;
  const PARTY = SAVED_PARTY;
  const offerLine = () => screen.queryByText('¿Sin conexión?');
  // The button labels in document order; with no offer under the spinner the list is empty.
  const buttons = () => screen.queryAllByRole('button').map((button) => button.textContent);

  beforeEach(async () => {
    // The earlier tests' starts forget the saved copy once idle, which jsdom (without an idle
    // callback) makes 200 ms later: that must not wipe this test's copy.
    await new Promise((resolve) => setTimeout(resolve, 250));
    // The start's own progress line.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['a saved card', { saved_card: CARD }, false, ['Ver credencial sin conexión']],
    [
      'a saved card and entries',
      { saved_card: CARD, saved_party: PARTY },
      false,
      ['Ver credencial sin conexión', 'Ver entradas de la Fiesta'],
    ],
    ['entries without a card', { saved_party: PARTY }, false, []],
    ['nothing saved', {}, false, []],
    ['a version that answered, and a sign-in still waiting', { saved_card: CARD }, true, []],
  ] as const)('after 4 s with %s', async (_case, saved, versionAnswers, offered) => {
    const device = createFakePlatform({ firstTime: false });
    // `Object.entries` gives plain string keys; the cast only satisfies the type, and
    // `saved_party` passes through it too.
    for (const [key, value] of Object.entries(saved)) device.saved.set(key as 'saved_card', value);
    device.credentials.set('cuil', '20301234567');
    device.credentials.set('encrypted_password', DIGEST);
    // When the version answers, `versionAnswered` is set before the sign-in starts. The 4-second
    // timer then finds it true and offers nothing, although the lookup hangs.
    backend.on('GET', 'api.php/records/apk_valores', versionAnswers ? current : () => new Promise<Response>(() => {}));
    backend.on('GET', 'api.php/records/afiliados', () => new Promise<Response>(() => {}));
    // Faked before the mount, because the start sets its 4-second timer as it begins: one set
    // earlier would be real, and the advances below would not move it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    mount(<TaskScreenStartPage />, { device, member: null });
    await untilFaked(() => backend.to(versionAnswers ? 'afiliados' : 'apk_valores').length === 1);
    await act(() => vi.advanceTimersByTimeAsync(3_999));
    expect(offerLine()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    if (offered.length > 0) await untilFaked(() => offerLine() !== null);
    // Time for the saved copy to be read, had it been asked for.
    else for (let turn = 0; turn < 20; turn++) await act(() => new Promise((resolve) => setImmediate(resolve)));
    // Entries without a card give an empty list, since the page draws the offer only when a card
    // has been read.
    expect(buttons()).toEqual(offered);
    // Still the start, waiting.
    expect(screen.getByLabelText('Cargando')).toBeInTheDocument();
  });
});
