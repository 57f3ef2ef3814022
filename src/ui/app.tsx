import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { HomeScreen } from '../screens/home-screen.tsx';

/** The root: owns the app frame and the page stack. */
export function KorvalenAnalyzerApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path="/" element={<HomeScreen />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
