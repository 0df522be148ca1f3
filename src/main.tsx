import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './ui/theme.css';
import './app/app.css';

import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZendroApp } from './app.tsx';
import { ApiClient } from './core/api-client.ts';
import { LocationTracker } from './core/location-tracker.ts';
import { SessionController } from './core/session.ts';
import { UpdateController } from './core/update-controller.ts';
import { WorkController } from './core/work-controller.ts';
import { minimizeApp } from './platform/app-control.ts';
import { readBuildNumber } from './platform/app-info.ts';
import { createSecureStore } from './platform/create-secure-store.ts';
import { createLocationServices } from './platform/location-default.ts';
import { lockPortrait } from './platform/orientation.ts';
import { registerFonts } from './ui/fonts.ts';
import { ionicTurkish } from './ui/ionic-tr.ts';

// 1. The toolkit: Material look everywhere, Turkish texts for its own strings, our fonts.
setupIonicReact({ mode: 'md', ...ionicTurkish });
registerFonts();

// 2. Portrait only; the request is issued, not awaited.
void lockPortrait();

// 3–7. The long-lived objects, created once for the whole process.
const api = new ApiClient();
const session = new SessionController(api, createSecureStore());
const tracker = new LocationTracker(api, createLocationServices());
const work = new WorkController(api, tracker);
const update = new UpdateController(api, () => readBuildNumber());

// 8. Mount the root.
const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
createRoot(container).render(
  <StrictMode>
    <ZendroApp session={session} work={work} update={update} onRootBack={minimizeApp} />
  </StrictMode>,
);

// 9–10. Start-up jobs, not awaited: both end in a notification whatever happens.
void session.restore();
void update.check();
