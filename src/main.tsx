import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import './ui/fonts.css';
import 'virtual:korvalen-theme.css';
import './ui/global.css';

// The splash (index.html, drawn by these styles) reaches the screen before the app's code runs; a
// hidden page draws no frame to wait for.
const start = () => void import('./app/start-app.tsx').then((app) => app.startApp());
if (document.visibilityState === 'hidden') start();
else requestAnimationFrame(() => setTimeout(start));
