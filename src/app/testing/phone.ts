import { afterEach } from 'vitest';
import type { FetchFn } from '../../core/api-client.ts';
import { expiresKey, profileKey, tokenKey } from '../../core/session.ts';
import type { ManualTimers } from '../../core/testing/manual-timers.ts';
import { createFakeServices, type FakeServices } from '../../platform/testing/fake-services.ts';
import { createControllers, type Controllers } from '../scope.tsx';

/* A phone that outlives runs of the app: its store keeps a signed-in session, each run is the whole graph. */

export const courier = { id: 7, fullName: 'Ayşe Kaya', phone: '0532 418 27 63', companyName: 'Zendro' };

/** A phone whose store holds a session of `id` valid for a day after `now`. */
export async function phoneWithSession(now: number, id = courier.id): Promise<FakeServices> {
  const phone = createFakeServices({ buildNumber: async () => 5 });
  // No first fix: tracking goes on without it.
  phone.location.currentAnswer = new Error('no fix');
  await phone.secureStore.write(tokenKey, 'token-1');
  await phone.secureStore.write(expiresKey, new Date(now + 86_400_000).toISOString());
  await phone.secureStore.write(profileKey, JSON.stringify({ ...courier, id }));
  return phone;
}

const runs: Controllers[] = [];
afterEach(async () => {
  for (const app of runs.splice(0)) await app.dispose();
});

/** One run of the app on the phone, not restored yet; disposed after the test. */
export function build(phone: FakeServices, fetch: FetchFn, timers: ManualTimers): Controllers {
  const app = createControllers(phone, { baseUrl: 'http://server.test', fetch }, { timers });
  runs.push(app);
  return app;
}

/** One run of the app on the phone, its stored session restored. */
export async function launch(
  phone: FakeServices,
  fetch: FetchFn,
  timers: ManualTimers,
): Promise<Controllers> {
  const app = build(phone, fetch, timers);
  await app.session.restore();
  return app;
}

/** The process ends: nothing is signed out, nothing more is sent; what is stored stays. */
export async function kill(app: Controllers): Promise<void> {
  await app.keeper.settled();
  runs.splice(runs.indexOf(app), 1);
  await app.dispose();
}
