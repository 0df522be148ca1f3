import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { birthDateBounds, isValidNationalId } from './routes/profile.ts';
import { startTestServer, type TestServer } from './testing.ts';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const valid = {
  nationalId: '12345678950',
  fullName: 'Elif Aydın',
  birthDate: '1996-09-03',
  plateNumber: '34 ABC 12',
  insurancePolicyNo: 'P-1',
  vehicleType: 'Bicycle',
  city: 'İstanbul',
  district: 'Kadıköy',
};

async function put(token: string, body: unknown): Promise<Response> {
  return t.request('PUT', '/api/courier/profile', { token, body });
}

describe('GET /api/courier/profile', () => {
  it('gives the seeded records: every key, nulls for what the new courier has not filled in', async () => {
    const emre = await (await t.request('GET', '/api/courier/profile', { token: await t.login(1) })).json();
    expect(emre).toEqual({
      nationalId: '10000000146',
      fullName: 'Emre Yıldız',
      phone: '0532 418 27 63',
      birthDate: '1994-06-12',
      plateNumber: '10 AEY 472',
      insurancePolicyNo: 'KSK-2025-118734',
      vehicleType: 'Motorcycle',
      city: 'Balıkesir',
      district: 'Karesi',
    });
    expect(isValidNationalId(emre.nationalId)).toBe(true);
    const elif = await (await t.request('GET', '/api/courier/profile', { token: await t.login(2) })).json();
    expect(elif).toEqual({
      nationalId: null,
      fullName: 'Elif Aydın',
      phone: '0544 306 91 52',
      birthDate: null,
      plateNumber: null,
      insurancePolicyNo: null,
      vehicleType: 'Motorcycle',
      city: null,
      district: null,
    });
  });

  it('needs a signed-in courier', async () => {
    expect((await t.request('GET', '/api/courier/profile')).status).toBe(401);
    expect((await t.request('PUT', '/api/courier/profile', { body: valid })).status).toBe(401);
  });
});

describe('PUT /api/courier/profile', () => {
  it('stores the record, answers it, renames the account and never changes the phone', async () => {
    const token = await t.login(2);
    const response = await put(token, { ...valid, fullName: '  Elif Aydın Kara ', phone: '0555 000 00 00' });
    expect(response.status).toBe(200);
    const expected = { ...valid, fullName: 'Elif Aydın Kara', phone: '0544 306 91 52' };
    expect(await response.json()).toEqual(expected);
    expect(await t.control.profile(2)).toEqual(expected);
    // The new name is the account's: the next sign-in answers with it; the old phone still signs in.
    const login = await t.request('POST', '/api/auth/login', {
      body: { userName: '0544 306 91 52', password: 'deneme-1234' },
    });
    expect(((await login.json()) as { courier: { fullName: string } }).courier.fullName).toBe(
      'Elif Aydın Kara',
    );
    // The other courier is untouched.
    expect((await t.control.profile(1)).fullName).toBe('Emre Yıldız');
  });

  it('stores null, blank and missing optional values as null', async () => {
    const token = await t.login(1);
    const response = await put(token, {
      nationalId: null,
      fullName: 'Emre Yıldız',
      birthDate: null,
      plateNumber: '   ',
      insurancePolicyNo: '',
      vehicleType: 'Walking',
    });
    expect(response.status).toBe(200);
    expect(await t.control.profile(1)).toEqual({
      nationalId: null,
      fullName: 'Emre Yıldız',
      phone: '0532 418 27 63',
      birthDate: null,
      plateNumber: null,
      insurancePolicyNo: null,
      vehicleType: 'Walking',
      city: null,
      district: null,
    });
  });

  it.each([
    { change: { nationalId: '12345678951' }, field: 'nationalId', message: 'T.C. kimlik numarası geçersiz.' },
    { change: { nationalId: '02345678950' }, field: 'nationalId', message: 'T.C. kimlik numarası geçersiz.' },
    {
      change: { nationalId: 12345678950 },
      field: 'nationalId',
      message: 'T.C. kimlik numarası metin olmalı.',
    },
    { change: { fullName: ' Al ' }, field: 'fullName', message: 'Ad soyad yazın.' },
    {
      change: { fullName: 'a'.repeat(121) },
      field: 'fullName',
      message: 'Ad soyad en fazla 120 karakter olabilir.',
    },
    {
      change: { birthDate: '07.04.1990' },
      field: 'birthDate',
      message: 'Doğum tarihi yıl-ay-gün biçiminde (1990-04-07) gönderilmeli.',
    },
    {
      change: { birthDate: '1990-02-30' },
      field: 'birthDate',
      message: 'Doğum tarihi yıl-ay-gün biçiminde (1990-04-07) gönderilmeli.',
    },
    {
      change: { birthDate: '2010-01-01' },
      field: 'birthDate',
      message: 'Kurye olarak çalışmak için 18 yaşını doldurmuş olmalısınız.',
    },
    {
      change: { birthDate: '1930-01-01' },
      field: 'birthDate',
      message: 'Doğum tarihi 80 yıldan daha eski olamaz.',
    },
    {
      change: { plateNumber: '99 ABC 12' },
      field: 'plateNumber',
      message: 'Araç plakası geçerli değil (örnek: 10 ABC 123).',
    },
    {
      change: { plateNumber: '34 abc 12' },
      field: 'plateNumber',
      message: 'Araç plakası geçerli değil (örnek: 10 ABC 123).',
    },
    {
      change: { insurancePolicyNo: 'x'.repeat(51) },
      field: 'insurancePolicyNo',
      message: 'Poliçe numarası en fazla 50 karakter olabilir.',
    },
    {
      change: { vehicleType: 'motorcycle' },
      field: 'vehicleType',
      message: 'Araç türü şunlardan biri olmalı: Motorcycle, Car, Walking, ElectricScooter, Bicycle.',
    },
    {
      change: { city: 'Istanbul', district: null },
      field: 'city',
      message: 'İl, listedeki illerden biri olmalı.',
    },
    { change: { city: null }, field: 'district', message: 'İlçe seçmek için önce il seçin.' },
    {
      change: { district: 'Karesi' },
      field: 'district',
      message: 'İlçe, seçilen ilin ilçelerinden biri olmalı.',
    },
  ])(
    'refuses $change on "$field" with its message and stores nothing',
    async ({ change, field, message }) => {
      const token = await t.login(1);
      const before = await t.control.profile(1);
      const response = await put(token, { ...valid, ...change });
      expect(response.status).toBe(400);
      expect(response.headers.get('content-type')).toContain('application/problem+json');
      const problem = (await response.json()) as { detail: string; errors: Record<string, string[]> };
      expect(problem.errors).toEqual({ [field]: [message] });
      expect(problem.detail).toBe('Gönderilen bilgiler geçersiz.');
      expect(await t.control.profile(1)).toEqual(before);
    },
  );

  const hidden = [
    ['NUL', '\u0000'],
    ['bell', '\u0007'],
    ['escape', '\u001b'],
    ['a tab', '\t'],
    ['a line feed', '\n'],
    ['a carriage return', '\r'],
    ['delete', '\u007f'],
    ['next line (C1)', '\u0085'],
    ['a right-to-left override', '\u202e'],
    ['a left-to-right isolate', '\u2066'],
    ['a right-to-left mark', '\u200f'],
    ['a zero-width space', '\u200b'],
    ['a zero-width joiner', '\u200d'],
    ['a byte-order mark', '\ufeff'],
    ['a soft hyphen', '\u00ad'],
    ['a line separator', '\u2028'],
    ['a lone surrogate', '\ud800'],
    ['a private-use character', '\ue000'],
    ['a noncharacter', '\uffff'],
    ['a noncharacter beyond the first plane', '\u{1fffe}'],
    ['the last noncharacter', '\u{10ffff}'],
    ['a Hangul filler', '\u3164'],
    ['a halfwidth Hangul filler', '\uffa0'],
    ['a Hangul leading filler', '\u115f'],
    ['a braille blank', '\u2800'],
    ['a musical null notehead', '\u{1d159}'],
    ['a variation selector', '\ufe0f'],
    ['a combining grapheme joiner', '\u034f'],
    ['a Khmer inherent vowel', '\u17b4'],
    ['an unassigned code point', '\u0378'],
  ] as const;
  const hiddenCases = hidden.flatMap(([name, character]) =>
    [
      { field: 'fullName', label: 'Ad soyad', text: `Elif${character} Aydın` },
      { field: 'fullName', label: 'Ad soyad', text: `Elif Aydın${character}` },
      { field: 'insurancePolicyNo', label: 'Poliçe numarası', text: `P-${character}1` },
    ].map((item) => ({ name, ...item })),
  );

  it.each(hiddenCases)(
    'refuses $name in "$field" ($text) with its message',
    async ({ field, label, text }) => {
      const token = await t.login(1);
      const before = await t.control.profile(1);
      const response = await put(token, { ...valid, [field]: text });
      expect(response.status).toBe(400);
      const problem = (await response.json()) as { errors: Record<string, string[]> };
      expect(problem.errors).toEqual({
        [field]: [`${label} satır sonu, denetim ya da görünmez karakter içeremez.`],
      });
      expect(await t.control.profile(1)).toEqual(before);
    },
  );

  it.each([
    ['Hangul fillers', '\u3164\u3164\u3164'],
    ['braille blanks', '\u2800\u2800\u2800'],
    ['noncharacters', '\u{1fffe}\u{2fffe}\u{3fffe}'],
  ])(
    'refuses a name that looks blank, of %s, with the message for hidden characters',
    async (_name, fullName) => {
      const token = await t.login(1);
      const response = await put(token, { ...valid, fullName });
      expect(response.status).toBe(400);
      const problem = (await response.json()) as { errors: Record<string, string[]> };
      expect(problem.errors).toEqual({
        fullName: ['Ad soyad satır sonu, denetim ya da görünmez karakter içeremez.'],
      });
      expect((await t.control.profile(1)).fullName).toBe('Emre Yıldız');
    },
  );

  it.each([
    'Şükrü Öztürk',
    'Zoë Ægir-O’Brien',
    'Nguyễn Văn An',
    'Jose\u0301 Garcia', // e and a combining acute accent
    'Ιωάννης Παπαδόπουλος',
    'Иван Петров',
    'محمد علي',
    'דוד כהן',
    'राम कुमार',
    'สมชาย ใจดี',
    '김민준',
    '李小龍',
    'Anna\u00a0Maria', // a no-break space is a space, not hidden
  ])('stores the name %j as written, in any script', async (fullName) => {
    const token = await t.login(1);
    const response = await put(token, { ...valid, fullName, insurancePolicyNo: 'ПОЛ-№ 42/Ü' });
    expect(response.status).toBe(200);
    expect(await t.control.profile(1)).toMatchObject({ fullName, insurancePolicyNo: 'ПОЛ-№ 42/Ü' });
  });

  it('names every bad field at once, in the order of the record', async () => {
    const token = await t.login(1);
    const response = await put(token, {
      nationalId: '1',
      fullName: '',
      plateNumber: 'X',
      vehicleType: 'Bus',
    });
    const problem = (await response.json()) as { errors: Record<string, string[]> };
    expect(Object.keys(problem.errors)).toEqual(['nationalId', 'fullName', 'plateNumber', 'vehicleType']);
  });

  it('refuses a body that is not an object', async () => {
    const token = await t.login(1);
    expect((await put(token, [valid])).status).toBe(400);
    expect((await put(token, 'x')).status).toBe(400);
  });
});

describe('birthDateBounds', () => {
  it.each([
    // Istanbul's calendar day decides: 21:30 UTC on 28 February is already 29 February there.
    { now: '2024-02-28T21:30:00Z', earliest: '1944-01-01', latest: '2006-02-28' },
    { now: '2024-02-29T12:00:00Z', earliest: '1944-01-01', latest: '2006-02-28' },
    { now: '2024-02-28T12:00:00Z', earliest: '1944-01-01', latest: '2006-02-28' },
    { now: '2024-03-01T12:00:00Z', earliest: '1944-01-01', latest: '2006-03-01' },
    { now: '2025-12-31T21:00:00Z', earliest: '1946-01-01', latest: '2008-01-01' },
  ])('on $now the accepted dates run from $earliest to $latest', ({ now, earliest, latest }) => {
    expect(birthDateBounds(Date.parse(now))).toEqual({ earliest, latest });
  });

  it('accepts the last day of the range and refuses the next one', async () => {
    // The test clock stands at 1 December 2026, 12:00 in Istanbul.
    const token = await t.login(1);
    expect((await put(token, { ...valid, birthDate: '2008-12-01' })).status).toBe(200);
    expect((await put(token, { ...valid, birthDate: '2008-12-02' })).status).toBe(400);
    expect((await put(token, { ...valid, birthDate: '1946-01-01' })).status).toBe(200);
    expect((await put(token, { ...valid, birthDate: '1945-12-31' })).status).toBe(400);
  });
});
