import { describe, expect, it } from 'vitest';
import { ApiClient, type FetchFn } from './api-client.ts';
import { parseJson } from './json.ts';
import { httpsLink } from './models.ts';
import { ManualTimers } from './testing/manual-timers.ts';
import { deferred } from './testing/scripted-server.ts';
import { AppVersionInfo, UpdateController, type BuildSource } from './update-controller.ts';

type Answer = unknown | Error | Promise<unknown>;

const minute = 60_000;

function setup(answers: Answer[], build: number | null | BuildSource = 5) {
  const timers = new ManualTimers(Date.parse('2026-06-01T09:00:00Z'));
  let requests = 0;
  const fetchFn: FetchFn = async (url) => {
    expect(new URL(url).pathname).toBe('/api/app/version');
    const answer = await answers[Math.min(requests++, answers.length - 1)];
    if (answer instanceof Error) throw answer;
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200 });
  };
  const api = new ApiClient({ baseUrl: 'http://server.test', fetch: fetchFn, timers, retryDelayMs: 0 });
  let sourceCalls = 0;
  const source: BuildSource = async () => {
    sourceCalls++;
    return typeof build === 'function' ? build() : build;
  };
  const update = new UpdateController(api, source, { timers });
  let notified = 0;
  update.addListener(() => notified++);
  return {
    update,
    timers,
    requests: () => requests,
    notified: () => notified,
    sourceCalls: () => sourceCalls,
    /** A check run to its end, the retry pause of an unreachable server included. */
    async check(force?: boolean) {
      const done = update.check(force);
      await timers.advance(0);
      await timers.advance(0);
      await done;
    },
  };
}

describe('AppVersionInfo', () => {
  it.each([
    ['{}', { build: null, minBuild: 1, version: null, notes: null }],
    [
      '{"build":12.9,"minBuild":3.0,"version":"2.1","notes":"Hata düzeltmeleri"}',
      { build: 12, minBuild: 3, version: '2.1', notes: 'Hata düzeltmeleri' },
    ],
    ['{"build":null,"minBuild":null}', { build: null, minBuild: 1 }],
    ['{"build":-2.5,"minBuild":7.99}', { build: -2, minBuild: 7 }],
  ])('reads %s', (text, expected) => {
    expect(AppVersionInfo.fromJson(parseJson(text))).toMatchObject(expected);
  });

  it.each(['{"build":"12"}', '{"minBuild":true}', '{"version":2}', '{"downloadUrl":5}', '[]', '"1.2"'])(
    'fails on %s',
    (text) => {
      expect(() => AppVersionInfo.fromJson(parseJson(text))).toThrow(TypeError);
    },
  );

  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'the download link first',
      { downloadUrl: 'https://x.test/a.apk', pageUrl: 'https://x.test/' },
      'https://x.test/a.apk',
    ],
    [
      'the page link when there is no download link',
      { pageUrl: 'https://store.test/kurye' },
      'https://store.test/kurye',
    ],
    ['nothing without links', {}, null],
    [
      'the page link when the download link is not https',
      { downloadUrl: 'http://x.test/a.apk', pageUrl: 'https://x.test/p' },
      'https://x.test/p',
    ],
    ['no link for http', { downloadUrl: 'http://x.test/a.apk' }, null],
    ['no link for intent:', { downloadUrl: 'intent://scan/#Intent;scheme=zxing;package=com.evil;end' }, null],
    ['no link for javascript:', { pageUrl: 'javascript:alert(document.cookie)' }, null],
    ['no link for file:', { downloadUrl: 'file:///sdcard/Download/kurye.apk' }, null],
    ['no link for another app', { pageUrl: 'market://details?id=com.zendro.kurye' }, null],
    [
      'no link for a text that does not parse',
      { downloadUrl: 'yeni sürüm burada', pageUrl: 'https://' },
      null,
    ],
    ['no link for a relative path', { downloadUrl: '/downloads/kurye.apk' }, null],
    ['no link for an upper-case scheme trick', { downloadUrl: 'JAVASCRIPT:alert(1)' }, null],
    [
      'an https link written in capitals, normalised',
      { downloadUrl: 'HTTPS://X.TEST/a.apk' },
      'https://x.test/a.apk',
    ],
  ])('links: %s', (_name, record, expected) => {
    expect(AppVersionInfo.fromJson(record).link).toBe(expected);
  });

  it('normalises an https link to the form that is opened', () => {
    expect(httpsLink('  https://x.test/yeni sürüm.apk ')).toBe('https://x.test/yeni%20s%C3%BCr%C3%BCm.apk');
    expect(httpsLink(null)).toBeNull();
  });
});

describe('UpdateController', () => {
  it.each<[string, unknown, number | null, boolean, boolean]>([
    ['below the minimum', { build: 9, minBuild: 6 }, 5, true, false],
    ['equal to the minimum', { build: 9, minBuild: 5 }, 5, false, true],
    ['equal to the current build', { build: 5, minBuild: 1 }, 5, false, false],
    ['above the current build', { build: 4, minBuild: 1 }, 5, false, false],
    ['with no minBuild recorded', { build: 5 }, 1, false, true],
    ['with no build recorded', { minBuild: 2 }, 5, false, false],
    ['unknown', { build: 9, minBuild: 6 }, null, false, false],
  ])('an installed build %s: required %s, banner %s', async (_n, record, build, required, available) => {
    const t = setup([record], build);
    expect(t.update.updateRequired).toBe(false);
    expect(t.update.available).toBe(false);
    await t.check();
    expect(t.update.updateRequired).toBe(required);
    expect(t.update.available).toBe(available);
  });

  it('skips an unforced check within 30 minutes of the last start and makes it after', async () => {
    const t = setup([{ build: 5 }]);
    await t.check();
    await t.timers.advance(29 * minute);
    await t.check(false);
    expect(t.requests()).toBe(1);
    expect(t.notified()).toBe(1);
    await t.timers.advance(2 * minute);
    await t.check(false);
    expect(t.requests()).toBe(2);
    expect(t.notified()).toBe(2);
    // A forced check is never held back.
    await t.check(true);
    expect(t.requests()).toBe(3);
  });

  it('counts a failed check for the 30-minute window', async () => {
    const t = setup([new TypeError('offline'), new TypeError('offline'), { build: 9 }]);
    await t.check();
    expect(t.requests()).toBe(2); // the single retry
    expect(t.update.info).toBeNull();
    await t.timers.advance(10 * minute);
    await t.check(false);
    expect(t.requests()).toBe(2);
  });

  it('keeps the previous record when a check fails, and notifies every time', async () => {
    const t = setup([{ build: 9, minBuild: 6 }, 'not json', { build: '9' }, new TypeError('offline')]);
    for (let i = 0; i < 4; i++) await t.check();
    expect(t.update.info?.minBuild).toBe(6);
    expect(t.update.updateRequired).toBe(true);
    expect(t.notified()).toBe(4);
  });

  it('reads the installed build once per run, and again only while it is unknown', async () => {
    let build: number | null = null;
    const t = setup([{ build: 9 }], async () => build);
    await t.check();
    expect(t.update.currentBuild).toBeNull();
    build = 8;
    await t.check();
    expect(t.update.currentBuild).toBe(8);
    build = 3;
    await t.check();
    expect(t.update.currentBuild).toBe(8);
    expect(t.sourceCalls()).toBe(2);
  });

  it('does not ask the server when the build source fails, and notifies', async () => {
    const t = setup([{ build: 9 }], async () => {
      throw new Error('no package info');
    });
    await t.check();
    expect(t.requests()).toBe(0);
    expect(t.notified()).toBe(1);
    expect(t.update.lastCheck?.toISOString()).toBe('2026-06-01T09:00:00.000Z');
  });

  it('keeps the banner hidden after "later" even when a newer build appears', async () => {
    const t = setup([{ build: 6 }, { build: 7 }]);
    await t.check();
    expect(t.update.available).toBe(true);
    t.update.dismiss();
    expect(t.update.available).toBe(false);
    await t.check();
    expect(t.update.info?.build).toBe(7);
    expect(t.update.available).toBe(false);
  });

  it('ends the required state only by an answer with a lower minBuild', async () => {
    const t = setup([
      { build: 9, minBuild: 6 },
      new TypeError('offline'),
      new TypeError('offline'),
      { build: 9, minBuild: 5 },
    ]);
    await t.check();
    await t.check();
    expect(t.update.updateRequired).toBe(true);
    await t.check();
    expect(t.update.updateRequired).toBe(false);
    expect(t.update.available).toBe(true);
  });

  it('lets an older check that answers late not replace the answer of a later one', async () => {
    const slow = deferred<unknown>();
    const t = setup([slow.promise, { build: 9, minBuild: 1 }]);
    const first = t.update.check();
    await t.timers.settle(3);
    const second = t.update.check();
    await second;
    expect(t.update.info?.minBuild).toBe(1);
    slow.resolve({ build: 9, minBuild: 6 });
    await first;
    expect(t.update.info?.minBuild).toBe(1);
    expect(t.update.updateRequired).toBe(false);
    expect(t.notified()).toBe(2);
  });

  it('takes an older answer that arrives first, and lets the later check replace it', async () => {
    const slow = deferred<unknown>();
    const t = setup([{ build: 9, minBuild: 6 }, slow.promise]);
    const first = t.update.check();
    await t.timers.settle(3);
    const second = t.update.check();
    await first;
    expect(t.update.updateRequired).toBe(true);
    slow.resolve({ build: 9, minBuild: 1 });
    await second;
    expect(t.update.updateRequired).toBe(false);
  });

  it('offers only an https link', async () => {
    const t = setup([{ build: 9, downloadUrl: 'intent://x#Intent;end', pageUrl: 'https://x.test/p' }]);
    expect(t.update.link).toBeNull();
    await t.check();
    expect(t.update.link).toBe('https://x.test/p');
  });
});
