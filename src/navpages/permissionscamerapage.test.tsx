/*
 * Walks the permission screens from camera to photos to the main page on a fake device. Its
 * request methods are replaced to record the order of the questions in `asked`, or to fail. The
 * cases show that neither a refusal nor a failing camera request stops the walk, while a main page
 * that fails to load holds it on the photos screen until another tap.
 */
import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { PermissionsCameraPage } from './permissionscamerapage';
import { memberAreaScreens as mainScreen } from '../screens';
import { findMainPage, loadScreens, mount, newUserEvent } from '../test/kit';
import { captureLog } from '../test/log';

loadScreens('PermissionsPhotosPage', 'MainPage');

describe('permission screens', () => {
  it.each([
    ['both granted', true, true],
    ['both refused', false, false],
  ])('camera, then photos, then the main page, %s', async (_case, camera, photos) => {
    const device = createFakePlatform({ grants: { camera, photos } });
    const asked: string[] = [];
    // The comma expression records the question first, then answers with the grant of this case.
    device.requestCameraPermission = async () => (asked.push('camera'), camera);
    device.requestPhotosPermission = async () => (asked.push('photos'), photos);
    mount(<PermissionsCameraPage />, { device });
    const user = newUserEvent();
    expect(screen.getByText('Con la funcionalidad de la camara puedes hacer cosas como:')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Habilitar' }));
    expect(await screen.findByRole('heading', { name: 'Habilitar permisos de Fotos' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Habilitar permisos de Camara' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Habilitar' }));
    expect(await findMainPage()).toBeInTheDocument();
    expect(asked).toEqual(['camera', 'photos']);
    expect(device.firstTime).toBeNull();
  });

  it('stays on the photos screen when the main page cannot load, and a second tap goes on', async () => {
    captureLog();
    // Only the first load is rejected; later calls reach the real `load`, which is what lets the
    // second tap through.
    const load = vi.spyOn(mainScreen, 'load').mockRejectedValueOnce(new Error('chunk did not load'));
    try {
      const device = createFakePlatform();
      const asked: string[] = [];
      device.requestPhotosPermission = async () => (asked.push('photos'), false);
      mount(<PermissionsCameraPage />, { device });
      const user = newUserEvent();
      await user.click(screen.getByRole('button', { name: 'Habilitar' }));
      await screen.findByRole('heading', { name: 'Habilitar permisos de Fotos' });
      await user.click(screen.getByRole('button', { name: 'Habilitar' }));
      await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
      // Awaits the recorded promise so that the failure has settled; otherwise the heading check
      // below could pass merely because nothing had happened yet.
      await expect(load.mock.results[0]?.value).rejects.toThrow('chunk did not load');
      expect(screen.getByRole('heading', { name: 'Habilitar permisos de Fotos' })).toBeInTheDocument();
      await user.click(screen.getByRole('button', { name: 'Habilitar' }));
      expect(await findMainPage()).toBeInTheDocument();
      // The second tap runs the whole step again, so the permission is asked for twice.
      expect(asked).toEqual(['photos', 'photos']);
    } finally {
      // The spied object is shared by the module, so it is restored even when an assertion fails.
      load.mockRestore();
    }
  });

  it('moves on when the permission service fails', async () => {
    captureLog();
    const device = createFakePlatform();
    // A rejection, unlike a refusal, gives no answer at all; the page still has to move on.
    device.requestCameraPermission = () => Promise.reject(new Error('not available'));
    mount(<PermissionsCameraPage />, { device });
    await newUserEvent().click(screen.getByRole('button', { name: 'Habilitar' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Habilitar permisos de Fotos' })).toBeInTheDocument());
  });
});
