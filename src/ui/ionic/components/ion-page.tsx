import { forwardRef, type HTMLAttributes } from 'react';
import type { IonStyle } from '../plumbing.tsx';

export type IonPageProps = Omit<HTMLAttributes<HTMLDivElement>, 'style'> & { style?: IonStyle };

/** A page: a plain block with Ionic's `ion-page` layout class. */
export const IonPage = /*@__PURE__*/ forwardRef<HTMLDivElement, IonPageProps>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div {...props} ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} />;
});
