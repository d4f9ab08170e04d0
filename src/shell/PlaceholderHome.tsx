import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { en } from '../texts/en';
import { useTexts } from '../texts/language';

export const APP_TITLE = en.app.name;

/** Stands in for the home screen until the root is given one. */
export function PlaceholderHome() {
  const t = useTexts();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <img className="brand" src="assets/brand.png" alt="" aria-hidden="true" slot="start" />
          <IonTitle>{t.app.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
