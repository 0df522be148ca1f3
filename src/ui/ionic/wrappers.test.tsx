import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ionReady, mount, settle, waitFor } from '../../app/testing/harness.tsx';
import { IonButton, IonDatetime, IonLabel, IonPage, IonSegment, IonSegmentButton } from './index.ts';
import { ionEventName, mergeClassName } from './plumbing.tsx';

/** Renders `render(value)` and hands back a setter that re-renders it with another value. */
async function mountWith<T>(initial: T, render: (value: T) => React.ReactNode) {
  let set: (value: T) => void = () => undefined;
  function Host() {
    const [value, setValue] = useState(initial);
    set = setValue;
    return <>{render(value)}</>;
  }
  const mounted = await mount(<Host />);
  return { mounted, rerender: (value: T) => act(async () => set(value)) };
}

describe('class names on Ionic elements', () => {
  it('keeps the classes Ionic put on the host when the className prop changes', async () => {
    const { mounted, rerender } = await mountWith('z-a z-b', (className) => (
      <IonButton className={className} fill="outline" data-testid="b">
        Tamam
      </IonButton>
    ));
    const button = mounted.container.querySelector<HTMLElement>('[data-testid="b"]')!;
    await ionReady(button);
    await waitFor(() => expect(button.classList.contains('hydrated')).toBe(true));
    const ionicOwn = ['md', 'button-outline', 'ion-activatable', 'hydrated'];
    for (const name of ionicOwn) expect(button.classList).toContain(name);
    expect(button.classList).toContain('z-a');

    await rerender('z-b z-c');
    await settle();
    expect([...button.classList].filter((c) => c.startsWith('z-')).sort()).toEqual(['z-b', 'z-c']);
    for (const name of ionicOwn) expect(button.classList).toContain(name);

    await rerender('');
    expect([...button.classList].filter((c) => c.startsWith('z-'))).toEqual([]);
    for (const name of ionicOwn) expect(button.classList).toContain(name);
  });

  it.each([
    { next: 'a c', previous: 'a b', start: ['a', 'b', 'ionic'], end: ['a', 'c', 'ionic'] },
    { next: undefined, previous: 'a', start: ['a', 'ionic'], end: ['ionic'] },
    { next: ' a  b ', previous: undefined, start: ['ionic'], end: ['a', 'b', 'ionic'] },
    // A class the caller drops that Ionic also wants is the caller's to drop.
    { next: 'b', previous: 'ionic b', start: ['b', 'ionic'], end: ['b'] },
  ])('merges "$next" after "$previous"', ({ next, previous, start, end }) => {
    const el = document.createElement('div');
    el.className = start.join(' ');
    mergeClassName(el, next, previous);
    expect([...el.classList].sort()).toEqual(end);
  });

  it('gives IonPage its layout class alongside the caller’s', async () => {
    const mounted = await mount(<IonPage className="z-page" data-testid="p" />);
    const page = mounted.container.querySelector('[data-testid="p"]')!;
    expect([...page.classList]).toEqual(['ion-page', 'z-page']);
  });
});

describe('Ionic events', () => {
  it.each([
    ['onIonChange', 'ionChange'],
    ['onIonRefresh', 'ionRefresh'],
    ['onIonBreakpointDidChange', 'ionBreakpointDidChange'],
    ['onDidDismiss', 'didDismiss'],
    ['onWillPresent', 'willPresent'],
    ['onClick', null],
    ['onFocus', null],
    ['onIonic', null],
    ['onion', null],
  ])('%s listens to %s', (prop, event) => {
    expect(ionEventName(prop)).toBe(event);
  });

  it('hears ionChange by its exact name, through the latest handler, and stops when the handler goes', async () => {
    const seen: string[] = [];
    const { mounted, rerender } = await mountWith<'first' | 'second' | 'none'>('first', (which) => (
      <IonSegment
        value="mine"
        data-testid="seg"
        onIonChange={which === 'none' ? undefined : (e) => seen.push(`${which}:${String(e.detail.value)}`)}
      >
        <IonSegmentButton value="mine" data-testid="seg-mine">
          <IonLabel>Paketlerim</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="pool" data-testid="seg-pool">
          <IonLabel>Havuz</IonLabel>
        </IonSegmentButton>
      </IonSegment>
    ));
    const segment = mounted.container.querySelector<HTMLIonSegmentElement>('[data-testid="seg"]')!;
    const pool = mounted.container.querySelector<HTMLElement>('[data-testid="seg-pool"]')!;
    const mine = mounted.container.querySelector<HTMLElement>('[data-testid="seg-mine"]')!;
    await ionReady(segment);
    await ionReady(pool);

    await act(async () => pool.click());
    await waitFor(() => expect(seen).toEqual(['first:pool']));

    await rerender('second');
    await act(async () => mine.click());
    await waitFor(() => expect(seen).toEqual(['first:pool', 'second:mine']));

    // React's own spelling of the event is not what Ionic sends.
    segment.dispatchEvent(new CustomEvent('IonChange', { detail: { value: 'x' } }));
    await rerender('none');
    segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'y' } }));
    await settle();
    expect(seen).toEqual(['first:pool', 'second:mine']);
  });

  it('still runs React’s own handlers on the host', async () => {
    const clicks = vi.fn();
    const mounted = await mount(
      <IonButton data-testid="b" onClick={clicks}>
        Tamam
      </IonButton>,
    );
    const button = mounted.container.querySelector<HTMLElement>('[data-testid="b"]')!;
    await ionReady(button);
    await act(async () => button.click());
    expect(clicks).toHaveBeenCalledTimes(1);
  });
});

describe('props and attributes', () => {
  it('hands arrays, objects and functions to Ionic as properties and the rest as attributes', async () => {
    const highlighted = [{ date: '2024-03-05', textColor: '#1f1f1f', backgroundColor: '#e0e0e0' }];
    const isDateEnabled = (iso: string) => !iso.endsWith('-01');
    const mounted = await mount(
      <IonDatetime
        data-testid="date"
        data-kind="birth"
        presentation="date"
        highlightedDates={highlighted}
        isDateEnabled={isDateEnabled}
        disabled
      />,
    );
    const date = mounted.container.querySelector<HTMLIonDatetimeElement>('[data-testid="date"]')!;
    await ionReady(date);
    expect(date.highlightedDates).toBe(highlighted);
    expect(date.hasAttribute('highlighted-dates')).toBe(false);
    expect(date.hasAttribute('highlighteddates')).toBe(false);
    expect(date.isDateEnabled).toBe(isDateEnabled);
    expect(date.hasAttribute('isdateenabled')).toBe(false);
    expect([date.presentation, date.disabled]).toEqual(['date', true]);
    expect(date.getAttribute('data-testid')).toBe('date');
    expect(date.getAttribute('data-kind')).toBe('birth');
  });

  it('updates a property in place and clears it when the prop goes', async () => {
    const { mounted, rerender } = await mountWith<'outline' | 'clear' | undefined>('outline', (fill) => (
      <IonButton data-testid="b" fill={fill}>
        Tamam
      </IonButton>
    ));
    const button = mounted.container.querySelector<HTMLIonButtonElement>('[data-testid="b"]')!;
    await ionReady(button);
    expect(button.fill).toBe('outline');
    await rerender('clear');
    await waitFor(() => expect(button.classList).toContain('button-clear'));
    expect(button.fill).toBe('clear');
    await rerender(undefined);
    await waitFor(() => expect(button.classList).toContain('button-solid'));
    expect(button.fill).toBeUndefined();
  });
});
