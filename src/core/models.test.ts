import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonReal, parseJson, stringifyJson } from './json.ts';
import { MapTileConfig } from './models/map.ts';
import { CourierReport } from './report.ts';
import {
  AppVersionInfo,
  AssignmentState,
  ConsentScreenData,
  ConsentStatus,
  CourierDetails,
  CourierPackage,
  CourierProfile,
  CourierStatus,
  LegalBlock,
  LoginResult,
  LegalDoc,
  OrderStatus,
  PaymentMethod,
  RegionCity,
  VehicleType,
  _num,
  isFoodReady,
  isValidNationalId,
  num,
  paymentMethodWire,
  readPackageList,
  readRegionList,
  vehicleTypeName,
} from './models.ts';

const now = new Date('2025-06-15T08:00:00.000Z');

/** A package from JSON text holding "orderId" 7 and the given extra members. */
function pkg(members = ''): CourierPackage {
  return CourierPackage.fromJson(parseJson(`{"orderId":7${members ? `,${members}` : ''}}`), now);
}

describe('enumerations', () => {
  it.each([
    [OrderStatus, ['newOrder', 'preparing', 'ready', 'onWay', 'delivered', 'cancelled', 'rejected']],
    [AssignmentState, ['unassigned', 'assigned', 'accepted', 'pickedUp', 'completed']],
    [PaymentMethod, ['online', 'cashOnDelivery', 'cardOnDelivery']],
    [VehicleType, ['motorcycle', 'car', 'walking', 'electricScooter', 'bicycle']],
  ])('members keep their declaration order (%#)', (enumeration, members) => {
    expect(Object.keys(enumeration)).toEqual(members);
    expect(Object.values(enumeration)).toEqual(members);
  });

  it.each(Object.values(OrderStatus))('isFoodReady(%s)', (status) => {
    expect(isFoodReady(status)).toBe(status === 'ready' || status === 'onWay');
  });

  it.each([
    [PaymentMethod.online, 'CashOnDelivery'],
    [PaymentMethod.cashOnDelivery, 'CashOnDelivery'],
    [PaymentMethod.cardOnDelivery, 'CardOnDelivery'],
  ])('paymentMethodWire(%s) is %s', (method, wire) => {
    expect(paymentMethodWire(method)).toBe(wire);
  });
});

describe('num', () => {
  it.each([
    ['integer', 45, 45],
    ['real', new JsonReal(45.9), 45.9],
    ['negative real', new JsonReal(-0.5), -0.5],
    ['number as text', '45.90', null],
    ['boolean', true, null],
    ['null', null, null],
    ['undefined', undefined, null],
    ['object', {}, null],
    ['list', [1], null],
  ])('%s', (_name, value, expected) => {
    expect(num(value)).toBe(expected);
    expect(_num(value)).toBe(expected);
  });
});

describe('CourierPackage.fromJson', () => {
  it('fills the defaults of an object holding only "orderId"', () => {
    const p = pkg();
    expect(p).toMatchObject({
      orderId: 7,
      status: 'preparing',
      assignmentState: 'unassigned',
      platform: 'Phone',
      externalCode: null,
      restaurantName: '',
      restaurantPhone: null,
      restaurantAddress: '',
      restaurantLatitude: null,
      restaurantLongitude: null,
      customerName: '',
      customerPhone: null,
      pinCode: null,
      customerAddress: '',
      directions: null,
      customerLatitude: null,
      customerLongitude: null,
      total: 0,
      paymentMethod: 'online',
      collectAmount: 0,
      notes: null,
      distanceToRestaurantKm: null,
      distanceToCustomerKm: null,
      estimatedCourierFee: null,
    });
    expect(p.createdAt.getTime()).toBe(now.getTime());
    expect(p.createdAt).not.toBe(now);
  });

  it('takes the time its caller passes for a missing "createdAt"', () => {
    const at = new Date('2026-12-20T08:00:00Z');
    expect(CourierPackage.fromJson(parseJson('{"orderId":1}'), at).createdAt).toEqual(at);
  });

  describe('called with the package alone', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['a missing "createdAt"', '{"orderId":1}', '2026-12-20T08:00:00.000Z'],
      ['an unparsable "createdAt"', '{"orderId":1,"createdAt":"2025-03-01"}', '2026-12-20T08:00:00.000Z'],
      [
        'a "createdAt" it can read',
        '{"orderId":1,"createdAt":"2025-03-01T09:30:00Z"}',
        '2025-03-01T09:30:00.000Z',
      ],
    ])('takes the time of conversion for %s', (_name, text, created) => {
      vi.useFakeTimers({ now: new Date('2026-12-20T08:00:00Z') });
      expect(CourierPackage.fromJson(parseJson(text)).createdAt.toISOString()).toBe(created);
      expect(readPackageList(parseJson(`[${text}]`))[0].createdAt.toISOString()).toBe(created);
    });
  });

  it('reads every field of a full package', () => {
    const p = CourierPackage.fromJson(
      parseJson(`{
        "orderId": 1042, "status": "OnWay", "assignmentState": "PickedUp", "platform": "Yemeksepeti",
        "externalCode": "YS-88", "restaurantName": "Köfteci", "restaurantPhone": "02660000000",
        "restaurantAddress": "Merkez", "restaurantLatitude": 39.6484, "restaurantLongitude": 27.8826,
        "customerName": "Ayşe", "customerPhone": "05550000000", "pinCode": "0420",
        "customerAddress": "Altıeylül", "directions": "2. kat", "customerLatitude": 39.65,
        "customerLongitude": 27.89, "total": 245.5, "paymentMethod": "CardOnDelivery",
        "collectAmount": 245.5, "notes": "Zil çalışmıyor", "createdAt": "2025-03-01T09:30:00",
        "distanceToRestaurantKm": 1.2, "distanceToCustomerKm": 3, "estimatedCourierFee": 40.0,
        "unknownKey": [1, 2]
      }`),
      now,
    );
    expect(p).toMatchObject({
      orderId: 1042,
      status: 'onWay',
      assignmentState: 'pickedUp',
      platform: 'Yemeksepeti',
      externalCode: 'YS-88',
      restaurantName: 'Köfteci',
      restaurantPhone: '02660000000',
      restaurantAddress: 'Merkez',
      restaurantLatitude: 39.6484,
      restaurantLongitude: 27.8826,
      customerName: 'Ayşe',
      customerPhone: '05550000000',
      pinCode: '0420',
      customerAddress: 'Altıeylül',
      directions: '2. kat',
      customerLatitude: 39.65,
      customerLongitude: 27.89,
      total: 245.5,
      paymentMethod: 'cardOnDelivery',
      collectAmount: 245.5,
      notes: 'Zil çalışmıyor',
      distanceToRestaurantKm: 1.2,
      distanceToCustomerKm: 3,
      estimatedCourierFee: 40,
    });
    expect(p.createdAt.toISOString()).toBe('2025-03-01T09:30:00.000Z');
  });

  it('is immutable', () => {
    const p = pkg();
    expect(Object.isFrozen(p)).toBe(true);
    expect(() => Object.assign(p, { orderId: 8 })).toThrow(TypeError);
  });

  it.each([
    ['"New"', 'newOrder'],
    ['"Preparing"', 'preparing'],
    ['"Ready"', 'ready'],
    ['"OnWay"', 'onWay'],
    ['"Delivered"', 'delivered'],
    ['"Cancelled"', 'cancelled'],
    ['"Rejected"', 'rejected'],
    ['"Unknown"', 'preparing'],
    ['"ready"', 'preparing'],
    ['" Ready"', 'preparing'],
    ['"Ready "', 'preparing'],
    ['""', 'preparing'],
    ['"constructor"', 'preparing'],
    ['null', 'preparing'],
    [undefined, 'preparing'],
  ])('"status" %s reads as %s', (wire, expected) => {
    expect(pkg(wire === undefined ? '' : `"status":${wire}`).status).toBe(expected);
  });

  it.each([
    ['"Assigned"', 'assigned'],
    ['"Accepted"', 'accepted'],
    ['"PickedUp"', 'pickedUp'],
    ['"Completed"', 'completed'],
    ['"Unassigned"', 'unassigned'],
    ['"assigned"', 'unassigned'],
    ['"PICKEDUP"', 'unassigned'],
    ['" Accepted"', 'unassigned'],
    ['"Picked Up"', 'unassigned'],
    ['"__proto__"', 'unassigned'],
    ['null', 'unassigned'],
    [undefined, 'unassigned'],
  ])('"assignmentState" %s reads as %s', (wire, expected) => {
    expect(pkg(wire === undefined ? '' : `"assignmentState":${wire}`).assignmentState).toBe(expected);
  });

  it.each([
    ['"CashOnDelivery"', 'cashOnDelivery'],
    ['"CardOnDelivery"', 'cardOnDelivery'],
    ['"Online"', 'online'],
    ['"cashOnDelivery"', 'online'],
    ['"CashOnDelivery "', 'online'],
    ['"Cash"', 'online'],
    ['null', 'online'],
    [undefined, 'online'],
  ])('"paymentMethod" %s reads as %s', (wire, expected) => {
    expect(pkg(wire === undefined ? '' : `"paymentMethod":${wire}`).paymentMethod).toBe(expected);
  });

  it.each([
    ['"total":"45.90"', 'total', 0],
    ['"total":45', 'total', 45],
    ['"total":45.90', 'total', 45.9],
    ['"total":null', 'total', 0],
    ['"collectAmount":true', 'collectAmount', 0],
    ['"collectAmount":12.5', 'collectAmount', 12.5],
    ['"restaurantLatitude":"39.6"', 'restaurantLatitude', null],
    ['"restaurantLatitude":39', 'restaurantLatitude', 39],
    ['"customerLongitude":{}', 'customerLongitude', null],
    ['"distanceToCustomerKm":[1]', 'distanceToCustomerKm', null],
    ['"estimatedCourierFee":"40"', 'estimatedCourierFee', null],
    ['"estimatedCourierFee":40.0', 'estimatedCourierFee', 40],
  ] as const)('number field %s never fails', (members, field, expected) => {
    expect(pkg(members)[field]).toBe(expected);
  });

  it.each([
    ['"orderId" as text', '{"orderId":"7"}'],
    ['"orderId" missing', '{}'],
    ['"orderId" null', '{"orderId":null}'],
    ['"orderId" as a real', '{"orderId":7.0}'],
    ['"pinCode" as a number', '{"orderId":7,"pinCode":1234}'],
    ['"restaurantName" as a number', '{"orderId":7,"restaurantName":5}'],
    ['"platform" as a boolean', '{"orderId":7,"platform":false}'],
    ['"notes" as a list', '{"orderId":7,"notes":[]}'],
    ['"status" as a number', '{"orderId":7,"status":2}'],
    ['"createdAt" as a number', '{"orderId":7,"createdAt":1740821400}'],
    ['not an object', '[{"orderId":7}]'],
    ['null', 'null'],
  ])('fails with a type error: %s', (_name, text) => {
    expect(() => CourierPackage.fromJson(parseJson(text), now)).toThrow(TypeError);
  });

  it('keeps a "pinCode" sent as text as text, leading zero included', () => {
    expect(pkg('"pinCode":"01234"').pinCode).toBe('01234');
  });

  it.each([
    ['no zone: UTC', '"2025-03-01T09:30:00"', '2025-03-01T09:30:00.000Z'],
    ['+03:00', '"2025-03-01T09:30:00+03:00"', '2025-03-01T06:30:00.000Z'],
    ['+0300', '"2025-03-01T09:30:00+0300"', '2025-03-01T06:30:00.000Z'],
    ['seven fraction digits', '"2025-03-01T09:30:00.1234567"', '2025-03-01T09:30:00.123Z'],
    ['bare date', '"2025-03-01"', now.toISOString()],
    ['empty', '""', now.toISOString()],
    ['lowercase z', '"2025-03-01T09:30:00z"', now.toISOString()],
    ['null', 'null', now.toISOString()],
  ])('"createdAt" %s', (_name, wire, iso) => {
    expect(pkg(`"createdAt":${wire}`).createdAt.toISOString()).toBe(iso);
  });

  it('shows a zone-less "createdAt" of 09:30 as 12:30 in UTC+3', () => {
    const t = pkg('"createdAt":"2025-03-01T09:30:00"').createdAt;
    expect([t.getHours(), t.getMinutes()]).toEqual([12, 30]);
  });
});

describe('readPackageList', () => {
  it('decodes every element in the server order', () => {
    const list = readPackageList(parseJson('[{"orderId":3},{"orderId":1},{"orderId":2}]'), now);
    expect(list.map((p) => p.orderId)).toEqual([3, 1, 2]);
    expect(list.every((p) => p instanceof CourierPackage)).toBe(true);
  });

  it('reads an empty array as no packages', () => {
    expect(readPackageList(parseJson('[]'), now)).toEqual([]);
  });

  it.each([
    ['an "orderId" as text', '[{"orderId":1},{"orderId":"2"}]'],
    ['a missing "orderId"', '[{"orderId":1},{"status":"Ready"}]'],
    ['a null element', '[{"orderId":1},null]'],
    ['a number element', '[1]'],
    ['an object instead of an array', '{"orderId":1}'],
    ['null', 'null'],
  ])('fails as a whole on %s', (_name, text) => {
    expect(() => readPackageList(parseJson(text), now)).toThrow(TypeError);
  });
});

describe('CourierStatus', () => {
  const d = CourierStatus.defaultStatus;

  it('has one default: all false, 0, no shift end', () => {
    expect(d).toMatchObject({
      isWorking: false,
      isOnBreak: false,
      remainingBreakMinutes: 0,
      activePackages: 0,
      poolEnabled: false,
      canChangePaymentMethod: false,
      shiftEndsAt: null,
    });
    expect(CourierStatus.defaultStatus).toBe(d);
    expect(Object.isFrozen(d)).toBe(true);
  });

  it('reads an empty object as the default status', () => {
    expect(CourierStatus.fromJson(parseJson('{}'))).toEqual(d);
  });

  it('reads every field', () => {
    const s = CourierStatus.fromJson(
      parseJson(`{"isWorking":true,"isOnBreak":true,"remainingBreakMinutes":15,"activePackages":3,
        "poolEnabled":true,"canChangePaymentMethod":true,"shiftEndsAt":"2025-03-01T18:00:00"}`),
    );
    expect(s).toMatchObject({
      isWorking: true,
      isOnBreak: true,
      remainingBreakMinutes: 15,
      activePackages: 3,
      poolEnabled: true,
      canChangePaymentMethod: true,
    });
    expect(s.shiftEndsAt?.toISOString()).toBe('2025-03-01T18:00:00.000Z');
  });

  it.each([
    ['zone with hours only', '"2025-03-01T18:00:00+03"'],
    ['bare date', '"2025-03-01"'],
    ['lowercase z', '"2025-03-01T18:00:00z"'],
    ['empty', '""'],
    ['null', 'null'],
  ])('"shiftEndsAt" %s gives no shift end', (_name, wire) => {
    expect(CourierStatus.fromJson(parseJson(`{"shiftEndsAt":${wire}}`)).shiftEndsAt).toBeNull();
  });

  it.each([
    ['"remainingBreakMinutes" as the real 15.0', '{"remainingBreakMinutes":15.0}'],
    ['"activePackages" as text', '{"activePackages":"3"}'],
    ['"isWorking" as 1', '{"isWorking":1}'],
    ['"isOnBreak" as text', '{"isOnBreak":"true"}'],
    ['"shiftEndsAt" as a number', '{"shiftEndsAt":5}'],
    ['not an object', '[]'],
  ])('fails with a type error: %s', (_name, text) => {
    expect(() => CourierStatus.fromJson(parseJson(text))).toThrow(TypeError);
  });
});

describe('numbers outside what their field can mean', () => {
  const status = (text: string) => CourierStatus.fromJson(parseJson(text));
  const map = (text: string) => MapTileConfig.fromJson(parseJson(text));
  const report = (text: string) => CourierReport.fromJson(parseJson(text));

  it.each<[string, () => unknown, number]>([
    [
      'negative break minutes read as none left',
      () => status('{"remainingBreakMinutes":-5}').remainingBreakMinutes,
      0,
    ],
    ['zero break minutes stay', () => status('{"remainingBreakMinutes":0}').remainingBreakMinutes, 0],
    ['break minutes left stay', () => status('{"remainingBreakMinutes":15}').remainingBreakMinutes, 15],
    ['a negative package count reads as none', () => status('{"activePackages":-2}').activePackages, 0],
    ['a package count stays', () => status('{"activePackages":3}').activePackages, 3],
    ['a negative delivery count reads as none', () => report('{"deliveries":-3}').deliveries, 0],
    ['a delivery count stays', () => report('{"deliveries":12}').deliveries, 12],
    ['a maxZoom below 0 takes the default', () => map('{"maxZoom":-1}').maxZoom, 19],
    ['a maxZoom above 30 takes the default', () => map('{"maxZoom":31}').maxZoom, 19],
    ['a huge maxZoom takes the default', () => map('{"maxZoom":9007199254740991}').maxZoom, 19],
    ['maxZoom 0 stays', () => map('{"maxZoom":0}').maxZoom, 0],
    ['maxZoom 30 stays', () => map('{"maxZoom":30}').maxZoom, 30],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('keeps the other map settings when only maxZoom is out of range', () => {
    expect({ ...map('{"maxZoom":99,"tileUrl":"https://t.example/{z}/{x}/{y}.png"}') }).toEqual({
      ...MapTileConfig.defaults,
      tileUrl: 'https://t.example/{z}/{x}/{y}.png',
    });
  });
});

describe('LoginResult.fromJson', () => {
  const courier = { id: 4, fullName: 'Ayşe' };
  const read = (accessToken: unknown) => LoginResult.fromJson({ accessToken, courier }, now);

  it.each([
    ['a JWT', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0In0.sig-_'],
    ['every visible ASCII character', '!#$%&\'*+-./0123456789:;<=>?@AZ[\\]^_`az{|}~"'],
  ])('keeps %s as the token', (_name, token) => {
    expect(read(token).accessToken).toBe(token);
  });

  it.each([
    ['a line break', 'abc\r\nX-Other: 1'],
    ['a line feed at the end', 'abc\n'],
    ['a space at the start', ' abc'],
    ['a space at the end', 'abc '],
    ['a space inside', 'abc def'],
    ['a tab', 'abc\tdef'],
    ['a NUL', 'abc\u0000'],
    ['a letter beyond ASCII', 'tökén'],
    ['nothing', ''],
  ])('refuses a token with %s as a malformed answer', (_name, token) => {
    expect(() => read(token)).toThrow(TypeError);
  });

  it('gives a session of an hour from "now" when the answer has no expiry', () => {
    expect(read('t').expiresAtUtc.toISOString()).toBe('2025-06-15T09:00:00.000Z');
  });
});

describe('legal documents', () => {
  it('reads a document without sections as one with none', () => {
    const doc = LegalDoc.fromJson(parseJson('{"title":"Aydınlatma Metni","version":"1.2"}'));
    expect(doc).toMatchObject({
      title: 'Aydınlatma Metni',
      version: '1.2',
      updatedOnText: '',
      summary: null,
    });
    expect(doc.sections).toEqual([]);
  });

  it('reads sections, blocks, paragraphs, items and rows in order', () => {
    const doc = LegalDoc.fromJson(
      parseJson(`{"title":"T","version":"2","updatedOnText":"01.03.2025","summary":"Özet",
        "sections":[
          {"heading":"Bir","blocks":[{"text":"Paragraf","items":["a","b"],"rows":[{"label":"L","value":"V"}]}]},
          {"blocks":[{}]},
          {"heading":"Üç"}
        ]}`),
    );
    expect(doc).toMatchObject({ updatedOnText: '01.03.2025', summary: 'Özet' });
    expect(doc.sections.map((s) => s.heading)).toEqual(['Bir', '', 'Üç']);
    expect(doc.sections[0].blocks[0]).toMatchObject({
      text: 'Paragraf',
      items: ['a', 'b'],
      rows: [{ label: 'L', value: 'V' }],
    });
    expect(doc.sections[1].blocks[0]).toMatchObject({ text: null, items: [], rows: [] });
    expect(doc.sections[2].blocks).toEqual([]);
  });

  it('reads a block with only rows as no paragraph and no items; missing labels and values are empty', () => {
    const block = LegalBlock.fromJson(parseJson('{"rows":[{"label":"Amaç"},{"value":"Teslimat"},{}]}'));
    expect(block.text).toBeNull();
    expect(block.items).toEqual([]);
    expect(block.rows).toEqual([
      { label: 'Amaç', value: '' },
      { label: '', value: 'Teslimat' },
      { label: '', value: '' },
    ]);
  });

  it('shows numeric items as decimal text', () => {
    expect(LegalBlock.fromJson(parseJson('{"items":[1,2.5,-3,"x"]}')).items).toEqual(['1', '2.5', '-3', 'x']);
  });

  it.each([
    ['"title" as a number', LegalDoc, '{"title":5}'],
    ['"summary" as a boolean', LegalDoc, '{"summary":false}'],
    ['"sections" as an object', LegalDoc, '{"sections":{}}'],
    ['a non-object section', LegalDoc, '{"sections":[1]}'],
    ['a non-object block', LegalDoc, '{"sections":[{"blocks":["x"]}]}'],
    ['"text" as a number', LegalBlock, '{"text":3}'],
    ['"items" as an object', LegalBlock, '{"items":{}}'],
    ['a non-object row', LegalBlock, '{"rows":["a"]}'],
    ['a row label as a number', LegalBlock, '{"rows":[{"label":3}]}'],
  ])('fails with a type error: %s', (_name, record, text) => {
    expect(() => record.fromJson(parseJson(text))).toThrow(TypeError);
  });
});

describe('consent records', () => {
  const doc = '{"title":"T"}';
  const status = '{"noticeVersion":"1","noticeAcknowledgedAt":"2025-03-01T09:30:00","locationVersion":null}';

  it('reads a refusal with its decision time', () => {
    const s = ConsentStatus.fromJson(
      parseJson('{"locationGranted":false,"locationDecidedAt":"2025-03-01T10:00:00+03:00"}'),
    );
    expect(s.locationGranted).toBe(false);
    expect(s.locationDecidedAt?.toISOString()).toBe('2025-03-01T07:00:00.000Z');
    expect(s.noticeAcknowledgedAt).toBeNull();
  });

  it('reads zone-less times as UTC and undecided as null', () => {
    const s = ConsentStatus.fromJson(parseJson(status));
    expect(s.noticeAcknowledgedAt?.toISOString()).toBe('2025-03-01T09:30:00.000Z');
    expect(s.locationGranted).toBeNull();
    expect(s.locationDecidedAt).toBeNull();
  });

  it.each([
    ['"locationGranted" as text', '{"locationGranted":"false"}'],
    ['"noticeVersion" as a number', '{"noticeVersion":2}'],
    ['"locationVersion" as an object', '{"locationVersion":{}}'],
    ['"noticeAcknowledgedAt" as a number', '{"noticeAcknowledgedAt":1}'],
  ])('status fails with a type error: %s', (_name, text) => {
    expect(() => ConsentStatus.fromJson(parseJson(text))).toThrow(TypeError);
  });

  it('reads a complete consents answer', () => {
    const data = ConsentScreenData.fromJson(
      parseJson(`{"status":${status},"notice":{"title":"Aydınlatma"},"location":{"title":"Konum"}}`),
    );
    expect(data.status.noticeAcknowledgedAt).not.toBeNull();
    expect(data.notice.title).toBe('Aydınlatma');
    expect(data.location.title).toBe('Konum');
  });

  it.each([
    ['without "location"', `{"status":${status},"notice":${doc}}`],
    ['with a null "location"', `{"status":${status},"notice":${doc},"location":null}`],
    ['without "status"', `{"notice":${doc},"location":${doc}}`],
    ['without "notice"', `{"status":${status},"location":${doc}}`],
    ['with "notice" as a list', `{"status":${status},"notice":[],"location":${doc}}`],
    ['with a wrongly typed status', `{"status":{"locationGranted":1},"notice":${doc},"location":${doc}}`],
  ])('consents answer fails as a whole %s', (_name, text) => {
    expect(() => ConsentScreenData.fromJson(parseJson(text))).toThrow(TypeError);
  });

  it('builds new data with a replaced status, keeping the documents', () => {
    const data = ConsentScreenData.fromJson(
      parseJson(`{"status":${status},"notice":${doc},"location":${doc}}`),
    );
    const granted = new ConsentStatus({
      noticeAcknowledgedAt: null,
      locationGranted: true,
      locationDecidedAt: now,
    });
    const next = data.withStatus(granted);
    expect(next).not.toBe(data);
    expect(next.status).toBe(granted);
    expect(next.notice).toBe(data.notice);
    expect(next.location).toBe(data.location);
    expect(data.status.locationGranted).toBeNull();
  });
});

describe('CourierDetails', () => {
  const full = `{"nationalId":"12345678950","fullName":"Ali Veli","phone":"05551112233",
    "birthDate":"1990-04-07","plateNumber":"10 ABC 123","insurancePolicyNo":"P-1","vehicleType":"Car",
    "city":"Balıkesir","district":"Karesi"}`;

  it('reads every field', () => {
    const d = CourierDetails.fromJson(parseJson(full));
    expect(d).toMatchObject({
      nationalId: '12345678950',
      fullName: 'Ali Veli',
      phone: '05551112233',
      plateNumber: '10 ABC 123',
      insurancePolicyNo: 'P-1',
      vehicleType: 'car',
      city: 'Balıkesir',
      district: 'Karesi',
    });
  });

  it('writes exactly the eight keys in order, without the phone', () => {
    expect(stringifyJson(CourierDetails.fromJson(parseJson(full)).toJson())).toBe(
      '{"nationalId":"12345678950","fullName":"Ali Veli","birthDate":"1990-04-07","plateNumber":"10 ABC 123",' +
        '"insurancePolicyNo":"P-1","vehicleType":"Car","city":"Balıkesir","district":"Karesi"}',
    );
  });

  it('reads the defaults of an empty object and writes nulls for every absent value', () => {
    const d = CourierDetails.fromJson(parseJson('{"phone":"05551112233"}'));
    expect(d).toMatchObject({ nationalId: null, fullName: '', birthDate: null, vehicleType: 'motorcycle' });
    expect(stringifyJson(d.toJson())).toBe(
      '{"nationalId":null,"fullName":"","birthDate":null,"plateNumber":null,"insurancePolicyNo":null,' +
        '"vehicleType":"Motorcycle","city":null,"district":null}',
    );
  });

  it.each([
    ['"Motorcycle"', 'motorcycle', 'Motorcycle'],
    ['"Car"', 'car', 'Car'],
    ['"Walking"', 'walking', 'Walking'],
    ['"ElectricScooter"', 'electricScooter', 'ElectricScooter'],
    ['"Bicycle"', 'bicycle', 'Bicycle'],
    ['"car"', 'motorcycle', 'Motorcycle'],
    ['"Electric Scooter"', 'motorcycle', 'Motorcycle'],
    ['"Tank"', 'motorcycle', 'Motorcycle'],
    ['"toString"', 'motorcycle', 'Motorcycle'],
    ['null', 'motorcycle', 'Motorcycle'],
  ])('"vehicleType" %s reads as %s and is written as %s', (wire, member, written) => {
    const d = CourierDetails.fromJson(parseJson(`{"vehicleType":${wire}}`));
    expect(d.vehicleType).toBe(member);
    expect(d.toJson().vehicleType).toBe(written);
  });

  it.each([
    ['plain date', '"1990-04-07"', [1990, 4, 7], '1990-04-07'],
    ['zone-less date-time', '"1990-04-07T23:30:00"', [1990, 4, 7], '1990-04-07'],
    ['UTC date-time', '"1990-04-07T00:00:00Z"', [1990, 4, 7], '1990-04-07'],
    ['zone ahead: previous UTC day', '"1990-04-07T01:00:00+03:00"', [1990, 4, 6], '1990-04-06'],
    ['zone behind: next UTC day', '"1990-04-07T23:30:00-02:00"', [1990, 4, 8], '1990-04-08'],
    ['leap day', '"1992-02-29"', [1992, 2, 29], '1992-02-29'],
    ['first day of the calendar years', '"1900-01-01"', [1900, 1, 1], '1900-01-01'],
    ['last day of the calendar years', '"2100-12-31"', [2100, 12, 31], '2100-12-31'],
    ['year before them', '"1899-12-31"', null, null],
    ['year after them', '"2101-01-01"', null, null],
    ['year −1', '"-000001-01-01"', null, null],
    ['zoned time whose UTC day leaves them', '"1900-01-01T01:00:00+03:00"', null, null],
    ['unparsable text', '"07.04.1990"', null, null],
    ['impossible day', '"1990-02-30"', null, null],
    ['empty', '""', null, null],
    ['null', 'null', null, null],
  ])('"birthDate" %s', (_name, wire, day, written) => {
    const d = CourierDetails.fromJson(parseJson(`{"birthDate":${wire}}`));
    const b = d.birthDate;
    if (day === null) {
      expect(b).toBeNull();
    } else {
      expect([b?.getFullYear(), (b?.getMonth() ?? -1) + 1, b?.getDate()]).toEqual(day);
      expect([b?.getHours(), b?.getMinutes(), b?.getSeconds(), b?.getMilliseconds()]).toEqual([0, 0, 0, 0]);
    }
    expect(d.toJson().birthDate).toBe(written);
  });

  it('writes a birth date from its local calendar fields', () => {
    const d = CourierDetails.fromJson(parseJson('{}')).copyWith({ birthDate: new Date(1985, 0, 9) });
    expect(d.toJson().birthDate).toBe('1985-01-09');
  });

  it.each([
    ['"plateNumber" as a number', '{"plateNumber":34}'],
    ['"nationalId" as a number', '{"nationalId":12345678950}'],
    ['"vehicleType" as a number', '{"vehicleType":1}'],
    ['"birthDate" as a number', '{"birthDate":19900407}'],
    ['"city" as a list', '{"city":[]}'],
    ['"phone" as a boolean', '{"phone":true}'],
    ['not an object', '"x"'],
  ])('fails with a type error: %s', (_name, text) => {
    expect(() => CourierDetails.fromJson(parseJson(text))).toThrow(TypeError);
  });

  it('makes a changed copy and leaves the original unchanged', () => {
    const d = CourierDetails.fromJson(parseJson(full));
    const e = d.copyWith({ city: null, district: null, vehicleType: VehicleType.bicycle });
    expect(e).toMatchObject({ city: null, district: null, vehicleType: 'bicycle', fullName: 'Ali Veli' });
    expect(d).toMatchObject({ city: 'Balıkesir', district: 'Karesi', vehicleType: 'car' });
  });

  it.each([
    [VehicleType.motorcycle, 'Motosiklet'],
    [VehicleType.car, 'Otomobil'],
    [VehicleType.walking, 'Yaya'],
    [VehicleType.electricScooter, 'Elektrikli Scooter'],
    [VehicleType.bicycle, 'Bisiklet'],
  ])('vehicleTypeName(%s) is %s', (type, name) => {
    expect(vehicleTypeName(type)).toBe(name);
  });
});

describe('regions', () => {
  it('reads cities and districts in server order', () => {
    const list = readRegionList(
      parseJson(
        '[{"name":"Balıkesir","districts":["Karesi","Altıeylül"]},{"name":"İzmir"},{"districts":null}]',
      ),
    );
    expect(list.every((r) => r instanceof RegionCity)).toBe(true);
    expect(list.map((r) => [r.name, r.districts])).toEqual([
      ['Balıkesir', ['Karesi', 'Altıeylül']],
      ['İzmir', []],
      ['', []],
    ]);
  });

  it.each([
    ['a non-string district', '[{"name":"Balıkesir","districts":["Karesi",3]}]'],
    ['a null district', '[{"name":"Balıkesir","districts":[null]}]'],
    ['"districts" as text', '[{"name":"Balıkesir","districts":"Karesi"}]'],
    ['"name" as a number', '[{"name":10}]'],
    ['a non-object element', '[{"name":"A"},"B"]'],
    ['an object instead of an array', '{"name":"A"}'],
  ])('regions answer fails as a whole on %s', (_name, text) => {
    expect(() => readRegionList(parseJson(text))).toThrow(TypeError);
  });
});

describe('isValidNationalId', () => {
  it.each([
    ['the worked example', '12345678950', true],
    ['another valid number', '10000000146', true],
    ['7A − B negative (−29 gives 1)', '19090909018', true],
    ['7A − B negative, tenth digit taken as 9', '19090909096', false],
    ['wrong tenth digit', '12345678960', false],
    ['wrong eleventh digit', '12345678951', false],
    ['leading zero', '02345678950', false],
    ['ten digits', '1234567895', false],
    ['twelve digits', '123456789500', false],
    ['Arabic-Indic digit', '1234567895٠', false],
    ['full-width digits', '１２３４５６７８９５０', false],
    ['a letter', '1234567895O', false],
    ['leading space', ' 12345678950', false],
    ['trailing newline', '12345678950\n', false],
    ['empty', '', false],
  ])('%s: %s', (_name, text, valid) => {
    expect(isValidNationalId(text)).toBe(valid);
  });
});

describe('hostile numbers', () => {
  // 2⁵³ + 1 and 2⁵³ + 2 would both be read as 2⁵³ + 2 by a plain JS number.
  const beyondSafe = ['9007199254740993', '9007199254740994', '-9007199254740993', '1' + '0'.repeat(400)];

  it.each(beyondSafe)('refuses an order id of %s rather than rounding it', (id) => {
    expect(() => CourierPackage.fromJson(parseJson(`{"orderId":${id}}`), now)).toThrow(TypeError);
    expect(() => readPackageList(parseJson(`[{"orderId":1},{"orderId":${id}}]`), now)).toThrow(TypeError);
  });

  it('keeps the largest safe order id exactly', () => {
    expect(pkg().orderId).toBe(7);
    expect(CourierPackage.fromJson(parseJson('{"orderId":9007199254740991}'), now).orderId).toBe(
      Number.MAX_SAFE_INTEGER,
    );
  });

  it.each([
    ['remainingBreakMinutes', '9007199254740993'],
    ['activePackages', '-9007199254740993'],
  ])('refuses a status count %s of %s', (key, value) => {
    expect(() => CourierStatus.fromJson(parseJson(`{"${key}":${value}}`))).toThrow(TypeError);
  });

  it.each(['1e400', '-1e400'])('reads a non-finite number field (%s) as missing', (value) => {
    const p = pkg(
      ['restaurantLatitude', 'customerLongitude', 'total', 'collectAmount', 'estimatedCourierFee']
        .map((k) => `"${k}":${value}`)
        .join(','),
    );
    expect([
      p.restaurantLatitude,
      p.customerLongitude,
      p.total,
      p.collectAmount,
      p.estimatedCourierFee,
    ]).toEqual([null, null, 0, 0, null]);
  });

  it.each([
    ['a latitude beyond the pole', '"restaurantLatitude":90.5', 'restaurantLatitude'],
    ['a longitude beyond the date line', '"customerLongitude":-180.000001', 'customerLongitude'],
    ['a latitude far off the globe', '"customerLatitude":1e300', 'customerLatitude'],
  ] as const)('reads %s as no coordinate', (_name, member, key) => {
    expect(pkg(member)[key]).toBeNull();
  });

  it('keeps coordinates at the ends of their ranges', () => {
    const p = pkg('"restaurantLatitude":-90,"restaurantLongitude":180.0');
    expect([p.restaurantLatitude, p.restaurantLongitude]).toEqual([-90, 180]);
  });

  it('gives plain JS values the same rules as parsed ones', () => {
    expect(() => CourierPackage.fromJson({ orderId: 2 ** 53 }, now)).toThrow(TypeError);
    const p = CourierPackage.fromJson({ orderId: 1, total: Infinity, customerLatitude: Number.NaN }, now);
    expect([p.total, p.customerLatitude]).toEqual([0, null]);
    expect(num(Number.POSITIVE_INFINITY)).toBeNull();
  });

  it.each(['1e400', '1e300', '9007199254740993', '-1e400'])(
    'refuses a build number of %s, so it cannot block every build',
    (value) => {
      expect(() => AppVersionInfo.fromJson(parseJson(`{"minBuild":${value}}`))).toThrow(TypeError);
      expect(() => AppVersionInfo.fromJson(parseJson(`{"build":${value}}`))).toThrow(TypeError);
    },
  );

  it.each([
    ['12.9', 12],
    ['-0.5', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
  ])('truncates a build number of %s to %s', (value, build) => {
    expect(AppVersionInfo.fromJson(parseJson(`{"minBuild":${value}}`)).minBuild).toBe(build);
  });

  it('refuses a courier id beyond the safe integers', () => {
    expect(() => CourierProfile.fromJson(parseJson('{"id":9007199254740993}'))).toThrow(TypeError);
  });

  it.each([
    ['1e400', '-1e400'],
    ['90.5', '-181'],
    ['1e300', '200'],
  ])('keeps the default map centre for a centre of %s, %s', (latitude, longitude) => {
    const config = MapTileConfig.fromJson(
      parseJson(`{"centerLatitude":${latitude},"centerLongitude":${longitude}}`),
    );
    expect([config.centerLatitude, config.centerLongitude]).toEqual([
      MapTileConfig.defaults.centerLatitude,
      MapTileConfig.defaults.centerLongitude,
    ]);
  });
});
