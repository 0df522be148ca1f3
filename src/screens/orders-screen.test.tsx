import { act, createRef } from 'react';
import { describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  byTestId,
  deferred,
  ionReady,
  json,
  mountPage,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import type { Handler } from '../core/testing/scripted-server.ts';
import { OrdersScreen } from './orders-screen.tsx';
import type { OrdersHandle } from './sections.ts';
import {
  courierStatusJson,
  deviceWithoutFix,
  packageJson,
  workServer,
  type StatusChange,
  type WorkWorld,
} from './testing/work-fixtures.ts';

const down = 'Sunucu şu anda yanıt vermiyor.';

interface Setup {
  status?: StatusChange;
  active?: number[];
  pool?: number[];
  /** The refreshes run after mounting, in order. */
  steps?: ('ok' | 'fail')[];
}

function worldOf(setup: Setup): WorkWorld {
  return {
    status: courierStatusJson(setup.status),
    active: (setup.active ?? []).map((id) => packageJson(id, { assignmentState: 'Accepted' })),
    pool: (setup.pool ?? []).map((id) =>
      packageJson(id, { assignmentState: 'Unassigned', customerPhone: null, pinCode: null }),
    ),
  };
}

async function mountOrders(
  w: WorkWorld,
  handlers: Record<string, Handler> = {},
  ref = createRef<OrdersHandle>(),
): Promise<AppUnderTest & { ref: typeof ref }> {
  const app = await mountPage(workServer(w, handlers), <OrdersScreen visible ref={ref} />, {
    services: deviceWithoutFix(),
  });
  return { ...app, ref };
}

async function run(app: AppUnderTest, w: WorkWorld, steps: ('ok' | 'fail')[]): Promise<void> {
  for (const step of steps) {
    w.down = step === 'fail' ? down : undefined;
    await act(() => app.work.refresh());
  }
}

const query = (id: string, within: ParentNode = document) =>
  within.querySelector<HTMLElement>(`[data-testid="${id}"]`);

/** What a tab page shows, read from the page. */
function contentOf(tab: 'mine' | 'pool') {
  const page = byTestId(`orders-${tab}`);
  const empty = page.querySelector('[data-testid="empty-state"]');
  return {
    start: query(`${tab}-start-shift-card`, page) !== null,
    empty:
      empty === null
        ? null
        : [
            empty.querySelector('.z-empty-state-title')?.textContent,
            empty.querySelector('.z-empty-state-message')?.textContent,
          ],
    spinner: query('orders-spinner', page) !== null,
    cards: [...page.querySelectorAll<HTMLElement>('[data-testid]')]
      .map((el) => /^(?:package|pool)-(\d+)$/.exec(el.dataset.testid ?? ''))
      .filter((m) => m !== null)
      .map((m) => Number(m[1])),
  };
}

const noPackages = ['Üzerinizde paket yok', 'Atanan paketler burada görünür.'];

describe('OrdersScreen content rules', () => {
  it.each<{ tab: 'mine' | 'pool'; rule: string; setup: Setup; shows: Partial<ReturnType<typeof contentOf>> }>(
    [
      {
        tab: 'mine',
        rule: 'before the first answer: the spinner',
        setup: { active: [1] },
        shows: { spinner: true },
      },
      {
        tab: 'mine',
        rule: 'the first refresh failed: the connection error, nothing more',
        setup: { status: { isWorking: false }, active: [1], steps: ['fail'] },
        shows: { empty: ['Bağlantı yok', down] },
      },
      {
        tab: 'mine',
        rule: 'off shift with nothing in hand: only the start-shift card',
        setup: { status: { isWorking: false }, steps: ['ok'] },
        shows: { start: true },
      },
      {
        tab: 'mine',
        rule: 'off shift with packages left: the start-shift card, then the cards',
        setup: { status: { isWorking: false }, active: [1, 2], steps: ['ok'] },
        shows: { start: true, cards: [1, 2] },
      },
      {
        tab: 'mine',
        rule: 'off shift, a failed refresh with nothing in hand: the start-shift card and the connection error',
        setup: { status: { isWorking: false }, steps: ['ok', 'fail'] },
        shows: { start: true, empty: ['Bağlantı yok', down] },
      },
      {
        tab: 'mine',
        rule: 'on shift with nothing in hand, pool on: the empty state that points to the pool',
        setup: { steps: ['ok'] },
        shows: {
          empty: [
            'Üzerinizde paket yok',
            'Atanan paketler burada görünür. Havuz Siparişleri sekmesinden de paket alabilirsiniz.',
          ],
        },
      },
      {
        tab: 'mine',
        rule: 'on shift with nothing in hand, pool off: the plain empty state',
        setup: { status: { poolEnabled: false }, steps: ['ok'] },
        shows: { empty: noPackages },
      },
      {
        tab: 'mine',
        rule: 'on shift with packages: one card each, in the server order',
        setup: { active: [3, 1, 2], steps: ['ok'] },
        shows: { cards: [3, 1, 2] },
      },
      {
        tab: 'mine',
        rule: 'a failed refresh after a good one keeps the cards',
        setup: { active: [4], steps: ['ok', 'fail'] },
        shows: { cards: [4] },
      },
      {
        tab: 'mine',
        rule: 'a failed refresh after a good one with nothing in hand: the connection error',
        setup: { steps: ['ok', 'fail'] },
        shows: { empty: ['Bağlantı yok', down] },
      },
      {
        tab: 'pool',
        rule: 'before the first answer: the spinner',
        setup: { pool: [11] },
        shows: { spinner: true },
      },
      {
        tab: 'pool',
        rule: 'the first refresh failed: the connection error',
        setup: { pool: [11], steps: ['fail'] },
        shows: { empty: ['Bağlantı yok', down] },
      },
      {
        tab: 'pool',
        rule: 'the pool is off: "Havuz kapalı", even off shift',
        setup: { status: { poolEnabled: false, isWorking: false }, steps: ['ok'] },
        shows: { empty: ['Havuz kapalı', 'Firmanız paketleri dispeçer üzerinden atıyor.'] },
      },
      {
        tab: 'pool',
        rule: 'off shift: the start-shift card',
        setup: { status: { isWorking: false }, pool: [11], steps: ['ok'] },
        shows: { start: true },
      },
      {
        tab: 'pool',
        rule: 'on a break: "Moladasınız", even with packages in the pool',
        setup: { status: { isOnBreak: true }, pool: [11], steps: ['ok'] },
        shows: { empty: ['Moladasınız', 'Moladan dönünce havuzdan paket alabilirsiniz.'] },
      },
      {
        tab: 'pool',
        rule: 'an empty pool: "Havuz boş"',
        setup: { steps: ['ok'] },
        shows: { empty: ['Havuz boş', 'Atanmamış paket geldiğinde burada görünür.'] },
      },
      {
        tab: 'pool',
        rule: 'otherwise one card per package, in the server order',
        setup: { pool: [12, 11], steps: ['ok'] },
        shows: { cards: [12, 11] },
      },
      {
        tab: 'pool',
        rule: 'a failed refresh after a good one keeps the last pool',
        setup: { pool: [11], steps: ['ok', 'fail'] },
        shows: { cards: [11] },
      },
    ],
  )('$tab: $rule', async ({ tab, setup, shows }) => {
    const w = worldOf(setup);
    const app = await mountOrders(w);
    await run(app, w, setup.steps ?? []);
    expect(contentOf(tab)).toEqual({ start: false, empty: null, spinner: false, cards: [], ...shows });
  });
});

describe('OrdersScreen tabs', () => {
  it('counts each list in its tab label, with no pill for none', async () => {
    const w = worldOf({ active: [1, 2, 3], steps: ['ok'] });
    const app = await mountOrders(w);
    await run(app, w, ['ok']);
    expect(byTestId('tab-mine').querySelector('.z-orders-tab-text')?.textContent).toBe('Siparişlerim');
    expect(byTestId('tab-mine-count').textContent).toBe('3');
    // A screen reader hears the count as packages, not as a bare number after the label, in one text.
    expect(byTestId('tab-mine').querySelector('.z-visually-hidden')?.textContent).toBe(
      'Siparişlerim, 3 paket',
    );
    expect(byTestId('tab-mine').querySelector('.z-orders-tab-text')?.getAttribute('aria-hidden')).toBe(
      'true',
    );
    expect(byTestId('tab-pool').textContent).toBe('Havuz Siparişleri');
    expect(query('tab-pool-count')).toBeNull();

    w.active = [];
    w.pool = worldOf({ pool: [11] }).pool;
    await run(app, w, ['ok']);
    expect(query('tab-mine-count')).toBeNull();
    expect(byTestId('tab-mine').querySelector('.z-orders-tab-pill')?.checkVisibility()).toBe(false);
    expect(byTestId('tab-pool-count').textContent).toBe('1');
    expect(byTestId('tab-pool-count').checkVisibility()).toBe(true);
    // The spoken name of a count that came later is among the label's children as the label itself
    // lists them, which is what screen readers' checks read.
    const poolLabel = byTestId('tab-pool').querySelector('ion-label')!;
    expect(poolLabel.textContent).toContain('Havuz Siparişleri, 1 paket');
    expect(byTestId('tab-mine').querySelector('ion-label')!.textContent).toBe('Siparişlerim');
  });

  it('switches by the home’s handle, by a tab tap and by a sideways swipe, keeping both tabs mounted', async () => {
    const w = worldOf({ active: [1], pool: [11] });
    const app = await mountOrders(w);
    await run(app, w, ['ok']);
    const section = byTestId('section-orders');
    const shown = () => section.dataset.tab;
    const pages = section.querySelectorAll<HTMLElement>('.z-orders-page');
    expect(shown()).toBe('mine');
    expect([pages[0].getAttribute('aria-hidden'), pages[1].getAttribute('aria-hidden')]).toEqual([
      null,
      'true',
    ]);

    await act(async () => app.ref.current!.showPool());
    expect(shown()).toBe('pool');
    expect([pages[0].getAttribute('aria-hidden'), pages[1].getAttribute('aria-hidden')]).toEqual([
      'true',
      null,
    ]);
    expect(query('package-1')).not.toBeNull();

    await act(async () => app.ref.current!.showMine());
    expect(shown()).toBe('mine');

    const tabPool = byTestId('tab-pool');
    await ionReady(tabPool);
    await act(async () => tabPool.click());
    await settle();
    expect(shown()).toBe('pool');

    const area = section.querySelector<HTMLElement>('.z-orders-pages')!;
    const swipe = async (dx: number, dy: number) => {
      const at = (x: number, y: number) => new Touch({ identifier: 1, target: area, clientX: x, clientY: y });
      await act(async () => {
        area.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, touches: [at(200, 400)] }));
        area.dispatchEvent(
          new TouchEvent('touchend', {
            bubbles: true,
            touches: [],
            changedTouches: [at(200 + dx, 400 + dy)],
          }),
        );
      });
    };
    await swipe(120, 10);
    expect(shown()).toBe('mine');
    await swipe(-120, 100);
    expect(shown()).toBe('mine');
    await swipe(-30, 0);
    expect(shown()).toBe('mine');
    await swipe(-120, 10);
    expect(shown()).toBe('pool');
  });

  it('is hidden, not unmounted, while another section is shown', async () => {
    const w = worldOf({ active: [1] });
    const app = await mountPage(workServer(w), <OrdersScreen visible={false} />, {
      services: deviceWithoutFix(),
    });
    await act(() => app.work.refresh());
    const section = byTestId('section-orders');
    expect(section.hidden).toBe(true);
    expect(getComputedStyle(section).display).toBe('none');
    expect(query('package-1')).not.toBeNull();
  });
});

describe('PackageCard and PoolPackageCard', () => {
  it('draws a held package: state, time, both places, amount, payment and the collect chip', async () => {
    const w: WorkWorld = {
      status: courierStatusJson(),
      active: [
        packageJson(1, { assignmentState: 'Accepted', status: 'Ready' }),
        packageJson(2, { distanceToRestaurantKm: null, paymentMethod: 'Online', collectAmount: 0 }),
      ],
      pool: [],
    };
    const app = await mountOrders(w);
    await run(app, w, ['ok']);
    const card = byTestId('package-1');
    expect(card.querySelector('.z-state-badge')?.textContent).toBe('Yemek hazır · restorana git');
    expect(card.querySelector('.z-package-card-time')?.textContent).toBe('12:30');
    const legs = [...card.querySelectorAll('.z-leg')].map((leg) => [
      leg.querySelector('.z-leg-title')?.textContent,
      leg.querySelector('.z-leg-detail')?.textContent,
    ]);
    expect(legs).toEqual([
      ['Karesi Pide Salonu', '2,4 km · Karesi Mah. Milli Kuvvetler Cad. No: 57, Karesi/Balıkesir'],
      ['Elif Koç', 'Paşaalanı Mah. Gazi Bulvarı No: 212/7, Karesi/Balıkesir'],
    ]);
    expect(card.querySelector('.z-package-card-foot')?.textContent).toBe('245,50 ₺Kapıda nakitTAHSİL');

    const other = byTestId('package-2');
    expect(other.querySelectorAll('.z-leg-detail')[0].textContent).toBe(
      'Karesi Mah. Milli Kuvvetler Cad. No: 57, Karesi/Balıkesir',
    );
    expect(other.querySelector('.z-package-card-foot')?.textContent).toBe('245,50 ₺Online ödendi');
  });

  it('opens the detail page of a tapped card', async () => {
    const w = worldOf({ active: [5] });
    const app = await mountOrders(w);
    await run(app, w, ['ok']);
    const card = byTestId('package-5');
    await ionReady(card);
    await act(async () => card.click());
    expect(document.querySelector('[data-testid="package-detail"] ion-title')?.textContent).toBe('Paket #5');
  });

  it('draws a pool package: date and time, payment, amount, earning, distances and directions', async () => {
    const w: WorkWorld = {
      status: courierStatusJson(),
      active: [],
      pool: [
        packageJson(11, {
          assignmentState: 'Unassigned',
          status: 'Ready',
          directions: '  Eczanenin üstü.  ',
        }),
        packageJson(12, {
          assignmentState: 'Unassigned',
          estimatedCourierFee: null,
          distanceToRestaurantKm: null,
          distanceToCustomerKm: null,
          directions: '   ',
          paymentMethod: 'Online',
          collectAmount: 0,
        }),
      ],
    };
    const app = await mountOrders(w);
    await run(app, w, ['ok']);
    const card = byTestId('pool-11');
    expect(card.querySelector('.z-state-badge')?.textContent).toBe('Hazır');
    expect(card.querySelector('.z-pool-card-when')?.textContent).toBe('01.12.202612:30');
    const facts = (el: HTMLElement) =>
      [...el.querySelectorAll('.z-fact')].map((f) => [
        f.querySelector('.z-fact-label')?.textContent,
        f.querySelector('.z-fact-value')?.textContent,
        f.querySelector('.z-collect-chip')?.textContent ?? null,
        f.classList.contains('z-fact--strong'),
      ]);
    expect(facts(card)).toEqual([
      ['Ödeme şekli', 'Kapıda nakit', 'TAHSİL', false],
      ['Paket tutarı', '245,50 ₺', null, false],
      ['Teslimattan kazancınız', '41,45 ₺', null, true],
    ]);
    const titles = [...card.querySelectorAll('.z-leg-title')].map((t) => t.textContent);
    expect(titles).toEqual(['Karesi Pide Salonu  ·  2,4 km uzaklıkta', 'Elif Koç  ·  1,3 km uzaklıkta']);
    expect(card.querySelectorAll('.z-leg-detail')[1].textContent).toBe(
      'Paşaalanı Mah. Gazi Bulvarı No: 212/7, Karesi/Balıkesir\nEczanenin üstü.',
    );
    expect(byTestId('take-11').textContent).toBe('Kabul et');

    const bare = byTestId('pool-12');
    expect(byTestId('pool-fee-12').querySelector('.z-fact-value')?.textContent).toBe('—');
    expect([...bare.querySelectorAll('.z-leg-title')].map((t) => t.textContent)).toEqual([
      'Karesi Pide Salonu',
      'Elif Koç',
    ]);
    expect(bare.querySelectorAll('.z-leg-detail')[1].textContent).toBe(
      'Paşaalanı Mah. Gazi Bulvarı No: 212/7, Karesi/Balıkesir',
    );
    expect(facts(bare)[0]).toEqual(['Ödeme şekli', 'Online ödendi', null, false]);
  });
});

describe('PoolOrdersTab taking a package', () => {
  const takes = (app: AppUnderTest, id: number) => app.server.sent('POST', `/api/pool/${id}/take`);
  const message = () => query('message-text')?.textContent ?? null;
  const takeButton = (id: number) => byTestId<HTMLIonButtonElement>(`take-${id}`);

  async function poolApp(handlers: Record<string, Handler> = {}) {
    const w = worldOf({ pool: [11, 12] });
    w.pool[0] = { ...w.pool[0], restaurantName: 'Köfteci' };
    const app = await mountOrders(w, handlers);
    await run(app, w, ['ok']);
    await act(async () => app.ref.current!.showPool());
    for (const id of [11, 12]) await ionReady(takeButton(id));
    return app;
  }

  it('disables every "Kabul et" while the take runs, then names the restaurant; the tab stays', async () => {
    const answer = deferred<void>();
    const app = await poolApp({
      'POST /api/pool/11/take': async () => {
        await answer.promise;
        return json({ orderId: 11 });
      },
    });
    await act(async () => takeButton(11).click());
    expect([takeButton(11).disabled, takeButton(12).disabled]).toEqual([true, true]);
    answer.resolve();
    await settle();
    expect(takes(app, 11)).toHaveLength(1);
    await waitFor(() => expect(message()).toBe('Köfteci paketi size atandı.'));
    expect(byTestId('message-bar').dataset.error).toBe('false');
    expect(takeButton(12).disabled).toBe(false);
    expect(byTestId('section-orders').dataset.tab).toBe('pool');
  });

  it('shows the refusal in the error style, after the lists were refreshed', async () => {
    const app = await poolApp({
      'POST /api/pool/12/take': () => json({ detail: 'Bu paket artık havuzda değil.' }, 409),
    });
    const before = app.server.sent('GET', '/api/pool').length;
    await act(async () => takeButton(12).click());
    await settle();
    expect(message()).toBe('Bu paket artık havuzda değil.');
    expect(byTestId('message-bar').dataset.error).toBe('true');
    expect(app.server.sent('GET', '/api/pool').length).toBe(before + 1);
  });

  it('the card that moves up into the place of the one taken takes no tap until it has settled', async () => {
    const w = worldOf({ pool: [11, 12] });
    const app = await mountOrders(w, {
      'POST /api/pool/11/take': () => {
        w.pool = w.pool.slice(1);
        return json({ orderId: 11 });
      },
    });
    await run(app, w, ['ok']);
    await act(async () => app.ref.current!.showPool());
    await ionReady(takeButton(11));
    await act(async () => takeButton(11).click());
    await waitFor(() => expect(query('pool-11')).toBeNull());
    expect(takeButton(12).disabled).toBe(true);
    expect(takeButton(12).classList.contains('z-settling')).toBe(true);
    await act(async () => takeButton(12).click());
    await settle();
    expect(takes(app, 12)).toHaveLength(0);
    await waitFor(() => expect(takeButton(12).disabled).toBe(false));
    await act(async () => takeButton(12).click());
    await waitFor(() => expect(takes(app, 12)).toHaveLength(1));
  });

  it('a double tap sends one take', async () => {
    const app = await poolApp();
    await act(async () => {
      takeButton(11).click();
      takeButton(11).click();
    });
    await settle();
    expect(takes(app, 11)).toHaveLength(1);
    expect(message()).toBe('Köfteci paketi size atandı.');
  });

  it('a tap while another action runs, before the tab redraws, takes nothing and says nothing', async () => {
    const other = deferred<Response>();
    const app = await poolApp({ 'POST /api/orders/7/accept': () => other.promise });
    await act(async () => {
      void app.work.accept(7);
      takeButton(11).click();
    });
    other.resolve(json({ orderId: 7 }));
    await settle();
    expect(takes(app, 11)).toHaveLength(0);
    expect(message()).toBeNull();
  });
});

describe('pull to refresh', () => {
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  /** A finger pulling the list down from its top, as far as the refresher needs. */
  async function pull(tab: 'mine' | 'pool'): Promise<void> {
    const content = byTestId(`orders-${tab}`) as HTMLIonContentElement;
    await ionReady(content);
    await ionReady(byTestId(`orders-${tab}-refresher`));
    const scroll = await content.getScrollElement();
    await waitFor(() => expect(byTestId(`orders-${tab}-refresher`).classList).toContain('refresher-native'));
    const box = scroll.getBoundingClientRect();
    const x = box.left + 100;
    let y = box.top + 20;
    const send = (type: string) => {
      const touch = new Touch({ identifier: 1, target: scroll, clientX: x, clientY: y, pageX: x, pageY: y });
      const held = type === 'touchend' ? [] : [touch];
      scroll.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          cancelable: true,
          composed: true,
          touches: held,
          targetTouches: held,
          changedTouches: [touch],
        }),
      );
    };
    send('touchstart');
    for (let i = 0; i < 30; i++) {
      y += 12;
      send('touchmove');
      await frame();
    }
    send('touchend');
  }

  it.each([
    { outcome: 'succeeds', answer: () => json(courierStatusJson()) },
    { outcome: 'fails', answer: () => json({ detail: down }, 503) },
  ])('the indicator stays while the refresh runs and goes when it $outcome', async ({ answer }) => {
    const w = worldOf({ active: [1] });
    const app = await mountOrders(w);
    await run(app, w, ['ok']);
    const gate = deferred<void>();
    app.server.on('GET', '/api/courier/status', async () => {
      await gate.promise;
      return answer();
    });
    const refresher = byTestId('orders-mine-refresher');
    const statusReads = app.server.sent('GET', '/api/courier/status').length;

    await pull('mine');
    await waitFor(() => expect(refresher.classList).toContain('refresher-refreshing'));
    expect(app.server.sent('GET', '/api/courier/status').length).toBe(statusReads + 1);
    await settle();
    expect(refresher.classList).toContain('refresher-refreshing');

    gate.resolve();
    await waitFor(() => expect(refresher.classList).not.toContain('refresher-refreshing'));
    await waitFor(() => expect(refresher.classList).not.toContain('refresher-active'));
    expect(app.work.refreshing).toBe(false);
  });
});
