import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export const APP_TITLE = 'Lumra Bus Tracker';

/** Stands in for the home screen until the root is given one. */
export function PlaceholderHome() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <img className="brand" src="assets/brand.png" alt="" aria-hidden="true" slot="start" />
          <IonTitle>{APP_TITLE}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
