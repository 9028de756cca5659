/*
 * Supplies the camera texts and request to the shared permission layout, which goes on to the
 * photos screen afterwards.
 */
import { platform } from '../platform/platform';
import { PermissionScreen } from './signin/permissionlayout';

export function PermissionsCameraPage() {
  return (
    <PermissionScreen
      title="Habilitar permisos de Camara"
      lead="Con la funcionalidad de la camara puedes hacer cosas como:"
      ask={() => platform().requestCameraPermission()}
      next="PermissionsPhotosPage"
    />
  );
}
