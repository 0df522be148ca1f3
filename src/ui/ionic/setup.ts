import { initialize, type IonicConfig } from '@ionic/core/components';

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

type ConfigStore = { set(key: string, value: unknown): void };

/**
 * Ionic's settings for the whole page (mode, back button text, hardware back button, ...). Ionic hides
 * elements that have not rendered yet unless the page is marked as using its custom-elements build.
 * Its sheets, dialogs and pickers animate only while the system does not ask for reduced motion; the
 * setting is read when each one opens, so a change applies to the next one.
 */
export function setupIonicReact(config: IonicConfig = {}): void {
  document.documentElement.classList.add('ion-ce');
  const motion = typeof matchMedia === 'function' ? matchMedia(reducedMotionQuery) : null;
  const animated = config.animated ?? true;
  initialize({ ...config, animated: animated && !motion?.matches });
  if (!motion || !animated) return;
  const store = (window as unknown as { Ionic?: { config?: ConfigStore } }).Ionic?.config;
  motion.addEventListener('change', () => store?.set('animated', !motion.matches));
}
