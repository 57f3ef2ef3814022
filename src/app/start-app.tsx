// Must stay first: it has to see Ionic's components being defined.
import './plain-text-slots.ts';
import { setupIonicReact } from '@ionic/react';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { WorkerDeviceClassifier } from '../platform/device-classifier/web.ts';
import { WebFilePicker } from '../platform/web-file-picker.ts';
import { MemoryFileStore } from '../platform/files/memory.ts';
import { OpfsFileStore, opfsAvailable, PickedFileStore } from '../platform/files/web.ts';
import { log } from '../platform/log.ts';
import { MethodChannel } from '../platform/method-channel.ts';
import { WebSettingsStore } from '../platform/settings/web.ts';
import { openWebDatabase } from '../platform/sqlite/web.ts';
import { WebFileHost } from '../platform/web-file-host.ts';
import { DatabaseService } from '../services/database-service.ts';
import { failureText } from '../services/failure.ts';
import { storedClassifierMode } from '../services/classifier-setting.ts';
import { ClassifierMode, KorvalenClassifier } from '../services/korvalen-classifier.ts';
import { KorvalenAnalyzerApp } from './korvalen-analyzer-app.tsx';
import { filesChannelName } from './intent-handling.ts';

/** The classifier's base URL: the build setting, else the origin the app was served from. */
function classifierUrl(): string {
  const configured = (import.meta.env.VITE_CLASSIFIER_URL as string | undefined)?.trim();
  return (configured || window.location.origin).replace(/\/+$/, '');
}

/** The build setting's mode (checked when building); the server's when unset. */
const buildClassifierMode = (): ClassifierMode =>
  import.meta.env.VITE_CLASSIFIER_MODE === ClassifierMode.device ? ClassifierMode.device : ClassifierMode.api;

/** Hands the web implementations to the services and draws the app over the splash. */
export async function startApp(): Promise<void> {
  // Overlay messages are text, never HTML templates.
  setupIonicReact({ mode: 'md', innerHTMLTemplatesEnabled: false, sanitizerEnabled: true });
  const settings = new WebSettingsStore();
  KorvalenClassifier.setPlatform({
    defaultServerUrl: classifierUrl(),
    defaultMode: await storedClassifierMode(settings, buildClassifierMode()),
    device: new WorkerDeviceClassifier(),
  });
  KorvalenClassifier.configure();
  log(`Configured classifier for ${KorvalenClassifier.serverUrl}`);
  DatabaseService.setPlatform({ open: openWebDatabase });

  // Without OPFS nothing can be kept: files live in memory and the app says so once.
  const storageAvailable = await opfsAvailable();
  const files = new PickedFileStore(storageAvailable ? new OpfsFileStore() : new MemoryFileStore());
  // Like an app, it always starts on its home page: pushed pages hold snapshots a reload has lost.
  if (window.location.pathname !== '/') window.history.replaceState(null, '', `/${window.location.search}`);
  const host = new WebFileHost(filesChannelName, files);
  host.listenForLaunches(window);
  if ('serviceWorker' in navigator && import.meta.env.PROD) {
    navigator.serviceWorker.register('/sw.js', { type: 'module' }).catch((error: unknown) => log(`Offline support unavailable: ${failureText(error)}`));
  }
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  // Drawn as a transition, the first render yields to the browser between components.
  startTransition(() =>
    createRoot(root).render(
      <KorvalenAnalyzerApp
        platform={{ files, picker: new WebFilePicker(files), settings }}
        channel={new MethodChannel(filesChannelName, host)}
        storageAvailable={storageAvailable}
      />,
    ),
  );
}

