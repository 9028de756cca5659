/*
 * Drives the request news from a load of the list to what the member sees and what the device
 * keeps. The first group mounts the history over a served back-end, feeds it successive lists and
 * compares the notices, the tags and the saved `request_states`. The second calls `isNewState` and
 * `announceChanges` directly on a fake device, to reach a failed read and a slow write. The tests
 * share the app store and the platform, so each one sets these up before it subscribes to notices
 * or announces anything.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { noticesAtom, showNotice } from '../navigation/alerts';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { appStore, resetAppStore } from '../state';
import { MovimientosPage } from '../navpages/movimientospage';
import { backend, mount, records, serveBackend, solicitud } from '../test/kit';
import { captureLog, headlines } from '../test/log';
import { loadBeneficiosSolicitados } from './requests';
import { announceChanges, isNewState } from './requestnews';

serveBackend();

/** Lets the frame-delayed loads start and their replies land. */
const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

/**
 * The rows are built when a request arrives, which is why `rows` may be declared further down.
 */
const answer = (load: Load) => backend.on('GET', 'api.php/records/beneficios_solicitados', () => records(rows(load)));

type Load = Array<[id: number, estado: string]>;

/** Every bottom notice shown from now on (in the store of the last mount), kept after it goes. */
function recordNotices(): string[] {
  // Entries are `id:text`. A notice still in the atom at the next change is kept once, while the
  // same text under a new id counts as told again.
  const shown: string[] = [];
  // The subscription belongs to the store `appStore` names at this moment, so `recordNotices` has
  // to come after the mount or the reset.
  appStore.sub(noticesAtom, () => {
    for (const notice of appStore.get(noticesAtom))
      if (!shown.includes(`${notice.id}:${notice.text}`)) shown.push(`${notice.id}:${notice.text}`);
  });
  return shown;
}

/**
 * Cuts at the first colon only, so a colon inside the notice's own text survives.
 */
const texts = (shown: string[]) => shown.map((entry) => entry.slice(entry.indexOf(':') + 1));

/** The ids of the history's entries that carry the tag. */
function tagged(): number[] {
  return screen
    .queryAllByRole('listitem')
    .filter((item) => item.textContent?.includes('Nuevo estado'))
    .map((item) => Number(/#(\d+)/.exec(item.textContent ?? '')?.[1]));
}

/**
 * The id goes into the name because `tagged` reads it back from the entry's text: id 2 becomes
 * "FIN DE AÑO #2".
 */
const rows = (load: Load) => load.map(([id, estado]) => solicitud(id, estado, { beneficio_solicitado: `FIN DE AÑO #${id}` }));

describe('news of request states', () => {
  // Each case: the lists of successive loads while the history is open, then the notices told
  // and the entries tagged after the last one.
  it.each<[string, Load[], string[], number[]]>([
    [
      'first load: only recorded',
      [
        [
          [1, 'SOLICITADO'],
          [2, 'SOLICITADO'],
        ],
      ],
      [],
      [],
    ],
    [
      'one change',
      [
        [
          [1, 'SOLICITADO'],
          [2, 'SOLICITADO'],
        ],
        [
          [1, 'APROBADO'],
          [2, 'SOLICITADO'],
        ],
      ],
      ['Tu solicitud BONO FIN DE AÑO #1 ahora está APROBADO'],
      [1],
    ],
    [
      'several changes',
      [
        [
          [1, 'SOLICITADO'],
          [2, 'SOLICITADO'],
        ],
        [
          [1, 'APROBADO'],
          [2, 'RECHAZADO'],
        ],
      ],
      ['2 solicitudes cambiaron de estado'],
      [1, 2],
    ],
    [
      'a new id: recorded silently',
      [
        [[1, 'SOLICITADO']],
        [
          [3, 'SOLICITADO'],
          [1, 'SOLICITADO'],
        ],
      ],
      [],
      [],
    ],
    [
      'the same change twice: told once',
      [[[1, 'SOLICITADO']], [[1, 'APROBADO']], [[1, 'APROBADO']]],
      ['Tu solicitud BONO FIN DE AÑO #1 ahora está APROBADO'],
      [1],
    ],
    [
      'a change back: told again, no tag (it is what he saw)',
      [[[1, 'SOLICITADO']], [[1, 'APROBADO']], [[1, 'SOLICITADO']]],
      ['Tu solicitud BONO FIN DE AÑO #1 ahora está APROBADO', 'Tu solicitud BONO FIN DE AÑO #1 ahora está SOLICITADO'],
      [],
    ],
  ])('%s', async (_case, loads, told, tags) => {
    const [first, ...later] = loads;
    // The reply must be in place before the mount, which starts the first load.
    answer(first ?? []);
    const { device } = mount(<MovimientosPage />);
    const shown = recordNotices();
    await waitFor(() => expect(screen.queryAllByRole('listitem')).toHaveLength(first?.length ?? 0));
    // The list can be on screen before its news is done, since the load does not wait for
    // `announceChanges`. Without this pause the next load could start before the first states are
    // recorded.
    await settle();
    for (const load of later) {
      answer(load);
      await act(async () => {
        await loadBeneficiosSolicitados(showNotice);
      });
      await settle();
    }
    expect(texts(shown)).toEqual(told);
    expect(tagged()).toEqual(tags);
    // Kept on the device: per id, what he was told and what he saw.
    const memory = JSON.parse(device.saved.get('request_states') ?? '{}') as { told: Record<string, string> };
    // `compareStates` keeps ids missing from a list, so this holds only while the last load of a
    // case names every id of the earlier ones.
    expect(memory.told).toEqual(Object.fromEntries((loads.at(-1) ?? []).map(([id, estado]) => [String(id), estado])));
  });

  it('counts the states shown as seen once the member leaves the history, and tells nothing for it', async () => {
    answer([[1, 'SOLICITADO']]);
    const { device } = mount(<MovimientosPage />, { under: <div /> });
    const shown = recordNotices();
    await settle();
    answer([[1, 'APROBADO']]);
    await act(async () => {
      await loadBeneficiosSolicitados(showNotice);
    });
    await settle();
    // The load moved `told` to APROBADO but left `seen` at SOLICITADO, because remembered seen
    // states win over loaded ones. That difference is the tag.
    expect(tagged()).toEqual([1]);
    await act(async () => screen.getByRole('button', { name: 'Cerrar' }).click());
    await settle();
    // Leaving changes `seen` alone; `told` already had the new state from the load.
    expect(JSON.parse(device.saved.get('request_states') ?? '{}')).toEqual({ told: { '1': 'APROBADO' }, seen: { '1': 'APROBADO' } });
    expect(texts(shown)).toEqual(['Tu solicitud BONO FIN DE AÑO #1 ahora está APROBADO']);
  });
});

describe('the request memory', () => {
  // An id missing from the map means nothing to compare with, so no tag; an empty text is a
  // remembered state and differs from SOLICITADO.
  it.each([
    ['never seen', false, {}],
    ['seen at the same state', false, { '7': 'SOLICITADO' }],
    ['seen at another state', true, { '7': 'PENDIENTE' }],
    ['seen as without state', true, { '7': '' }],
  ])('a request %s is tagged: %s', (_case, tagged, seen) => {
    expect(isNewState({ beneficio_id: 7, tipo_beneficio: 'BONO', beneficio_solicitado: 'X', estado: 'SOLICITADO' }, seen)).toBe(tagged);
  });

  it('a memory the device fails to read is neither told from nor written over', async () => {
    const log = captureLog();
    resetAppStore();
    const device = createFakePlatform();
    const kept = JSON.stringify({ told: { '1': 'SOLICITADO' }, seen: { '1': 'SOLICITADO' } });
    device.saved.set('request_states', kept);
    // Only the first read fails; later ones reach the fake device's own `getSaved`.
    const read = vi.spyOn(device, 'getSaved').mockRejectedValueOnce(new Error('keystore locked'));
    setPlatform(device);
    const shown = recordNotices();
    const list = [{ beneficio_id: 1, tipo_beneficio: 'BONO', beneficio_solicitado: 'FIN DE AÑO', estado: 'APROBADO' }];
    // The call resolves although the read was rejected: the failure ends in the log, checked
    // below, and not with the caller.
    await announceChanges(list, showNotice);
    expect(texts(shown)).toEqual([]);
    expect(device.saved.get('request_states')).toBe(kept);
    expect(headlines(log)).toEqual(['Error: keystore locked']);
    // The next load reads it again and tells the change.
    await announceChanges(list, showNotice);
    expect(texts(shown)).toEqual(['Tu solicitud BONO FIN DE AÑO ahora está APROBADO']);
    read.mockRestore();
  });

  it('two overlapping loads tell one change once, even when the storage is slow to write', async () => {
    resetAppStore();
    const device = createFakePlatform();
    device.saved.set('request_states', JSON.stringify({ told: { '1': 'SOLICITADO' }, seen: { '1': 'SOLICITADO' } }));
    // The phone's protected storage takes its time: the value lands only when the write is done.
    const write = device.setSaved.bind(device);
    // The original is bound first, so that this replacement can call it without calling itself.
    device.setSaved = async (key, value) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await write(key, value);
    };
    setPlatform(device);
    const shown = recordNotices();
    const list = [{ beneficio_id: 1, tipo_beneficio: 'BONO', beneficio_solicitado: 'FIN DE AÑO', estado: 'APROBADO' }];
    // Both calls start before either has written. The second must wait those 20 ms and read
    // APROBADO as told; reading SOLICITADO, it would tell the change a second time.
    await Promise.all([announceChanges(list, showNotice), announceChanges(list, showNotice)]);
    expect(texts(shown)).toEqual(['Tu solicitud BONO FIN DE AÑO ahora está APROBADO']);
  });
});
