import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import type { ReactNode } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { registerFonts } from './fonts';
import { applyTheme, buildTheme } from './theme';

/** For browser tests: Ionic in md mode with the app's theme and fonts, as main.tsx sets them up. */
let prepared = false;

function prepare(): void {
  if (prepared) return;
  prepared = true;
  (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
  setupIonicReact({ mode: 'md' });
  applyTheme(buildTheme());
  registerFonts();
  document.documentElement.lang = 'tr';
}

export interface Mounted {
  container: HTMLElement;
  unmount: () => Promise<void>;
}

/** Renders `node` into a fresh container in the document. */
export async function mount(node: ReactNode): Promise<Mounted> {
  prepare();
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root: Root = createRoot(container);
  await act(async () => root.render(node));
  return {
    container,
    unmount: async () => {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Resolves once an Ionic element has rendered its shadow or scoped content. */
export async function ionReady(el: Element): Promise<void> {
  await customElements.whenDefined(el.localName);
  await (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
}
