/*
 * Drives a message centre on a hand-advanced clock and checks which bar its snapshot holds at each
 * moment. A bar goes from visible to leaving to gone, and a message shown meanwhile waits in a
 * single slot until the exit ends. Exits end in one of two ways: by the centre's own timer, or by
 * an attached view's word. Each test raises its bars first and then moves the time or calls the
 * centre, since no state changes in between.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualTimers } from './testing/manual-timers.ts';
import { MessageCenter, messageDurationMs, messageExitMs } from './message-center.ts';

describe('MessageCenter', async () => {
  let timers: ManualTimers;
  let center: MessageCenter;

  // A new clock and centre for each test, so no timer, view or waiting message carries over and
  // ids start at 1 again.
  beforeEach(() => {
    timers = new ManualTimers();
    center = new MessageCenter(timers);
  });

  const text = () => center.getSnapshot()?.text ?? null;

  it('hides a bar after 4 seconds and its exit animation', async () => {
    center.show('Paket teslim edildi.');
    await timers.advance(messageDurationMs - 1);
    expect(center.getSnapshot()).toMatchObject({
      text: 'Paket teslim edildi.',
      leaving: false,
      error: false,
    });
    await timers.advance(1);
    expect(center.getSnapshot()?.leaving).toBe(true);
    await timers.advance(messageExitMs);
    expect(center.getSnapshot()).toBeNull();
  });

  it('sends the visible bar out at once and shows the new one right after, with its own 4 seconds', async () => {
    center.show('birinci');
    await timers.advance(1000);
    // At 1000 ms this cancels the first bar's hide timer. The second bar appears at 1200 ms and
    // stays until 5200 ms; a surviving first timer would send it out at 4000 ms.
    center.show('ikinci', { error: true });
    expect(center.getSnapshot()).toMatchObject({ text: 'birinci', leaving: true });
    await timers.advance(messageExitMs);
    expect(center.getSnapshot()).toMatchObject({ text: 'ikinci', error: true, leaving: false });
    // The first bar's remaining time no longer counts.
    await timers.advance(messageDurationMs - 1);
    expect(center.getSnapshot()).toMatchObject({ text: 'ikinci', leaving: false });
  });

  it('ends an exit when the view has drawn it: the next bar comes at once and no exit timer is left', async () => {
    // `persist` sets no hide timer, so the exit timer is the only one to account for. Ids count up
    // by one, which makes `first + 1` the waiting bar.
    const first = center.show('birinci', { persist: true });
    center.show('ikinci');
    expect(center.getSnapshot()).toMatchObject({ text: 'birinci', leaving: true });
    // Another bar's word, or a bar not leaving, changes nothing.
    center.exited(first + 1);
    expect(center.getSnapshot()).toMatchObject({ text: 'birinci', leaving: true });
    // The exit timer has to be cleared here: left running, it would fire within 200 ms and remove
    // the new bar.
    center.exited(first);
    expect(center.getSnapshot()).toMatchObject({ text: 'ikinci', leaving: false });
    // Only the new bar's 4 seconds are pending.
    expect(timers.pending).toBe(1);
    center.exited(first + 1);
    expect(center.getSnapshot()).toMatchObject({ text: 'ikinci', leaving: false });
  });

  it('with a view drawing the exits, sets no exit timer: the exit lasts until the view says it is over', async () => {
    const detach = center.attachView();
    const first = center.show('birinci', { persist: true });
    center.show('ikinci', { persist: true });
    // Zero because both bars persist and the attached view rules out an exit timer.
    expect(timers.pending).toBe(0);
    await timers.advance(10 * messageExitMs);
    expect(center.getSnapshot()).toMatchObject({ text: 'birinci', leaving: true });
    center.exited(first);
    expect(center.getSnapshot()).toMatchObject({ text: 'ikinci', leaving: false });

    // A view that goes while it draws an exit ends that exit; then the centre keeps its own time.
    center.show('üçüncü', { persist: true });
    // No timer was set for this exit, so without this step the leaving bar would stay and block
    // the one waiting.
    detach();
    expect(center.getSnapshot()).toMatchObject({ text: 'üçüncü', leaving: false });
    center.show('dördüncü', { persist: true });
    expect(timers.pending).toBe(1);
    await timers.advance(messageExitMs);
    expect(center.getSnapshot()).toMatchObject({ text: 'dördüncü', leaving: false });
  });

  it('never queues: only the newest of several quick messages follows the leaving bar', async () => {
    center.show('bir');
    center.show('iki');
    center.show('üç');
    const seen: (string | null)[] = [];
    // Subscribed after the three calls, so `seen` starts with the bar that follows 'bir'.
    center.subscribe(() => seen.push(text()));
    await timers.advance(messageExitMs);
    expect(text()).toBe('üç');
    await timers.advance(messageDurationMs + messageExitMs);
    expect(text()).toBeNull();
    expect(seen).not.toContain('iki');
  });

  it('keeps a lasting bar until its action is pressed, then closes it before running the action', async () => {
    const order: string[] = [];
    center.subscribe(() => order.push(`bar:${center.getSnapshot()?.leaving ?? 'gone'}`));
    center.show('Yeni paket: Köfteci → Ayşe', {
      action: { label: 'AÇ', onPress: () => order.push('action') },
      durationMs: 8000,
      persist: true,
    });
    // With `persist`, the 8000 ms display time starts no timer at all.
    await timers.advance(60_000);
    const bar = center.getSnapshot();
    expect(bar).toMatchObject({ leaving: false, action: { label: 'AÇ' } });
    center.press(bar!.id);
    expect(order.slice(-2)).toEqual(['bar:true', 'action']);
    // The bar is still in the snapshot under the same id, but a leaving bar ignores presses, so a
    // double tap runs the action once.
    center.press(bar!.id);
    expect(order.filter((e) => e === 'action')).toHaveLength(1);
    await timers.advance(messageExitMs);
    expect(center.getSnapshot()).toBeNull();
  });

  it('hide drops a message that was waiting for the exit animation', async () => {
    center.show('bir');
    center.show('iki');
    // 'bir' is already leaving, so this only empties the waiting slot; the running exit timer then
    // ends with no bar.
    center.hide();
    await timers.advance(messageExitMs);
    expect(center.getSnapshot()).toBeNull();
  });

  it('shows a message given during the exit of an auto-hidden bar right after it', async () => {
    center.show('bir');
    // 4100 ms: the bar began leaving at 4000 and has 100 ms of its exit left.
    await timers.advance(messageDurationMs + messageExitMs / 2);
    // Fills the waiting slot without restarting the exit, so the remaining 100 ms are enough.
    center.show('iki');
    await timers.advance(messageExitMs / 2);
    expect(center.getSnapshot()).toMatchObject({ text: 'iki', leaving: false });
  });

  // The rows hold functions because `center` is assigned only in `beforeEach`, after this table is
  // built.
  it.each([
    ['a visible bar', () => center.show('bir')],
    ['a leaving bar with one waiting', () => (center.show('bir'), center.show('iki'))],
  ])('reset drops %s at once and leaves no timer behind', async (_label, arrange) => {
    arrange();
    center.reset();
    expect(center.getSnapshot()).toBeNull();
    expect(timers.pending).toBe(0);
    // 4200 ms spans a full display and exit, long enough for a leftover timer to bring a bar back.
    await timers.advance(messageDurationMs + messageExitMs);
    expect(center.getSnapshot()).toBeNull();
  });
});
