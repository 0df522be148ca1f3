import { FieldReader } from '../http/fields.ts';
import { conflict, invalid, notFound } from '../http/problem.ts';
import type { CourierContext, RequestContext } from '../http/router.ts';
import type { DispatchModule } from '../module.ts';
import { StateSlot, isoTime, type DispatchState } from '../state.ts';
import { isOnShift } from '../work/model.ts';
import { demoCouriers, experiencedCourierId } from '../demo/couriers.ts';
import { controlCourier } from './auth.ts';
import { courierNotice, legalDocuments, locationConsent } from '../demo/legal-texts.ts';

/** What the courier decided, with the versions of the texts the decisions were made on. */
export interface ConsentRecord {
  noticeVersion: string | null;
  noticeAcknowledgedAt: number | null;
  locationVersion: string | null;
  locationGranted: boolean | null;
  locationDecidedAt: number | null;
}

const day = 24 * 60 * 60 * 1000;

export const consentSlot = new StateSlot<Map<number, ConsentRecord>>('consents', ({ now }) => {
  const records = new Map<number, ConsentRecord>();
  for (const courier of demoCouriers) {
    records.set(
      courier.id,
      courier.id === experiencedCourierId
        ? {
            noticeVersion: courierNotice.version,
            noticeAcknowledgedAt: now - 18 * day,
            locationVersion: locationConsent.version,
            locationGranted: true,
            locationDecidedAt: now - 18 * day + 90_000,
          }
        : emptyRecord(),
    );
  }
  return records;
});

function emptyRecord(): ConsentRecord {
  return {
    noticeVersion: null,
    noticeAcknowledgedAt: null,
    locationVersion: null,
    locationGranted: null,
    locationDecidedAt: null,
  };
}

export function consentRecord(state: DispatchState, courierId: number): ConsentRecord {
  const records = state.get(consentSlot);
  let record = records.get(courierId);
  if (record === undefined) {
    record = emptyRecord();
    records.set(courierId, record);
  }
  return record;
}

export function hasLocationConsent(state: DispatchState, courierId: number): boolean {
  return consentRecord(state, courierId).locationGranted === true;
}

export function consentStatusJson(record: ConsentRecord): Record<string, unknown> {
  const time = (ms: number | null): string | null => (ms === null ? null : isoTime(ms));
  return {
    noticeVersion: record.noticeVersion,
    noticeAcknowledgedAt: time(record.noticeAcknowledgedAt),
    locationVersion: record.locationVersion,
    locationGranted: record.locationGranted,
    locationDecidedAt: time(record.locationDecidedAt),
  };
}

function readConsents({ state, courierId }: CourierContext): unknown {
  return {
    status: consentStatusJson(consentRecord(state, courierId)),
    notice: courierNotice,
    location: locationConsent,
  };
}

function recordConsent({ state, courierId, body, now }: CourierContext): unknown {
  const fields = new FieldReader(body);
  const type = fields.text('type', 'Rıza türünü belirtin.');
  const granted = fields.bool('granted', 'Kararınızı evet ya da hayır olarak gönderin.');
  if (type !== null && type !== 'CourierNotice' && type !== 'LocationConsent') {
    fields.fail('type', 'Rıza türü CourierNotice ya da LocationConsent olmalı.');
  }
  fields.done();
  const record = consentRecord(state, courierId);
  if (type === 'CourierNotice') {
    if (granted !== true)
      throw invalid({ granted: ['Aydınlatma metni yalnızca okundu olarak işaretlenebilir.'] });
    record.noticeVersion = courierNotice.version;
    record.noticeAcknowledgedAt = now;
  } else {
    if (granted === false && record.locationGranted === true && isOnShift(state, courierId)) {
      throw conflict('Mesai açıkken konum rızası geri alınamaz.');
    }
    record.locationVersion = locationConsent.version;
    record.locationGranted = granted;
    record.locationDecidedAt = now;
  }
  return consentStatusJson(record);
}

function readLegalDocument({ params }: CourierContext): unknown {
  const doc = legalDocuments.get(params.slug);
  if (doc === undefined) throw notFound('Metin bulunamadı.');
  return doc;
}

/**
 * Control: "notice" true acknowledges the current notice now, false clears it; "location" true or
 * false decides now, null clears the decision. The raw fields set any value, times as ISO text.
 */
function controlConsent({ state, params, body, now }: RequestContext): unknown {
  const courier = controlCourier(state, params.id);
  const fields = new FieldReader(body);
  const notice = fields.optionalBool('notice', 'notice true ya da false olmalı.');
  const location = fields.object.location;
  if (location !== undefined && location !== null && typeof location !== 'boolean') {
    fields.fail('location', 'location true, false ya da null olmalı.');
  }
  const noticeVersion = fields.optionalText('noticeVersion', 'noticeVersion metin ya da null olmalı.');
  const noticeAcknowledgedAt = fields.optionalTime(
    'noticeAcknowledgedAt',
    'Geçerli bir ISO zamanı ya da null olmalı.',
  );
  const locationVersion = fields.optionalText('locationVersion', 'locationVersion metin ya da null olmalı.');
  const locationGranted = fields.object.locationGranted;
  if (locationGranted !== undefined && locationGranted !== null && typeof locationGranted !== 'boolean') {
    fields.fail('locationGranted', 'locationGranted true, false ya da null olmalı.');
  }
  const locationDecidedAt = fields.optionalTime(
    'locationDecidedAt',
    'Geçerli bir ISO zamanı ya da null olmalı.',
  );
  fields.done();

  const record = consentRecord(state, courier.id);
  if (notice === true)
    Object.assign(record, { noticeVersion: courierNotice.version, noticeAcknowledgedAt: now });
  if (notice === false) Object.assign(record, { noticeVersion: null, noticeAcknowledgedAt: null });
  if (typeof location === 'boolean') {
    Object.assign(record, {
      locationVersion: locationConsent.version,
      locationGranted: location,
      locationDecidedAt: now,
    });
  }
  if (location === null)
    Object.assign(record, { locationVersion: null, locationGranted: null, locationDecidedAt: null });
  if (noticeVersion !== undefined) record.noticeVersion = noticeVersion;
  if (noticeAcknowledgedAt !== undefined) record.noticeAcknowledgedAt = noticeAcknowledgedAt;
  if (locationVersion !== undefined) record.locationVersion = locationVersion;
  if (locationGranted !== undefined) record.locationGranted = locationGranted as boolean | null;
  if (locationDecidedAt !== undefined) record.locationDecidedAt = locationDecidedAt;
  return consentStatusJson(record);
}

export const consentsModule: DispatchModule = {
  name: 'consents',
  register(app) {
    app.slot(consentSlot);
    app.courier('GET', '/api/consents', readConsents);
    app.courier('POST', '/api/consents', recordConsent);
    app.courier('GET', '/api/legal/:slug', readLegalDocument);
    app.control('POST', '/couriers/:id/consent', controlConsent);
  },
};
