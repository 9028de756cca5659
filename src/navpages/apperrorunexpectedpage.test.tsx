/*
 * Taps each saved-copy button of the unexpected-error screen twice, with the load of the offline
 * screens failing the first time and working the second. The fake device holds a saved card and a
 * saved party, and no member is signed in. The first tap must end in an alert with the busy sign
 * gone and the error logged; the second must put the offline screen on top of the error screen.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { offlineScreens } from '../screens';
import { alertTitle, busyShown, loadScreens, mount, newUserEvent, screenTitles, SAVED_CARD, SAVED_PARTY } from '../test/kit';
import { captureLog, headlines } from '../test/log';
import { AppErrorUnexpectedPage } from './apperrorunexpectedpage';

loadScreens('CredencialSinConexionPage');

const CARD = SAVED_CARD;
const PARTY = SAVED_PARTY;

describe('the unexpected-error screen without a back-end', () => {
  it.each([
    ['Ver credencial sin conexión', 'Credencial'],
    ['Ver entradas de la Fiesta', 'Fiesta de Fin de Año'],
  ])('"%s": a failed load of its screen alerts and stays, a second tap opens it', async (button, title) => {
    const log = captureLog();
    // The rejection covers one call; later calls go through the spy to the real load, so the
    // second tap can succeed. The restore in the finally block runs even after a failed
    // expectation, so the next case starts from the original function.
    const load = vi.spyOn(offlineScreens, 'load').mockRejectedValueOnce(new Error('chunk did not load'));
    try {
      const device = createFakePlatform();
      device.saved.set('saved_card', CARD);
      device.saved.set('saved_party', PARTY);
      mount(<AppErrorUnexpectedPage message="Hubo un error inesperado. Lo sentimos." />, { device, member: null });
      const user = newUserEvent();
      await user.click(await screen.findByRole('button', { name: button }));
      await waitFor(() => expect(alertTitle()).toBe('Hubo un error interno. Intentelo mas tarde.'));
      expect(busyShown()).toBe(false);
      expect(headlines(log)).toContain('Error: chunk did not load');
      await user.click(screen.getByRole('button', { name: 'Okay' }));
      await user.click(screen.getByRole('button', { name: button }));
      // Above the error screen, which has no title.
      await waitFor(() => expect(screenTitles()).toEqual(['', title]));
    } finally {
      load.mockRestore();
    }
  });
});
