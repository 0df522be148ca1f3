import { describe, expect, it } from 'vitest';
import { AssignmentState, PaymentMethod } from '../core/models.ts';
import {
  channelLine,
  deliveryConfirmText,
  isPaymentChangeable,
  paymentChangedText,
  platformLabel,
  telUrl,
  webDirectionsUrl,
} from './package-texts.ts';
import { paymentLabelInSentence } from '../ui/labels.ts';

describe('telUrl', () => {
  it.each([
    ['0532 418 27 63', 'tel:05324182763'],
    ['  0266\t243 72 05 ', 'tel:02662437205'],
    ['+90 532 418 27 63', 'tel:+905324182763'],
    ['05324182763', 'tel:05324182763'],
  ])('dials %j as %s', (phone, url) => {
    expect(telUrl(phone)).toBe(url);
  });

  it.each([
    '0543 118 52 90 dahili 3',
    '0532 418 27 63;ext=12',
    '0532#418',
    '0532,418',
    '0532?418',
    '*21*0532',
    '90+532',
    '++90532',
    '+',
    'tel:0532',
    '0532-418-27-63',
  ])('dials nothing for %j', (phone) => {
    expect(telUrl(phone)).toBeNull();
  });
});

describe('webDirectionsUrl', () => {
  it('form-encodes the address: blanks as "+", Turkish letters and "/" and "," as UTF-8 escapes', () => {
    expect(webDirectionsUrl('Hacı İlbey Mah. Kepsut Cad. No: 40/1, Altıeylül')).toBe(
      'https://www.google.com/maps/dir/?api=1&destination=Hac%C4%B1+%C4%B0lbey+Mah.+Kepsut+Cad.+No%3A+40%2F1%2C+Alt%C4%B1eyl%C3%BCl&travelmode=driving',
    );
  });

  it('cannot be steered by the address text: "&" and "=" stay inside the destination', () => {
    const url = new URL(webDirectionsUrl('A&travelmode=walking#x'));
    expect([...url.searchParams]).toEqual([
      ['api', '1'],
      ['destination', 'A&travelmode=walking#x'],
      ['travelmode', 'driving'],
    ]);
    expect(url.hash).toBe('');
  });
});

describe('package texts', () => {
  it.each([
    [PaymentMethod.cashOnDelivery, 'kapıda nakit'],
    [PaymentMethod.cardOnDelivery, 'kapıda kart'],
    [PaymentMethod.online, 'online ödendi'],
  ])('writes %s in a sentence as %j', (method, text) => {
    expect(paymentLabelInSentence(method)).toBe(text);
  });

  it.each([
    {
      collectAmount: 245.5,
      paymentMethod: PaymentMethod.cashOnDelivery,
      text: 'Elif Koç için 245,50 ₺ (kapıda nakit) tahsil ettiğinizi onaylıyorsunuz.',
    },
    {
      collectAmount: 1234.5,
      paymentMethod: PaymentMethod.cardOnDelivery,
      text: 'Elif Koç için 1.234,50 ₺ (kapıda kart) tahsil ettiğinizi onaylıyorsunuz.',
    },
    {
      collectAmount: 0,
      paymentMethod: PaymentMethod.online,
      text: 'Elif Koç için teslimi onaylıyorsunuz. Ödeme online alındı.',
    },
    {
      collectAmount: 0,
      paymentMethod: PaymentMethod.cashOnDelivery,
      text: 'Elif Koç için teslimi onaylıyorsunuz. Ödeme online alındı.',
    },
  ])('confirms a delivery collecting $collectAmount', ({ collectAmount, paymentMethod, text }) => {
    expect(deliveryConfirmText({ customerName: 'Elif Koç', collectAmount, paymentMethod })).toBe(text);
  });

  it('names a payment change with the new method between double quotes', () => {
    expect(paymentChangedText(PaymentMethod.cardOnDelivery)).toBe(
      'Ödeme tipi "kapıda kart" olarak değiştirildi.',
    );
  });

  it.each([
    ['Phone', null, 'Telefon'],
    ['TrendyolGo', 'TY40021877', 'Trendyol Go · TY40021877'],
    ['Yemeksepeti', 'YS-204518', 'Yemeksepeti · YS-204518'],
    ['MigrosYemek', null, 'Migros Yemek'],
    ['Getir', 'G-1', 'Getir · G-1'],
    ['phone', null, 'phone'],
  ])('shows the channel %s with code %s as %j', (platform, externalCode, line) => {
    expect(channelLine({ platform, externalCode })).toBe(line);
    expect(platformLabel(platform)).toBe(line.split(' · ')[0]);
  });

  it.each([
    { flag: true, method: PaymentMethod.cashOnDelivery, state: AssignmentState.assigned, changeable: true },
    { flag: true, method: PaymentMethod.cardOnDelivery, state: AssignmentState.accepted, changeable: true },
    { flag: true, method: PaymentMethod.cashOnDelivery, state: AssignmentState.pickedUp, changeable: true },
    { flag: true, method: PaymentMethod.cashOnDelivery, state: AssignmentState.completed, changeable: false },
    {
      flag: true,
      method: PaymentMethod.cashOnDelivery,
      state: AssignmentState.unassigned,
      changeable: false,
    },
    { flag: true, method: PaymentMethod.online, state: AssignmentState.accepted, changeable: false },
    { flag: false, method: PaymentMethod.cashOnDelivery, state: AssignmentState.accepted, changeable: false },
  ])(
    'with the company flag $flag, $method in $state is changeable: $changeable',
    ({ flag, method, state, changeable }) => {
      expect(
        isPaymentChangeable(
          { paymentMethod: method, assignmentState: state },
          { canChangePaymentMethod: flag },
        ),
      ).toBe(changeable);
    },
  );
});
