import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ZendroApp } from './app.tsx';
import { createControllers } from './app/scope.tsx';
import { setupShell } from './app/shell.tsx';
import { lockPortrait } from './platform/orientation.ts';
import { createPlatformServices } from './platform/services.ts';

setupShell();
// Portrait only; nothing waits for the answer (desktop browsers refuse it).
void lockPortrait();

// Created once and kept for the whole run of the app.
const services = createPlatformServices();
const { session, update, scope } = createControllers(services);

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
createRoot(container).render(
  <StrictMode>
    <ZendroApp scope={scope} />
  </StrictMode>,
);

// Neither start-up job is awaited: both end in a notification whatever happens, so the splash never stays.
void session.restore();
void update.check();
