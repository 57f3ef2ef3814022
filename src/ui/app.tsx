/*
 * Builds the root of the React tree: one service made from the platform, handed down through a
 * provider that wraps the router, its three routes and a toast. The channel goes only to the
 * intent handling, which is given the same service instance as the provider. The routes pass no
 * props, and a sender page is told apart by the snapshot part of its path.
 */
import { IonApp, IonRouterOutlet, IonToast } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { useState } from 'react';
import { Route } from 'react-router-dom';
import type { MethodChannel } from '../platform/method-channel.ts';
import { ChatAnalyzerService, type ChatAnalyzerPlatform } from '../services/chat-analyzer-service.ts';
import { AllProfilesScreen } from '../screens/all-profiles-screen.tsx';
import { HomeScreen } from '../screens/home-screen.tsx';
import { SenderDetailScreen } from '../screens/sender-detail-screen.tsx';
import { initIntentHandling } from './intent-handling.ts';
import { ServiceProvider } from './service-context.tsx';

export interface KorvalenAnalyzerAppProps {
  platform: ChatAnalyzerPlatform;
  channel: MethodChannel;
  /** False when the browser offers no storage: analyses work, but nothing is kept. */
  storageAvailable: boolean;
}

/** The root: owns the one service for the life of the app and places it above every page. */
export function KorvalenAnalyzerApp({ platform, channel, storageAvailable }: KorvalenAnalyzerAppProps) {
  // The initializer form of useState keeps this instance across redraws; building the service in
  // the body would make another at each redraw. Later changes to `platform` or `channel` therefore
  // have no effect.
  const [service] = useState(() => {
    const created = new ChatAnalyzerService(platform);
    void initIntentHandling(channel, created);
    return created;
  });
  return (
    <ServiceProvider service={service}>
      <IonApp>
        <IonReactRouter>
          <IonRouterOutlet>
            <Route path="/" element={<HomeScreen />} />
            <Route path="/profiles" element={<AllProfilesScreen />} />
            <Route path="/sender/:snapshot" element={<SenderDetailScreen />} />
          </IonRouterOutlet>
        </IonReactRouter>
        <IonToast
          isOpen={!storageAvailable}
          className="storage-notice"
          message="This browser offers no storage: analyses will not be kept."
          duration={6000}
        />
      </IonApp>
    </ServiceProvider>
  );
}
