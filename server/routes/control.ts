import { addFault, faultJson, faultSlot, FaultKind } from '../faults.ts';
import { FieldReader } from '../http/fields.ts';
import { invalid } from '../http/problem.ts';
import { created } from '../http/reply.ts';
import type { DispatchModule } from '../module.ts';
import { isoTime } from '../state.ts';
import { statusJson, workSlot } from '../work/model.ts';
import { authSlot, courierJson } from './auth.ts';
import { consentRecord, consentStatusJson } from './consents.ts';

const maxAdvanceMs = 30 * 24 * 60 * 60 * 1000;

/**
 * The control API for tests and demos: reset, the demo clock, fault injection and an overview. The
 * areas add their own operations (consents, status, packages, tokens, ...) in their modules.
 */
export const controlModule: DispatchModule = {
  name: 'control',
  register(app) {
    app.slot(faultSlot);

    app.control('GET', '/state', ({ state, now }) => {
      const work = state.get(workSlot);
      return {
        now: isoTime(now),
        seed: state.seed,
        tokenLifetimeSeconds: state.get(authSlot).tokenLifetimeMs / 1000,
        rules: work.rules,
        couriers: [...state.get(authSlot).couriers.values()].map((courier) => {
          const courierWork = work.couriers.get(courier.id);
          return {
            ...courierJson(courier),
            status: courierWork === undefined ? null : statusJson(work, courierWork),
            consent: consentStatusJson(consentRecord(state, courier.id)),
          };
        }),
      };
    });

    app.control('POST', '/reset', ({ state, body }) => {
      const fields = new FieldReader(body);
      const seed = fields.optionalNumber('seed', {
        min: 0,
        max: 0xffffffff,
        integer: true,
        message: 'seed 0 ile 4294967295 arasında bir tam sayı olmalı.',
      });
      fields.done();
      state.reset(seed);
      return { seed: state.seed, now: isoTime(state.now()) };
    });

    app.control('POST', '/advance', ({ state, body }) => {
      const fields = new FieldReader(body);
      const rule = { min: 0, max: maxAdvanceMs, message: 'Süre 0 ya da daha büyük bir sayı olmalı.' };
      const ms =
        (fields.optionalNumber('ms', rule) ?? 0) +
        (fields.optionalNumber('seconds', rule) ?? 0) * 1000 +
        (fields.optionalNumber('minutes', rule) ?? 0) * 60_000;
      if (ms > maxAdvanceMs) fields.fail('ms', 'Saat bir seferde en fazla 30 gün ileri alınabilir.');
      fields.done();
      state.advance(Math.round(ms));
      state.simulate();
      return { now: isoTime(state.now()) };
    });

    app.control('POST', '/clock-skew', ({ state, body }) => {
      const fields = new FieldReader(body);
      const rule = {
        min: -maxAdvanceMs,
        max: maxAdvanceMs,
        message: 'Kayma en fazla 30 gün ileri ya da geri olabilir.',
      };
      const ms =
        (fields.optionalNumber('ms', rule) ?? 0) +
        (fields.optionalNumber('seconds', rule) ?? 0) * 1000 +
        (fields.optionalNumber('minutes', rule) ?? 0) * 60_000;
      if (Math.abs(ms) > maxAdvanceMs) fields.fail('ms', 'Kayma en fazla 30 gün ileri ya da geri olabilir.');
      fields.done();
      state.skew(Math.round(ms));
      state.simulate();
      return { now: isoTime(state.now()), skewMs: state.skewedByMs };
    });

    app.control('GET', '/faults', ({ state }) => state.get(faultSlot).faults.map(faultJson));

    app.control('POST', '/faults', ({ state, body }) => {
      const fields = new FieldReader(body);
      const kinds = Object.values(FaultKind);
      const kind = fields.object.kind;
      if (typeof kind !== 'string' || !(kinds as string[]).includes(kind)) {
        fields.fail('kind', `kind şunlardan biri olmalı: ${kinds.join(', ')}.`);
      }
      const path = fields.text('path', 'path "/" ile başlayan bir yol kalıbı olmalı.');
      if (path !== null && !path.startsWith('/')) fields.fail('path', 'path "/" ile başlamalı.');
      const method = fields.optionalText('method', 'method metin ya da null olmalı.');
      const count =
        fields.optionalNumber('count', {
          min: 1,
          max: 10_000,
          integer: true,
          message: 'count 1 ya da daha büyük olmalı.',
        }) ?? 1;
      const status =
        kind === 'status'
          ? fields.number('status', {
              min: 100,
              max: 599,
              integer: true,
              message: 'status 100 ile 599 arasında olmalı.',
            })
          : null;
      const delayMs =
        kind === 'delay'
          ? fields.number('delayMs', {
              min: 0,
              max: 600_000,
              message: 'delayMs 0 ile 600000 arasında olmalı.',
            })
          : null;
      fields.done();
      if (path === null) throw invalid({ path: ['path gerekli.'] });
      const fault = addFault(state.get(faultSlot), {
        kind: kind as FaultKind,
        method: method === undefined || method === null || method === '*' ? null : method.toUpperCase(),
        path,
        count,
        status,
        body: fields.object.body,
        delayMs,
      });
      return created(faultJson(fault));
    });

    app.control('POST', '/faults/clear', ({ state }) => {
      const book = state.get(faultSlot);
      const cleared = book.faults.length;
      book.faults.length = 0;
      return { cleared };
    });
  },
};
