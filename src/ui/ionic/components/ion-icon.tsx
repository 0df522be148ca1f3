import { defineCustomElement } from '@ionic/core/components/ion-icon.js';
import { forwardRef } from 'react';
import { createIonComponent, type IonProps } from '../plumbing.tsx';

export interface IonIconProps {
  color?: string;
  flipRtl?: boolean;
  icon?: string;
  ios?: string;
  lazy?: boolean;
  md?: string;
  mode?: 'ios' | 'md';
  name?: string;
  size?: string;
  src?: string;
}

const IonIconElement = /*@__PURE__*/ createIonComponent<IonIconProps, HTMLIonIconElement>(
  'ion-icon',
  defineCustomElement,
  'IonIcon',
);

/** An icon from an SVG source; of `md` / `ios` variants the one for the page's mode is drawn. */
export const IonIcon = /*@__PURE__*/ forwardRef<
  HTMLIonIconElement,
  IonProps<IonIconProps, HTMLIonIconElement>
>(function IonIcon({ icon, ios, md, mode, ...props }, ref) {
  const chosen =
    (mode ?? document.documentElement.getAttribute('mode')) === 'ios'
      ? (ios ?? md ?? icon)
      : (md ?? ios ?? icon);
  return <IonIconElement {...props} mode={mode} icon={chosen} ref={ref} />;
});
