/*
 * How large the courier's text is, compared with the design's: the browser's default font size, or on
 * Android the web view's text zoom, which follows the system font size. It is measured on a letter drawn
 * at the root size (the only measure both change alike) and written on the root element:
 *   --z-text-scale        the factor, 1 at the design's size;
 *   data-text-size        "large" from 1.3 on ("normal" below).
 * With large text, lines that the design cuts with an ellipsis wrap instead (see the style sheets).
 */

export const largeTextFrom = 1.3;

/** The root size the design is drawn at, in CSS pixels. */
const designRootPx = 16;

export function textSizeOf(scale: number): 'large' | 'normal' {
  return scale >= largeTextFrom ? 'large' : 'normal';
}

const followed = new WeakSet<HTMLElement>();

/** Measures the text scale now and again whenever it changes, and writes it on `root`. */
export function followTextScale(root: HTMLElement = document.documentElement): void {
  if (followed.has(root) || typeof ResizeObserver === 'undefined') return;
  const body = root.ownerDocument.body;
  if (!body) return;
  followed.add(root);
  const probe = root.ownerDocument.createElement('span');
  probe.setAttribute('aria-hidden', 'true');
  probe.dataset.textScaleProbe = '';
  probe.textContent = 'M';
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    pointerEvents: 'none',
    insetInlineStart: '-1000px',
    top: '0',
    fontSize: '1rem',
    lineHeight: '1',
    margin: '0',
    padding: '0',
    border: '0',
  });
  body.appendChild(probe);
  const write = () => {
    const height = probe.getBoundingClientRect().height;
    if (height <= 0) return;
    const scale = Math.round((height / designRootPx) * 100) / 100;
    root.style.setProperty('--z-text-scale', String(scale));
    root.dataset.textSize = textSizeOf(scale);
  };
  write();
  new ResizeObserver(write).observe(probe);
}
