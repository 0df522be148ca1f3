import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException, foreignAnswerMessage, reportUnreadableMessage } from './api-client.ts';
import {
  JsonLargeInt,
  JsonReal,
  maxJsonDepth,
  maxJsonTextLength,
  parseJson,
  stringifyJson,
  type JsonValue,
} from './json.ts';
import { inRange, locationRanges } from './location-ranges.ts';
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
  LegalDoc,
  LegalSection,
  OrderStatus,
  PaymentMethod,
  RegionCity,
  VehicleType,
  readPackageList,
  readRegionList,
} from './models.ts';
import { calendarYears } from './models/courier.ts';
import { MapTileConfig } from './models/map.ts';
import { CourierReport } from './report.ts';
import { ManualTimers } from './testing/manual-timers.ts';

/*
 * Hostile answers against the reader and every record decoder: deep, huge, unsafe-integer,
 * non-finite and malformed input. The reader gives a value or a SyntaxError; a decoder gives a record
 * that keeps its own invariants, or a TypeError, and nothing else. The seed is fixed; the run count is
 * small by default and raised with ZENDRO_FUZZ_RUNS (for example ZENDRO_FUZZ_RUNS=100000).
 */

const runs = Number(process.env.ZENDRO_FUZZ_RUNS ?? 150);
const settings = { seed: 20_261_201, numRuns: runs };
/** The long runs take their time; the default ones stay well inside the usual limit. */
const timeout = Math.max(30_000, runs * 5);

const now = new Date('2026-12-01T09:00:00.000Z');

// ---- generators ----------------------------------------------------------------------------------

/** Every key a record reads, so generated objects hit real fields, plus a few that invite mischief. */
const recordKeys = [
  'orderId',
  'status',
  'assignmentState',
  'platform',
  'externalCode',
  'restaurantName',
  'restaurantPhone',
  'restaurantAddress',
  'restaurantLatitude',
  'restaurantLongitude',
  'customerName',
  'customerPhone',
  'pinCode',
  'customerAddress',
  'directions',
  'customerLatitude',
  'customerLongitude',
  'total',
  'paymentMethod',
  'collectAmount',
  'notes',
  'createdAt',
  'distanceToRestaurantKm',
  'distanceToCustomerKm',
  'estimatedCourierFee',
  'isWorking',
  'isOnBreak',
  'remainingBreakMinutes',
  'activePackages',
  'poolEnabled',
  'canChangePaymentMethod',
  'shiftEndsAt',
  'title',
  'version',
  'updatedOnText',
  'summary',
  'sections',
  'heading',
  'blocks',
  'text',
  'items',
  'rows',
  'label',
  'value',
  'noticeVersion',
  'noticeAcknowledgedAt',
  'locationVersion',
  'locationGranted',
  'locationDecidedAt',
  'notice',
  'location',
  'nationalId',
  'fullName',
  'phone',
  'birthDate',
  'plateNumber',
  'insurancePolicyNo',
  'vehicleType',
  'city',
  'district',
  'name',
  'districts',
  'id',
  'companyName',
  'build',
  'minBuild',
  'downloadUrl',
  'pageUrl',
  'deliveries',
  'earnings',
  'cashCollected',
  'cardCollected',
  'tileUrl',
  'attribution',
  'maxZoom',
  'centerLatitude',
  'centerLongitude',
  'accessToken',
  'expiresAtUtc',
  'courier',
  '__proto__',
  'constructor',
  'toString',
];

const hostileIntegers = [
  '0',
  '-0',
  '7',
  '9007199254740991',
  '-9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '-9007199254740993',
  '18446744073709551617',
  `1${'0'.repeat(400)}`,
];
const hostileReals = [
  '15.0',
  '18.0',
  '0.0',
  '-0.0',
  '1e400',
  '-1e400',
  '1e-400',
  '1.7976931348623157e308',
  '4.9e-324',
  '1e300',
  '45.90',
  '-90.0000001',
  '180.5',
  '1E3',
  '2.5e+1',
];
const hostileTexts = [
  '',
  ' ',
  'Ready',
  'OnWay',
  'Assigned',
  'PickedUp',
  'CashOnDelivery',
  'CardOnDelivery',
  'Car',
  'ElectricScooter',
  '__proto__',
  'constructor',
  '1990-04-07',
  '-000001-01-01',
  '+275760-09-13',
  '1899-12-31',
  '1900-01-01',
  '2100-12-31T23:59:59Z',
  '2101-01-01',
  '2025-03-01T09:30:00',
  '2025-03-01T09:30:00+03:00',
  '2025-03-01T09:30:00.1234567Z',
  '2025-03-01T09:30:00z',
  '2025-02-29',
  '45.90',
  'javascript:alert(1)',
  'https://tile.example/{z}/{x}/{y}.png',
  '\u0000',
  '\ud800',
  'İıŞşĞğ',
];

const integerText = fc.oneof(
  fc.constantFrom(...hostileIntegers),
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
);
const realText = fc.oneof(
  fc.constantFrom(...hostileReals),
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map((x) => (Number.isInteger(x) ? `${x}.0` : String(x)))
    .filter((t) => /^-?\d+(\.\d+)?(e[+-]\d+)?$/.test(t)),
);
const stringText = fc
  .oneof(fc.constantFrom(...hostileTexts), fc.string({ unit: 'binary' }))
  .map((s) => JSON.stringify(s));
const key = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...recordKeys) },
  { weight: 1, arbitrary: fc.string() },
);

/** JSON text, well formed, with hostile numbers and texts at the leaves and record keys in objects. */
const { value: jsonText } = fc.letrec<{ value: string; array: string; object: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom('null', 'true', 'false'),
    integerText,
    realText,
    stringText,
    tie('array'),
    tie('object'),
  ),
  array: fc.array(tie('value'), { maxLength: 5 }).map((items) => `[${items.join(',')}]`),
  object: fc
    .uniqueArray(fc.tuple(key, tie('value')), { maxLength: 10, selector: ([k]) => k })
    .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`),
}));

/** A record-shaped text nested past the reader's bound somewhere inside. */
const deepText = fc
  .record({
    // Around the bound, and far past the depth at which a recursive reader overflows its stack.
    depth: fc.oneof(
      fc.integer({ min: maxJsonDepth - 4, max: maxJsonDepth + 40 }),
      fc.integer({ min: 2_000, max: 50_000 }),
    ),
    open: fc.constantFrom('[', '{"sections":[{"blocks":['),
    at: fc.constantFrom('notes', 'items', 'sections', 'status', 'districts'),
  })
  .map(({ depth, open, at }) => {
    const inner =
      open === '[' ? '['.repeat(depth) + ']'.repeat(depth) : `${open.repeat(depth)}${']}]}'.repeat(depth)}`;
    return `{"orderId":1,"${at}":${inner}}`;
  });

/** A valid package list of exactly `size` characters. */
function packageListOf(size: number): string {
  const one = JSON.stringify({ orderId: 1, restaurantName: 'Lokanta', total: 145.5, notes: 'ş'.repeat(200) });
  const parts: string[] = [];
  let length = 2;
  while (length + one.length + 1 <= size) {
    parts.push(one);
    length += one.length + 1;
  }
  const text = `[${parts.join(',')}]`;
  return text + ' '.repeat(size - text.length);
}

/** What a field holds when the server keeps to the record's types (hostile values included). */
type Kind =
  | 'text'
  | 'int'
  | 'number'
  | 'bool'
  | 'time'
  | 'day'
  | { enum: readonly string[] }
  | { list: Kind }
  | { record: Schema };
type Schema = Readonly<Record<string, Kind>>;

const timeTexts = fc.oneof(
  fc.constantFrom(...hostileTexts),
  fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
  fc
    .tuple(
      fc.integer({ min: 0, max: 9999 }),
      fc.integer({ min: 0, max: 13 }),
      fc.integer({ min: 0, max: 32 }),
      fc.constantFrom('', 'T12:00:00', 'T23:59:59.9999999+03:00', 'T00:00:00Z', 'T01:00:00-0200'),
    )
    .map(
      ([y, m, d, rest]) =>
        `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}${rest}`,
    ),
);

function typedText(kind: Kind): fc.Arbitrary<string> {
  if (kind === 'text') return stringText;
  if (kind === 'int') return integerText;
  if (kind === 'number') return fc.oneof(integerText, realText);
  if (kind === 'bool') return fc.constantFrom('true', 'false');
  if (kind === 'time' || kind === 'day') return timeTexts.map((t) => JSON.stringify(t));
  if ('enum' in kind) return fc.constantFrom(...kind.enum, ...hostileTexts).map((t) => JSON.stringify(t));
  if ('list' in kind)
    return fc.array(fieldText(kind.list), { maxLength: 4 }).map((items) => `[${items.join(',')}]`);
  return recordText(kind.record);
}

/** Mostly the field's own type, sometimes null or anything at all. */
function fieldText(kind: Kind): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 18, arbitrary: typedText(kind) },
    { weight: 1, arbitrary: fc.constant('null') },
    { weight: 1, arbitrary: jsonText },
  );
}

/** An object with the record's keys (each one present or not) and a stray key now and then. */
function recordText(schema: Schema): fc.Arbitrary<string> {
  const members = Object.entries(schema).map(([name, kind]) =>
    fc.option(
      fieldText(kind).map((v) => `${JSON.stringify(name)}:${v}`),
      { freq: 5, nil: null },
    ),
  );
  return fc
    .tuple(fc.tuple(...members), fc.option(fc.tuple(key, jsonText), { freq: 3, nil: null }))
    .map(([present, stray]) => {
      const parts = present.filter((m): m is string => m !== null);
      if (stray !== null && !(stray[0] in schema)) parts.push(`${JSON.stringify(stray[0])}:${stray[1]}`);
      return `{${parts.join(',')}}`;
    });
}

const wires = {
  order: ['New', 'Preparing', 'Ready', 'OnWay', 'Delivered', 'Cancelled', 'Rejected'],
  assignment: ['Unassigned', 'Assigned', 'Accepted', 'PickedUp', 'Completed'],
  payment: ['Online', 'CashOnDelivery', 'CardOnDelivery'],
  vehicle: ['Motorcycle', 'Car', 'Walking', 'ElectricScooter', 'Bicycle'],
};

const packageSchema: Schema = {
  orderId: 'int',
  status: { enum: wires.order },
  assignmentState: { enum: wires.assignment },
  platform: 'text',
  externalCode: 'text',
  restaurantName: 'text',
  restaurantPhone: 'text',
  restaurantAddress: 'text',
  restaurantLatitude: 'number',
  restaurantLongitude: 'number',
  customerName: 'text',
  customerPhone: 'text',
  pinCode: 'text',
  customerAddress: 'text',
  directions: 'text',
  customerLatitude: 'number',
  customerLongitude: 'number',
  total: 'number',
  paymentMethod: { enum: wires.payment },
  collectAmount: 'number',
  notes: 'text',
  createdAt: 'time',
  distanceToRestaurantKm: 'number',
  distanceToCustomerKm: 'number',
  estimatedCourierFee: 'number',
};
const statusSchema: Schema = {
  isWorking: 'bool',
  isOnBreak: 'bool',
  remainingBreakMinutes: 'int',
  activePackages: 'int',
  poolEnabled: 'bool',
  canChangePaymentMethod: 'bool',
  shiftEndsAt: 'time',
};
const blockSchema: Schema = {
  text: 'text',
  items: { list: 'number' },
  rows: { list: { record: { label: 'text', value: 'text' } } },
};
const sectionSchema: Schema = { heading: 'text', blocks: { list: { record: blockSchema } } };
const docSchema: Schema = {
  title: 'text',
  version: 'text',
  updatedOnText: 'text',
  summary: 'text',
  sections: { list: { record: sectionSchema } },
};
const consentSchema: Schema = {
  noticeVersion: 'text',
  noticeAcknowledgedAt: 'time',
  locationVersion: 'text',
  locationGranted: 'bool',
  locationDecidedAt: 'time',
};
const consentsSchema: Schema = {
  status: { record: consentSchema },
  notice: { record: docSchema },
  location: { record: docSchema },
};
const detailsSchema: Schema = {
  nationalId: 'text',
  fullName: 'text',
  phone: 'text',
  birthDate: 'day',
  plateNumber: 'text',
  insurancePolicyNo: 'text',
  vehicleType: { enum: wires.vehicle },
  city: 'text',
  district: 'text',
};
const regionSchema: Schema = { name: 'text', districts: { list: 'text' } };
const profileSchema: Schema = { id: 'int', fullName: 'text', phone: 'text', companyName: 'text' };
const versionSchema: Schema = {
  version: 'text',
  build: 'number',
  minBuild: 'number',
  notes: 'text',
  downloadUrl: 'text',
  pageUrl: 'text',
};
const reportSchema: Schema = {
  deliveries: 'int',
  earnings: 'number',
  cashCollected: 'number',
  cardCollected: 'number',
};
const mapSchema: Schema = {
  tileUrl: 'text',
  attribution: 'text',
  maxZoom: 'int',
  centerLatitude: 'number',
  centerLongitude: 'number',
};
const loginSchema: Schema = { accessToken: 'text', expiresAtUtc: 'time', courier: { record: profileSchema } };

/** A text with characters deleted, replaced or inserted: mostly malformed, sometimes still JSON. */
const mutatedText = fc
  .tuple(
    jsonText,
    fc.array(
      fc.tuple(
        fc.nat(),
        fc.constantFrom('del', 'put', 'ins'),
        fc.constantFrom(...'{}[],:"\\-.0e1 nta\u0000'),
      ),
      { minLength: 1, maxLength: 4 },
    ),
  )
  .map(([text, edits]) => {
    let t = text;
    for (const [at, op, c] of edits) {
      const i = t.length === 0 ? 0 : at % t.length;
      t =
        op === 'del'
          ? t.slice(0, i) + t.slice(i + 1)
          : op === 'put'
            ? t.slice(0, i) + c + t.slice(i + 1)
            : t.slice(0, i) + c + t.slice(i);
    }
    return t;
  });

const anyText = fc.oneof(
  { weight: 10, arbitrary: jsonText },
  { weight: 4, arbitrary: mutatedText },
  { weight: 2, arbitrary: deepText },
);

/** Answers aimed at one record: its shape most of the time, anything hostile otherwise. */
function answerText(shape: fc.Arbitrary<string>): fc.Arbitrary<string> {
  return fc.oneof({ weight: 6, arbitrary: shape }, { weight: 3, arbitrary: anyText });
}
const listOf = (schema: Schema) =>
  fc.array(recordText(schema), { maxLength: 4 }).map((items) => `[${items.join(',')}]`);

/** Plain JS values, as a caller other than the reader might pass them: NaN, ±Infinity, -0, 2⁵³ and up. */
const { value: plainValue } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(
      null,
      undefined,
      true,
      false,
      Number.NaN,
      Infinity,
      -Infinity,
      -0,
      2 ** 53,
      2 ** 53 + 2,
      -(2 ** 60),
      1e308,
    ),
    fc.double(),
    fc.integer(),
    fc.constantFrom(...hostileTexts),
    fc.string(),
    fc.double().map((x) => new JsonReal(x)),
    fc.constantFrom(...hostileIntegers).map((t) => new JsonLargeInt(t)),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...recordKeys.filter((k) => k !== '__proto__')), tie('value'), {
      maxKeys: 8,
    }),
  ),
}));

/** What the engine's reader makes of a text (plain numbers, so unsafe integers are rounded), or null. */
function engineValue(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** A plain value nested past the bound, for the decoders that turn nested items into text. */
const deepPlain = fc.integer({ min: maxJsonDepth - 2, max: maxJsonDepth + 20 }).map((depth) => {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return { items: [v], rows: [], text: null, orderId: 1 };
});

// ---- what a valid record is ----------------------------------------------------------------------

const isText = (v: unknown) => typeof v === 'string';
/** A token that can go back in an Authorization header unchanged. */
const isHeaderToken = (v: unknown) => typeof v === 'string' && /^[\x21-\x7e]+$/.test(v);
const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';
const isFiniteNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
const isFiniteOrNull = (v: unknown) => v === null || isFiniteNumber(v);
const isSafeInt = (v: unknown) => Number.isSafeInteger(v);
const isCount = (v: unknown) => isSafeInt(v) && (v as number) >= 0;
const isBool = (v: unknown) => typeof v === 'boolean';
const isTime = (v: unknown) => v instanceof Date && !Number.isNaN(v.getTime());
const isTimeOrNull = (v: unknown) => v === null || isTime(v);

/** A cheap check: tens of thousands of records are checked in one run, so `expect` only on failure. */
function must(condition: boolean, what: string): void {
  if (!condition) expect.fail(what);
}

function holds(record: object, rules: Record<string, (v: unknown) => boolean>): void {
  for (const [field, rule] of Object.entries(rules)) {
    const value = (record as Record<string, unknown>)[field];
    must(rule(value), `${record.constructor.name}.${field} = ${String(value)}`);
  }
}

function validPackage(p: CourierPackage): void {
  must(p instanceof CourierPackage, 'CourierPackage expected');
  const latitude = (v: unknown) => v === null || inRange(v, locationRanges.latitude);
  const longitude = (v: unknown) => v === null || inRange(v, locationRanges.longitude);
  holds(p, {
    orderId: isSafeInt,
    status: (v) => (Object.values(OrderStatus) as unknown[]).includes(v),
    assignmentState: (v) => (Object.values(AssignmentState) as unknown[]).includes(v),
    paymentMethod: (v) => (Object.values(PaymentMethod) as unknown[]).includes(v),
    platform: isText,
    externalCode: isTextOrNull,
    restaurantName: isText,
    restaurantPhone: isTextOrNull,
    restaurantAddress: isText,
    restaurantLatitude: latitude,
    restaurantLongitude: longitude,
    customerName: isText,
    customerPhone: isTextOrNull,
    pinCode: isTextOrNull,
    customerAddress: isText,
    directions: isTextOrNull,
    customerLatitude: latitude,
    customerLongitude: longitude,
    total: isFiniteNumber,
    collectAmount: isFiniteNumber,
    notes: isTextOrNull,
    createdAt: isTime,
    distanceToRestaurantKm: isFiniteOrNull,
    distanceToCustomerKm: isFiniteOrNull,
    estimatedCourierFee: isFiniteOrNull,
  });
}

function validStatus(s: CourierStatus): void {
  must(s instanceof CourierStatus, 'CourierStatus expected');
  holds(s, {
    isWorking: isBool,
    isOnBreak: isBool,
    poolEnabled: isBool,
    canChangePaymentMethod: isBool,
    remainingBreakMinutes: isCount,
    activePackages: isCount,
    shiftEndsAt: isTimeOrNull,
  });
}

function validBlock(b: LegalBlock): void {
  must(b instanceof LegalBlock, 'LegalBlock expected');
  holds(b, { text: isTextOrNull });
  must(b.items.every(isText), 'block items are texts');
  must(
    b.rows.every((r) => isText(r.label) && isText(r.value)),
    'block rows hold texts',
  );
}

function validSection(s: LegalSection): void {
  must(s instanceof LegalSection, 'LegalSection expected');
  holds(s, { heading: isText });
  s.blocks.forEach(validBlock);
}

function validDoc(d: LegalDoc): void {
  must(d instanceof LegalDoc, 'LegalDoc expected');
  holds(d, { title: isText, version: isText, updatedOnText: isText, summary: isTextOrNull });
  d.sections.forEach(validSection);
}

function validConsent(c: ConsentStatus): void {
  must(c instanceof ConsentStatus, 'ConsentStatus expected');
  holds(c, {
    noticeAcknowledgedAt: isTimeOrNull,
    locationGranted: (v) => v === null || isBool(v),
    locationDecidedAt: isTimeOrNull,
  });
}

function validDetails(d: CourierDetails): void {
  must(d instanceof CourierDetails, 'CourierDetails expected');
  holds(d, {
    nationalId: isTextOrNull,
    fullName: isText,
    phone: isText,
    plateNumber: isTextOrNull,
    insurancePolicyNo: isTextOrNull,
    vehicleType: (v) => (Object.values(VehicleType) as unknown[]).includes(v),
    city: isTextOrNull,
    district: isTextOrNull,
    birthDate: (v) =>
      v === null ||
      (isTime(v) &&
        (v as Date).getFullYear() >= calendarYears.min &&
        (v as Date).getFullYear() <= calendarYears.max &&
        (v as Date).getHours() === 0),
  });
  // What is written back reads back as the same record (the phone is never written).
  const written = d.toJson();
  must(
    written.birthDate === null || /^\d{4}-\d{2}-\d{2}$/.test(written.birthDate),
    'birth date written as year-month-day',
  );
  const again = CourierDetails.fromJson(parseJson(stringifyJson(written)));
  expect(again.toJson()).toEqual(written);
}

function validRegion(r: RegionCity): void {
  must(r instanceof RegionCity, 'RegionCity expected');
  holds(r, { name: isText });
  must(r.districts.every(isText), 'districts are texts');
}

interface Decoder {
  readonly name: string;
  /** Answers aimed at this decoder. */
  readonly answers: fc.Arbitrary<string>;
  decode(value: unknown): unknown;
  valid(result: unknown): void;
}

const decoders: Decoder[] = [
  {
    name: 'CourierPackage',
    answers: answerText(recordText(packageSchema)),
    decode: (v) => CourierPackage.fromJson(v, now),
    valid: (r) => validPackage(r as CourierPackage),
  },
  {
    name: 'package list',
    answers: answerText(listOf(packageSchema)),
    decode: (v) => readPackageList(v, now),
    valid: (r) => (r as CourierPackage[]).forEach(validPackage),
  },
  {
    name: 'CourierStatus',
    answers: answerText(recordText(statusSchema)),
    decode: (v) => CourierStatus.fromJson(v),
    valid: (r) => validStatus(r as CourierStatus),
  },
  {
    name: 'LegalBlock',
    answers: answerText(recordText(blockSchema)),
    decode: (v) => LegalBlock.fromJson(v),
    valid: (r) => validBlock(r as LegalBlock),
  },
  {
    name: 'LegalSection',
    answers: answerText(recordText(sectionSchema)),
    decode: (v) => LegalSection.fromJson(v),
    valid: (r) => validSection(r as LegalSection),
  },
  {
    name: 'LegalDoc',
    answers: answerText(recordText(docSchema)),
    decode: (v) => LegalDoc.fromJson(v),
    valid: (r) => validDoc(r as LegalDoc),
  },
  {
    name: 'ConsentStatus',
    answers: answerText(recordText(consentSchema)),
    decode: (v) => ConsentStatus.fromJson(v),
    valid: (r) => validConsent(r as ConsentStatus),
  },
  {
    name: 'ConsentScreenData',
    answers: answerText(recordText(consentsSchema)),
    decode: (v) => ConsentScreenData.fromJson(v),
    valid: (r) => {
      const c = r as ConsentScreenData;
      must(c instanceof ConsentScreenData, 'ConsentScreenData expected');
      validConsent(c.status);
      validDoc(c.notice);
      validDoc(c.location);
    },
  },
  {
    name: 'CourierDetails',
    answers: answerText(recordText(detailsSchema)),
    decode: (v) => CourierDetails.fromJson(v),
    valid: (r) => validDetails(r as CourierDetails),
  },
  {
    name: 'RegionCity',
    answers: answerText(recordText(regionSchema)),
    decode: (v) => RegionCity.fromJson(v),
    valid: (r) => validRegion(r as RegionCity),
  },
  {
    name: 'region list',
    answers: answerText(listOf(regionSchema)),
    decode: (v) => readRegionList(v),
    valid: (r) => (r as RegionCity[]).forEach(validRegion),
  },
  {
    name: 'CourierProfile',
    answers: answerText(recordText(profileSchema)),
    decode: (v) => CourierProfile.fromJson(v),
    valid: (r) => {
      must(r instanceof CourierProfile, 'CourierProfile expected');
      holds(r as CourierProfile, { id: isSafeInt, fullName: isText, phone: isText, companyName: isText });
    },
  },
  {
    name: 'AppVersionInfo',
    answers: answerText(recordText(versionSchema)),
    decode: (v) => AppVersionInfo.fromJson(v),
    valid: (r) => {
      must(r instanceof AppVersionInfo, 'AppVersionInfo expected');
      holds(r as AppVersionInfo, {
        version: isTextOrNull,
        build: (v) => v === null || isSafeInt(v),
        minBuild: isSafeInt,
        notes: isTextOrNull,
        downloadUrl: isTextOrNull,
        pageUrl: isTextOrNull,
      });
    },
  },
  {
    name: 'CourierReport',
    answers: answerText(recordText(reportSchema)),
    decode: (v) => CourierReport.fromJson(v),
    valid: (r) => {
      must(r instanceof CourierReport, 'CourierReport expected');
      holds(r as CourierReport, {
        deliveries: isCount,
        earnings: isFiniteNumber,
        cashCollected: isFiniteNumber,
        cardCollected: isFiniteNumber,
      });
    },
  },
  {
    name: 'MapTileConfig',
    answers: answerText(recordText(mapSchema)),
    decode: (v) => MapTileConfig.fromJson(v),
    valid: (r) => {
      must(r instanceof MapTileConfig, 'MapTileConfig expected');
      holds(r as MapTileConfig, {
        tileUrl: isText,
        attribution: isText,
        maxZoom: (v) => isSafeInt(v) && (v as number) >= 0 && (v as number) <= 30,
        centerLatitude: (v) => inRange(v, locationRanges.latitude),
        centerLongitude: (v) => inRange(v, locationRanges.longitude),
      });
    },
  },
];

function byName(name: string): Decoder {
  const decoder = decoders.find((d) => d.name === name);
  if (decoder === undefined) throw new Error(`no decoder ${name}`);
  return decoder;
}

/** The reader's answer to a text as the client takes it: malformed text gives none. */
function readAnswer(text: string): JsonValue {
  try {
    return parseJson(text);
  } catch (error) {
    must(error instanceof SyntaxError, 'SyntaxError expected');
    return null;
  }
}

/** How a property's cases ended, so a run that never reaches a record (or never fails one) shows. */
interface Outcomes {
  records: number;
  typeErrors: number;
}

/** Decodes, and then the result must be a valid record; the only failure allowed is a TypeError. */
function decodeChecked(decoder: Decoder, value: unknown, outcomes?: Outcomes): void {
  let result: unknown;
  try {
    result = decoder.decode(value);
  } catch (error) {
    expect(error, `${decoder.name} threw ${String(error)}`).toBeInstanceOf(TypeError);
    if (outcomes) outcomes.typeErrors++;
    return;
  }
  decoder.valid(result);
  if (outcomes) outcomes.records++;
}

// ---- properties ----------------------------------------------------------------------------------

describe('the reader under hostile text', () => {
  it(
    'gives a value or a SyntaxError, is never more lenient than the engine, and refuses only for a stated reason',
    () => {
      fc.assert(
        fc.property(anyText, (text) => {
          let ours: JsonValue | SyntaxError;
          try {
            ours = parseJson(text);
          } catch (error) {
            expect(error).toBeInstanceOf(SyntaxError);
            ours = error as SyntaxError;
          }
          let engineAccepts = true;
          try {
            JSON.parse(text);
          } catch {
            engineAccepts = false;
          }
          if (!engineAccepts) expect(ours).toBeInstanceOf(SyntaxError);
          else if (ours instanceof SyntaxError) {
            expect(ours.message).toMatch(/levels of nesting|longer than|duplicate member name/);
          }
        }),
        settings,
      );
    },
    timeout,
  );

  it(
    'is lossless: what it reads, written again, reads back the same, integers and reals apart',
    () => {
      fc.assert(
        fc.property(jsonText, (text) => {
          let value: JsonValue;
          try {
            value = parseJson(text);
          } catch (error) {
            // Generated member names are unique, so only the depth can refuse well-formed text here.
            expect((error as Error).message).toMatch(/levels of nesting/);
            return;
          }
          const written = stringifyJson(value);
          expect(parseJson(written)).toEqual(value);
          expect(stringifyJson(parseJson(written))).toBe(written);
        }),
        settings,
      );
    },
    timeout,
  );
});

describe.each(decoders)('$name under hostile answers', (decoder) => {
  it(
    'decodes any text to a valid record or fails with a TypeError',
    () => {
      const outcomes: Outcomes = { records: 0, typeErrors: 0 };
      fc.assert(
        fc.property(decoder.answers, (text) => decodeChecked(decoder, readAnswer(text), outcomes)),
        settings,
      );
      // Both ends are reached: the generated answers are neither all refused nor all harmless.
      expect(outcomes.records).toBeGreaterThan(0);
      expect(outcomes.typeErrors).toBeGreaterThan(0);
    },
    timeout,
  );

  it(
    'decodes any plain value to a valid record or fails with a TypeError',
    () => {
      fc.assert(
        fc.property(
          fc.oneof(
            { weight: 8, arbitrary: plainValue },
            // The record's own shape as plain JS numbers: 2⁵³ + 1 rounded, 1e400 as Infinity.
            { weight: 8, arbitrary: decoder.answers.map(engineValue) },
            { weight: 1, arbitrary: deepPlain },
          ),
          (value) => decodeChecked(decoder, value),
        ),
        settings,
      );
    },
    timeout,
  );
});

describe('answers around the size limit', () => {
  const under = packageListOf(maxJsonTextLength);
  const over = packageListOf(maxJsonTextLength + 1);

  it('reads a package list of the limit in full and refuses one character more', () => {
    expect(readPackageList(parseJson(under), now).length).toBeGreaterThan(1000);
    expect(() => parseJson(over)).toThrow(SyntaxError);
  });

  it.each(decoders)('$name decodes both to a valid record or a TypeError', (decoder) => {
    decodeChecked(decoder, readAnswer(under));
    decodeChecked(decoder, readAnswer(over));
  });
});

/** Whether a body is JSON text in UTF-8 (or nothing at all), as the client reads answers. */
function isJsonBody(bytes: Uint8Array): boolean {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  if (/^[ \t\n\r]*$/.test(text)) return true;
  try {
    parseJson(text);
    return true;
  } catch {
    return false;
  }
}

describe('the client end to end under hostile 200 answers', () => {
  type Operation = readonly [
    name: string,
    call: (api: ApiClient) => Promise<unknown>,
    answers: fc.Arbitrary<string>,
    valid: (result: unknown) => void,
  ];
  const details = CourierDetails.fromJson({ fullName: 'Emre Yıldız' });
  const of = (name: string) => byName(name);
  const operations: Operation[] = [
    [
      'login',
      (api) => api.login('0532', 'x'),
      answerText(recordText(loginSchema)),
      (r) => {
        const login = r as { accessToken: unknown; expiresAtUtc: unknown; courier: CourierProfile };
        expect(isHeaderToken(login.accessToken) && isTime(login.expiresAtUtc)).toBe(true);
        of('CourierProfile').valid(login.courier);
      },
    ],
    ['consents', (api) => api.consents(), of('ConsentScreenData').answers, of('ConsentScreenData').valid],
    [
      'recordConsent',
      (api) => api.recordConsent('CourierNotice', true),
      of('ConsentStatus').answers,
      of('ConsentStatus').valid,
    ],
    ['legalDocument', (api) => api.legalDocument('gizlilik'), of('LegalDoc').answers, of('LegalDoc').valid],
    ['appVersion', (api) => api.appVersion(), of('AppVersionInfo').answers, of('AppVersionInfo').valid],
    ['status', (api) => api.status(), of('CourierStatus').answers, of('CourierStatus').valid],
    ['activePackages', (api) => api.activePackages(), of('package list').answers, of('package list').valid],
    ['pool', (api) => api.pool(), of('package list').answers, of('package list').valid],
    ['regions', (api) => api.regions(), of('region list').answers, of('region list').valid],
    ['details', (api) => api.details(), of('CourierDetails').answers, of('CourierDetails').valid],
    [
      'saveDetails',
      (api) => api.saveDetails(details),
      of('CourierDetails').answers,
      of('CourierDetails').valid,
    ],
    ['mapConfig', (api) => api.mapConfig(), of('MapTileConfig').answers, of('MapTileConfig').valid],
    ['report', (api) => api.report(now, now), of('CourierReport').answers, of('CourierReport').valid],
  ];

  it.each(operations)(
    "%s gives a valid record, a TypeError (the report: its own message) or, for a body that is not JSON, the failure of no server's answer",
    async (name, call, answers, valid) => {
      const outcomes: Outcomes = { records: 0, typeErrors: 0 };
      await fc.assert(
        fc.asyncProperty(
          fc.oneof(
            { weight: 12, arbitrary: answers.map((t) => new TextEncoder().encode(t)) },
            // Bytes that need not be UTF-8.
            { weight: 1, arbitrary: fc.uint8Array({ maxLength: 40 }) },
          ),
          async (bytes) => {
            const api = new ApiClient({
              baseUrl: 'http://127.0.0.1:9',
              timers: new ManualTimers(now.getTime()),
              fetch: async () => new Response(bytes, { status: 200 }),
            });
            api.token = 'oturum';
            let result: unknown;
            try {
              result = await call(api);
            } catch (error) {
              outcomes.typeErrors++;
              if (!isJsonBody(bytes)) {
                // Not the server's JSON: no answer of the server's, whatever the operation.
                expect(error, `${name} threw ${String(error)}`).toBeInstanceOf(ApiException);
                expect((error as ApiException).message).toBe(foreignAnswerMessage);
                return;
              }
              if (name === 'report' && error instanceof ApiException) {
                expect(error.message).toBe(reportUnreadableMessage);
                return;
              }
              expect(error, `${name} threw ${String(error)}`).toBeInstanceOf(TypeError);
              return;
            }
            valid(result);
            outcomes.records++;
          },
        ),
        settings,
      );
      expect(outcomes.records).toBeGreaterThan(0);
      expect(outcomes.typeErrors).toBeGreaterThan(0);
    },
    timeout,
  );
});
