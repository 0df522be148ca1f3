import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { AssignmentState, OrderStatus } from '../core/models.ts';
import { ManualTimers } from '../core/testing/manual-timers.ts';
import { MessageCenter, messageDurationMs, messageExitMs } from '../core/message-center.ts';
import { mount } from '../app/testing/harness.tsx';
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
    await advance(messageExitMs);
    expect(barText()).toBe('Sunucuya ulaşılamıyor.');
    expect(document.querySelectorAll('[data-testid="message-bar"]')).toHaveLength(1);
    expect(document.body.textContent).not.toContain('Paket teslim edildi.');

    const icon = bar()?.querySelector('[data-testid="message-error-icon"]') ?? null;
    expect(css(icon).color).toBe('rgb(255, 138, 122)');
    expect(icon?.getAttribute('width')).toBe('20');
    expect(css(bar()).columnGap).toBe('10px');

    await advance(messageDurationMs + messageExitMs);
    expect(bar()).toBeNull();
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
