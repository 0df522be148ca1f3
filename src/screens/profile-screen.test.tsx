import { act } from 'react';
import { userEvent } from 'vitest/browser';
import { describe, expect, it } from 'vitest';
import {
  type AppUnderTest,
  byTestId,
  courierJson,
  deferred,
  ionReady,
  json,
  mountPage,
  ScriptedServer,
  settle,
  waitFor,
} from '../app/testing/harness.tsx';
import { expiresKey, profileKey, tokenKey } from '../core/session.ts';
import { useNavigator } from '../ui/navigator.tsx';
import { ProfileScreen, type ProfileScreenProps } from './profile-screen.tsx';

type DetailsJson = Record<string, unknown>;

const storedJson: DetailsJson = {
  nationalId: '12345678950',
  fullName: 'Ayşe Kaya',
  phone: '0532 418 27 63',
  birthDate: '1990-04-07',
  plateNumber: '10 ABC 123',
  insurancePolicyNo: 'P-778',
  vehicleType: 'Car',
  city: 'İstanbul',
  district: 'Kadıköy',
};

// Thirteen cities: one more than the search focuses at once for.
const regionsJson = [
  { name: 'Adana', districts: ['Seyhan', 'Yüreğir'] },
  { name: 'Ankara', districts: ['Çankaya', 'Keçiören'] },
  { name: 'Balıkesir', districts: ['Altıeylül', 'Karesi'] },
  { name: 'Bursa', districts: ['Nilüfer', 'Osmangazi'] },
  { name: 'Iğdır', districts: ['Merkez', 'Tuzluca'] },
  { name: 'Isparta', districts: ['Eğirdir'] },
  { name: 'İstanbul', districts: ['Kadıköy', 'Üsküdar', 'Şişli'] },
  { name: 'İzmir', districts: ['Konak', 'Karşıyaka'] },
  { name: 'Kilis', districts: ['Merkez'] },
  { name: 'Kırıkkale', districts: ['Yahşihan'] },
  { name: 'Mersin', districts: ['Tarsus'] },
  { name: 'Sivas', districts: ['Zara'] },
  { name: 'Zonguldak', districts: ['Ereğli'] },
];

/**
 * The profile endpoints over a stored record: the save stores the body as sent (the phone is the
 * server's own and is kept), and the next GET reads it back.
 */
function profileServer(initial: DetailsJson = storedJson): ScriptedServer & { stored: DetailsJson } {
  const server = new ScriptedServer() as ScriptedServer & { stored: DetailsJson };
  server.stored = { ...initial };
  return server
    .on('GET', '/api/courier/profile', () => json(server.stored))
    .on('GET', '/api/regions', () => json(regionsJson))
    .on('PUT', '/api/courier/profile', (request) => {
      server.stored = { ...(request.body as DetailsJson), phone: server.stored.phone };
      return json(server.stored);
    }) as ScriptedServer & { stored: DetailsJson };
}

function Opener(props: ProfileScreenProps) {
  const { push } = useNavigator();
  return (
    <button type="button" data-testid="open-profile" onClick={() => push(<ProfileScreen {...props} />)}>
      Bilgilerim
    </button>
  );
}

/** Opens the details page; its form is there once both of its requests have been answered. */
async function showProfile(server: ScriptedServer, props: ProfileScreenProps = {}): Promise<AppUnderTest> {
  const app = await mountPage(server, <Opener {...props} />);
  // A stored session, so the session holds the courier whose name a save updates.
  await app.services.secureStore.write(tokenKey, 'token-1');
  await app.services.secureStore.write(expiresKey, new Date(Date.now() + 3_600_000).toISOString());
  await app.services.secureStore.write(profileKey, JSON.stringify(courierJson));
  await act(() => app.session.restore());
  await act(async () => byTestId('open-profile').click());
  await settle();
  return app;
}

async function openProfile(server: ScriptedServer, props: ProfileScreenProps = {}): Promise<AppUnderTest> {
  const app = await showProfile(server, props);
  await waitFor(() => expect(document.querySelector('[data-testid="profile-save"]')).not.toBeNull());
  return app;
}

const input = (id: string) => byTestId<HTMLInputElement>(id);
const fieldError = (id: string) => document.querySelector(`[data-testid="${id}-error"]`)?.textContent ?? null;
const pickerValue = (id: string) => byTestId(`${id}-value`).textContent;
const text = (id: string) => byTestId(id).textContent;
const exists = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null;
const isDisabled = (id: string) => (byTestId(id) as HTMLElement & { disabled: boolean }).disabled;

const user = {
  fill: (el: HTMLElement, text: string) => act(() => userEvent.fill(el, text)),
  clear: (el: HTMLElement) => act(() => userEvent.clear(el)),
  type: (el: HTMLElement, text: string) => act(() => userEvent.type(el, text)),
  keyboard: (text: string) => act(() => userEvent.keyboard(text)),
};

async function tap(id: string) {
  const el = byTestId(id);
  if (el.localName.startsWith('ion-')) await ionReady(el);
  await act(async () => byTestId(id).click());
  await settle();
}

async function save() {
  await tap('profile-save');
  await settle();
}

/** Taps a picker field and waits until its sheet is fully in. */
async function openSheet(id: string, sheetTestId = 'choose-sheet'): Promise<HTMLElement> {
  const presented = new Promise<void>((resolve) =>
    document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
  );
  await tap(id);
  await presented;
  return byTestId(sheetTestId);
}

const shownOptions = () =>
  [...document.querySelectorAll('[data-testid="choose-option"]')].map((o) => o.textContent);

async function pickOption(text: string) {
  const option = [...document.querySelectorAll<HTMLElement>('[data-testid="choose-option"]')].find(
    (o) => o.textContent === text,
  );
  if (!option) throw new Error(`no option ${text}`);
  await act(async () => option.click());
  await waitFor(() => expect(document.querySelector('[data-testid="choose-sheet"]')).toBeNull());
  await settle();
}

const puts = (server: ScriptedServer) => server.sent('PUT', '/api/courier/profile').map((r) => r.body);

describe('ProfileScreen loading', () => {
  it('asks for both at once and fills the form from the record', async () => {
    const server = profileServer();
    await openProfile(server);
    const profileRequests = server.requests.filter((r) => r.path !== '/api/consents');
    expect(profileRequests.map((r) => `${r.method} ${r.path}`).sort()).toEqual([
      'GET /api/courier/profile',
      'GET /api/regions',
    ]);
    expect(document.querySelector('[data-testid="profile-screen"] ion-title')?.textContent).toBe(
      'Bilgilerim',
    );
    expect(input('profile-national-id').value).toBe('12345678950');
    expect(input('profile-phone').value).toBe('0532 418 27 63');
    expect(input('profile-phone').disabled).toBe(true);
    expect(input('profile-name').value).toBe('Ayşe Kaya');
    expect(pickerValue('profile-birth')).toBe('07.04.1990');
    expect(input('profile-plate').value).toBe('10 ABC 123');
    expect(input('profile-policy').value).toBe('P-778');
    expect(text('profile-vehicle-value')).toBe('Otomobil');
    expect(pickerValue('profile-city')).toBe('İstanbul');
    expect(pickerValue('profile-district')).toBe('Kadıköy');
  });

  it('shows the error view when either request fails, and loads again from "Tekrar dene"', async () => {
    let fail = true;
    const server = profileServer().on('GET', '/api/regions', () =>
      fail ? json({ detail: 'Bölgeler şu an alınamıyor.' }, 503) : json(regionsJson),
    );
    await showProfile(server);
    await waitFor(() => expect(document.querySelector('[data-testid="profile-error"]')).not.toBeNull());
    expect(byTestId('empty-state').textContent).toBe('Bilgiler alınamadıBölgeler şu an alınamıyor.');
    expect(document.querySelector('[data-testid="profile-save"]')).toBeNull();
    fail = false;
    await tap('profile-retry');
    await waitFor(() => expect(document.querySelector('[data-testid="profile-save"]')).not.toBeNull());
    expect(input('profile-name').value).toBe('Ayşe Kaya');
  });
});

describe('ProfileScreen validation', () => {
  it.each([
    { id: '12345678951', case: 'a wrong check digit' },
    { id: '02345678950', case: 'a leading zero' },
    { id: '1234567895', case: 'ten digits' },
  ])('refuses $case ($id) with its message on saving, and sends nothing', async ({ id }) => {
    const server = profileServer();
    await openProfile(server);
    await user.fill(input('profile-national-id'), id);
    // Checked on saving, not while typing.
    expect(fieldError('profile-national-id')).toBeNull();
    await save();
    expect(fieldError('profile-national-id')).toBe('T.C. kimlik numarası geçersiz.');
    expect(puts(server)).toEqual([]);
  });

  it('keeps only digits in the national id, at most eleven', async () => {
    const server = profileServer({ ...storedJson, nationalId: null });
    await openProfile(server);
    const field = input('profile-national-id');
    await user.type(field, '12a345-678 9501234');
    expect(field.value).toBe('12345678950');
  });

  it.each(['Al', '     '])('refuses the name %j with "Ad soyad yazın."', async (name) => {
    const server = profileServer();
    await openProfile(server);
    await user.fill(input('profile-name'), name);
    await save();
    expect(fieldError('profile-name')).toBe('Ad soyad yazın.');
    expect(puts(server)).toEqual([]);
  });
});

describe('ProfileScreen regions', () => {
  it('keeps the district when the same city is chosen again, clears it for another city', async () => {
    const server = profileServer();
    await openProfile(server);

    await openSheet('profile-city');
    expect(byTestId('choose-sheet').querySelector('.z-choose-title')?.textContent).toBe('İl seçin');
    expect(shownOptions()).toEqual(regionsJson.map((r) => r.name));
    const current = document.querySelector('.z-choose-option--current');
    expect(current?.textContent).toBe('İstanbul');
    await pickOption('İstanbul');
    expect(pickerValue('profile-city')).toBe('İstanbul');
    expect(pickerValue('profile-district')).toBe('Kadıköy');

    await openSheet('profile-city');
    await pickOption('Iğdır');
    expect(pickerValue('profile-city')).toBe('Iğdır');
    expect(pickerValue('profile-district')).toBe('Seçin');

    await openSheet('profile-district');
    expect(byTestId('choose-sheet').querySelector('.z-choose-title')?.textContent).toBe('Iğdır · ilçe seçin');
    expect(shownOptions()).toEqual(['Merkez', 'Tuzluca']);
    await pickOption('Tuzluca');
    expect(pickerValue('profile-district')).toBe('Tuzluca');
  });

  it.each([
    { query: 'ist', found: ['İstanbul'] },
    { query: 'IĞDIR', found: ['Iğdır'] },
    { query: '  kır ', found: ['Kırıkkale'] },
    { query: 'xyz', found: [] },
  ])('the search "$query" finds $found', async ({ query, found }) => {
    const server = profileServer();
    await openProfile(server);
    await openSheet('profile-city');
    await user.fill(byTestId('choose-search'), query);
    expect(shownOptions()).toEqual(found);
    await user.clear(byTestId('choose-search'));
    expect(shownOptions()).toHaveLength(regionsJson.length);
  });

  it('focuses the search at once only above twelve options', async () => {
    const server = profileServer();
    await openProfile(server);
    await openSheet('profile-city');
    await waitFor(() => expect(document.activeElement).toBe(byTestId('choose-search')));
    await act(async () => byTestId('choose-close').click());
    await waitFor(() => expect(document.querySelector('[data-testid="choose-sheet"]')).toBeNull());

    await openSheet('profile-district');
    expect(shownOptions()).toEqual(['Kadıköy', 'Üsküdar', 'Şişli']);
    expect(document.activeElement).not.toBe(byTestId('choose-search'));
  });

  const closeButton = () => byTestId('choose-close').click();
  /** What a tap outside, a swipe down or the back button does: the sheet goes without an answer. */
  const outside = (modalTestId: string) => () =>
    void byTestId<HTMLIonModalElement>(modalTestId).dismiss(undefined, 'backdrop');
  it.each([
    {
      sheet: 'city',
      how: 'its close button',
      field: 'profile-city',
      content: 'choose-sheet',
      close: closeButton,
    },
    {
      sheet: 'city',
      how: 'a tap outside',
      field: 'profile-city',
      content: 'choose-sheet',
      close: outside('choose-sheet-modal'),
    },
    {
      sheet: 'district',
      how: 'its close button',
      field: 'profile-district',
      content: 'choose-sheet',
      close: closeButton,
    },
    {
      sheet: 'district',
      how: 'a tap outside',
      field: 'profile-district',
      content: 'choose-sheet',
      close: outside('choose-sheet-modal'),
    },
    {
      sheet: 'birth date',
      how: 'a tap outside',
      field: 'profile-birth',
      content: 'birth-picker',
      close: outside('birth-sheet'),
    },
  ])(
    'closing the $sheet sheet by $how, without a choice, changes nothing',
    async ({ field, content, close }) => {
      const server = profileServer();
      await openProfile(server);
      const shown = () =>
        ['profile-city', 'profile-district', 'profile-birth', 'profile-vehicle'].map(pickerValue);
      const before = shown();
      expect(before).toEqual(['İstanbul', 'Kadıköy', '07.04.1990', 'Otomobil']);
      await openSheet(field, content);
      await act(async () => close());
      await waitFor(() => expect(document.querySelector(`[data-testid="${content}"]`)).toBeNull());
      await settle();
      expect(shown()).toEqual(before);
      expect(puts(server)).toEqual([]);
    },
  );

  it('clears the city with its district; without a city the district is disabled', async () => {
    const server = profileServer();
    await openProfile(server);
    await tap('profile-city-clear');
    expect(pickerValue('profile-city')).toBe('Seçin');
    expect(pickerValue('profile-district')).toBe('Önce il seçin');
    expect(isDisabled('profile-district')).toBe(true);
    expect(document.querySelector('[data-testid="profile-district-clear"]')).toBeNull();
  });
});

describe('ProfileScreen plate', () => {
  it('upper-cases what is typed without moving the caret', async () => {
    const server = profileServer({ ...storedJson, plateNumber: null });
    await openProfile(server);
    const field = input('profile-plate');
    await user.type(field, '34 abc 12');
    expect(field.value).toBe('34 ABC 12');
    expect(field.selectionStart).toBe(9);

    // Typed in the middle: the letter is upper-cased and the caret stays just after it.
    field.setSelectionRange(5, 5);
    await user.keyboard('i');
    expect(field.value).toBe('34 ABIC 12');
    expect([field.selectionStart, field.selectionEnd]).toEqual([6, 6]);
    await user.keyboard('x');
    expect(field.value).toBe('34 ABIXC 12');
    expect(field.selectionStart).toBe(7);
  });
});

describe('ProfileScreen saving', () => {
  it('sends JSON null for empty optional fields and never the phone, then closes with the message', async () => {
    const server = profileServer();
    const app = await openProfile(server);
    await user.clear(input('profile-national-id'));
    await user.fill(input('profile-name'), '  Ayşe Nur Kaya  ');
    await tap('profile-birth-clear');
    await user.clear(input('profile-plate'));
    await user.fill(input('profile-policy'), '   ');
    await tap('profile-city-clear');
    await save();

    expect(puts(server)).toEqual([
      {
        nationalId: null,
        fullName: 'Ayşe Nur Kaya',
        birthDate: null,
        plateNumber: null,
        insurancePolicyNo: null,
        vehicleType: 'Car',
        city: null,
        district: null,
      },
    ]);
    expect(Object.keys(puts(server)[0] as object)).not.toContain('phone');
    await waitFor(() => expect(byTestId('message-text').textContent).toBe('Bilgileriniz kaydedildi.'));
    expect(byTestId('message-bar').getAttribute('data-error')).toBe('false');
    expect(document.querySelector('[data-testid="profile-screen"]')).toBeNull();
    expect(app.session.profile?.fullName).toBe('Ayşe Nur Kaya');

    // Opened again, the record the server stored reads back empty, the phone unchanged.
    await act(async () => byTestId('open-profile').click());
    await waitFor(() => expect(document.querySelector('[data-testid="profile-save"]')).not.toBeNull());
    expect(input('profile-national-id').value).toBe('');
    expect(input('profile-phone').value).toBe('0532 418 27 63');
    expect(pickerValue('profile-birth')).toBe('Seçin');
    expect(input('profile-plate').value).toBe('');
    expect(input('profile-policy').value).toBe('');
    expect(pickerValue('profile-city')).toBe('Seçin');
  });

  it('reads "Kaydediliyor…" with both buttons disabled while saving; a second tap sends nothing', async () => {
    const answer = deferred<Response>();
    const server = profileServer().on('PUT', '/api/courier/profile', () => answer.promise);
    await openProfile(server);
    // Two quick taps: the second comes before the screen has redrawn the button as disabled.
    const button = byTestId('profile-save');
    await ionReady(button);
    await act(async () => {
      button.click();
      button.click();
    });
    await settle();
    expect(puts(server)).toHaveLength(1);
    expect(byTestId('profile-save').textContent).toBe('Kaydediliyor…');
    expect(isDisabled('profile-save')).toBe(true);
    expect(isDisabled('profile-cancel')).toBe(true);
    // And one on the redrawn button.
    await act(async () => byTestId('profile-save').click());
    await settle();
    expect(puts(server)).toHaveLength(1);
    answer.resolve(json(storedJson));
    await settle();
    await waitFor(() => expect(document.querySelector('[data-testid="profile-screen"]')).toBeNull());
  });

  it("shows a server refusal as an error, each field's message under it, and keeps every input", async () => {
    const server = profileServer().on('PUT', '/api/courier/profile', () =>
      json(
        {
          detail: 'Gönderilen bilgiler geçersiz.',
          errors: {
            plateNumber: ['Araç plakası geçerli değil (örnek: 10 ABC 123).'],
            district: ['İlçe, seçilen ilin ilçelerinden biri olmalı.'],
          },
        },
        400,
      ),
    );
    await openProfile(server);
    await user.fill(input('profile-plate'), '99 abc 12');
    await save();
    await waitFor(() => expect(byTestId('message-text').textContent).toBe('Gönderilen bilgiler geçersiz.'));
    expect(byTestId('message-bar').getAttribute('data-error')).toBe('true');
    expect(fieldError('profile-plate')).toBe('Araç plakası geçerli değil (örnek: 10 ABC 123).');
    expect(fieldError('profile-district')).toBe('İlçe, seçilen ilin ilçelerinden biri olmalı.');
    expect(fieldError('profile-name')).toBeNull();
    expect(input('profile-plate').value).toBe('99 ABC 12');
    expect(byTestId('profile-save').textContent).toBe('Kaydet');
    expect(isDisabled('profile-save')).toBe(false);
    expect(document.querySelector('[data-testid="profile-screen"]')).not.toBeNull();
  });

  it('writes an unknown vehicle type back as "Motorcycle", shown as "Motosiklet"', async () => {
    const server = profileServer({ ...storedJson, vehicleType: 'Hoverboard' });
    await openProfile(server);
    expect(text('profile-vehicle-value')).toBe('Motosiklet');
    await save();
    expect(puts(server)[0]).toMatchObject({ vehicleType: 'Motorcycle' });
  });

  it('offers the five vehicle types in order on a menu and saves the chosen one', async () => {
    const server = profileServer();
    await openProfile(server);
    expect(exists('profile-vehicle-bicycle')).toBe(false);
    await tap('profile-vehicle');
    const options = [...document.querySelectorAll('.z-vehicle-option')];
    expect(options.map((o) => o.textContent)).toEqual([
      'Motosiklet',
      'Otomobil',
      'Yaya',
      'Elektrikli Scooter',
      'Bisiklet',
    ]);
    expect(document.querySelector('.z-vehicle-option--selected')?.textContent).toBe('Otomobil');
    await tap('profile-vehicle-bicycle');
    expect(exists('profile-vehicle-bicycle')).toBe(false);
    expect(text('profile-vehicle-value')).toBe('Bisiklet');
    // A tap beside the open menu closes it and keeps the type.
    await tap('profile-vehicle');
    await tap('profile-vehicle-backdrop');
    expect(exists('profile-vehicle-walking')).toBe(false);
    expect(text('profile-vehicle-value')).toBe('Bisiklet');
    await save();
    expect(puts(server)[0]).toMatchObject({ vehicleType: 'Bicycle' });
  });

  it('closes without saving on "Vazgeç"', async () => {
    const server = profileServer();
    await openProfile(server);
    await user.fill(input('profile-name'), 'Başka Ad');
    await tap('profile-cancel');
    expect(document.querySelector('[data-testid="profile-screen"]')).toBeNull();
    expect(puts(server)).toEqual([]);
  });

  it('ignores an answer that arrives after the screen was closed', async () => {
    const answer = deferred<Response>();
    const server = profileServer().on('PUT', '/api/courier/profile', () => answer.promise);
    const app = await openProfile(server);
    await user.fill(input('profile-name'), 'Başka Ad');
    await save();
    await act(async () => document.querySelector<HTMLElement>('.z-app-bar-back')!.click());
    await settle();
    expect(document.querySelector('[data-testid="profile-screen"]')).toBeNull();
    answer.resolve(json({ ...storedJson, fullName: 'Başka Ad' }));
    await settle();
    expect(document.querySelector('[data-testid="message-bar"]')).toBeNull();
    // The save itself went through on the server; the session's name follows its answer.
    expect(app.session.profile?.fullName).toBe('Başka Ad');
  });
});

describe('ProfileScreen birth date', () => {
  async function openPicker(): Promise<HTMLIonDatetimeElement> {
    const sheet = await openSheet('profile-birth', 'birth-picker');
    const datetime = sheet.querySelector('ion-datetime') as HTMLIonDatetimeElement;
    await ionReady(datetime);
    return datetime;
  }

  it.each([
    { today: [2024, 2, 29], min: '1944-01-01', max: '2006-02-28' },
    { today: [2024, 2, 28], min: '1944-01-01', max: '2006-02-28' },
    { today: [2024, 3, 1], min: '1944-01-01', max: '2006-03-01' },
  ])('on $today the picker runs from $min to $max, in Turkish, Monday first', async ({ today, min, max }) => {
    const server = profileServer();
    const [y, m, d] = today;
    await openProfile(server, { now: () => new Date(y, m - 1, d, 10, 30) });
    const datetime = await openPicker();
    expect([datetime.min, datetime.max]).toEqual([min, max]);
    expect(datetime.locale).toBe('tr-TR');
    expect(datetime.firstDayOfWeek).toBe(1);
    expect(datetime.presentation).toBe('date');
    expect(datetime.value).toBe('1990-04-07');
    expect(byTestId('birth-picker').textContent).toContain('Doğum tarihi');
    expect(byTestId('birth-cancel').textContent).toBe('Vazgeç');
    expect(byTestId('birth-ok').textContent).toBe('Tamam');
  });

  it.each([
    { stored: '2015-06-01', opens: '2006-02-28', shown: '28.02.2006' },
    { stored: '2006-03-01', opens: '2006-02-28', shown: '28.02.2006' },
    { stored: '1930-01-01', opens: '1944-01-01', shown: '01.01.1944' },
    { stored: null, opens: '1999-01-01', shown: '01.01.1999' },
  ])('a stored $stored opens clamped on $opens, and "Tamam" takes it', async ({ stored, opens, shown }) => {
    const server = profileServer({ ...storedJson, birthDate: stored });
    await openProfile(server, { now: () => new Date(2024, 1, 29, 10, 30) });
    const datetime = await openPicker();
    expect(datetime.value).toBe(opens);
    await tap('birth-ok');
    await waitFor(() => expect(document.querySelector('[data-testid="birth-picker"]')).toBeNull());
    await settle();
    expect(pickerValue('profile-birth')).toBe(shown);
    await save();
    expect(puts(server)[0]).toMatchObject({ birthDate: opens });
  });

  it('keeps the birth date on "Vazgeç"', async () => {
    const server = profileServer();
    await openProfile(server, { now: () => new Date(2024, 1, 29, 10, 30) });
    await openPicker();
    await tap('birth-cancel');
    await waitFor(() => expect(document.querySelector('[data-testid="birth-picker"]')).toBeNull());
    await settle();
    expect(pickerValue('profile-birth')).toBe('07.04.1990');
  });

  it('takes the day tapped in the calendar, at local midnight', async () => {
    const server = profileServer();
    await openProfile(server, { now: () => new Date(2024, 1, 29, 10, 30) });
    const datetime = await openPicker();
    const day = await waitFor(() => {
      const button = datetime.shadowRoot?.querySelector<HTMLButtonElement>(
        '.calendar-day[data-month="4"][data-year="1990"][data-day="21"]',
      );
      if (!button) throw new Error('calendar not drawn yet');
      return button;
    });
    await act(async () => day.click());
    await tap('birth-ok');
    await waitFor(() => expect(document.querySelector('[data-testid="birth-picker"]')).toBeNull());
    await settle();
    expect(pickerValue('profile-birth')).toBe('21.04.1990');
    await save();
    expect(puts(server)[0]).toMatchObject({ birthDate: '1990-04-21' });
  });
});
