import { e2eServerUrl } from '../playwright.config.ts';
import { expect, test } from './fixtures.ts';

// This test provokes violations on purpose; every other flow fails on the first one.
test.use({ expectCspViolations: true });

test('the policy lets the app reach only its server, runs no inline or evaluated code, and is reported', async ({
  page,
  app,
  cspViolations,
}) => {
  await page.goto('/');
  await app.expectRoot('login');

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain(`connect-src 'self' ${e2eServerUrl};`);
  expect(policy).toContain(`img-src 'self' data: ${e2eServerUrl} https:;`);
  // The app itself got through without a single violation.
  expect(cspViolations).toEqual([]);

  const outcome = await page.evaluate(async (server) => {
    const seen: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
    const settle = () => new Promise((resolve) => setTimeout(resolve, 200));

    const own = await fetch(`${server}/api/app/version`).then(
      (r) => r.status,
      () => 'blocked',
    );
    const elsewhere = await fetch('http://127.0.0.1:9/steal').then(
      () => 'sent',
      () => 'blocked',
    );
    let evaluated = 'ran';
    try {
      // The policy must stop this.
      (0, eval)('1 + 1');
    } catch {
      evaluated = 'blocked';
    }
    const marker = window as unknown as { __inline?: boolean };
    const script = document.createElement('script');
    script.textContent = 'window.__inline = true;';
    document.head.append(script);
    const image = new Image();
    image.src = 'http://127.0.0.1:9/pixel.png';
    const style = document.createElement('style');
    style.textContent = 'body { outline: 1px solid red; }';
    document.head.append(style);
    const box = document.createElement('div');
    box.setAttribute('style', 'color: red');
    document.body.append(box);
    await settle();
    return {
      own,
      elsewhere,
      evaluated,
      inlineRan: marker.__inline === true,
      styleAttribute: getComputedStyle(box).color,
      seen: [...new Set(seen)].sort(),
    };
  }, e2eServerUrl);

  expect(outcome).toEqual({
    own: 200,
    elsewhere: 'blocked',
    evaluated: 'blocked',
    inlineRan: false,
    styleAttribute: expect.not.stringMatching(/^rgb\(255, 0, 0\)$/),
    seen: ['connect-src', 'img-src', 'script-src', 'script-src-elem', 'style-src-attr', 'style-src-elem'],
  });
  // The flows' listener heard them too.
  await expect
    .poll(() => cspViolations.filter((v) => v.startsWith('CSP violation:')).length)
    .toBeGreaterThanOrEqual(5);
});
