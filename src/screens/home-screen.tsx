/*
 * Draws a fixed welcome page, a titled toolbar above scrolling content, from three ready-made
 * parts and one paragraph; it takes no props, keeps no state and calls no service.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { HowToUseCard, KorvalenCatalogue, KorvalenHeader } from './welcome-view.tsx';

export function HomeScreen() {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle className="ion-text-center">Korvalen Analyzer</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <KorvalenHeader />
        <p className="muted centered">
          Analyze your WhatsApp group chats to discover team dynamics and communication patterns.
        </p>
        <KorvalenCatalogue />
        <HowToUseCard />
      </IonContent>
    </IonPage>
  );
}
