import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/fonts.css';
import 'virtual:korvalen-theme.css';
import './ui/global.css';
import { nextTask } from './services/slices.ts';

// The splash (index.html, drawn by these styles) reaches the screen before the app's code runs; a
// hidden page draws no frame to wait for. React is evaluated in a turn of its own, so no single task
// of the start holds the page long.
const start = () =>
  void import('react-dom/client')
    .then(nextTask)
    .then(() => import('./app/start-app.tsx'))
    .then((app) => app.startApp());
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));
