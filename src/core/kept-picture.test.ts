/*
 * Checks the JSON form of KeptPicture in both directions: a picture taken to text and back must
 * equal the original, and an incomplete or mistyped one must make fromJson throw. The round trip
 * carries one package with many fields set and one that leans on defaults, so both kinds pass
 * through toJson and fromJson. The refusal cases are plain objects handed straight to fromJson,
 * without the text step.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson } from './json.ts';
import { KeptPicture } from './kept-picture.ts';
import { ConsentScreenData, CourierPackage, CourierStatus } from './models.ts';
import { consentsJson } from '../screens/testing/consent-fixtures.ts';

/**
 * Holds explicit values, so a field that toJson or fromJson loses comes back different and fails
 * the comparison.
 */
const full = {
  orderId: 1042,
  status: 'OnWay',
  assignmentState: 'PickedUp',
  platform: 'Yemeksepeti',
  externalCode: 'YS-88',
  restaurantName: 'Köfteci Ramiz',
  restaurantPhone: '0266 000 00 00',
  restaurantAddress: 'Milli Kuvvetler Cd. 3',
  restaurantLatitude: 39.6484,
  restaurantLongitude: 27.8826,
  customerName: 'Ayşe Kaya',
  customerPhone: '0532 418 27 63',
  pinCode: '4411',
  customerAddress: 'Atatürk Cd. 5 D:3',
  directions: 'Zil çalışmıyor',
  customerLatitude: 39.651,
  customerLongitude: 27.89,
  total: 245.5,
  paymentMethod: 'CardOnDelivery',
  collectAmount: 245.5,
  notes: 'Acısız',
  createdAt: '2027-01-02T08:50:00Z',
  distanceToRestaurantKm: 1.2,
  distanceToCustomerKm: 3.45,
  estimatedCourierFee: 42,
};

describe('the kept picture', () => {
  it('reads back what it wrote: every field of the packages, the status, the told ids and the consents', () => {
    const picture = new KeptPicture(
      7,
      new Date('2027-01-02T09:00:00Z'),
      CourierStatus.fromJson({
        isWorking: true,
        isOnBreak: true,
        remainingBreakMinutes: 12,
        activePackages: 2,
        poolEnabled: true,
        canChangePaymentMethod: true,
        shiftEndsAt: '2027-01-02T17:00:00Z',
      }),
      [
        CourierPackage.fromJson(full),
        // The defaults of a sparse answer: unassigned, paid online, no coordinates.
        CourierPackage.fromJson({ orderId: 7, createdAt: '2027-01-02T08:00:00Z' }),
      ],
      [1042],
      ConsentScreenData.fromJson(
        consentsJson({ noticeAcknowledgedAt: '2026-12-01T08:00:00Z', locationGranted: false }),
      ),
    );
    // Going through text matters: savedAt is a Date in memory, an ISO string in between, and must
    // be a Date of the same instant again.
    const back = KeptPicture.fromJson(parseJson(stringifyJson(picture.toJson())));
    expect(back).toEqual(picture);
  });

  it.each([
    ['no courier', { savedAt: '2027-01-02T09:00:00Z', status: {}, packages: [], told: [] }],
    ['no time', { courierId: 7, status: {}, packages: [], told: [] }],
    [
      'a broken package',
      { courierId: 7, savedAt: '2027-01-02T09:00:00Z', status: {}, packages: [{}], told: [] },
    ],
    [
      'a told id that is text',
      { courierId: 7, savedAt: '2027-01-02T09:00:00Z', status: {}, packages: [], told: ['1'] },
    ],
  ])('refuses a picture with %s', (_, json) => {
    // The throw is what PictureKeeper's read step catches; it then deletes the entry and shows no
    // picture.
    expect(() => KeptPicture.fromJson(json)).toThrow(TypeError);
  });
});
