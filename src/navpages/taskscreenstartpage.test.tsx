import { render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { describe, expect, it } from 'vitest';
import { resetStack } from '../navigation/stack';
import { StackView } from '../navigation/stackview';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { appVersionLabel } from '../settings';
import { appStore, resetAppStore } from '../state';
import { backend, records, serveBackend } from '../test/kit';
import { beginStart, TaskScreenStartPage } from './taskscreenstartpage';

serveBackend();
const current = () => records([{ version_actual: appVersionLabel, app_store_url: 'https://a', play_store_url: 'https://p' }]);

describe('start begun at boot', () => {
  it.each([
    ['before the first draw', true],
    ['on the first draw', false],
  ])('asks for the version once and opens the CUIL entry, begun %s', async (_case, atBoot) => {
    backend.on('GET', 'api.php/records/apk_valores', current);
    resetAppStore();
    const device = createFakePlatform({ firstTime: false });
    device.credentials.set('cuil', '20301234567');
    setPlatform(device);
    const start = resetStack(<TaskScreenStartPage />);
    if (atBoot) beginStart(start);
    render(
      <Provider store={appStore}>
        <StackView />
      </Provider>,
    );
    expect(await screen.findByLabelText('CUIL / CUIT (sin guiones)')).toBeInTheDocument();
    expect(backend.to('apk_valores')).toHaveLength(1);
    // Only one of the two credentials: both are forgotten.
    expect(device.credentials.size).toBe(0);
  });
});
