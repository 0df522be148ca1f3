/**
 * What the build hands the app for `react`, `react-dom` and `react-dom/client` (see `viewLibrary` in
 * vite.config.ts): preact/compat, a fraction of React DOM's size and start-up work.
 *
 * One behaviour differs and is set right here, before anything renders: preact runs hook effects after
 * the next animation frame, which a hidden page (the app in the background, a locked phone) or a paused
 * clock never gives, so an effect could wait for minutes. React runs them from a message task right
 * after the render; so do we. A message task is no timer either: it wakes the phone no more often.
 *
 * Plain JavaScript: the app is typed against React's own types, and a module standing in for React
 * cannot be typed as itself.
 */
import { options } from 'preact';

/** @type {(() => void)[]} */
const effects = [];
const channel = new MessageChannel();
channel.port1.onmessage = () => runEffects();
/** @param {() => void} run */
options.requestAnimationFrame = (run) => {
  effects.push(run);
  if (effects.length === 1) channel.port2.postMessage(null);
};
function runEffects() {
  for (const run of effects.splice(0)) run();
}

// Renders are batched into a microtask, as preact does by default; the batch is kept so `act` can
// run it at once.
/** @type {(() => void) | null} */
let renders = null;
/** @param {() => void} process */
options.debounceRendering = (process) => {
  renders = process;
  queueMicrotask(runRenders);
};
function runRenders() {
  const process = renders;
  renders = null;
  process?.();
}

/**
 * React's `act` for tests: runs `callback`, then the renders and effects it left waiting. Unlike
 * preact's own, it holds nothing back while an async callback runs, so typing in a field renders
 * between the keys as it does in the app.
 * @param {() => unknown} callback
 * @returns {Promise<void>}
 */
export function act(callback) {
  const flush = () => {
    for (let round = 0; (renders !== null || effects.length > 0) && round < 100; round++) {
      runRenders();
      runEffects();
    }
  };
  const result = callback();
  if (result !== null && typeof result === 'object' && 'then' in result && typeof result.then === 'function') {
    return Promise.resolve(result).then(flush, (error) => {
      flush();
      throw error;
    });
  }
  flush();
  return Promise.resolve();
}

export * from 'preact/compat';
export { default } from 'preact/compat';
export { createRoot, hydrateRoot } from 'preact/compat/client';
