/*
 * Supplies the gallery texts and photos request to the shared permission layout, with the main
 * page as next.
 */
import { platform } from '../platform/platform';
import { PermissionScreen } from './signin/permissionlayout';

export function PermissionsPhotosPage() {
  return (
    <PermissionScreen
      title="Habilitar permisos de Fotos"
      lead="Con la galeria puedes hacer cosas como:"
      ask={() => platform().requestPhotosPermission()}
      next="MainPage"
    />
  );
}
