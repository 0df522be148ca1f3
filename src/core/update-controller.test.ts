import { describe, expect, it } from 'vitest';
import { ApiClient, type FetchFn } from './api-client.ts';
import type { Timers } from './clock.ts';
import { AppVersionInfo, UpdateController } from './update-controller.ts';
import { parseJson } from './json.ts';

function setup(answers: unknown[], build: number | null | (() => Promise<number | null>) = 5) {
  let clock = Date.parse('2026-06-01T09:00:00Z');
  const timers: Timers = {
    now: () => clock,
    // The retry pause (0 here) runs at once; the 20 s head bound never fires in these tests.
    setTimeout: (fn, ms) => (ms <= 0 ? queueMicrotask(fn) : undefined),
    clearTimeout: () => undefined,
    setInterval: () => 0,
    clearInterval: () => undefined,
  };
  let requests = 0;
  const fetchFn: FetchFn = async () => {
    const answer = answers[Math.min(requests++, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 });
  };
  const api = new ApiClient({ baseUrl: 'http://server.test', fetch: fetchFn, timers, retryDelayMs: 0 });
  const source = typeof build === 'function' ? build : async () => build;
  const update = new UpdateController(api, source, { timers });
  let notified = 0;
  update.addListener(() => notified++);
  return {
    update,
    requests: () => requests,
    notified: () => notified,
    advance: (ms: number) => (clock += ms),
  };
}

describe('AppVersionInfo', () => {
  it.each([
    ['{}', { build: null, minBuild: 1, version: null }],
    ['{"build":12.9,"minBuild":3.0,"version":"2.1"}', { build: 12, minBuild: 3, version: '2.1' }],
    ['{"build":null,"minBuild":null}', { build: null, minBuild: 1 }],
  ])('reads %s', (text, expected) => {
    expect(AppVersionInfo.fromJson(parseJson(text))).toMatchObject(expected);
  });

  it.each(['{"build":"12"}', '{"version":2}', '[]'])('fails on %s', (text) => {
    expect(() => AppVersionInfo.fromJson(parseJson(text))).toThrow(TypeError);
  });

  it('prefers the download link, then the page link', () => {
    expect(AppVersionInfo.fromJson({ pageUrl: 'p', downloadUrl: 'd' }).link).toBe('d');
    expect(AppVersionInfo.fromJson({ pageUrl: 'p' }).link).toBe('p');
    expect(AppVersionInfo.fromJson({}).link).toBeNull();
  });
});

describe('UpdateController', () => {
  it.each<[string, unknown, number | null, boolean, boolean]>([
    ['below the minimum', { build: 9, minBuild: 6 }, 5, true, false],
    ['equal to the minimum', { build: 9, minBuild: 5 }, 5, false, true],
    ['equal to the current build', { build: 5, minBuild: 1 }, 5, false, false],
    ['no minBuild recorded', { build: 5 }, 1, false, true],
    ['an unknown installed build', { build: 9, minBuild: 6 }, null, false, false],
  ])('installed build %s: required %s, banner %s', async (_n, record, build, required, available) => {
    const t = setup([record], build);
    await t.update.check();
    expect(t.update.updateRequired).toBe(required);
    expect(t.update.available).toBe(available);
  });

  it('skips an unforced check within 30 minutes and makes it after', async () => {
    const t = setup([{ build: 5 }]);
    await t.update.check();
    t.advance(29 * 60_000);
    await t.update.check(false);
    expect(t.requests()).toBe(1);
    t.advance(2 * 60_000);
    await t.update.check(false);
    expect(t.requests()).toBe(2);
  });

  it('keeps the previous record when a check fails, and notifies', async () => {
    const t = setup([{ build: 9, minBuild: 6 }, 'not json', new TypeError('offline')]);
    await t.update.check();
    await t.update.check();
    await t.update.check();
    expect(t.update.info?.minBuild).toBe(6);
    expect(t.notified()).toBe(3);
  });

  it('does not ask the server when the build source fails', async () => {
    const t = setup([{ build: 9 }], async () => {
      throw new Error('no package info');
    });
    await t.update.check();
    expect(t.requests()).toBe(0);
    expect(t.notified()).toBe(1);
  });

  it('keeps the banner hidden after "later" even when a newer build appears', async () => {
    const t = setup([{ build: 6 }, { build: 7 }]);
    await t.update.check();
    expect(t.update.available).toBe(true);
    t.update.dismiss();
    await t.update.check();
    expect(t.update.info?.build).toBe(7);
    expect(t.update.available).toBe(false);
  });
});
