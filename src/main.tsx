import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';
import '@fontsource/poppins/700.css';
import './theme/app.css';
import { MyApp } from './MyApp';
import { RestartableRoot } from './RestartableRoot';

// Statically replaced by Vite, so production builds carry no test hooks at all.
const testBuild = import.meta.env.VITE_TEST_HOOKS === '1';

// Ionic's HTML templates stay off: no alert, toast or loading text is ever parsed as HTML.
// Test builds run without page transitions so screenshots never catch a half-drawn page.
setupIonicReact({ mode: 'md', animated: !testBuild, innerHTMLTemplatesEnabled: false });

const testHooksReady = testBuild ? import('./testing/testHooks') : Promise.resolve();

void testHooksReady.then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <RestartableRoot>
        <MyApp />
      </RestartableRoot>
    </StrictMode>,
  ),
);
