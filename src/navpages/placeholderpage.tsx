import { IonContent, IonPage } from '@ionic/react';

/** Stands for a screen that is not built yet, so that the roads leading to it can be followed. */
export function PlaceholderPage({ name }: { name: string }) {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 data-testid="placeholder">{name}</h1>
      </IonContent>
    </IonPage>
  );
}
