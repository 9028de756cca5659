import { screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { PermissionsCameraPage } from './permissionscamerapage';
import { mountScreen, newUser } from './signin/testkit';

describe('permission screens', () => {
  it.each([
    ['both granted', true, true],
    ['both refused', false, false],
  ])('camera, then photos, then the main page, %s', async (_case, camera, photos) => {
    const device = createFakePlatform({ grants: { camera, photos } });
    const asked: string[] = [];
    device.requestCameraPermission = async () => (asked.push('camera'), camera);
    device.requestPhotosPermission = async () => (asked.push('photos'), photos);
    mountScreen(() => <PermissionsCameraPage />, device);
    const user = newUser();
    expect(screen.getByText('Con la funcionalidad de la camara puedes hacer cosas como:')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Habilitar' }));
    expect(await screen.findByRole('heading', { name: 'Habilitar permisos de Fotos' })).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Habilitar permisos de Camara' })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Habilitar' }));
    expect(await screen.findByTestId('main-page')).toBeInTheDocument();
    expect(asked).toEqual(['camera', 'photos']);
    expect(device.firstTime).toBeNull();
  });

  it('moves on when the permission service fails', async () => {
    const device = createFakePlatform();
    device.requestCameraPermission = () => Promise.reject(new Error('not available'));
    mountScreen(() => <PermissionsCameraPage />, device);
    await newUser().click(screen.getByRole('button', { name: 'Habilitar' }));
    await waitFor(() => expect(screen.getByRole('heading', { name: 'Habilitar permisos de Fotos' })).toBeInTheDocument());
  });
});
