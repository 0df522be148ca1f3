import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { describe, expect, it } from 'vitest';
import { ionReady } from '../app/testing/harness.tsx';
import { filterPhoneEdit, phoneMaxLength } from './login-screen.tsx';
import {
  byTestId,
  courierJson,
  deferred,
  json,
  mountApp,
  portalPage,
  rootPage,
  ScriptedServer,
  settle,
  type AppUnderTest,
} from '../app/testing/harness.tsx';
import { consentsJson } from './testing/consent-fixtures.ts';

const loginAnswer = {
  accessToken: 'token-9',
  expiresAtUtc: '2099-01-01T00:00:00Z',
  courier: courierJson,
};

function serverWithLogin(
  answer: () => Response | Promise<Response> = () => json(loginAnswer),
): ScriptedServer {
  return new ScriptedServer()
    .on('POST', '/api/auth/login', answer)
    .on('GET', '/api/consents', () => json(consentsJson()));
}

const phoneInput = () => byTestId<HTMLInputElement>('login-user');
const passwordInput = () => byTestId<HTMLInputElement>('login-password');
const submitButton = () => byTestId('login-submit');
const fieldError = (id: string) => document.querySelector(`[data-testid="${id}-error"]`)?.textContent ?? null;

async function start(server: ScriptedServer): Promise<AppUnderTest> {
  const app = await mountApp(server);
  expect(rootPage()).toBe('login');
  await ionReady(submitButton());
  return app;
}

async function press(el: HTMLElement) {
  await act(async () => el.click());
}

/** The user's typing, with the renders it causes flushed. */
const user = {
  type: (el: HTMLElement, text: string) => act(() => userEvent.type(el, text)),
  keyboard: (text: string) => act(() => userEvent.keyboard(text)),
  fill: (el: HTMLElement, text: string) => act(() => userEvent.fill(el, text)),
  clear: (el: HTMLElement) => act(() => userEvent.clear(el)),
};

const isDisabled = (el: HTMLElement) => (el as HTMLElement & { disabled: boolean }).disabled;

describe('LoginScreen validation', () => {
  it('shows both messages on an empty submit and sends nothing', async () => {
    const server = serverWithLogin();
    await start(server);
    expect(fieldError('login-user')).toBeNull();
    await press(submitButton());
    await settle();
    expect(fieldError('login-user')).toBe('Telefon numaranızı yazın.');
    expect(fieldError('login-password')).toBe('Şifrenizi yazın.');
    expect(server.requests).toEqual([]);
  });

  it.each([
    {
      phone: '   ',
      password: 'gizli',
      phoneError: 'Telefon numaranızı yazın.',
      passwordError: null,
      sent: null,
    },
    {
      phone: ' 0532 418 27 63 ',
      password: '   ',
      phoneError: null,
      passwordError: null,
      sent: { userName: '0532 418 27 63', password: '   ' },
    },
    {
      phone: '+90 532 418 27 63',
      password: ' gizli ',
      phoneError: null,
      passwordError: null,
      sent: { userName: '+90 532 418 27 63', password: ' gizli ' },
    },
  ])(
    'phone "$phone" and password "$password"',
    async ({ phone, password, phoneError, passwordError, sent }) => {
      const server = serverWithLogin();
      await start(server);
      await user.type(phoneInput(), phone);
      await user.type(passwordInput(), password);
      await press(submitButton());
      await settle();
      expect(fieldError('login-user')).toBe(phoneError);
      expect(fieldError('login-password')).toBe(passwordError);
      const logins = server.sent('POST', '/api/auth/login');
      expect(logins.map((r) => r.body)).toEqual(sent === null ? [] : [sent]);
    },
  );

  it('does not validate while typing, and keeps a message until the next submit', async () => {
    await start(serverWithLogin(() => deferred<Response>().promise));
    await user.type(phoneInput(), '05');
    expect(fieldError('login-user')).toBeNull();
    await user.clear(phoneInput());
    expect(fieldError('login-user')).toBeNull();
    await press(submitButton());
    expect(fieldError('login-user')).toBe('Telefon numaranızı yazın.');
    await user.type(phoneInput(), '0532');
    expect(fieldError('login-user')).toBe('Telefon numaranızı yazın.');
    await user.type(passwordInput(), 'x');
    await press(submitButton());
    expect(fieldError('login-user')).toBeNull();
  });
});

describe('LoginScreen phone filter', () => {
  it('lets only digits, spaces and "+" be typed', async () => {
    await start(serverWithLogin());
    await user.type(phoneInput(), '+90 (532) 418-27-63 abcçş.');
    expect(phoneInput().value).toBe('+90 532 4182763 ');
  });

  it('cannot take a 21st character, typed at the end or in the middle', async () => {
    await start(serverWithLogin());
    const twenty = '+90 532 418 27 63 12';
    expect(twenty.length).toBe(phoneMaxLength);
    await user.type(phoneInput(), twenty);
    await user.keyboard('9');
    expect(phoneInput().value).toBe(twenty);
    phoneInput().setSelectionRange(4, 4);
    await user.keyboard('5');
    expect(phoneInput().value).toBe(twenty);
    expect(phoneInput().selectionStart).toBe(4);
  });

  it('keeps the digits of a pasted number written with dashes', async () => {
    await start(serverWithLogin());
    await user.fill(phoneInput(), '0532-418-27-63');
    expect(phoneInput().value).toBe('05324182763');
  });

  it('drops the dashes of text pasted in the middle and leaves the cursor after it', async () => {
    await start(serverWithLogin());
    await user.type(phoneInput(), '0532  63');
    const input = phoneInput();
    input.setSelectionRange(5, 5);
    await act(async () => {
      document.execCommand('insertText', false, '418-27');
    });
    expect(input.value).toBe('0532 41827 63');
    expect(input.selectionStart).toBe(10);
  });

  it.each([
    { previous: '', raw: '0532-418-27-63-00-11-22', caret: 23, text: '05324182763001122', at: 17 },
    { previous: '', raw: '123456789012345678901234', caret: 24, text: '12345678901234567890', at: 20 },
    { previous: '0532', raw: '0532a', caret: 5, text: '0532', at: 4 },
    {
      previous: '12345678901234567890',
      raw: '123456789012345678901',
      caret: 21,
      text: '12345678901234567890',
      at: 20,
    },
    {
      previous: '12345678901234567890',
      raw: '1x2345678901234567890',
      caret: 2,
      text: '12345678901234567890',
      at: 1,
    },
  ])('filters "$raw" after "$previous"', ({ previous, raw, caret, text, at }) => {
    expect(filterPhoneEdit(previous, raw, caret)).toEqual({ text, caret: at });
  });
});

describe('LoginScreen submit', () => {
  it('ignores a second press and the done key while busy, with the white spinner in the button', async () => {
    const answer = deferred<Response>();
    const server = serverWithLogin(() => answer.promise);
    const { session } = await start(server);
    await user.type(phoneInput(), '0532 418 27 63');
    await user.type(passwordInput(), 'gizli');
    await press(submitButton());
    await settle();
    expect(isDisabled(submitButton())).toBe(true);
    const spinner = byTestId('login-busy');
    const box = spinner.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([22, 22]);
    expect(submitButton().contains(spinner)).toBe(true);
    expect(getComputedStyle(spinner.querySelector('circle')!).stroke).toBe('rgb(255, 255, 255)');
    expect(submitButton().textContent).not.toContain('Giriş yap');

    await press(submitButton());
    passwordInput().focus();
    await user.keyboard('{Enter}');
    await settle();
    expect(server.sent('POST', '/api/auth/login')).toHaveLength(1);

    answer.resolve(json(loginAnswer));
    await settle();
    expect(session.profile?.id).toBe(courierJson.id);
    expect(rootPage()).toBe('consent');
  });

  it('shows the server text of a refused sign-in unchanged, and clears it at the next accepted submit', async () => {
    const answers = [
      json({ title: 'Unauthorized', detail: 'Telefon numarası veya şifre hatalı.' }, 401),
      json({ title: 'Unauthorized' }, 401),
    ];
    let next = 0;
    const second = deferred<Response>();
    const server = serverWithLogin(() => (next < answers.length ? answers[next++] : second.promise));
    await start(server);
    await user.type(phoneInput(), '0532 418 27 63');
    await user.type(passwordInput(), 'yanlis');
    await press(submitButton());
    await settle();
    expect(byTestId('login-error').textContent).toBe('Telefon numarası veya şifre hatalı.');
    // Editing does not clear the box.
    await user.type(passwordInput(), '2');
    expect(byTestId('login-error').textContent).toBe('Telefon numarası veya şifre hatalı.');

    await press(submitButton());
    await settle();
    expect(byTestId('login-error').textContent).toBe('İşlem yapılamadı (hata 401).');

    await press(submitButton());
    await settle();
    expect(document.querySelector('[data-testid="login-error"]')).toBeNull();
    second.resolve(json(loginAnswer));
    await settle();
  });

  it('shows the unreachable text when the server cannot be reached', async () => {
    const server = serverWithLogin(() => Promise.reject(new TypeError('Failed to fetch')));
    await start(server);
    await user.type(phoneInput(), '0532 418 27 63');
    await user.type(passwordInput(), 'gizli');
    await press(submitButton());
    await settle();
    expect(byTestId('login-error').textContent).toBe(
      'Sunucuya ulaşılamıyor. İnternet bağlantınızı kontrol edin.',
    );
    // The sign-in is retried once by the client.
    expect(server.sent('POST', '/api/auth/login')).toHaveLength(2);
  });

  it("names the network's own sign-in page when one answers in place of the server", async () => {
    const server = serverWithLogin(portalPage);
    const { session } = await start(server);
    await user.type(phoneInput(), '0532 418 27 63');
    await user.type(passwordInput(), 'gizli');
    await press(submitButton());
    await settle();
    expect(byTestId('login-error').textContent).toBe(
      'Sunucuya ulaşılamıyor. İnternet bağlantınız bir giriş sayfasına yönlendiriyor olabilir.',
    );
    expect(isDisabled(submitButton())).toBe(false);
    expect(session.profile).toBeNull();
    expect(rootPage()).toBe('login');
  });

  it('leaves the form usable without a message after a malformed answer', async () => {
    const server = serverWithLogin(() => json({ courier: courierJson }));
    const { session } = await start(server);
    await user.type(phoneInput(), '0532 418 27 63');
    await user.type(passwordInput(), 'gizli');
    await press(submitButton());
    await settle();
    expect(document.querySelector('[data-testid="login-error"]')).toBeNull();
    expect(document.querySelector('[data-testid="login-busy"]')).toBeNull();
    expect(isDisabled(submitButton())).toBe(false);
    expect(submitButton().textContent).toBe('Giriş yap');
    expect(session.profile).toBeNull();
    expect(rootPage()).toBe('login');
  });

  it('moves from the phone to the password with the next key, and submits with the done key', async () => {
    const server = serverWithLogin();
    await start(server);
    await user.type(phoneInput(), '0532 418 27 63');
    await user.keyboard('{Enter}');
    expect(document.activeElement).toBe(passwordInput());
    expect(server.requests).toEqual([]);
    await user.keyboard('gizli{Enter}');
    await settle();
    expect(server.sent('POST', '/api/auth/login').map((r) => r.body)).toEqual([
      { userName: '0532 418 27 63', password: 'gizli' },
    ]);
  });
});

describe('LoginScreen fields', () => {
  it('forms one autofill group inside a form, with the phone keyboard and action keys', async () => {
    await start(serverWithLogin());
    const phone = phoneInput();
    const password = passwordInput();
    expect(phone.form).not.toBeNull();
    expect(password.form).toBe(phone.form);
    expect(phone.autocomplete).toBe('username');
    expect(phone.inputMode).toBe('tel');
    expect(phone.type).toBe('tel');
    expect(phone.enterKeyHint).toBe('next');
    expect(phone.placeholder).toBe('05XX XXX XX XX');
    expect(password.autocomplete).toBe('current-password');
    expect(password.enterKeyHint).toBe('done');
    expect(phone.labels?.[0]?.textContent).toBe('Telefon numarası');
    expect(password.labels?.[0]?.textContent).toBe('Şifre');
  });

  it('hides the password until the eye is pressed, with the matching tooltip', async () => {
    await start(serverWithLogin());
    const toggle = byTestId<HTMLButtonElement>('login-password-toggle');
    expect(passwordInput().type).toBe('password');
    expect([toggle.title, toggle.getAttribute('aria-label')]).toEqual(['Şifreyi göster', 'Şifreyi göster']);
    expect(getComputedStyle(toggle).color).toBe('rgb(139, 145, 153)');
    await press(toggle);
    expect(passwordInput().type).toBe('text');
    expect([toggle.title, toggle.getAttribute('aria-label')]).toEqual(['Şifreyi gizle', 'Şifreyi gizle']);
    await press(toggle);
    expect(passwordInput().type).toBe('password');
  });

  it('draws the error box in the error colours with its icon', async () => {
    await start(serverWithLogin(() => json({ detail: 'Hesabınız kilitlendi.' }, 403)));
    await user.type(phoneInput(), '0532');
    await user.type(passwordInput(), 'x');
    await press(submitButton());
    await settle();
    const box = byTestId('login-error');
    const style = getComputedStyle(box);
    expect([style.backgroundColor, style.color, style.borderTopLeftRadius]).toEqual([
      'rgb(247, 227, 225)',
      'rgb(192, 57, 43)',
      '10px',
    ]);
    const icon = box.querySelector('svg')!.getBoundingClientRect();
    expect([icon.width, icon.height]).toEqual([20, 20]);
  });
});
