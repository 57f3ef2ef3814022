/*
 * Shows one participant's name and message total, read from a stored snapshot that the `snapshot`
 * route parameter identifies. Without a snapshot the title is empty and the content blank, but the
 * page still renders, and its back button falls back to "/" when there is no history.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useParams } from 'react-router-dom';
import type { ChatMessage, SenderProfile } from '../models/index.ts';
import { readSnapshot } from '../ui/page-snapshots.ts';

export interface SenderDetailSnapshot {
  profile: SenderProfile;
  messages: readonly ChatMessage[];
}

export function SenderDetailScreen() {
  const { snapshot } = useParams();
  const detail = readSnapshot<SenderDetailSnapshot>(snapshot);
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{detail?.profile.name ?? ''}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        {detail ? <p>{detail.profile.totalMessages} messages analyzed</p> : null}
      </IonContent>
    </IonPage>
  );
}
