import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '../ui/theme.css';
import './app.css';

import { IonApp, setupIonicReact } from '../ui/ionic/index.ts';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { registerFonts } from '../ui/fonts.ts';
import { applyTheme, buildTheme } from '../ui/theme.ts';
import { MessageHost } from '../ui/widgets.tsx';
import { AppScope, type AppScopeValue } from './scope.tsx';

let shellReady = false;

/**
 * The toolkit's settings, fonts and document language, once per page: the app and every test that
 * mounts a screen go through here, so they look and behave alike. Material look on every platform; the
 * back button shows no text; the hardware back button is routed through Ionic's ionBackButton.
 */
export function setupShell(): void {
  if (shellReady) return;
  shellReady = true;
  setupIonicReact({ mode: 'md', backButtonText: '', hardwareBackButton: true });
  registerFonts();
  applyTheme(buildTheme());
  document.documentElement.lang = 'tr';
}

/** The scope, the theme and the app-wide message bar around the page stack. */
export function AppShell({ value, children }: { value: AppScopeValue; children: ReactNode }) {
  setupShell();
  // Built on each build of the shell and applied over Ionic's variables.
  const theme = buildTheme();
  useLayoutEffect(() => applyTheme(theme), [theme]);
  // Android hands the back button to the page only while someone listens for it; the page then passes it
  // to Ionic's chain (overlays first, then the navigator, which minimises the app at the root).
  const lifecycle = value.services.lifecycle;
  useEffect(() => lifecycle.onBackButton(() => undefined), [lifecycle]);
  return (
    <AppScope value={value}>
      <IonApp>
        {children}
        <MessageHost />
      </IonApp>
    </AppScope>
  );
}
