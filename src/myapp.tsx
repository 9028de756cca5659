import { Provider } from 'jotai';
import { IonApp } from '@ionic/react';
import { StackView } from './navigation/stackview';
import { appStore } from './state';

/** The root: one state scope for every screen, and the screen stack. */
export function MyApp() {
  return (
    <Provider store={appStore}>
      <IonApp>
        <StackView />
      </IonApp>
    </Provider>
  );
}
