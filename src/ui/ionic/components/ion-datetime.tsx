import type { JSX } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { forwardRef, useCallback, useLayoutEffect, useRef } from 'react';
import { createIonComponent, type IonProps } from '../plumbing.tsx';

const IonDatetimeElement = /*@__PURE__*/ createIonComponent<JSX.IonDatetime, HTMLIonDatetimeElement>(
  'ion-datetime',
  defineCustomElement,
  'IonDatetime',
);

/** The names Ionic gives the calendar's own controls, in English only, and what a courier hears. */
const turkishNames: Readonly<Record<string, string>> = {
  'Next month': 'Sonraki ay',
  'Previous month': 'Önceki ay',
  'Select a date': 'Tarih seçin',
  'Select a day': 'Gün seçin',
  'Select a month': 'Ay seçin',
  'Select a year': 'Yıl seçin',
  'Select an hour': 'Saat seçin',
  'Select a minute': 'Dakika seçin',
  'Select a day period': 'Gün dilimi seçin',
};

/**
 * Mends what the calendar says to a screen reader, each time Ionic draws it: Turkish names for its
 * controls; the month and year button named by what it shows and what it does; and the chosen day
 * marked as pressed, since a button cannot be "selected".
 */
export function mendCalendar(shadow: ShadowRoot): void {
  // Ionic's buttons hand their name to the native button inside them once they have loaded.
  const named = [
    ...shadow.querySelectorAll<HTMLElement>('[aria-label]'),
    ...[...shadow.querySelectorAll('ion-button')].flatMap((b) => [
      ...(b.shadowRoot?.querySelectorAll<HTMLElement>('button[aria-label]') ?? []),
    ]),
  ];
  for (const el of named) {
    const name = el.getAttribute('aria-label') ?? '';
    const turkish =
      turkishNames[name] ?? (name.startsWith('Today, ') ? `Bugün, ${name.slice(7)}` : undefined);
    if (turkish !== undefined) el.setAttribute('aria-label', turkish);
  }
  // Open while the month and year wheels are shown instead of the days.
  const open = (shadow.host as HTMLElement).classList.contains('show-month-and-year');
  for (const toggle of shadow.querySelectorAll<HTMLElement>('.calendar-month-year-toggle')) {
    const label = `${(toggle.textContent ?? '').trim()}, ${open ? 'takvime dön' : 'ay ve yıl seçin'}`;
    if (toggle.getAttribute('aria-label') !== label) toggle.setAttribute('aria-label', label);
  }
  for (const day of shadow.querySelectorAll<HTMLElement>('button[aria-selected]')) {
    const chosen = day.getAttribute('aria-selected') === 'true';
    day.removeAttribute('aria-selected');
    day.setAttribute('aria-pressed', chosen ? 'true' : 'false');
  }
}

/** Ionic's date picker, with the calendar's names and states mended for screen readers. */
export const IonDatetime = /*@__PURE__*/ forwardRef<
  HTMLIonDatetimeElement,
  IonProps<JSX.IonDatetime, HTMLIonDatetimeElement>
>(function IonDatetime(props, ref) {
  const own = useRef<HTMLIonDatetimeElement | null>(null);
  const setRef = useCallback(
    (el: HTMLIonDatetimeElement | null) => {
      own.current = el;
      if (typeof ref === 'function') ref(el);
      else if (ref) ref.current = el;
    },
    [ref],
  );
  useLayoutEffect(() => {
    const el = own.current;
    if (!el) return;
    let watch: MutationObserver | null = null;
    let gone = false;
    // The element may still be upgrading when React has put it in place; its shadow root exists from
    // then on, and Ionic draws into it later (which the observer sees).
    void customElements
      .whenDefined('ion-datetime')
      .then(() => (el as Partial<HTMLIonDatetimeElement>).componentOnReady?.())
      .then(() => {
        const shadow = el.shadowRoot;
        if (gone || !shadow) return;
        mendCalendar(shadow);
        watch = new MutationObserver(() => mendCalendar(shadow));
        watch.observe(shadow, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
          attributeFilter: ['aria-label', 'aria-selected'],
        });
      });
    return () => {
      gone = true;
      watch?.disconnect();
    };
  }, []);
  return <IonDatetimeElement {...props} ref={setRef} />;
});
