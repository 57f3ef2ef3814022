import { IonApp, IonRouterOutlet } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useEffect, useState } from 'react';
import { Route } from 'react-router-dom';
import type { MethodChannel } from '../platform/method-channel.ts';
import { ChatAnalyzerService, type ChatAnalyzerPlatform } from '../services/chat-analyzer-service.ts';
import { HomeScreen } from '../screens/home/home-screen.tsx';
import { initIntentHandling } from './intent-handling.ts';
import { deferredComponent } from '../ui/deferred-component.tsx';
import { ServiceProvider } from '../ui/service-context.tsx';

// The pushed pages load apart from the first screen, once there is something to show on them.
const allProfiles = deferredComponent(() =>
  import('../screens/all-profiles/all-profiles-screen.tsx').then((module) => module.AllProfilesScreen),
);
const senderDetail = deferredComponent(() =>
  import('../screens/sender-detail/sender-detail-screen.tsx').then((module) => module.SenderDetailScreen),
);
// Most browsers offer storage, so the notice loads only where it shows.
const storageNotice = deferredComponent(() => import('./storage-notice.tsx').then((module) => module.StorageNotice));

export interface KorvalenAnalyzerAppProps {
  platform: ChatAnalyzerPlatform;
  channel: MethodChannel;
  /** False when the browser offers no storage: analyses work, but nothing is kept. */
  storageAvailable: boolean;
}

/**
 * The root: owns the one service for the life of the app and places it above every page. Before
 * the first frame it asks the host for the file the app was opened with; once the home page's first
 * frame is drawn it starts the service's initialisation, once.
 */
export function KorvalenAnalyzerApp({ platform, channel, storageAvailable }: KorvalenAnalyzerAppProps) {
  const [service] = useState(() => {
    const created = new ChatAnalyzerService(platform);
    void initIntentHandling(channel, created);
    return created;
  });
  const [initialize] = useState(() => {
    let started = false;
    return () => {
      if (started) return;
      started = true;
      void service.initialize();
    };
  });
  useEffect(
    () =>
      service.addListener(() => {
        if (service.allProfiles.length === 0 && !service.currentAnalysis) return;
        allProfiles.preload();
        senderDetail.preload();
      }),
    [service],
  );
  return (
    <ServiceProvider service={service}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<HomeScreen onDrawn={initialize} />} />
            <Route path="/profiles" element={<allProfiles.Component />} />
            <Route path="/sender/:snapshot" element={<senderDetail.Component />} />
          </IonRouterOutlet>
        </IonReactRouter>
        {!storageAvailable && <storageNotice.Component />}
      </IonApp>
    </ServiceProvider>
  );
}
