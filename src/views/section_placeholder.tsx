import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { GlobalAppManager } from '../base/app/global_app_manager';

/** A section whose screen is not in the app yet: its title and nothing else. */
export function SectionPlaceholder({ titleKey }: { titleKey: string }) {
  const title = GlobalAppManager.instance.languageDictinaryManager?.langString(titleKey) ?? '';
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" />
    </IonPage>
  );
}
