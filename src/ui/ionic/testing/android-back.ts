/**
 * Presses the Android back button the way Ionic's hardware-back-button handling does: an
 * `ionBackButton` event on the document collects handlers by priority, and only the highest runs
 * (overlays 100, then the page navigator 10, then the app's root handler -1); a handler may pass the
 * press on with `processNext`. Resolves once the handlers that ran have finished.
 */
export async function pressAndroidBack(): Promise<void> {
  const handlers: { priority: number; id: number; handler: (next: () => void) => unknown }[] = [];
  let id = 0;
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      bubbles: false,
      detail: {
        register(priority: number, handler: (next: () => void) => unknown) {
          handlers.push({ priority, handler, id: id++ });
        },
      },
    }),
  );
  const running: Promise<unknown>[] = [];
  const processNext = () => {
    if (handlers.length === 0) return;
    const top = handlers.reduce((best, h) => (h.priority >= best.priority ? h : best));
    handlers.splice(handlers.indexOf(top), 1);
    running.push(Promise.resolve(top.handler(processNext)));
  };
  processNext();
  await Promise.all(running);
}
