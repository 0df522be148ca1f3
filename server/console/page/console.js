/**
 * The dispatcher's console: one event stream from the server keeps the picture live; every action is a
 * call to the control API, the one way to change the demo.
 */

import { ConsoleMap } from './map.js';
import {
  courierCard,
  el,
  faultText,
  formatTime,
  groups,
  openGroups,
  packageRow,
  paymentLabels,
  stateLabels,
  updateCourierCard,
} from './panels.js';
import { extendTrail } from './trail.js';

/** @typedef {import('./types.js').CourierView} CourierView */
/** @typedef {import('./types.js').PackageView} PackageView */
/** @typedef {import('./types.js').FaultView} FaultView */
/** @typedef {import('./types.js').Catalog} Catalog */
/** @typedef {import('./types.js').Snapshot} Snapshot */
/** @typedef {import('./types.js').Change} Change */
/** @typedef {import('./types.js').LatLng} LatLng */

/** @param {string} testId */
function part(testId) {
  // Throwing here names the missing part at once, so callers use the result without a null check.
  const found = document.querySelector(`[data-testid="${testId}"]`);
  if (!(found instanceof HTMLElement)) throw new Error(`Sayfada ${testId} yok.`);
  return found;
}

/** @template {HTMLElement} T @param {string} testId @param {new () => T} type @returns {T} */
function element(testId, type) {
  const found = part(testId);
  // The constructor passed in is both the runtime check and the return type, so callers can read
  // `.value` from an input or select without a cast.
  if (!(found instanceof type)) throw new Error(`${testId} beklenen türde değil.`);
  return found;
}

/**
 * The picture as last heard from the server, keyed by id. Snapshots replace the maps and changes
 * edit them in place; `cards` and `rows` hold the matching DOM nodes under the same ids. A null
 * `catalog` also means that `setUp` has not run yet.
 */
const model = {
  /** @type {Map<number, CourierView>} */
  couriers: new Map(),
  /** @type {Map<number, PackageView>} */
  packages: new Map(),
  /** @type {Map<number, LatLng[]>} */
  trails: new Map(),
  /** @type {Catalog | null} */
  catalog: null,
  /** The demo clock minus this page's clock. */
  offsetMs: 0,
};
/** @type {ConsoleMap | null} */
let map = null;
/** @type {Map<number, HTMLElement>} */
const cards = new Map();
/** @type {Map<number, HTMLElement>} */
const rows = new Map();

/** @param {string} text @param {boolean} [error] */
function say(text, error = false) {
  const message = part('console-message');
  message.textContent = text;
  message.dataset.error = String(error);
}

/**
 * A control API call from this page; the server takes it because the page is its own.
 *
 * @param {string} path
 * @param {object} [body]
 * @returns {Promise<any>}
 */
async function post(path, body = {}) {
  const response = await fetch(`/_control${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  // A body that is not JSON becomes null, so a failed response still reaches the status check
  // below and is reported by its number instead of as a parse error.
  const answer = await response.json().catch(() => null);
  if (!response.ok) {
    // Field errors are flattened into one sentence: { a: ['x'], b: ['y', 'z'] } becomes "x y z".
    // With no errors this is empty, and the trim below drops the space left over.
    const errors = answer?.errors ? Object.values(answer.errors).flat().join(' ') : '';
    throw new Error(`${answer?.detail ?? `İşlem yapılamadı (hata ${response.status}).`} ${errors}`.trim());
  }
  return answer;
}

/**
 * @param {() => Promise<any>} run
 * @param {(answer: any) => string} done
 */
async function act(run, done) {
  // The one try covers the request and the building of its message, so handlers can start `act`
  // with `void` and failures of either still show on the page.
  try {
    say(done(await run()));
  } catch (error) {
    say(error instanceof Error ? error.message : String(error), true);
  }
}

/** @param {number | null} id */
const courierName = (id) =>
  id === null ? 'havuzda' : (model.couriers.get(id)?.fullName ?? 'başka bir kurye');

/**
 * Handlers given to the cards and rows. They only post and report; the model and the DOM change
 * when the event stream delivers the result.
 */
const actions = {
  /** @param {number} id @param {string} time */
  setShiftEnd(id, time) {
    // A time input that is empty or half filled has the value '', which stops here before a date
    // is built from it.
    if (!/^\d{2}:\d{2}$/.test(time)) {
      say('Mesainin en erken bitebileceği saati seçin.', true);
      return;
    }
    // The day is taken from the demo clock in Istanbul, not from the browser's zone: at 22:30 UTC
    // on 1 May it is already 2 May there. The en-CA format gives year-month-day, the order the ISO
    // string below needs.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Istanbul' }).format(demoNow());
    // The typed time is read at +03:00 whatever the browser's zone, so 18:30 is sent as 15:30Z.
    const at = new Date(`${day}T${time}:00+03:00`).toISOString();
    void act(
      () => post(`/couriers/${id}/status`, { shiftEndsAt: at }),
      () => `${courierName(id)}: mesai en erken ${time} bitebilir.`,
    );
  },
  /** @param {number} id @param {number} seconds @param {string} loses */
  cut(id, seconds, loses) {
    void act(
      () => post(`/couriers/${id}/connection/cut`, { seconds, loses }),
      () => `${courierName(id)}: bağlantı ${seconds} saniye kesik.`,
    );
  },
  /** @param {number} id */
  restore(id) {
    void act(
      () => post(`/couriers/${id}/connection/restore`),
      () => `${courierName(id)}: bağlantı geri geldi.`,
    );
  },
  /** @param {number} orderId @param {string} to */
  assign(orderId, to) {
    // `to` is the row's select value: 'pool', 'elsewhere' or a courier id as text. The first two
    // withdraw the package with different reasons; "7" assigns it to courier 7.
    const run =
      to === 'pool' || to === 'elsewhere'
        ? () => post(`/packages/${orderId}/withdraw`, { reason: to === 'pool' ? 'pool' : 'reassigned' })
        : () => post(`/packages/${orderId}/assign`, { courierId: Number(to) });
    const where =
      to === 'pool'
        ? 'havuza kondu'
        : to === 'elsewhere'
          ? 'başka bir kuryeye verildi'
          : `${courierName(Number(to))} kuryesine atandı`;
    void act(run, () => `Paket #${orderId} ${where}.`);
  },
  /** @param {number} orderId */
  cancel(orderId) {
    void act(
      () => post(`/packages/${orderId}/withdraw`, { reason: 'cancelled' }),
      () => `Paket #${orderId} iptal edildi.`,
    );
  },
};

/**
 * Each call reads the page's clock again, so demo time keeps running between events; only the
 * offset is stored.
 */
const demoNow = () => new Date(Date.now() + model.offsetMs);

function showClock() {
  part('console-clock').textContent = formatTime(demoNow().getTime());
}

/** @param {'live' | 'connecting' | 'down'} state */
function showLive(state) {
  const live = part('console-live');
  live.dataset.live = state;
  live.textContent = { live: 'Canlı', connecting: 'Bağlanıyor…', down: 'Bağlantı yok' }[state];
}

/** @template T @param {readonly T[]} items @returns {T} */
const pick = (items) => items[Math.floor(Math.random() * items.length)];

/** Fills the new-package form with a plausible package; the chosen courier stays. */
function shuffle() {
  // Until the first snapshot arrives there is nothing to pick from, and a click on the button does
  // nothing.
  const catalog = model.catalog;
  if (catalog === null) return;
  element('new-package-restaurant', HTMLSelectElement).value = String(pick(catalog.restaurants).id);
  element('new-package-customer', HTMLInputElement).value =
    `${pick(catalog.firstNames)} ${pick(catalog.lastNames)}`;
  element('new-package-district', HTMLSelectElement).value = pick(catalog.districts);
  // 'Online' is listed twice, so it comes up half the time and the other two a quarter each.
  element('new-package-payment', HTMLSelectElement).value = pick([
    'Online',
    'Online',
    'CashOnDelivery',
    'CardOnDelivery',
  ]);
  // Steps of 0.50 from 90,00 to 649,50: a draw of 311 gives 90 + 155.5, written "245,50" with the
  // comma that `createPackage` reads back.
  const total = (90 + Math.floor(Math.random() * 1120) / 2).toFixed(2).replace('.', ',');
  element('new-package-total', HTMLInputElement).value = total;
}

function createPackage() {
  // Spaces go and the first comma becomes a point: "1 245,50" is read as 1245.5, while "1.245,50"
  // turns into "1.245.50", which is not a number and is refused below.
  const text = element('new-package-total', HTMLInputElement).value.replace(/\s/g, '').replace(',', '.');
  const total = Number(text);
  // The empty text needs its own test because Number('') is 0, which would pass as a total.
  if (text === '' || !Number.isFinite(total) || total < 0) {
    say('Tutarı 245,50 gibi bir sayı olarak yazın.', true);
    return;
  }
  const courier = element('new-package-courier', HTMLSelectElement).value;
  // The empty courier value is the pool choice. The `courierId` key is then left out altogether,
  // since Number('') would send courier 0.
  const draft = {
    restaurantId: Number(element('new-package-restaurant', HTMLSelectElement).value),
    customerName: element('new-package-customer', HTMLInputElement).value,
    district: element('new-package-district', HTMLSelectElement).value,
    paymentMethod: element('new-package-payment', HTMLSelectElement).value,
    total,
    ...(courier === '' ? {} : { courierId: Number(courier) }),
  };
  void act(
    () => post('/packages', draft),
    (made) => {
      // New values are filled in only after the server accepted the package; after a failure the
      // form keeps what was typed.
      shuffle();
      return `Paket #${made.orderId} oluşturuldu: ${made.restaurantName} → ${made.customerName} (${courierName(made.courierId)}).`;
    },
  );
}

/** @param {string} kind */
function addFault(kind) {
  const count = Number(element('fault-count', HTMLInputElement).value);
  const seconds = Number(element('fault-seconds', HTMLInputElement).value.replace(',', '.'));
  const path = element('fault-path', HTMLSelectElement).value;
  // Seconds count only for a delay, rounded to whole milliseconds: "1,5" becomes 1500. The other
  // kind answers with a fixed 503 and its own body.
  const fault =
    kind === 'delay'
      ? { kind, path, count, delayMs: Math.round(seconds * 1000) }
      : { kind, path, count, status: 503, body: { detail: 'Sunucu şu an yanıt veremiyor.' } };
  void act(
    () => post('/faults', fault),
    () =>
      kind === 'delay'
        ? `Sonraki ${count} yanıt ${seconds.toLocaleString('tr-TR')} sn gecikecek.`
        : `Sonraki ${count} istek 503 alacak.`,
  );
}

/**
 * Builds what depends on the catalog and the couriers, once.
 *
 * @param {Snapshot} snapshot
 */
function setUp(snapshot) {
  const { catalog } = snapshot;
  // Set before `shuffle` is called below, which returns early without a catalog.
  model.catalog = catalog;
  const options = (/** @type {[string, string][]} */ pairs) =>
    pairs.map(([value, label]) => el('option', { value }, label));
  element('new-package-restaurant', HTMLSelectElement).replaceChildren(
    ...options(catalog.restaurants.map((r) => [String(r.id), r.name])),
  );
  element('new-package-district', HTMLSelectElement).replaceChildren(
    ...options(catalog.districts.map((d) => [d, d])),
  );
  element('new-package-payment', HTMLSelectElement).replaceChildren(
    ...options(Object.entries(paymentLabels)),
  );
  element('new-package-courier', HTMLSelectElement).replaceChildren(
    ...options([
      ['', 'Havuza koy'],
      ...snapshot.couriers.map((c) => /** @type {[string, string]} */ ([String(c.id), c.fullName])),
    ]),
  );
  // Has to follow the option lists above: setting a select to a value that it has no option for
  // leaves nothing selected.
  shuffle();
  const list = part('console-couriers');
  // Cards are made only here and later updated in place, so text typed into them survives new
  // snapshots too.
  for (const courier of snapshot.couriers) {
    const card = courierCard(courier, actions);
    cards.set(courier.id, card);
    list.append(card);
  }
  part('console-legend').replaceChildren(
    ...Object.entries(stateLabels).map(([state, label]) =>
      el('li', { 'data-state': state }, el('span', { class: 'dot', 'aria-hidden': 'true' }), label),
    ),
  );
  // `showPackage` and `renderPackages` look these sections up by test id and throw if one is
  // absent, so they must exist before any package is drawn.
  part('console-packages').replaceChildren(
    ...groups.map(([group, label]) =>
      el(
        'section',
        { class: 'group', 'data-testid': `package-group-${group}` },
        el('h3', {}, label, ' ', el('span', { class: 'count' })),
        el('ul', {}),
      ),
    ),
  );
  map = new ConsoleMap(part('console-map'), catalog.centre);
}

function renderCouriers() {
  // Packages a courier has in hand: open, but not in the pool. Finished ones drop off the card.
  const held = [...model.packages.values()].filter((p) => openGroups.has(p.group) && p.group !== 'pool');
  for (const courier of model.couriers.values()) {
    const card = cards.get(courier.id);
    // A courier who was not in the first snapshot has no card, and is left off the map as well.
    if (card === undefined) continue;
    const trail = model.trails.get(courier.id) ?? [];
    updateCourierCard(
      card,
      courier,
      trail.length,
      held.filter((p) => p.courierId === courier.id),
    );
    map?.showCourier(courier);
    map?.showTrail(courier.id, trail);
  }
}

/** @param {PackageView} p */
function showPackage(p) {
  // The row is rebuilt whole because its group, holder and courier choices may all have changed; a
  // choice made in its select but not yet sent is lost.
  const row = packageRow(p, [...model.couriers.values()], actions);
  // The old row goes before the search below, so it cannot be taken as a neighbour, and a package
  // that changed group leaves its former list.
  rows.get(p.orderId)?.remove();
  rows.set(p.orderId, row);
  const list = part(`package-group-${p.group}`).querySelector('ul');
  // Open packages oldest first, finished ones newest first.
  const before = [...(list?.children ?? [])].find((other) => {
    // The order id is read back from the row's test id. Placing 12 among open rows 10 and 14 finds
    // 14 and goes before it; among finished rows 14 and 10 it finds 10.
    const id = Number(other.getAttribute('data-testid')?.replace('console-package-', ''));
    return openGroups.has(p.group) ? id > p.orderId : id < p.orderId;
  });
  // With no such neighbour the null puts the row at the end of the list.
  list?.insertBefore(row, before ?? null);
}

function renderPackages() {
  // Counts come from the rows in the DOM, so this runs after rows have been added and removed.
  for (const [group] of groups) {
    const section = part(`package-group-${group}`);
    const count = section.querySelector('ul')?.children.length ?? 0;
    const label = section.querySelector('.count');
    if (label !== null) label.textContent = `(${count})`;
    section.dataset.count = String(count);
  }
  map?.showPackages(model.packages.values());
}

/** @param {FaultView[]} faults */
function showFaults(faults) {
  part('console-faults').replaceChildren(
    ...(faults.length === 0
      ? [el('li', { class: 'meta' }, 'Bekleyen arıza yok.')]
      : faults.map((f) => el('li', {}, faultText(f)))),
  );
}

/** @param {Snapshot} snapshot */
function applySnapshot(snapshot) {
  // The server's time minus this page's: a demo clock ten minutes ahead gives 600000.
  model.offsetMs = Date.parse(snapshot.now) - Date.now();
  // A snapshot can come more than once; the null catalog keeps the form, cards and map from being
  // built again.
  if (model.catalog === null) setUp(snapshot);
  model.couriers = new Map(snapshot.couriers.map((c) => [c.id, c]));
  model.trails = new Map(snapshot.trails.map((t) => [t.courierId, extendTrail([], t.points)]));
  model.packages = new Map(snapshot.packages.map((p) => [p.orderId, p]));
  // Rows of packages that the new snapshot no longer has are dropped. A Map allows the current
  // entry to be deleted while it is being iterated.
  for (const [orderId, row] of rows) {
    if (model.packages.has(orderId)) continue;
    row.remove();
    rows.delete(orderId);
  }
  // Runs after the couriers are replaced, because each row takes its holder's name and its choices
  // from the model.
  for (const p of snapshot.packages) showPackage(p);
  showFaults(snapshot.faults);
  renderCouriers();
  renderPackages();
  showClock();
}

/** @param {Change} change */
function applyChange(change) {
  model.offsetMs = Date.parse(change.now) - Date.now();
  // Couriers come first, so that package rows drawn further down show their new names.
  for (const courier of change.couriers ?? []) model.couriers.set(courier.id, courier);
  for (const trail of change.trails ?? []) {
    // Without `reset` the points continue the trail already kept; with it the trail starts over
    // from these points alone.
    const kept = trail.reset ? [] : (model.trails.get(trail.courierId) ?? []);
    model.trails.set(trail.courierId, extendTrail(kept, trail.points));
  }
  for (const p of change.packages ?? []) {
    model.packages.set(p.orderId, p);
    showPackage(p);
  }
  for (const orderId of change.removed ?? []) {
    model.packages.delete(orderId);
    rows.get(orderId)?.remove();
    rows.delete(orderId);
  }
  // A missing list means the faults did not change; an empty one means none are left, and the
  // panel says so.
  if (change.faults !== undefined) showFaults(change.faults);
  // Drawn on every change because cards also list held packages and trail lengths. Package counts
  // and map places are redone only when packages changed.
  renderCouriers();
  if (change.packages !== undefined || change.removed !== undefined) renderPackages();
  showClock();
}

/** One stream; the browser reconnects by itself and resumes from the last event it saw. */
function connect() {
  // Relative to the page's address, which ends in a slash, so it resolves to
  // /_control/console/events.
  const source = new EventSource('events');
  source.addEventListener('open', () => showLive('live'));
  source.addEventListener('snapshot', (event) => applySnapshot(JSON.parse(event.data)));
  source.addEventListener('change', (event) => applyChange(JSON.parse(event.data)));
  source.addEventListener('error', () => {
    // After a dropped connection the browser is already retrying, and a second stream opened here
    // would double the events. A refusal such as the 503 closes the source for good.
    if (source.readyState !== EventSource.CLOSED) {
      showLive('connecting');
      return;
    }
    // Refused (too many consoles open) or the server is gone: try again now and then.
    showLive('down');
    // A new source carries no last event id, unlike the browser's own reconnect.
    setTimeout(connect, 10_000);
  });
}

part('new-package').addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and leave the page.
  event.preventDefault();
  createPackage();
});
part('new-package-shuffle').addEventListener('click', shuffle);
for (const button of document.querySelectorAll('[data-minutes]')) {
  button.addEventListener('click', () => {
    const minutes = Number(button.getAttribute('data-minutes'));
    void act(
      () => post('/advance', { minutes }),
      (answer) => {
        // The answer holds the new time, so the clock moves at once without waiting for an event.
        model.offsetMs = Date.parse(answer.now) - Date.now();
        showClock();
        return `Saat ${minutes} dakika ileri alındı: ${formatTime(answer.now)}.`;
      },
    );
  });
}
part('fault-slow').addEventListener('click', () => addFault('delay'));
part('fault-fail').addEventListener('click', () => addFault('status'));
part('fault-clear').addEventListener('click', () => {
  void act(
    () => post('/faults/clear'),
    (answer) => `${answer.cleared} arıza temizlendi.`,
  );
});
// The clock shows only hours and minutes, so a redraw every five seconds keeps it at most about
// that far behind.
setInterval(showClock, 5000);
connect();
