// Shared set-up of the sign-in screens' component tests: a fresh store, a fake device, the screen
import { vi } from 'vitest';
// stack, and small fixtures of member rows.
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Provider } from 'jotai';
import { backendUrl } from '../../backend/http';
import { Afiliado } from '../../models/afiliado';
import { StackView } from '../../navigation/stackview';
import { resetStack } from '../../navigation/stack';
import { createFakePlatform, type FakePlatform } from '../../platform/fake';
import { setPlatform } from '../../platform/platform';
import { afiliadoProvider, appStore, resetAppStore } from '../../state';

export const DIGEST = '352bde15db48f2ac27810f85577e1ad93b11227b0e64a297a99d264c95a53372';

/** A member row as the records service returns it. */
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
    modificado: '2025-01-02 10:00:00',
    ...overrides,
  };
}

/** Puts a member into the cell, as the CUIL entry screen does. */
export function holdMember(overrides: Record<string, unknown> = {}): Afiliado {
  const afiliado = Afiliado.fromJson(memberRow(overrides));
  appStore.set(afiliadoProvider, afiliado);
  return afiliado;
}

/** Renders the stack with `first` as its only screen; `before` runs after the store is fresh. */
export function mountScreen(first: () => ReactElement, device: FakePlatform = createFakePlatform(), before?: () => void): FakePlatform {
  resetAppStore();
  setPlatform(device);
  before?.();
  resetStack(first());
  render(
    <Provider store={appStore}>
      <StackView />
    </Provider>,
  );
  return device;
}

export const api = (path: string): string => backendUrl(path);

export const newUser = (advanceTimers?: (ms: number) => unknown) =>
  userEvent.setup(advanceTimers === undefined ? { pointerEventsCheck: 0 } : { pointerEventsCheck: 0, advanceTimers });

export const busyShown = (): boolean => screen.queryByTestId('busy-dialog') !== null;

/** The main page, once shown. The member area loads on first use, which takes a while in a test. */
export const findMainPage = (): Promise<HTMLElement> => screen.findByTestId('main-page', {}, { timeout: 5000 });

/** The title of the alert on top, or null. */
export function alertTitle(): string | null {
  const alerts = screen.queryAllByRole('alertdialog');
  const top = alerts[alerts.length - 1];
  return top?.querySelector('h2')?.textContent ?? null;
}

/** Settles pending promises and the renders they cause. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/** A promise with its resolver, to hold a reply back. */
export function deferred<T = void>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Moves fake timers on, a second at a time, until an alert shows or 25 s have passed. The password
 * digest is computed off the timers, so a request may start a moment after the tap.
 */
export async function passTimeOut(): Promise<void> {
  for (let second = 0; second < 25 && !screen.queryByRole('alertdialog'); second++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(1_000);
    });
  }
}
