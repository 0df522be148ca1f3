import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../server/testing.ts';
import { ApiClient, ApiException } from './api-client.ts';
import { VehicleType } from './models.ts';

/* The details and regions operations against the in-process dispatch server over real HTTP. */

let t: TestServer;
let api: ApiClient;
beforeEach(async () => {
  t = await startTestServer();
  api = new ApiClient({ baseUrl: t.url, retryDelayMs: 0 });
  api.token = await t.login(1);
});
afterEach(() => t.close());

describe('details and regions', () => {
  it('reads the details with the birth date as a local calendar day', async () => {
    const details = await api.details();
    expect(details.fullName).toBe('Emre Yıldız');
    expect(details.phone).toBe('0532 418 27 63');
    const birth = details.birthDate!;
    expect([birth.getFullYear(), birth.getMonth() + 1, birth.getDate(), birth.getHours()]).toEqual([
      1994, 6, 12, 0,
    ]);
    expect(details.vehicleType).toBe(VehicleType.motorcycle);
  });

  it('reads the regions in server order', async () => {
    const regions = await api.regions();
    expect(regions).toHaveLength(81);
    expect(regions[0].name).toBe('Adana');
    expect(regions.find((r) => r.name === 'Balıkesir')!.districts).toContain('Karesi');
  });

  it('saves and gets back the stored record; the phone stays as it was', async () => {
    const loaded = await api.details();
    const saved = await api.saveDetails(
      loaded.copyWith({ phone: '0555 000 00 00', plateNumber: null, city: 'Iğdır', district: 'Tuzluca' }),
    );
    expect(saved.plateNumber).toBeNull();
    expect(saved.city).toBe('Iğdır');
    expect(saved.phone).toBe('0532 418 27 63');
    expect(await t.control.profile(1)).toMatchObject({
      plateNumber: null,
      city: 'Iğdır',
      district: 'Tuzluca',
      phone: '0532 418 27 63',
      birthDate: '1994-06-12',
    });
  });

  it("hands a refusal's field messages to the caller with the server's message", async () => {
    const loaded = await api.details();
    const error = await api
      .saveDetails(loaded.copyWith({ plateNumber: '99 XYZ 1' }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    const refused = error as ApiException;
    expect(refused.statusCode).toBe(400);
    expect(refused.message).toBe('Gönderilen bilgiler geçersiz.');
    expect(refused.fieldErrors).toEqual({ plateNumber: ['Araç plakası geçerli değil (örnek: 10 ABC 123).'] });
  });

  it.each([
    [{ detail: 'x', errors: { a: ['bir', '', 2, 'iki'], b: [], c: 'düz', d: [''] } }, { a: ['bir', 'iki'] }],
    [{ errors: ['a'] }, {}],
    ['metin', {}],
  ])('keeps only the non-empty texts of %j', async (body, expected) => {
    await t.control.addFault({
      kind: 'status',
      path: '/api/courier/profile',
      method: 'PUT',
      status: 400,
      body,
    });
    const error = (await api.saveDetails(await api.details()).catch((e: unknown) => e)) as ApiException;
    expect(error).toBeInstanceOf(ApiException);
    expect(error.fieldErrors).toEqual(expected);
  });

  it('gives no field messages for other failures', async () => {
    await t.control.addFault({ kind: 'status', path: '/api/courier/profile', method: 'PUT', status: 500 });
    const error = (await api.saveDetails(await api.details()).catch((e: unknown) => e)) as ApiException;
    expect(error.statusCode).toBe(500);
    expect(error.fieldErrors).toEqual({});
  });
});
