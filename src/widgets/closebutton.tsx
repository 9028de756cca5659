import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useScreen } from '../navigation/screen';

/** The × at the end of a screen's title row: closes the screen. */
export function CloseButton({ className = 'icon-button' }: { className?: string }) {
  const screen = useScreen();
  return (
    <button type="button" className={className} aria-label="Cerrar" onClick={() => screen.close()}>
      <IonIcon icon={close} aria-hidden="true" />
    </button>
  );
}
