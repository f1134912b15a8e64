// Program entry: the platform first, then Ionic, then the app root.
// Ionic's styles come first so the app's theme variables override its defaults. Its padding and
// flex utility classes are left out: no screen uses them.
import { deviceKeyRead, services } from './boot';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { OwnerApp } from './owner-app';

setupIonicReact({ mode: 'md' });

// The gate's first question is whether this phone has a key. With the answer at hand a new phone's
// first frame is the set-up screen itself; a slow read holds the first frame back only briefly,
// and the gate then shows its spinner while it waits.
const FIRST_FRAME_WAIT_MS = 150;
const root = createRoot(document.getElementById('root')!);
void Promise.race([deviceKeyRead, new Promise((resolve) => setTimeout(resolve, FIRST_FRAME_WAIT_MS))])
  .then(() =>
    root.render(
      <StrictMode>
        <OwnerApp services={services} />
      </StrictMode>,
    ),
  );
