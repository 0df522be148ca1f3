import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import {
  type AppUnderTest,
  byTestId,
  courierJson,
  findByTestId,
  ionReady,
  json,
  mountPage,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { expiresKey, profileKey, tokenKey } from '../core/session.ts';
import { HomeScreen } from './home-screen.tsx';
import { consentsJson } from './testing/consent-fixtures.ts';
import {
  courierStatusJson,
  deviceWithoutFix,
  packageJson,
  workServer,
  type WorkWorld,
} from './testing/work-fixtures.ts';

/*
 * Text at twice its size on a phone 360 wide, the narrowest common Android screen: lines wrap between
 * words and never inside one, the detail page's header keeps the package number, and no button cuts its
 * label. Measured on the drawn page: each word's boxes (Range.getClientRects) lie on one line unless the
 * word alone is wider than its line.
 */

const root = document.documentElement;

afterEach(async () => {
  root.style.fontSize = '';
  await page.viewport(412, 915);
});

const id = 1042;

/** On shift with nothing in hand, or with one cash package accepted whose payment may be changed. */
function worldOf(holding: boolean): WorkWorld {
  return {
    status: courierStatusJson({ canChangePaymentMethod: true }),
    active: holding ? [packageJson(id, { assignmentState: 'Accepted', status: 'Ready' })] : [],
    pool: [],
  };
}

async function mountHome(holding: boolean): Promise<AppUnderTest> {
  await page.viewport(360, 740);
  root.style.fontSize = '32px';
  const server = workServer(worldOf(holding))
    .on('GET', '/api/consents', () =>
      json(consentsJson({ noticeAcknowledgedAt: '2026-12-01T09:00:00Z', locationGranted: true })),
    )
    // Tiles from a closed port on this machine: refused at once, nothing leaves the machine.
    .on('GET', '/api/map/config', () =>
      json({ tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', attribution: 'Test haritası', maxZoom: 18 }),
    )
    .on('GET', '/api/courier/profile', () =>
      json({ fullName: courierJson.fullName, vehicleType: 'Motorcycle' }),
    )
    .on('GET', '/api/courier/report', () =>
      json({ deliveries: 0, earnings: 0, cashCollected: 0, cardCollected: 0 }),
    )
    .on('POST', '/api/locations', () => json(null));
  const app = await mountPage(server, <HomeScreen />, { services: deviceWithoutFix() });
  await app.services.secureStore.write(tokenKey, 'token-1');
  await app.services.secureStore.write(expiresKey, new Date(Date.now() + 3_600_000).toISOString());
  await app.services.secureStore.write(profileKey, JSON.stringify(courierJson));
  await act(() => app.session.restore());
  await act(() => app.work.refresh());
  await waitFor(() => expect(root.dataset.textSize).toBe('large'));
  return app;
}

async function tap(testId: string): Promise<void> {
  const el = await findByTestId(testId);
  if (el.localName.startsWith('ion-')) await ionReady(el);
  await act(async () => el.click());
  await settle();
}

/** Waits until the element is drawn, its Ionic parts ready and no animation runs. */
async function drawn(testId: string): Promise<HTMLElement> {
  const el = await findByTestId(testId);
  await waitFor(() => expect(el.checkVisibility()).toBe(true));
  for (const part of el.querySelectorAll('*')) if (part.localName.startsWith('ion-')) await ionReady(part);
  await waitFor(() => expect(document.getAnimations().filter((a) => a.playState === 'running')).toEqual([]));
  await settle();
  return el;
}

/** Drawn on the screen: what is hidden from a screen reader only is drawn all the same. */
const shown = (el: Element) =>
  el.closest('.z-visually-hidden') === null && el.checkVisibility({ visibilityProperty: true });

/** The text nodes drawn under `scope`, through open shadow roots. */
function textsIn(scope: Element | ShadowRoot): Text[] {
  const found: Text[] = [];
  for (const el of scope.querySelectorAll('*')) {
    if (el.shadowRoot) found.push(...textsIn(el.shadowRoot));
    if (!shown(el)) continue;
    for (const node of el.childNodes)
      if (node instanceof Text && (node.textContent ?? '').trim() !== '') found.push(node);
  }
  return found;
}

/**
 * The line a text could have: its box, or, when that box is a flex or grid item (which may shrink below
 * its words), the first box around it that is none.
 */
function lineWidthFor(node: Text): number {
  const display = (b: Element) => getComputedStyle(b).display;
  // A slot (display: contents) draws no box of its own: its parent's box counts.
  const boxAround = (b: Element) => {
    let p = up(b);
    while (p && display(p) === 'contents') p = up(p);
    return p;
  };
  const shrinks = (b: Element) =>
    /^(inline|contents)/.test(display(b)) || /flex|grid/.test(display(boxAround(b) ?? document.body));
  let block: Element = node.parentElement!;
  for (let next = boxAround(block); next && shrinks(block); next = boxAround(block)) block = next;
  return block.clientWidth;
}

/** The element `el` is drawn in: a slotted one in its slot, a shadow root's top in its host. */
function up(el: Element): Element | null {
  if (el.assignedSlot) return el.assignedSlot;
  if (el.parentElement) return el.parentElement;
  const owner = el.getRootNode();
  return owner instanceof ShadowRoot ? owner.host : null;
}

/**
 * Words drawn over two lines or more ("Üzeriniz/de"; "0,00 ₺" counts as one word). Only a word wider than
 * the line it could have may break.
 */
function brokenWords(scope: Element): string[] {
  const broken: string[] = [];
  for (const node of textsIn(scope)) {
    const line = lineWidthFor(node);
    const text = node.textContent ?? '';
    // A hyphen or a slash is a place to break; so is the space inside an amount ("0,00 ₺").
    for (const m of text.matchAll(/[^\s/-]+(?:[\s\u00a0]₺)?/g)) {
      const range = document.createRange();
      range.setStart(node, m.index);
      range.setEnd(node, m.index + m[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      const lines = new Set(rects.map((r) => Math.round(r.top)));
      const width = rects.reduce((sum, r) => sum + r.width, 0);
      if (lines.size > 1 && width <= line)
        broken.push(`"${m[0]}" in ${node.parentElement!.className || node.parentElement!.localName}`);
    }
  }
  return broken;
}

/** Buttons whose label is cut: wider than a box that clips it, or drawn past the button's edge. */
function clippedLabels(scope: Element): string[] {
  const clipped: string[] = [];
  const buttons = [
    ...scope.querySelectorAll('button, ion-button, [role="button"], ion-segment-button'),
  ].filter((b) => shown(b) && !(b.getRootNode() instanceof ShadowRoot));
  for (const button of buttons) {
    const name = (button.textContent ?? '').trim() || button.getAttribute('aria-label') || button.localName;
    const edge = button.getBoundingClientRect();
    const parts = [
      button,
      ...button.querySelectorAll('*'),
      ...(button.shadowRoot?.querySelectorAll('*') ?? []),
    ];
    for (const part of parts) {
      if (!shown(part)) continue;
      const style = getComputedStyle(part);
      const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      if (clips && part.scrollWidth > part.clientWidth + 1)
        clipped.push(`"${name}" (${part.localName}.${part.className})`);
    }
    for (const node of textsIn(button)) {
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects())
        if (r.width > 0 && (r.left < edge.left - 1 || r.right > edge.right + 1))
          clipped.push(`"${name}" runs out`);
    }
  }
  return [...new Set(clipped)];
}

describe('at twice the text size on a narrow phone', () => {
  it.each([
    { screen: 'the home (map) with nothing in hand', holding: false, open: [], testId: 'section-map' },
    {
      screen: 'the orders with nothing in hand',
      holding: false,
      open: ['nav-orders'],
      testId: 'section-orders',
    },
    {
      screen: 'the orders with a cash package',
      holding: true,
      open: ['nav-orders'],
      testId: 'section-orders',
    },
    { screen: 'the pool tab', holding: false, open: ['nav-orders', 'tab-pool'], testId: 'section-orders' },
    {
      screen: 'the reports with no deliveries',
      holding: false,
      open: ['nav-reports'],
      testId: 'section-reports',
    },
    { screen: 'the account on shift', holding: false, open: ['nav-account'], testId: 'section-account' },
    {
      screen: 'the package detail',
      holding: true,
      open: ['nav-orders', `package-${id}`],
      testId: 'package-detail',
    },
  ])('$screen: no word breaks inside, no button label is cut', async ({ holding, open, testId }) => {
    await mountHome(holding);
    for (const step of open) await tap(step);
    const screen = await drawn(testId);
    const nav = document.querySelector('.z-bottom-nav');
    expect(brokenWords(screen)).toEqual([]);
    expect(clippedLabels(screen)).toEqual([]);
    if (nav && shown(nav)) {
      expect(brokenWords(nav as HTMLElement)).toEqual([]);
      expect(clippedLabels(nav as HTMLElement)).toEqual([]);
    }
  });

  it("keeps the package number whole in the detail page's header", async () => {
    await mountHome(true);
    await tap('nav-orders');
    await tap(`package-${id}`);
    const detail = await drawn('package-detail');
    const title = detail.querySelector('ion-title')!;
    expect(title.textContent).toContain(`#${id}`);
    const inner = title.shadowRoot!.querySelector('.toolbar-title')!;
    // Not cut with an ellipsis, and every line of it inside the header.
    expect(inner.scrollWidth).toBeLessThanOrEqual(inner.clientWidth + 1);
    const header = title.closest('ion-toolbar')!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(title);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0);
    expect(lines.length).toBeGreaterThan(0);
    for (const r of lines) {
      expect(r.right).toBeLessThanOrEqual(header.right + 1);
      expect(r.bottom).toBeLessThanOrEqual(header.bottom + 1);
    }
    expect(brokenWords(title)).toEqual([]);
    // The number the courier reads out stays on the screen.
    expect(
      byTestId('package-detail').querySelector('ion-title')!.getBoundingClientRect().width,
    ).toBeGreaterThan(0);
  });
});
