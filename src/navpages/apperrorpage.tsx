import type { ReactNode } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { permittedAddress } from '../backend/published';
import { launchAddress } from '../platform/launch';
import { logLine } from '../platform/log';
import { wdh } from '../widgets/screensizes';
import './apperrorpage.css';

export interface AppErrorPageProps {
  message: string;
  linkLabel: string;
  linkTarget: string;
}

/** Logo, message with its one link, and the developer's mark, spread over the full height. */
export function ErrorLayout({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <IonContent>
        <div className="app-error">
          <img src="assets/logo.png" alt="MERIDAL" style={{ width: wdh * 0.3 }} />
          <div className="app-error-body">{children}</div>
          <img src="assets/poweredby.png" alt="Desarrollado para MERIDAL" style={{ width: wdh * 0.5 }} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The update screen's target is the store address the back-end publishes: only a safe one goes out. */
function openLinkTarget(target: string): Promise<void> {
  if (permittedAddress(target, 'store') !== null) return launchAddress(target);
  // Refused like an address that no app takes: logged, and the screen stays as it is.
  logLine('Could not launch ' + target + ' (not an https or store address)');
  return Promise.resolve();
}

/** The update and maintenance screen: nothing lies beneath it. */
export function AppErrorPage({ message, linkLabel, linkTarget }: AppErrorPageProps) {
  return (
    <ErrorLayout>
      <p className="app-error-message">{message}</p>
      <button type="button" className="app-error-link" onClick={() => void openLinkTarget(linkTarget)}>
        {linkLabel}
      </button>
    </ErrorLayout>
  );
}
