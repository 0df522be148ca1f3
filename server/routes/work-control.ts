import { FieldReader } from '../http/fields.ts';
import { invalid, notFound } from '../http/problem.ts';
import { created } from '../http/reply.ts';
import type { RequestContext } from '../http/router.ts';
import type { ModuleBuilder } from '../module.ts';
import { restaurants } from '../demo/region.ts';
import {
  AssignmentState,
  OrderStatus,
  PaymentMethod,
  Platform,
  deliveryJson,
  endShiftState,
  minute,
  demoDistricts,
  newPackage,
  outsideCourierId,
  packageControlJson,
  parseOrderId,
  recordDelivery,
  startShiftState,
  statusJson,
  workSlot,
  type PackageRecord,
  type WorkData,
  type WorkRules,
} from '../work/model.ts';
import { controlCourier, findCourier } from './auth.ts';

function oneOf<T extends string>(fields: FieldReader, key: string, values: readonly T[]): T | undefined {
  const value = fields.object[key];
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !(values as readonly string[]).includes(value)) {
    fields.fail(key, `${key} şunlardan biri olmalı: ${values.join(', ')}.`);
    return undefined;
  }
  return value as T;
}

/** A courier id, null for the pool, or undefined when the key is absent. */
function holder(fields: FieldReader, context: RequestContext): number | null | undefined {
  const value = fields.object.courierId;
  if (value === undefined || value === null) return value;
  if (typeof value !== 'number' || !Number.isInteger(value) || findCourier(context.state, value) === null) {
    fields.fail('courierId', 'Böyle bir kurye yok.');
    return undefined;
  }
  return value;
}

function controlPackage(data: WorkData, text: string): PackageRecord {
  const orderId = parseOrderId(text);
  const record = orderId === null ? undefined : data.packages.get(orderId);
  if (record === undefined) throw notFound('Paket bulunamadı.');
  return record;
}

/** Puts a package into any state, keeping holder and timeline consistent with it. */
function place(
  data: WorkData,
  record: PackageRecord,
  now: number,
  change: { status?: OrderStatus; assignmentState?: AssignmentState; courierId?: number | null },
): void {
  const state = change.assignmentState ?? record.assignmentState;
  const courierId =
    state === 'Unassigned' ? null : change.courierId !== undefined ? change.courierId : record.courierId;
  if (state !== 'Unassigned' && courierId === null) {
    throw invalid({ courierId: ['Bu durum için paketin bir kuryesi olmalı.'] });
  }
  if (change.status !== undefined) {
    record.status = change.status;
    record.kitchenAt = null;
  }
  record.courierId = courierId;
  record.assignmentState = state;
  if (state === 'Unassigned')
    record.assignedAt = record.acceptedAt = record.pickedUpAt = record.pickedUpReceivedAt = null;
  else {
    record.leavesPoolAt = null;
    record.assignedAt ??= now;
    if (state !== 'Assigned') record.acceptedAt ??= now;
    if (state === 'PickedUp' || state === 'Completed') {
      record.pickedUpAt ??= now;
      record.pickedUpReceivedAt ??= now;
    }
  }
  if (state === 'Completed' && record.deliveredAt === null) {
    if (change.status === undefined) record.status = 'Delivered';
    recordDelivery(data, record, now);
  }
}

function setCourierStatus({ state, params, body, now }: RequestContext): unknown {
  const courier = controlCourier(state, params.id);
  const fields = new FieldReader(body);
  const isWorking = fields.optionalBool('isWorking', 'isWorking true ya da false olmalı.');
  const isOnBreak = fields.optionalBool('isOnBreak', 'isOnBreak true ya da false olmalı.');
  const remaining = fields.optionalNumber('remainingBreakMinutes', {
    min: 0,
    max: 24 * 60,
    integer: true,
    message: 'remainingBreakMinutes 0 ile 1440 arasında bir tam sayı olmalı.',
  });
  const poolEnabled = fields.optionalBool('poolEnabled', 'poolEnabled true ya da false olmalı.');
  const canChange = fields.optionalBool(
    'canChangePaymentMethod',
    'canChangePaymentMethod true ya da false olmalı.',
  );
  const shiftEndsAt = fields.optionalTime(
    'shiftEndsAt',
    'shiftEndsAt geçerli bir ISO zamanı ya da null olmalı.',
  );
  fields.done();

  const data = state.get(workSlot);
  const work = data.couriers.get(courier.id);
  if (work === undefined) throw notFound('Kurye bulunamadı.');
  if (isWorking === true && !work.isWorking) startShiftState(data, work, now);
  if (isWorking === false && work.isWorking) endShiftState(work);
  if (remaining !== undefined) work.breakLeftMs = remaining * minute;
  if (isOnBreak !== undefined) {
    work.isOnBreak = isOnBreak;
    work.breakSince = isOnBreak ? now : null;
  }
  if (poolEnabled !== undefined) work.poolEnabled = poolEnabled;
  if (canChange !== undefined) work.canChangePaymentMethod = canChange;
  if (shiftEndsAt !== undefined) work.shiftEndsAt = shiftEndsAt;
  return statusJson(data, work);
}

const ruleKeys: Record<keyof WorkRules, 'minutes' | 'count' | 'flag'> = {
  shiftMinutes: 'minutes',
  breakMinutes: 'minutes',
  maxActivePackages: 'count',
  dispatcherEnabled: 'flag',
  poolRefillEnabled: 'flag',
  poolSize: 'count',
  assignEveryMinMinutes: 'minutes',
  assignEveryMaxMinutes: 'minutes',
  prepMinMinutes: 'minutes',
  prepMaxMinutes: 'minutes',
  poolStayMinutes: 'minutes',
};

function setRules({ state, body }: RequestContext): unknown {
  const fields = new FieldReader(body);
  const rules = state.get(workSlot).rules;
  const changes: Partial<Record<keyof WorkRules, number | boolean>> = {};
  for (const [key, kind] of Object.entries(ruleKeys) as [keyof WorkRules, string][]) {
    if (!fields.has(key)) continue;
    const value =
      kind === 'flag'
        ? fields.optionalBool(key, `${key} true ya da false olmalı.`)
        : fields.optionalNumber(key, {
            min: 0,
            max: kind === 'count' ? 100 : 7 * 24 * 60,
            integer: kind === 'count',
            message: `${key} geçerli bir sayı olmalı.`,
          });
    if (value !== undefined) changes[key] = value;
  }
  for (const key of Object.keys(fields.object)) {
    if (!(key in ruleKeys)) fields.fail(key, 'Bilinmeyen kural.');
  }
  fields.done();
  Object.assign(rules, changes);
  return rules;
}

// Letters and marks of any script with blanks, dots, apostrophes and hyphens: a name, and nothing that
// could pose as layout in the lists that show it.
const customerNamePattern = /^[\p{L}\p{M}][\p{L}\p{M} .'’-]{0,59}$/u;

function customerName(fields: FieldReader): string | undefined {
  const value = fields.optionalText('customerName', 'customerName metin olmalı.');
  if (value === undefined || value === null) return undefined;
  const name = value.trim().replace(/ {2,}/g, ' ');
  if (!customerNamePattern.test(name)) {
    fields.fail('customerName', 'Müşteri adı 1–60 harf olmalı; boşluk, nokta, kesme ve tire olabilir.');
    return undefined;
  }
  return name;
}

/** Checks one package draft; the package is made only when the returned function is called. */
function packageDraft(body: unknown, context: RequestContext): () => PackageRecord {
  const { state, now } = context;
  const fields = new FieldReader(body);
  const restaurantId = fields.optionalNumber('restaurantId', {
    min: 1,
    integer: true,
    message: `restaurantId ${restaurants.map((item) => item.id).join(', ')} değerlerinden biri olmalı.`,
  });
  if (restaurantId !== undefined && !restaurants.some((item) => item.id === restaurantId)) {
    fields.fail('restaurantId', 'Böyle bir restoran yok.');
  }
  const platform = oneOf(fields, 'platform', Platform);
  const paymentMethod = oneOf(fields, 'paymentMethod', PaymentMethod);
  const status = oneOf(fields, 'status', OrderStatus);
  const assignmentState = oneOf(fields, 'assignmentState', AssignmentState);
  const total = fields.optionalNumber('total', {
    min: 0,
    max: 1_000_000,
    message: 'total 0 ya da daha büyük olmalı.',
  });
  const notes = fields.optionalText('notes', 'notes metin ya da null olmalı.');
  const name = customerName(fields);
  const district = oneOf(fields, 'district', demoDistricts);
  const courierId = holder(fields, context);
  fields.done();

  return () => {
    const data = state.get(workSlot);
    const record = newPackage(data, now, {
      restaurantId,
      platform,
      paymentMethod,
      total,
      status,
      notes,
      customerName: name,
      district,
    });
    if (courierId !== undefined && courierId !== null) {
      place(data, record, now, { courierId, assignmentState: assignmentState ?? 'Assigned' });
    } else if (assignmentState !== undefined) {
      place(data, record, now, { assignmentState });
    }
    if (record.courierId === null) record.leavesPoolAt = null;
    return record;
  };
}

function createPackage(context: RequestContext): unknown {
  return created(packageControlJson(packageDraft(context.body, context)()));
}

const maxBatch = 20;

/**
 * Several packages made in one request, so that the app's next poll sees them all at once. Every draft
 * is checked before any package is made: a refused batch changes nothing.
 */
function createPackages(context: RequestContext): unknown {
  const fields = new FieldReader(context.body);
  const drafts = fields.object.packages;
  if (!Array.isArray(drafts) || drafts.length < 1 || drafts.length > maxBatch) {
    fields.fail('packages', `packages 1 ile ${maxBatch} arasında paket taslağından oluşan bir liste olmalı.`);
  }
  fields.done();
  const makers = (drafts as unknown[]).map((draft) => packageDraft(draft, context));
  return created(makers.map((make) => packageControlJson(make())));
}

function assignPackage(context: RequestContext): unknown {
  const { state, params, body, now } = context;
  const data = state.get(workSlot);
  const record = controlPackage(data, params.id);
  const fields = new FieldReader(body);
  const courierId = holder(fields, context);
  if (courierId === undefined || courierId === null) {
    if (!fields.errors.courierId) fields.fail('courierId', 'Kurye seçin.');
  }
  const assignmentState = oneOf(fields, 'assignmentState', AssignmentState);
  fields.done();
  place(data, record, now, { courierId, assignmentState: assignmentState ?? 'Assigned' });
  return packageControlJson(record);
}

function movePackage(context: RequestContext): unknown {
  const { state, params, body, now } = context;
  const data = state.get(workSlot);
  const record = controlPackage(data, params.id);
  const fields = new FieldReader(body);
  const status = oneOf(fields, 'status', OrderStatus);
  const assignmentState = oneOf(fields, 'assignmentState', AssignmentState);
  const paymentMethod = oneOf(fields, 'paymentMethod', PaymentMethod);
  const courierId = holder(fields, context);
  fields.done();
  place(data, record, now, { status, assignmentState, courierId });
  if (paymentMethod !== undefined) record.paymentMethod = paymentMethod;
  return packageControlJson(record);
}

const withdrawReasons = ['reassigned', 'cancelled', 'pool'] as const;

/**
 * Takes a package away from its courier the way the dispatch office does mid-delivery: handed to a
 * courier outside the demo, cancelled by the restaurant, or put back into the pool.
 */
function withdrawPackage({ state, params, body, now }: RequestContext): unknown {
  const data = state.get(workSlot);
  const record = controlPackage(data, params.id);
  const fields = new FieldReader(body);
  const reason = oneOf(fields, 'reason', withdrawReasons) ?? 'reassigned';
  fields.done();
  switch (reason) {
    case 'reassigned':
      record.courierId = outsideCourierId;
      if (record.assignmentState === 'Unassigned' || record.assignmentState === 'Assigned') {
        record.assignmentState = 'Accepted';
        record.assignedAt ??= now;
        record.acceptedAt ??= now;
      }
      record.leavesPoolAt = null;
      break;
    case 'cancelled':
      record.status = 'Cancelled';
      record.kitchenAt = null;
      record.leavesPoolAt = null;
      break;
    case 'pool':
      place(data, record, now, { assignmentState: 'Unassigned' });
      break;
  }
  return packageControlJson(record);
}

function listPackages({ state, query }: RequestContext): unknown {
  const data = state.get(workSlot);
  const courier = query.get('courierId');
  return [...data.packages.values()]
    .filter((record) => courier === null || String(record.courierId) === courier)
    .map(packageControlJson);
}

export function registerWorkControl(app: ModuleBuilder): void {
  app.control('POST', '/couriers/:id/status', setCourierStatus);
  app.control('GET', '/couriers/:id/deliveries', ({ state, params }) => {
    const courier = controlCourier(state, params.id);
    return state
      .get(workSlot)
      .deliveries.filter((delivery) => delivery.courierId === courier.id)
      .map(deliveryJson);
  });
  app.control('POST', '/rules', setRules);
  app.control('GET', '/packages', listPackages);
  app.control('POST', '/packages', createPackage);
  app.control('POST', '/packages/batch', createPackages);
  app.control('POST', '/packages/:id/assign', assignPackage);
  app.control('POST', '/packages/:id/state', movePackage);
  app.control('POST', '/packages/:id/withdraw', withdrawPackage);
}
