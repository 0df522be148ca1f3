import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageCenter, messageDurationMs, messageExitMs } from './message-center.ts';

describe('MessageCenter', () => {
  let center: MessageCenter;

  beforeEach(() => {
    vi.useFakeTimers();
    center = new MessageCenter();
  });

  afterEach(() => {
    center.reset();
    vi.useRealTimers();
  });

  const text = () => center.getSnapshot()?.text ?? null;

  it('hides a bar after 4 seconds and its exit animation', () => {
    center.show('Paket teslim edildi.');
    vi.advanceTimersByTime(messageDurationMs - 1);
    expect(center.getSnapshot()).toMatchObject({
      text: 'Paket teslim edildi.',
      leaving: false,
      error: false,
    });
    vi.advanceTimersByTime(1);
    expect(center.getSnapshot()?.leaving).toBe(true);
    vi.advanceTimersByTime(messageExitMs);
    expect(center.getSnapshot()).toBeNull();
  });

  it('sends the visible bar out at once and shows the new one right after, with its own 4 seconds', () => {
    center.show('birinci');
    vi.advanceTimersByTime(1000);
    center.show('ikinci', { error: true });
    expect(center.getSnapshot()).toMatchObject({ text: 'birinci', leaving: true });
    vi.advanceTimersByTime(messageExitMs);
    expect(center.getSnapshot()).toMatchObject({ text: 'ikinci', error: true, leaving: false });
    // The first bar's remaining time no longer counts.
    vi.advanceTimersByTime(messageDurationMs - 1);
    expect(center.getSnapshot()).toMatchObject({ text: 'ikinci', leaving: false });
  });

  it('never queues: only the newest of several quick messages follows the leaving bar', () => {
    center.show('bir');
    center.show('iki');
    center.show('üç');
    const seen: (string | null)[] = [];
    center.subscribe(() => seen.push(text()));
    vi.advanceTimersByTime(messageExitMs);
    expect(text()).toBe('üç');
    vi.advanceTimersByTime(messageDurationMs + messageExitMs);
    expect(text()).toBeNull();
    expect(seen).not.toContain('iki');
  });

  it('keeps a lasting bar until its action is pressed, then closes it before running the action', () => {
    const order: string[] = [];
    center.subscribe(() => order.push(`bar:${center.getSnapshot()?.leaving ?? 'gone'}`));
    center.show('Yeni paket: Köfteci → Ayşe', {
      action: { label: 'AÇ', onPress: () => order.push('action') },
      durationMs: 8000,
      persist: true,
    });
    vi.advanceTimersByTime(60_000);
    const bar = center.getSnapshot();
    expect(bar).toMatchObject({ leaving: false, action: { label: 'AÇ' } });
    center.press(bar!.id);
    expect(order.slice(-2)).toEqual(['bar:true', 'action']);
    center.press(bar!.id);
    expect(order.filter((e) => e === 'action')).toHaveLength(1);
    vi.advanceTimersByTime(messageExitMs);
    expect(center.getSnapshot()).toBeNull();
  });

  it('hide drops a message that was waiting for the exit animation', () => {
    center.show('bir');
    center.show('iki');
    center.hide();
    vi.advanceTimersByTime(messageExitMs);
    expect(center.getSnapshot()).toBeNull();
  });

  it('shows a message given during the exit of an auto-hidden bar right after it', () => {
    center.show('bir');
    vi.advanceTimersByTime(messageDurationMs + messageExitMs / 2);
    center.show('iki');
    vi.advanceTimersByTime(messageExitMs / 2);
    expect(center.getSnapshot()).toMatchObject({ text: 'iki', leaving: false });
  });
});
