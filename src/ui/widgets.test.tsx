import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { AssignmentState, OrderStatus } from '../core/models.ts';
import { ManualTimers } from '../core/testing/manual-timers.ts';
import { MessageCenter, messageDurationMs } from '../core/message-center.ts';
import { mount, waitFor } from '../app/testing/harness.tsx';
import { keepClear } from './message-clearance.ts';
import { presentSheet } from './overlays.tsx';
import { MessageHost, StateBadge, StepBar } from './widgets.tsx';

const ink = 'rgb(17, 18, 20)';
const white = 'rgb(255, 255, 255)';
const outline = 'rgb(228, 231, 234)';
const disabled = 'rgb(180, 186, 193)';
const muted = 'rgb(139, 145, 153)';
const transparent = 'rgba(0, 0, 0, 0)';

const css = (el: Element | null) => {
  if (!el) throw new Error('element missing');
  return getComputedStyle(el);
};

describe('MessageHost', () => {
  const bar = () => document.querySelector('[data-testid="message-bar"]');
  const barText = () => bar()?.querySelector('[data-testid="message-text"]')?.textContent ?? null;

  it('replaces a visible bar at once: the new one follows the exit animation, not the first 4 seconds', async () => {
    const timers = new ManualTimers(0, () => new Promise((resolve) => setTimeout(resolve, 0)));
    const center = new MessageCenter(timers);
    const advance = (ms: number) => act(() => timers.advance(ms));
    await mount(<MessageHost center={center} />);
    await act(async () => center.show('Paket teslim edildi.'));
    expect(barText()).toBe('Paket teslim edildi.');
    expect(bar()?.querySelector('[data-testid="message-error-icon"]')).toBeNull();

    await advance(1000);
    await act(async () => center.show('Sunucuya ulaşılamıyor.', { error: true }));
    expect(bar()?.classList.contains('z-message-bar--leaving')).toBe(true);
    await waitFor(() => expect(barText()).toBe('Sunucuya ulaşılamıyor.'));
    expect(document.querySelectorAll('[data-testid="message-bar"]')).toHaveLength(1);
    expect(document.body.textContent).not.toContain('Paket teslim edildi.');

    const icon = bar()?.querySelector('[data-testid="message-error-icon"]') ?? null;
    expect(css(icon).color).toBe('rgb(255, 138, 122)');
    expect(icon?.getAttribute('width')).toBe('20');
    expect(css(bar()).columnGap).toBe('10px');

    await advance(messageDurationMs);
    await waitFor(() => expect(bar()).toBeNull());
    expect(timers.pending).toBe(0);
  });

  it('brings the next bar when the leaving one’s exit animation ends, on no timer of the centre', async () => {
    const timers = new ManualTimers(0, () => new Promise((resolve) => setTimeout(resolve, 0)));
    const center = new MessageCenter(timers);
    await mount(<MessageHost center={center} />);
    await act(async () => center.show('Yeni paket', { persist: true }));
    await act(async () => center.show('Yeni paket 2', { persist: true }));
    expect(bar()?.classList.contains('z-message-bar--leaving')).toBe(true);
    const exit = bar()
      ?.getAnimations()
      .find((a) => a instanceof CSSAnimation && a.animationName === 'z-message-out');
    expect(exit).toBeDefined();
    await act(async () => exit?.finish());
    await waitFor(() => expect(barText()).toBe('Yeni paket 2'));
    expect(bar()?.classList.contains('z-message-bar--leaving')).toBe(false);
    expect(timers.pending).toBe(0);
  });

  it('shows an error with the error icon, a plain message without', async () => {
    const center = new MessageCenter();
    await mount(<MessageHost center={center} />);
    await act(async () => center.show('Sunucuya ulaşılamıyor.', { error: true }));
    expect(bar()?.getAttribute('data-error')).toBe('true');
    expect(bar()?.querySelector('[data-testid="message-error-icon"]')).not.toBeNull();
  });

  it('floats above the page as a dark bar with white Inter 14 text and a live region', async () => {
    const center = new MessageCenter();
    await mount(<MessageHost center={center} />);
    await act(async () => center.show('Konum rızanız kaydedildi. '.repeat(6)));
    const area = css(document.querySelector('.z-message-area'));
    expect(area.position).toBe('fixed');
    expect(Number(area.zIndex)).toBeGreaterThanOrEqual(100000);
    expect(document.querySelector('.z-message-area')?.getAttribute('role')).toBe('status');
    const style = css(bar());
    expect(style.backgroundColor).toBe(ink);
    expect(style.color).toBe(white);
    expect(style.fontSize).toBe('14px');
    expect(style.fontFamily).toMatch(/^"?Inter"?,/);
    // A long text wraps instead of being cut.
    expect(bar()!.getBoundingClientRect().height).toBeGreaterThan(48);
    expect(bar()?.querySelector('button')).toBeNull();
  });
});

describe('where the message bar stands', () => {
  const bar = () => document.querySelector<HTMLElement>('[data-testid="message-bar"]')!;
  const top = (id: string) => document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect().top;
  /** What a tap at the centre of the element would reach. */
  const reached = (id: string) => {
    const r = document.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
    return document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('[data-testid]');
  };

  let setControls: (c: { height: number; inert: boolean }) => void = () => undefined;
  function BottomControls() {
    const [{ height, inert }, set] = useState({ height: 120, inert: false });
    setControls = set;
    return (
      <div inert={inert}>
        <div className="z-test-bottom" data-testid="bottom" style={{ height }} {...keepClear}>
          <button type="button" data-testid="left">
            Paket
          </button>
          <button type="button" data-testid="right">
            Yol tarifi
          </button>
        </div>
      </div>
    );
  }

  it('stands 12 above the bottom controls shown, follows them, and takes taps only on itself', async () => {
    const style = document.createElement('style');
    style.textContent = `.z-test-bottom { position: fixed; left: 0; right: 0; bottom: 0; display: flex; }
      .z-test-bottom button { flex: 1; }`;
    document.head.appendChild(style);
    try {
      const center = new MessageCenter();
      await mount(
        <>
          <BottomControls />
          <MessageHost center={center} />
        </>,
      );
      await act(async () => center.show('Yeni paket: Pideci → Elif Koç', { persist: true }));
      await waitFor(() => expect(bar().getBoundingClientRect().bottom).toBeCloseTo(top('bottom') - 12, 0));
      expect(reached('left')?.getAttribute('data-testid')).toBe('left');
      expect(reached('right')?.getAttribute('data-testid')).toBe('right');
      // Beside the bar, the area it floats in lets a tap through.
      const r = bar().getBoundingClientRect();
      expect(document.elementFromPoint(r.left - 6, r.top + r.height / 2)?.closest('.z-message-area')).toBeNull();

      await act(async () => setControls({ height: 300, inert: false }));
      await waitFor(() => expect(bar().getBoundingClientRect().bottom).toBeCloseTo(top('bottom') - 12, 0));

      // Controls under another page do not count.
      await act(async () => setControls({ height: 300, inert: true }));
      await waitFor(() => expect(bar().getBoundingClientRect().bottom).toBeCloseTo(innerHeight - 12, 0));
    } finally {
      style.remove();
    }
  });

  it('stands above an open sheet, and comes down again when it closes', async () => {
    const center = new MessageCenter();
    await mount(<MessageHost center={center} />);
    await act(async () => center.show('Konum izni gerekli', { error: true, persist: true }));
    await waitFor(() => expect(bar().getBoundingClientRect().bottom).toBeCloseTo(innerHeight - 12, 0));
    let choose: ((v: string) => void) | null = null;
    void presentSheet<string>((c) => {
      choose = c;
      return (
        <button type="button" data-testid="sheet-button" style={{ height: 200 }}>
          Molaya çık
        </button>
      );
    });
    await waitFor(() => expect(document.querySelector('ion-modal.show-modal')).not.toBeNull());
    const sheetTop = () => document.querySelector('.z-sheet-body')!.getBoundingClientRect().top;
    await waitFor(() => expect(bar().getBoundingClientRect().bottom).toBeCloseTo(sheetTop() - 12, 0));
    await waitFor(() => expect(reached('sheet-button')?.getAttribute('data-testid')).toBe('sheet-button'));
    expect(bar().getBoundingClientRect().bottom).toBeCloseTo(sheetTop() - 12, 0);
    await act(async () => choose!('x'));
    await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    await waitFor(() => expect(bar().getBoundingClientRect().bottom).toBeCloseTo(innerHeight - 12, 0));
  });
});

describe('StepBar', () => {
  it.each([
    { state: AssignmentState.unassigned, reached: [false, false, false, false] },
    { state: AssignmentState.completed, reached: [true, true, true, true] },
    { state: AssignmentState.accepted, reached: [true, true, false, false] },
  ])('$state reaches $reached', async ({ state, reached }) => {
    const mounted = await mount(<StepBar state={state} />);
    const steps = [...mounted.container.querySelectorAll('.z-step')];
    expect(steps.map((s) => s.querySelector('.z-step-label')?.textContent)).toEqual([
      'Atandı',
      'Onaylandı',
      'Alındı',
      'Teslim',
    ]);
    steps.forEach((step, i) => {
      const circle = css(step.querySelector('.z-step-circle'));
      const label = css(step.querySelector('.z-step-label'));
      const hasCheck = step.querySelector('.z-step-circle svg') !== null;
      if (reached[i]) {
        expect([circle.backgroundColor, circle.borderTopColor, hasCheck]).toEqual([ink, ink, true]);
        expect([label.fontWeight, label.color]).toEqual(['600', 'rgb(20, 22, 26)']);
      } else {
        expect([circle.backgroundColor, circle.borderTopColor, hasCheck]).toEqual([white, disabled, false]);
        expect([label.fontWeight, label.color]).toEqual(['500', muted]);
      }
      expect([circle.width, circle.height, circle.borderTopWidth]).toEqual(['18px', '18px', '2px']);
    });
    // Line colours left to right: dark exactly between two reached steps.
    const lines = steps.flatMap((s) =>
      [...s.querySelectorAll('.z-step-line')].map((l) => css(l).backgroundColor),
    );
    const expected = steps.flatMap((_, i) => [
      i === 0 ? transparent : reached[i] ? ink : outline,
      i === 3 ? transparent : reached[i + 1] ? ink : outline,
    ]);
    expect(lines).toEqual(expected);
    if (state === AssignmentState.completed) expect(lines.filter((c) => c === ink)).toHaveLength(6);
  });
});

describe('StateBadge', () => {
  it.each([
    { assignmentState: AssignmentState.assigned, status: OrderStatus.preparing, fill: 'rgb(184, 134, 11)' },
    { assignmentState: AssignmentState.accepted, status: OrderStatus.ready, fill: 'rgb(30, 122, 76)' },
    { assignmentState: AssignmentState.pickedUp, status: OrderStatus.onWay, fill: ink },
    { assignmentState: AssignmentState.accepted, status: OrderStatus.preparing, fill: null },
    { assignmentState: AssignmentState.unassigned, status: OrderStatus.ready, fill: null },
    { assignmentState: AssignmentState.completed, status: OrderStatus.delivered, fill: null },
  ])('$assignmentState / $status dot', async ({ assignmentState, status, fill }) => {
    const mounted = await mount(<StateBadge package={{ assignmentState, status }} />);
    const dot = css(mounted.container.querySelector('.z-status-dot'));
    expect([dot.width, dot.height]).toEqual(['7px', '7px']);
    if (fill) {
      expect([dot.backgroundColor, dot.boxShadow]).toEqual([fill, 'none']);
    } else {
      expect([dot.backgroundColor, dot.boxShadow]).toEqual([white, `${disabled} 0px 0px 0px 1.5px inset`]);
    }
    const pill = css(mounted.container.querySelector('.z-state-badge'));
    expect([pill.borderTopWidth, pill.borderTopColor, pill.columnGap]).toEqual(['1px', outline, '6px']);
  });
});
