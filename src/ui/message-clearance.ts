/*
 * Where the message bar may stand: above the controls at the bottom of what is shown (the bottom
 * navigation, the map's buttons and card, a page's action bar, an open sheet, a dialog), so that it
 * never lies over something the courier must tap.
 */

/** Put on the bottom controls of a page or a sheet: the message bar stands above them. */
export const keepClearAttribute = 'data-keep-clear';

/** The props that mark an element so. */
export const keepClear = { [keepClearAttribute]: '' } as const;

const obstacles = `[${keepClearAttribute}], ion-alert .alert-wrapper`;

/** Frames without a change after which an animation counts as ended. */
const stillFrames = 8;

function shown(el: Element): boolean {
  // A page under another one is inert; a section that is not selected is hidden.
  if (el.closest('[inert]') !== null || !el.checkVisibility({ visibilityProperty: true })) return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight;
}

/** The marked elements that are on the screen now. */
export function bottomControls(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(obstacles)].filter(shown);
}

/** How far above the bottom of the screen the highest of the bottom controls begins, in CSS pixels. */
export function clearance(): number {
  let top = innerHeight;
  for (const el of bottomControls()) top = Math.min(top, el.getBoundingClientRect().top);
  return Math.max(0, Math.round(innerHeight - top));
}

const followedEvents = [
  'animationstart',
  'animationend',
  'transitionend',
  'ionModalWillPresent',
  'ionModalDidPresent',
  'ionModalWillDismiss',
  'ionModalDidDismiss',
  'ionAlertWillPresent',
  'ionAlertDidPresent',
  'ionAlertDidDismiss',
  'resize',
] as const;

/**
 * Calls `apply` with the clearance now, and again whenever it changes: a page pushed or closed, a sheet
 * that slides in (followed frame by frame until it stands still), a card that grows. Returns the stop.
 */
export function followClearance(apply: (px: number) => void): () => void {
  let last = -1;
  let still = 0;
  let frame = 0;
  const sized = new ResizeObserver(() => follow());
  const watched = new Set<Element>();

  const measure = () => {
    const px = clearance();
    for (const el of bottomControls()) {
      if (watched.has(el)) continue;
      watched.add(el);
      sized.observe(el);
    }
    if (px === last) {
      still++;
      return;
    }
    last = px;
    still = 0;
    apply(px);
  };
  const tick = () => {
    frame = 0;
    measure();
    if (still < stillFrames) frame = requestAnimationFrame(tick);
  };
  function follow() {
    still = 0;
    if (frame === 0) frame = requestAnimationFrame(tick);
  }

  // At once, so that a new bar is drawn in its place from its first frame.
  measure();
  follow();
  const changes = new MutationObserver(follow);
  changes.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'hidden', 'inert'],
  });
  sized.observe(document.documentElement);
  for (const name of followedEvents) window.addEventListener(name, follow, true);
  return () => {
    if (frame !== 0) cancelAnimationFrame(frame);
    changes.disconnect();
    sized.disconnect();
    for (const name of followedEvents) window.removeEventListener(name, follow, true);
  };
}
