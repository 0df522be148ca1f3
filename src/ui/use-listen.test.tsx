import { act, useLayoutEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { byTestId, mount } from '../app/testing/harness.tsx';
import { ChangeNotifier } from '../core/notifier.ts';
import { useListen } from './use-listen.ts';

class Counter extends ChangeNotifier {
  value = 0;
  bump(): void {
    this.value++;
    this.notifyListeners();
  }
}

function Shown({ counter }: { counter: Counter }) {
  useListen(counter);
  return <span data-testid="shown">{counter.value}</span>;
}

/** Changes the counter after the first render and before any subscription is made. */
function Early({ counter }: { counter: Counter }) {
  useLayoutEffect(() => counter.bump(), [counter]);
  return null;
}

describe('useListen', () => {
  it('draws a change that came between the first render and the subscription', async () => {
    const counter = new Counter();
    await mount(
      <>
        <Shown counter={counter} />
        <Early counter={counter} />
      </>,
    );
    expect(byTestId('shown').textContent).toBe('1');
    await act(async () => counter.bump());
    expect(byTestId('shown').textContent).toBe('2');
  });
});
