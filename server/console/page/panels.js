/** The console's panels, built with DOM calls only: every text from the server goes in as text. */

/** @typedef {import('./types.js').CourierView} CourierView */
/** @typedef {import('./types.js').PackageView} PackageView */
/** @typedef {import('./types.js').PackageGroup} PackageGroup */
/** @typedef {import('./types.js').FaultView} FaultView */

export const stateLabels = {
  off: 'Mesai dışı',
  onShift: 'Mesaide',
  onBreak: 'Molada',
  stale: 'Konum eski',
};

/** @type {[PackageGroup, string][]} */
export const groups = [
  ['pool', 'Havuzda'],
  ['assigned', 'Atandı'],
  ['accepted', 'Kabul edildi'],
  ['pickedUp', 'Yolda'],
  ['delivered', 'Teslim edildi'],
  ['cancelled', 'İptal edildi'],
  ['elsewhere', 'Başka kuryede'],
];

export const openGroups = new Set(['pool', 'assigned', 'accepted', 'pickedUp']);

/** @type {Record<string, string>} */
export const paymentLabels = {
  Online: 'Online ödendi',
  CashOnDelivery: 'Kapıda nakit',
  CardOnDelivery: 'Kapıda kart',
};

/** @type {Record<string, string>} */
const kitchenLabels = {
  New: 'Yeni',
  Preparing: 'Hazırlanıyor',
  Ready: 'Hazır',
  OnWay: 'Yolda',
  Delivered: 'Teslim edildi',
  Cancelled: 'İptal',
  Rejected: 'Reddedildi',
};

const money = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const clock = new Intl.DateTimeFormat('tr-TR', {
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Europe/Istanbul',
});

/** @param {number} amount */
export const formatMoney = (amount) => `${money.format(amount)} ₺`;
/** @param {string | number} time */
export const formatTime = (time) => clock.format(new Date(time));

/**
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {Record<string, string>} [attributes]
 * @param {(Node | string)[]} children
 * @returns {HTMLElementTagNameMap[K]}
 */
export function el(tag, attributes = {}, ...children) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/**
 * @param {string} label
 * @param {HTMLElement} control
 */
const field = (label, control) => el('label', { class: 'field' }, label, control);

/**
 * @typedef {object} CourierActions
 * @property {(id: number, time: string) => void} setShiftEnd
 * @property {(id: number, seconds: number, loses: string) => void} cut
 * @property {(id: number) => void} restore
 */

/**
 * A courier's card: built once, its texts then set by `updateCourierCard`, so what the dispatcher
 * types into it stays while the courier moves.
 *
 * @param {CourierView} courier
 * @param {CourierActions} actions
 */
export function courierCard(courier, actions) {
  const id = courier.id;
  const shiftEnd = el('input', { type: 'time', 'data-testid': `shift-end-${id}`, required: '' });
  const seconds = el('input', {
    inputmode: 'numeric',
    value: '60',
    size: '4',
    'data-testid': `cut-seconds-${id}`,
  });
  const loses = el(
    'select',
    { 'data-testid': `cut-loses-${id}` },
    el('option', { value: 'requests' }, 'İstekler kaybolsun'),
    el('option', { value: 'answers' }, 'Yanıtlar kaybolsun'),
  );
  const button = (
    /** @type {string} */ text,
    /** @type {string} */ testId,
    /** @type {() => void} */ run,
  ) => {
    const b = el('button', { type: 'button', 'data-testid': testId }, text);
    b.addEventListener('click', run);
    return b;
  };
  return el(
    'article',
    { class: 'courier', 'data-testid': `console-courier-${id}`, 'aria-labelledby': `courier-name-${id}` },
    el(
      'header',
      {},
      el('span', { class: 'dot', 'aria-hidden': 'true' }),
      el('h3', { id: `courier-name-${id}` }, courier.fullName),
      el('span', { class: 'badge', 'data-testid': `courier-state-${id}` }),
    ),
    el('p', { class: 'meta', 'data-testid': `courier-position-${id}` }),
    el('p', { class: 'meta', 'data-testid': `courier-shift-${id}` }),
    el('p', { class: 'meta warn', 'data-testid': `courier-cut-${id}` }),
    el('ul', { class: 'held', 'data-testid': `courier-packages-${id}` }),
    el(
      'div',
      { class: 'actions' },
      field('En erken mesai bitişi', shiftEnd),
      button('Ayarla', `shift-end-set-${id}`, () => actions.setShiftEnd(id, shiftEnd.value)),
    ),
    el(
      'div',
      { class: 'actions' },
      field('Ölü bölge (sn)', seconds),
      loses,
      button('Bağlantıyı kes', `cut-${id}`, () => actions.cut(id, Number(seconds.value), loses.value)),
      button('Bağlantıyı aç', `restore-${id}`, () => actions.restore(id)),
    ),
  );
}

/**
 * @param {HTMLElement} card
 * @param {CourierView} courier
 * @param {number} trailPoints
 * @param {PackageView[]} held
 */
export function updateCourierCard(card, courier, trailPoints, held) {
  const id = courier.id;
  const part = (/** @type {string} */ name) =>
    /** @type {HTMLElement} */ (card.querySelector(`[data-testid="${name}-${id}"]`));
  card.dataset.state = courier.state;
  card.dataset.trailPoints = String(trailPoints);
  part('courier-state').textContent =
    courier.state === 'onBreak'
      ? `${stateLabels.onBreak} · ${courier.remainingBreakMinutes} dk mola kaldı`
      : stateLabels[courier.state];
  part('courier-position').textContent =
    courier.position === null
      ? 'Konum yok'
      : `Son konum ${formatTime(courier.position.at)} · bu mesai ${trailPoints} nokta`;
  part('courier-shift').textContent =
    courier.shiftEndsAt === null ? '' : `Mesai en erken ${formatTime(courier.shiftEndsAt)} bitebilir`;
  part('courier-cut').textContent =
    courier.cut === null
      ? ''
      : `Bağlantı kesik${courier.cut.until === null ? '' : ` · ${formatTime(courier.cut.until)} saatine kadar`} (${
          courier.cut.loses === 'answers' ? 'yanıtlar' : 'istekler'
        } kayboluyor)`;
  part('courier-packages').replaceChildren(
    ...held.map((p) =>
      el('li', {}, `#${p.orderId} ${p.restaurantName} → ${p.customerName} · ${groupLabel(p.group)}`),
    ),
  );
}

/** @param {PackageGroup} group */
export const groupLabel = (group) => groups.find(([key]) => key === group)?.[1] ?? group;

/**
 * @typedef {object} PackageActions
 * @property {(orderId: number, to: string) => void} assign
 * @property {(orderId: number) => void} cancel
 */

/**
 * @param {PackageView} p
 * @param {{ id: number, fullName: string }[]} couriers
 * @param {PackageActions} actions
 */
export function packageRow(p, couriers, actions) {
  const holder =
    p.courierId === null ? '' : (couriers.find((c) => c.id === p.courierId)?.fullName ?? 'Başka kurye');
  const details = [
    formatMoney(p.total),
    paymentLabels[p.paymentMethod] ?? p.paymentMethod,
    kitchenLabels[p.status] ?? p.status,
  ];
  if (holder !== '') details.push(holder);
  const row = el(
    'li',
    { class: 'package', 'data-testid': `console-package-${p.orderId}`, 'data-group': p.group },
    el(
      'p',
      {},
      el('strong', {}, `#${p.orderId}`),
      ` ${p.restaurantName} → ${p.customerName}`,
      p.district === null ? '' : el('span', { class: 'district' }, ` ${p.district}`),
    ),
    el('p', { class: 'meta' }, details.join(' · ')),
  );
  if (!openGroups.has(p.group)) return row;
  const to = el(
    'select',
    { 'aria-label': `#${p.orderId} kime`, 'data-testid': `assign-to-${p.orderId}` },
    ...couriers
      .filter((c) => c.id !== p.courierId)
      .map((c) => el('option', { value: String(c.id) }, c.fullName)),
    ...(p.group === 'pool' ? [] : [el('option', { value: 'pool' }, 'Havuza geri koy')]),
    el('option', { value: 'elsewhere' }, 'Başka bir kuryeye ver'),
  );
  const assign = el(
    'button',
    { type: 'button', 'data-testid': `assign-${p.orderId}` },
    p.courierId === null ? 'Ata' : 'Yeniden ata',
  );
  assign.addEventListener('click', () => actions.assign(p.orderId, to.value));
  const cancel = el(
    'button',
    { type: 'button', class: 'quiet', 'data-testid': `cancel-${p.orderId}` },
    'İptal et',
  );
  cancel.addEventListener('click', () => actions.cancel(p.orderId));
  row.append(el('div', { class: 'actions' }, to, assign, cancel));
  return row;
}

/** @param {FaultView} fault */
export function faultText(fault) {
  const left = `${fault.remaining} istek kaldı`;
  const what =
    fault.kind === 'delay'
      ? `${((fault.delayMs ?? 0) / 1000).toLocaleString('tr-TR')} sn gecikme`
      : fault.kind === 'status'
        ? `Hata ${fault.status}`
        : fault.kind;
  return `${what} · ${fault.method ?? 'her yöntem'} ${fault.path} · ${left}`;
}
