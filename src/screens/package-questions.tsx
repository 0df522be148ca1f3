import type { CourierPackage } from '../core/models.ts';
import { Labels } from '../ui/labels.ts';
import { presentDialog } from '../ui/overlays.tsx';
import type { ScreenContext } from '../ui/screen-context.ts';
import { collectLines, deliveryConfirmText } from './package-texts.ts';

/* The detail page's questions before a step, and what stands large at the door. */

/**
 * The question at the door: the amount on a line of its own, the answers full width at the bottom of
 * the screen under the thumb, "Teslim ettim" the lower one. That one stands where the finger that asked
 * just was, so it takes taps only once it has settled in.
 */
export function confirmDelivery(ctx: ScreenContext, pkg: CourierPackage): Promise<boolean> {
  return presentDialog({
    title: 'Teslim edildi mi?',
    detail: pkg.collectAmount > 0 ? Labels.money(pkg.collectAmount) : undefined,
    message: deliveryConfirmText(pkg),
    buttons: [
      { text: 'Vazgeç', role: 'cancel', testId: 'cancel-deliver' },
      { text: 'Teslim ettim', role: 'confirm', filled: true, testId: 'confirm-deliver', settles: true },
    ],
    className: 'z-dialog--door',
    closeWith: ctx.lifetime(),
  }).then((role) => role === 'confirm');
}

/** After the pick-up: what to collect and how, large, where the courier looks at the door. */
export function CollectSummary({ pkg }: { pkg: CourierPackage }) {
  const lines = collectLines(pkg);
  return (
    <div className="z-action-collect" data-testid="action-collect">
      <span className="z-action-collect-amount" data-testid="action-collect-amount">
        {lines.amount}
      </span>
      <span className="z-action-collect-method" data-testid="action-collect-method">
        {lines.method}
      </span>
    </div>
  );
}

export function confirmPickUp(ctx: ScreenContext): Promise<boolean> {
  return presentDialog({
    title: 'Paketi aldınız mı?',
    message: 'Paketi restorandan teslim aldığınızı onaylıyorsunuz.',
    buttons: [
      { text: 'Vazgeç', role: 'cancel' },
      { text: 'Paketi aldım', role: 'confirm', filled: true, testId: 'confirm-pickup' },
    ],
    closeWith: ctx.lifetime(),
  }).then((role) => role === 'confirm');
}
