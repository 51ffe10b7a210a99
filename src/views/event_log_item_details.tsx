import { useContext } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { PageContext } from '../base/widgets/use_widget_state';
import type { EventLogItem } from '../base/repository/models/event_log_item';

// Stand-in details of one event until the event screens are built: the section's title and
// which event it is, so an opened push alert visibly lands on its event.

function Details({ item, variant }: { item: EventLogItem; variant: 'full' | 'ios' }) {
  const title = GlobalAppManager.instance.languageDictinaryManager?.langString('event_log_section_title') ?? '';
  const name = item.getName();
  const { navigator } = useContext(PageContext);
  return (
    <IonPage data-testid="event-log-item-details" data-variant={variant}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="back" onClick={() => navigator?.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="event-id">{item.getId()}</p>
        {name ? <p data-testid="event-name">{name}</p> : null}
      </IonContent>
    </IonPage>
  );
}

export function EventLogItemDetails({ item }: { item: EventLogItem }) {
  return <Details item={item} variant="full" />;
}

export function EventLogItemDetailsIOS({ item }: { item: EventLogItem }) {
  return <Details item={item} variant="ios" />;
}

/** The page that opening a push alert pushes: the reduced variant on iOS. */
export function eventLogItemDetailsPage(item: EventLogItem, ios: boolean) {
  return ios ? <EventLogItemDetailsIOS item={item} /> : <EventLogItemDetails item={item} />;
}
