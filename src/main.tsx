import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import './ui/global.css';
import { installTheme } from './ui/theme.ts';
import { KorvalenAnalyzerApp } from './ui/app.tsx';

function main() {
  setupIonicReact({ mode: 'md' });
  installTheme(document);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no #root element');
  createRoot(root).render(
    <StrictMode>
      <KorvalenAnalyzerApp />
    </StrictMode>,
  );
}

main();
