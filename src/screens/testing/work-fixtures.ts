import { json, ScriptedServer, type Handler } from '../../core/testing/scripted-server.ts';
import { FakeLocationService } from '../../platform/testing/fake-location.ts';

/* The dispatch server's work answers as it words them, for the orders and package detail tests. */

export type PackageJson = Record<string, unknown> & { orderId: number };

/** A cash package in hand with every optional field present; `change` replaces any of its keys. */
export function packageJson(orderId: number, change: Record<string, unknown> = {}): PackageJson {
  return {
    orderId,
    status: 'Preparing',
    assignmentState: 'Assigned',
    platform: 'Yemeksepeti',
    externalCode: 'YS-204518',
    restaurantName: 'Karesi Pide Salonu',
    restaurantPhone: '0266 243 72 05',
    restaurantAddress: 'Karesi Mah. Milli Kuvvetler Cad. No: 57, Karesi/Balıkesir',
    restaurantLatitude: 39.6512,
    restaurantLongitude: 27.8791,
    customerName: 'Elif Koç',
    customerPhone: '0535 271 44 09',
    pinCode: '4827',
    customerAddress: 'Paşaalanı Mah. Gazi Bulvarı No: 212/7, Karesi/Balıkesir',
    directions: 'Sitenin B blok girişi, güvenliğe haber verin.',
    customerLatitude: 39.6588,
    customerLongitude: 27.8712,
    total: 245.5,
    paymentMethod: 'CashOnDelivery',
    collectAmount: 245.5,
    notes: 'Zili çalmayın, bebek uyuyor.',
    // 09:30 UTC is 12:30 in Istanbul.
    createdAt: '2026-12-01T09:30:00Z',
    distanceToRestaurantKm: 2.4,
    distanceToCustomerKm: 1.26,
    estimatedCourierFee: 41.45,
    ...change,
  };
}

export interface StatusChange {
  isWorking?: boolean;
  isOnBreak?: boolean;
  poolEnabled?: boolean;
  canChangePaymentMethod?: boolean;
}

/** A courier on shift, not on a break, in a company with a pool that lets payments be changed. */
export function courierStatusJson(change: StatusChange = {}): Record<string, unknown> {
  return {
    isWorking: true,
    isOnBreak: false,
    remainingBreakMinutes: 30,
    activePackages: 0,
    poolEnabled: true,
    canChangePaymentMethod: true,
    shiftEndsAt: null,
    ...change,
  };
}

/** The work the fake server holds; tests change it between refreshes. */
export interface WorkWorld {
  status: Record<string, unknown>;
  active: PackageJson[];
  pool: PackageJson[];
  /** While set, the three reads answer 503 with this detail. */
  down?: string;
}

const conflict = (detail: string) => json({ detail }, 409);

function moveOwn(world: WorkWorld, id: number, from: string, change: Record<string, unknown>): Response {
  const index = world.active.findIndex((p) => p.orderId === id);
  if (index < 0) return conflict('Bu paket size atanmamış.');
  if (world.active[index].assignmentState !== from) return conflict('Bu adım bu pakette yapılamaz.');
  world.active[index] = { ...world.active[index], ...change };
  return json({ orderId: id });
}

const idOf = (path: string) => Number(path.split('/')[3]);

/**
 * A server over `world` that answers the three reads and moves packages the way the dispatch server
 * does for accept, pick-up, delivery, payment change and take. `handlers` replace any route.
 */
export function workServer(world: WorkWorld, handlers: Record<string, Handler> = {}): ScriptedServer {
  const read = (answer: () => unknown) => () =>
    world.down === undefined ? json(answer()) : json({ detail: world.down }, 503);
  const server = new ScriptedServer()
    .on(
      'GET',
      '/api/courier/status',
      read(() => ({ ...world.status, activePackages: world.active.length })),
    )
    .on(
      'GET',
      '/api/orders/active',
      read(() => world.active),
    )
    .on(
      'GET',
      '/api/pool',
      read(() => world.pool),
    );
  for (const id of [...world.active, ...world.pool].map((p) => p.orderId)) {
    server
      .on('POST', `/api/orders/${id}/accept`, (r) =>
        moveOwn(world, idOf(r.path), 'Assigned', { assignmentState: 'Accepted' }),
      )
      .on('POST', `/api/orders/${id}/pickup`, (r) =>
        moveOwn(world, idOf(r.path), 'Accepted', { assignmentState: 'PickedUp', status: 'OnWay' }),
      )
      .on('POST', `/api/orders/${id}/deliver`, (r) => {
        const answer = moveOwn(world, idOf(r.path), 'PickedUp', {});
        if (answer.ok) world.active = world.active.filter((p) => p.orderId !== idOf(r.path));
        return answer;
      })
      .on('POST', `/api/orders/${id}/payment`, (r) => {
        const held = world.active.find((p) => p.orderId === idOf(r.path));
        if (held === undefined) return conflict('Bu paket size atanmamış.');
        return moveOwn(world, held.orderId, held.assignmentState as string, {
          paymentMethod: (r.body as { method: string }).method,
        });
      })
      .on('POST', `/api/pool/${id}/take`, (r) => {
        const taken = world.pool.find((p) => p.orderId === idOf(r.path));
        if (taken === undefined) return conflict('Bu paket artık havuzda değil.');
        world.pool = world.pool.filter((p) => p !== taken);
        world.active = [...world.active, { ...taken, assignmentState: 'Accepted' }];
        return json({ orderId: taken.orderId });
      });
  }
  for (const [route, handler] of Object.entries(handlers)) {
    const [method, path] = route.split(' ');
    server.on(method, path, handler);
  }
  return server;
}

/**
 * A device that grants location but has no current position to give, so a refresh on shift starts
 * tracking at once instead of waiting out the first fix's bound.
 */
export function deviceWithoutFix(): { location: FakeLocationService } {
  const location = new FakeLocationService();
  location.currentAnswer = new Error('Konum alınamadı.');
  return { location };
}
