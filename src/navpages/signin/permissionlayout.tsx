import { useRef } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { documentText, person } from 'ionicons/icons';
import { loadScreen, useScreen } from '../../navigation';
import type { PlainScreenName } from '../../navigation/routes';
import { logError } from '../../platform/log';
import '../permissionscamerapage.css';

export interface PermissionScreenProps {
  title: string;
  lead: string;
  /** Asks the system; the answer is not examined. */
  ask(): Promise<unknown>;
  /** The screen that follows; it may have to load first. */
  next: PlainScreenName;
}

/** The explanation before a system permission prompt; "Habilitar" moves on whatever the answer. */
export function PermissionScreen({ title, lead, ask, next }: PermissionScreenProps) {
  const screen = useScreen();
  const asking = useRef(false);
  const habilitar = async () => {
    // One prompt per screen, however often the button is tapped while the system asks.
    if (asking.current) return;
    asking.current = true;
    try {
      await ask();
    } catch (error) {
      logError(error);
    }
    try {
      await loadScreen(next);
    } catch (error) {
      // The next screen could not load: this one stays, and a tap tries again.
      logError(error);
      asking.current = false;
      return;
    }
    screen.replace(next);
  };
  return (
    <IonPage>
      <IonContent>
        <div className="permission-page">
          <h1 className="permission-title">{title}</h1>
          <p className="permission-lead">{lead}</p>
          <div className="permission-line">
            <IonIcon icon={person} className="permission-icon" aria-hidden="true" />
            <span>Actualizar tu foto de perfil</span>
          </div>
          <div className="permission-line">
            <IonIcon icon={documentText} className="permission-icon" aria-hidden="true" />
            <span>Adjuntar fotos de comprobantes para solicitar beneficios</span>
          </div>
          <button type="button" className="permission-button" onClick={() => void habilitar()}>
            Habilitar
          </button>
        </div>
      </IonContent>
    </IonPage>
  );
}
