import { afterEach, describe, expect, it } from 'vitest';
import { keptPositionsKey } from '../core/kept-positions.ts';
import { expiresKey, profileKey, tokenKey } from '../core/session.ts';
import { ManualTimers } from '../core/testing/manual-timers.ts';
import { json, ScriptedServer, type SentRequest } from '../core/testing/scripted-server.ts';
import { createFakeServices, type FakeServices } from '../platform/testing/fake-services.ts';
import { consentsJson } from '../screens/testing/consent-fixtures.ts';
import { createControllers, type Controllers } from './scope.tsx';

const start = Date.parse('2027-01-02T09:00:00Z');
const courier = (id: number) => ({
  id,
  fullName: 'Ayşe Kaya',
  phone: '0532 418 27 63',
  companyName: 'Zendro',
});

/** The dispatch server of these runs: the courier on shift, uploads refused while `deadSpot` holds. */
function serverFor(state: { deadSpot: boolean; unauthorized: boolean }) {
  const consents = consentsJson({
    noticeAcknowledgedAt: '2026-12-01T08:00:00Z',
    locationGranted: true,
    locationDecidedAt: '2026-12-01T08:01:00Z',
  });
  const guarded = (answer: () => Response) => () =>
    state.unauthorized ? json({ detail: 'Oturum yok.' }, 401) : answer();
  return new ScriptedServer()
    .on('GET', '/api/consents', () => json(consents))
    .on(
      'GET',
      '/api/courier/status',
      guarded(() =>
        json({ isWorking: true, isOnBreak: false, remainingBreakMinutes: 30, activePackages: 0 }),
      ),
    )
    .on(
      'GET',
      '/api/orders/active',
      guarded(() => json([])),
    )
    .on(
      'GET',
      '/api/pool',
      guarded(() => json([])),
    )
    .on('GET', '/api/app/version', () => json({ build: 5, minBuild: 1, downloadUrl: null }))
    .on(
      'POST',
      '/api/locations',
      guarded(() => (state.deadSpot ? json({ detail: 'Şu an alınamıyor.' }, 503) : json(null))),
    );
}

interface Run {
  app: Controllers;
  server: ScriptedServer;
  timers: ManualTimers;
}

let runs: Run[] = [];
afterEach(async () => {
  for (const run of runs) await run.app.dispose();
  runs = [];
});

/** One run of the app over the phone's services, restoring the session the store holds. */
async function runApp(services: FakeServices, state: { deadSpot: boolean; unauthorized: boolean }) {
  const timers = new ManualTimers(start);
  services.location.currentAnswer = new Error('no fix');
  const server = serverFor(state);
  const app = createControllers(services, { baseUrl: 'http://server.test', fetch: server.fetch }, { timers });
  const run = { app, server, timers };
  runs.push(run);
  await app.session.restore();
  app.workday.show({ openPackage: () => undefined });
  await timers.advance(15_000);
  return run;
}

async function signedInPhone(id: number): Promise<FakeServices> {
  const services = createFakeServices({ buildNumber: async () => 5 });
  await services.secureStore.write(tokenKey, 'token-1');
  await services.secureStore.write(expiresKey, new Date(start + 3_600_000).toISOString());
  await services.secureStore.write(profileKey, JSON.stringify(courier(id)));
  return services;
}

/** Three fixes 10 s apart in a dead spot, long enough ago for the kept copy to hold them. */
async function positionsInDeadSpot(run: Run, services: FakeServices, state: { deadSpot: boolean }) {
  state.deadSpot = true;
  for (let i = 1; i <= 3; i++) {
    services.location.emit({ latitude: 39.65 + i * 0.001, longitude: 27.88 });
    await run.timers.advance(10_000);
  }
  await run.timers.advance(30_000);
  expect(run.app.tracker.bufferLength).toBe(3);
}

/** The latitudes the uploads carried, in order. */
const latitudesOf = (uploads: SentRequest[]) =>
  uploads.flatMap((r) => (r.body as { points: { latitude: number }[] }).points.map((p) => p.latitude));

describe('the waiting positions in the whole graph', () => {
  it('survive a kill in a dead spot: the restored session sends them first', async () => {
    const services = await signedInPhone(7);
    const state = { deadSpot: false, unauthorized: false };
    const first = await runApp(services, state);
    await positionsInDeadSpot(first, services, state);
    expect(services.secureStore.entries.has(keptPositionsKey)).toBe(true);
    // The kill: the run ends without a word; the phone's store is what is left.
    runs = [];
    await first.app.dispose();

    state.deadSpot = false;
    const second = await runApp(services, state);
    const uploads = second.server.sent('POST', '/api/locations');
    expect(latitudesOf(uploads.slice(0, 1))).toEqual([39.651, 39.652, 39.653]);
    expect(second.app.tracker.bufferLength).toBe(0);
  });

  it.each<[string, number, number[]]>([
    ['sends them under the same courier’s next session', 7, [39.651, 39.652, 39.653]],
    ['gives them up, unsent, at another courier’s sign-in', 8, []],
  ])('keeps them through a session the server ended, then %s', async (_label, next, sent) => {
    const services = await signedInPhone(7);
    const state = { deadSpot: false, unauthorized: false };
    const run = await runApp(services, state);
    await positionsInDeadSpot(run, services, state);
    state.unauthorized = true;
    await run.timers.advance(15_000);
    expect(run.app.session.signedIn).toBe(false);
    expect([run.app.tracker.active, run.app.tracker.bufferLength]).toEqual([false, 3]);
    expect(services.secureStore.entries.has(keptPositionsKey)).toBe(true);

    state.unauthorized = false;
    state.deadSpot = false;
    const before = run.server.sent('POST', '/api/locations').length;
    run.server.on('POST', '/api/auth/login', () =>
      json({
        accessToken: 'token-2',
        expiresAtUtc: new Date(start + 7_200_000).toISOString(),
        courier: courier(next),
      }),
    );
    await run.app.session.login('0532 418 27 63', 'pw');
    await run.timers.advance(15_000);
    const after = run.server.sent('POST', '/api/locations').slice(before);
    expect(latitudesOf(after)).toEqual(sent);
    expect(run.app.tracker.bufferLength).toBe(0);
    expect(services.secureStore.entries.has(keptPositionsKey)).toBe(false);
  });
});
