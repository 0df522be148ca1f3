import { useImperativeHandle } from 'react';
import type { OrdersSectionProps } from './sections.ts';

// Stand-in until this section is built; it says what it is.
export function OrdersScreen({ visible, ref }: OrdersSectionProps) {
  useImperativeHandle(ref, () => ({ showMine: () => undefined, showPool: () => undefined }), []);
  return (
    <div className="z-section-placeholder" data-testid="section-orders" hidden={!visible}>
      Siparişler (yakında)
    </div>
  );
}
