/*
 * Drives the platform object made for Capacitor through its public methods and checks what reaches
 * the two mocked plugins. Each test first fixes whether the app counts as native, then sets the
 * plugin's answer, calls the platform and inspects the recorded calls. The mocks are shared by the
 * whole file, so they are emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Capacitor } from '@capacitor/core';
import config from '../../capacitor.config';
import { createCapacitorPlatform, RUNNER_TIMEOUT_MS } from './capacitor';

// The real platform's side of the background check and of the notification right, with the two
// plugins (proxies to the native side) replaced whole.

const dispatchEvent = vi.hoisted(() => vi.fn<(options: { label: string; event: string; details: unknown }) => Promise<unknown>>());
vi.mock('@capacitor/background-runner', () => ({ BackgroundRunner: { dispatchEvent } }));
const notifications = vi.hoisted(() => ({ checkPermissions: vi.fn(), requestPermissions: vi.fn() }));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: notifications }));

function onDevice(native: boolean) {
  // Mocked before the platform is created, so the answer holds whether it is asked for at creation
  // or at a later call.
  vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
  return createCapacitorPlatform();
}

afterEach(() => {
  vi.restoreAllMocks();
  // Resetting drops the configured result as well as the calls; otherwise the never-settling
  // promise of one test could answer in the next.
  dispatchEvent.mockReset();
  notifications.checkPermissions.mockReset();
  notifications.requestPermissions.mockReset();
});

const LABEL = (config.plugins?.BackgroundRunner as { label?: string } | undefined)?.label;

describe('background check on the phone', () => {
  it('sends each step to the runner named in the Capacitor config', async () => {
    const device = onDevice(true);
    dispatchEvent.mockResolvedValue({ states: { '4': 'APROBADO' } });
    await device.watchRequests(12, true);
    await device.writeWatchedStates({ '4': 'SOLICITADO' });
    expect(await device.readWatchedStates()).toEqual({ '4': 'APROBADO' });
    await device.stopWatchingRequests();
    // The whole list is compared, so an extra, missing or reordered call fails too.
    expect(dispatchEvent.mock.calls.map(([options]) => options)).toEqual([
      { label: LABEL, event: 'signIn', details: { afiliado_id: 12, fresh: true } },
      { label: LABEL, event: 'setStates', details: { states: { '4': 'SOLICITADO' } } },
      { label: LABEL, event: 'getStates', details: {} },
      { label: LABEL, event: 'signOut', details: {} },
    ]);
  });

  it.each([
    ['watchRequests', (device: ReturnType<typeof onDevice>) => device.watchRequests(12, true)],
    ['stopWatchingRequests', (device: ReturnType<typeof onDevice>) => device.stopWatchingRequests()],
    ['readWatchedStates', (device: ReturnType<typeof onDevice>) => device.readWatchedStates()],
    ['writeWatchedStates', (device: ReturnType<typeof onDevice>) => device.writeWatchedStates({})],
  ])('gives up on a runner that does not answer %s', async (_call, step) => {
    const device = onDevice(true);
    // Loaded while the clock is still real, since advancing fake timers does not drive module
    // loading.
    await import('@capacitor/background-runner');
    vi.useFakeTimers();
    try {
      dispatchEvent.mockReturnValue(new Promise(() => {}));
      // The rejection is awaited only later but gets its handler here; without one, it would count
      // as unhandled when the clock passes the limit.
      const outcome = expect(step(device)).rejects.toThrow(/background runner did not answer/);
      await vi.advanceTimersByTimeAsync(RUNNER_TIMEOUT_MS);
      await outcome;
    } finally {
      // Runs after a failed assertion too, so later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('has none in the browser', async () => {
    const device = onDevice(false);
    await device.watchRequests(12, false);
    expect(await device.readWatchedStates()).toBeNull();
    await device.askNotificationPermission();
    expect(dispatchEvent).not.toHaveBeenCalled();
    expect(notifications.checkPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['prompt', 1],
    ['prompt-with-rationale', 1],
    ['granted', 0],
    ['denied', 0],
  ])('asks for the right to notify only while it is open (%s)', async (display, asks) => {
    // The second column is the number of requests expected: both prompt states lead to one, while
    // a right already granted or denied leads to none.
    const device = onDevice(true);
    notifications.checkPermissions.mockResolvedValue({ display });
    notifications.requestPermissions.mockResolvedValue({ display: 'granted' });
    await device.askNotificationPermission();
    expect(notifications.requestPermissions).toHaveBeenCalledTimes(asks);
  });
});
