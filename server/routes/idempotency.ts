import { idempotencySlot } from '../http/idempotency.ts';
import type { DispatchModule } from '../module.ts';

/** The answers kept per Idempotency-Key (the routes are wrapped where they are registered). */
export const idempotencyModule: DispatchModule = {
  name: 'idempotency',
  register(app) {
    app.slot(idempotencySlot);
  },
};
