/*
 * Plays absences of the app against a mounted MainPage and checks when the member's row is read
 * again and which record the store then holds. Date.now is replaced by a hand-driven clock:
 * signedIn installs it and awayFor moves it between the leaving and returning events. The store is
 * compared by identity, since a refresh puts a new object in the member's place and a refused one
 * leaves the old object there.
 */
import { act, waitFor } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afiliadoProvider, appStore } from '../state';
import { backend, DIGEST, loadScreens, memberRow, mount, records, serveBackend } from '../test/kit';
import { MainPage } from '../navpages/mainpage';
import { MEMBER_STALE_AFTER_MS } from './freshmember';

serveBackend();
loadScreens('MainPage');
afterEach(() => vi.restoreAllMocks());

/**
 * Shared by the tests and never set back; only the distance between leaving and returning counts.
 */
let now = 1_000_000;

/** The app goes to the background, stays away `ms`, and comes back, told the browser's way or the phone shell's. */
function awayFor(ms: number, how: 'visibility' | 'pause'): void {
  // Both ways change this getter, but "pause" and "resume" reach the hook's own listeners without
  // its visibility check.
  const visibility = vi.spyOn(document, 'visibilityState', 'get');
  act(() => {
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event(how === 'visibility' ? 'visibilitychange' : 'pause'));
  });
  // Must move between the two events: the hook notes the time on leaving and subtracts it on
  // return.
  now += ms;
  act(() => {
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event(how === 'visibility' ? 'visibilitychange' : 'resume'));
  });
}

function signedIn(credentials = true) {
  vi.spyOn(Date, 'now').mockImplementation(() => now);
  const mounted = mount(<MainPage />);
  if (credentials) {
    mounted.device.credentials.set('cuil', '20301234567');
    mounted.device.credentials.set('encrypted_password', DIGEST);
  }
  return mounted;
}

const reads = () => backend.to('afiliados').filter((s) => s.method === 'GET');

describe('the member read again after a while away', () => {
  it.each(['visibility', 'pause'] as const)("after more than the limit (%s), with the automatic sign-in's query", async (how) => {
    const lookups = backend.on('GET', 'api.php/records/afiliados', () => records([memberRow({ cbu_1: '2850590940090418135201' })]));
    const { member } = signedIn();
    // Set on the held record alone, so finding it on the fresh one below proves that it was
    // carried over.
    member.foto = new Uint8Array([7]);
    awayFor(MEMBER_STALE_AFTER_MS + 1, how);
    await waitFor(() => expect(appStore.get(afiliadoProvider)).not.toBe(member));
    expect(lookups).toHaveLength(1);
    expect(decodeURIComponent(lookups[0]!.url.search)).toBe(
      `?order=modificado,desc&filter=afiliado_cuil,eq,20301234567&filter=password_auth,eq,${DIGEST}`,
    );
    const fresh = appStore.get(afiliadoProvider);
    expect(fresh.cbu_1).toBe('2850590940090418135201');
    // The picture is the phone's, not the back-end's.
    expect(fresh.foto).toEqual(new Uint8Array([7]));
  });

  it('not after a short absence, nor without remembered credentials', async () => {
    signedIn();
    // Exactly 300000 ms is not yet too long, because the hook asks for more than the limit; the
    // tests that expect a read add 1.
    awayFor(MEMBER_STALE_AFTER_MS, 'visibility');
    signedIn(false);
    awayFor(MEMBER_STALE_AFTER_MS + 1, 'visibility');
    await act(async () => {});
    expect(reads()).toEqual([]);
  });

  // The first three replies end at separate checks in refreshMember: no first row, activo other
  // than "S", a different afiliado_id. The status 500 makes requireOk throw instead, which the
  // hook's catch logs.
  it.each([
    ['no row', () => records([])],
    ['an inactive row', () => records([memberRow({ activo: 'N', cbu_1: null })])],
    ['another member', () => records([memberRow({ afiliado_id: 99 })])],
    ['a failure', () => new HttpResponse('<html>down</html>', { status: 500 })],
  ])('keeps the member held on %s', async (_case, reply) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const lookups = backend.on('GET', 'api.php/records/afiliados', reply);
    const { member } = signedIn();
    awayFor(MEMBER_STALE_AFTER_MS + 1, 'visibility');
    await waitFor(() => expect(lookups).toHaveLength(1));
    // The request having arrived does not mean its reply was handled; this gives the pending
    // promises a turn before the store is checked.
    await act(async () => {});
    expect(appStore.get(afiliadoProvider)).toBe(member);
    if (_case === 'a failure') await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining('Member refresh')));
  });
});
