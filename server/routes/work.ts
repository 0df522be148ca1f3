import { actionTime } from '../http/action-time.ts';
import { FieldReader } from '../http/fields.ts';
import { HttpError, conflict, notFound } from '../http/problem.ts';
import type { CourierContext } from '../http/router.ts';
import type { DispatchModule } from '../module.ts';
import { isoTime, type DispatchState } from '../state.ts';
import {
  accountBreak,
  activePackages,
  endShiftState,
  packageJson,
  parseOrderId,
  poolPackages,
  recordDelivery,
  startShiftState,
  statusJson,
  workSlot,
  type CourierWork,
  type PackageRecord,
  type WorkData,
} from '../work/model.ts';
import { simulateWork } from '../work/simulation.ts';
import { hasLocationConsent } from './consents.ts';
import { lastPosition } from './locations.ts';
import { registerWorkControl } from './work-control.ts';

const istanbulClock = new Intl.DateTimeFormat('tr-TR', {
  timeZone: 'Europe/Istanbul',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function workOf(state: DispatchState, courierId: number): { data: WorkData; courier: CourierWork } {
  const data = state.get(workSlot);
  const courier = data.couriers.get(courierId);
  if (courier === undefined) throw new HttpError(403, 'Bu hesap kurye işlemleri için tanımlı değil.');
  return { data, courier };
}

function findPackage(data: WorkData, text: string): PackageRecord {
  const orderId = parseOrderId(text);
  const record = orderId === null ? undefined : data.packages.get(orderId);
  if (record === undefined) throw notFound('Paket bulunamadı.');
  return record;
}

function ownPackage(data: WorkData, courierId: number, text: string): PackageRecord {
  const record = findPackage(data, text);
  if (record.courierId !== courierId) throw conflict('Bu paket size atanmamış.');
  if (record.status === 'Cancelled' || record.status === 'Rejected')
    throw conflict('Bu sipariş iptal edildi.');
  if (record.assignmentState === 'Completed') throw conflict('Bu paket zaten teslim edildi.');
  return record;
}

function status({ state, courierId }: CourierContext): unknown {
  const { data, courier } = workOf(state, courierId);
  return statusJson(data, courier);
}

function active({ state, courierId }: CourierContext): unknown {
  const { data } = workOf(state, courierId);
  const position = lastPosition(state, courierId);
  return activePackages(data, courierId).map((record) => packageJson(record, position));
}

function pool({ state, courierId }: CourierContext): unknown {
  const { data, courier } = workOf(state, courierId);
  if (!courier.isWorking || !courier.poolEnabled) return [];
  const position = lastPosition(state, courierId);
  return poolPackages(data).map((record) => packageJson(record, position));
}

function accept({ state, courierId, params, now }: CourierContext): unknown {
  const { data } = workOf(state, courierId);
  const record = ownPackage(data, courierId, params.id);
  if (record.assignmentState !== 'Assigned') throw conflict('Bu paket zaten onaylandı.');
  record.assignmentState = 'Accepted';
  record.acceptedAt = now;
  return { orderId: record.orderId, assignmentState: record.assignmentState };
}

function pickUp({ state, courierId, params, now, headers }: CourierContext): unknown {
  const { data } = workOf(state, courierId);
  const record = ownPackage(data, courierId, params.id);
  if (record.assignmentState === 'Assigned') throw conflict('Paketi teslim almadan önce onaylayın.');
  if (record.assignmentState !== 'Accepted') throw conflict('Bu paket zaten teslim alındı.');
  if (record.status !== 'Ready' && record.status !== 'OnWay') {
    throw conflict('Yemek henüz hazır değil. Restoran hazırladığında teslim alabilirsiniz.');
  }
  const at = actionTime(headers, now, record.acceptedAt);
  record.assignmentState = 'PickedUp';
  record.status = 'OnWay';
  record.kitchenAt = null;
  record.pickedUpAt = at;
  record.pickedUpReceivedAt = now;
  return {
    orderId: record.orderId,
    assignmentState: record.assignmentState,
    pickedUpAt: isoTime(record.pickedUpAt),
  };
}

function deliver({ state, courierId, params, now, headers }: CourierContext): unknown {
  const { data } = workOf(state, courierId);
  const record = ownPackage(data, courierId, params.id);
  if (record.assignmentState !== 'PickedUp')
    throw conflict('Paketi teslim etmeden önce restorandan teslim alın.');
  const at = actionTime(headers, now, record.pickedUpAt);
  record.assignmentState = 'Completed';
  record.status = 'Delivered';
  record.kitchenAt = null;
  recordDelivery(data, record, at, now);
  return { orderId: record.orderId, assignmentState: record.assignmentState, deliveredAt: isoTime(at) };
}

function take({ state, courierId, params, now }: CourierContext): unknown {
  const { data, courier } = workOf(state, courierId);
  const record = findPackage(data, params.id);
  if (!courier.isWorking) throw conflict('Havuzdan paket almak için mesaiye başlayın.');
  if (!courier.poolEnabled) throw conflict('Firmanız havuzdan paket almaya izin vermiyor.');
  if (courier.isOnBreak) throw conflict('Moladayken havuzdan paket alınamaz.');
  if (!poolPackages(data).includes(record)) throw conflict('Bu paket artık havuzda değil.');
  if (activePackages(data, courierId).length >= data.rules.maxActivePackages) {
    throw conflict(`Aynı anda en fazla ${data.rules.maxActivePackages} paket taşıyabilirsiniz.`);
  }
  record.courierId = courierId;
  record.assignmentState = 'Accepted';
  record.leavesPoolAt = null;
  record.assignedAt = now;
  record.acceptedAt = now;
  return { orderId: record.orderId, assignmentState: record.assignmentState };
}

function changePayment({ state, courierId, params, body }: CourierContext): unknown {
  const fields = new FieldReader(body);
  const method = fields.text('method', 'Ödeme tipini seçin.');
  if (method !== null && method !== 'CashOnDelivery' && method !== 'CardOnDelivery') {
    fields.fail('method', 'Ödeme tipi CashOnDelivery ya da CardOnDelivery olmalı.');
  }
  fields.done();
  const { data, courier } = workOf(state, courierId);
  const record = ownPackage(data, courierId, params.id);
  if (!courier.canChangePaymentMethod)
    throw conflict('Firmanız ödeme tipinin değiştirilmesine izin vermiyor.');
  if (record.paymentMethod === 'Online') throw conflict('Online ödenmiş paketin ödeme tipi değiştirilemez.');
  record.paymentMethod = method === 'CardOnDelivery' ? 'CardOnDelivery' : 'CashOnDelivery';
  return { orderId: record.orderId, paymentMethod: record.paymentMethod };
}

function startShift({ state, courierId, now }: CourierContext): unknown {
  const { data, courier } = workOf(state, courierId);
  if (courier.isWorking) throw conflict('Mesainiz zaten açık.');
  if (!hasLocationConsent(state, courierId)) throw conflict('Konum rızası olmadan mesai başlatılamaz.');
  startShiftState(data, courier, now);
  return statusJson(data, courier);
}

function endShift({ state, courierId, now }: CourierContext): unknown {
  const { data, courier } = workOf(state, courierId);
  if (!courier.isWorking) throw conflict('Açık bir mesainiz yok.');
  if (courier.shiftEndsAt !== null && now < courier.shiftEndsAt) {
    const time = istanbulClock.format(new Date(courier.shiftEndsAt));
    throw conflict(`Mesainiz ${time} saatinde bitiyor; bu saatten önce mesaiyi bitiremezsiniz.`);
  }
  const held = activePackages(data, courierId);
  if (held.some((record) => record.assignmentState !== 'Assigned')) {
    throw conflict('Üzerinizdeki paketleri teslim etmeden mesaiyi bitiremezsiniz.');
  }
  // Packages not yet accepted go back to the pool for the other couriers.
  for (const record of held) {
    record.courierId = null;
    record.assignmentState = 'Unassigned';
    record.assignedAt = null;
  }
  endShiftState(courier);
  return statusJson(data, courier);
}

function startBreak({ state, courierId, now }: CourierContext): unknown {
  const { data, courier } = workOf(state, courierId);
  if (!courier.isWorking) throw conflict('Molaya çıkmak için önce mesaiye başlayın.');
  if (courier.isOnBreak) throw conflict('Zaten moladasınız.');
  if (courier.breakLeftMs <= 0) throw conflict('Bu mesai için mola hakkınız kalmadı.');
  courier.isOnBreak = true;
  courier.breakSince = now;
  return statusJson(data, courier);
}

function endBreak({ state, courierId, now }: CourierContext): unknown {
  const { data, courier } = workOf(state, courierId);
  if (!courier.isOnBreak) throw conflict('Molada değilsiniz.');
  accountBreak(courier, now);
  courier.isOnBreak = false;
  courier.breakSince = null;
  return statusJson(data, courier);
}

export const workModule: DispatchModule = {
  name: 'work',
  register(app) {
    app.slot(workSlot);
    app.simulate(simulateWork);
    app.courier('GET', '/api/courier/status', status);
    app.courier('GET', '/api/orders/active', active);
    app.courier('GET', '/api/pool', pool);
    app.courier('POST', '/api/orders/:id/accept', accept);
    app.courier('POST', '/api/orders/:id/pickup', pickUp);
    app.courier('POST', '/api/orders/:id/deliver', deliver);
    app.courier('POST', '/api/orders/:id/payment', changePayment);
    app.courier('POST', '/api/pool/:id/take', take);
    app.courier('POST', '/api/shift/start', startShift);
    app.courier('POST', '/api/shift/end', endShift);
    app.courier('POST', '/api/break/start', startBreak);
    app.courier('POST', '/api/break/end', endBreak);
    registerWorkControl(app);
  },
};
