import { render, screen } from '@testing-library/react';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { Provider } from 'jotai';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { resetStack } from '../navigation/stack';
import { StackView } from '../navigation/stackview';
import { createFakePlatform } from '../platform/fake';
import { setPlatform } from '../platform/platform';
import { appVersionLabel } from '../settings';
import { appStore, resetAppStore } from '../state';
import { api } from './signin/testkit';
import { beginStart, TaskScreenStartPage } from './taskscreenstartpage';

let versionRequests = 0;
const server = setupServer(
  http.get(api('api.php/records/apk_valores'), () => {
    versionRequests += 1;
    return HttpResponse.json({ records: [{ version_actual: appVersionLabel, app_store_url: 'https://a', play_store_url: 'https://p' }] });
  }),
);
beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => {
  server.resetHandlers();
  versionRequests = 0;
});
afterAll(() => server.close());

describe('start begun at boot', () => {
  it.each([
    ['before the first draw', true],
    ['on the first draw', false],
  ])('asks for the version once and opens the CUIL entry, begun %s', async (_case, atBoot) => {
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
    expect(versionRequests).toBe(1);
    // Only one of the two credentials: both are forgotten.
    expect(device.credentials.size).toBe(0);
  });
});
