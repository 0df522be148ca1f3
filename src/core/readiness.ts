import type { LocationPermission, NotificationPermission } from './device/location.ts';

/*
 * What would keep the courier's position from reaching the dispatcher, as a list the courier can act
 * on. A pure check: every reading is taken elsewhere and passed in, so one look costs no request.
 */

export const ReadinessState = { ok: 'ok', warning: 'warning', blocking: 'blocking' } as const;
export type ReadinessState = (typeof ReadinessState)[keyof typeof ReadinessState];

/** The things checked, in the order they are listed within one state. */
export const ReadinessKind = {
  location: 'location',
  notifications: 'notifications',
  battery: 'battery',
  server: 'server',
  clock: 'clock',
  update: 'update',
  uploads: 'uploads',
} as const;
export type ReadinessKind = (typeof ReadinessKind)[keyof typeof ReadinessKind];

/** What a fix does; the screens carry it out through the device services and the controllers. */
export const ReadinessFixAction = {
  openLocationSettings: 'openLocationSettings',
  requestLocationPermission: 'requestLocationPermission',
  openAppSettings: 'openAppSettings',
  requestNotificationPermission: 'requestNotificationPermission',
  openNotificationSettings: 'openNotificationSettings',
  requestBatteryExemption: 'requestBatteryExemption',
  openDateSettings: 'openDateSettings',
  openUpdate: 'openUpdate',
  retryRefresh: 'retryRefresh',
  sendPositions: 'sendPositions',
} as const;
export type ReadinessFixAction = (typeof ReadinessFixAction)[keyof typeof ReadinessFixAction];

export interface ReadinessFix {
  /** The button's text. */
  readonly label: string;
  readonly action: ReadinessFixAction;
}

export interface ReadinessItem {
  readonly kind: ReadinessKind;
  readonly state: ReadinessState;
  /** Names the item's variant ("location.serviceOff"), stable across explanations that change. */
  readonly code: string;
  readonly title: string;
  /** One sentence. */
  readonly explanation: string;
  readonly fix: ReadinessFix | null;
}

export interface ReadinessProbes {
  /** The moment of the look, for ages and times of day. */
  readonly now: Date;
  /** The device's location service and permission; null when they could not be read. */
  readonly location: { readonly serviceEnabled: boolean; readonly permission: LocationPermission } | null;
  /** Null leaves the item out (the permission could not be read). */
  readonly notifications: NotificationPermission | null;
  /** Null leaves the item out (no battery optimisation on this platform, or unreadable). */
  readonly battery: { readonly exempt: boolean } | null;
  /** From the work controller's last refresh: no request is made for a look. */
  readonly server: {
    readonly signedIn: boolean;
    readonly lastRefreshAt: Date | null;
    readonly lastError: string | null;
  };
  /** Server clock minus the phone's, from the last answers; null before any answer had a time. */
  readonly clockOffsetMs: number | null;
  readonly update: { readonly required: boolean; readonly newer: boolean; readonly link: string | null };
  readonly uploads: {
    /** Positions waiting to be sent. */
    readonly waiting: number;
    /** Since when positions have waited without an upload getting through; null when none wait. */
    readonly waitingSince: Date | null;
    readonly lastSentAt: Date | null;
  };
}

/** Beyond this difference every position would be stamped noticeably off the dispatcher's time. */
export const clockToleranceMs = 2 * 60_000;
/** Two uploads missed: worth a word, not yet an alarm. */
export const uploadsDelayedAfterMs = 30_000;
/** Positions have not got out for this long: the dispatcher no longer sees the courier. */
export const uploadsFailingAfterMs = 2 * 60_000;

const kindOrder: readonly ReadinessKind[] = Object.values(ReadinessKind);
const stateRank: Record<ReadinessState, number> = { blocking: 0, warning: 1, ok: 2 };

const two = (n: number) => String(n).padStart(2, '0');
/** Local time of day as 07:05. */
function clockTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

/** "12 dakika", "1 saat 5 dakika": a span of whole minutes as a courier reads it. */
export function spanText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  if (minutes < 60) return `${minutes} dakika`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} saat` : `${hours} saat ${rest} dakika`;
}

/** The span with the Turkish "for" suffix: "3 dakikadır", "2 saattir". */
function sinceText(ms: number): string {
  const span = spanText(ms);
  return span.endsWith('saat') ? `${span}tir` : `${span}dır`;
}

function item(
  kind: ReadinessKind,
  state: ReadinessState,
  variant: string,
  title: string,
  explanation: string,
  fix: ReadinessFix | null = null,
): ReadinessItem {
  return { kind, state, code: `${kind}.${variant}`, title, explanation, fix };
}

const appSettings: ReadinessFix = { label: 'Ayarları aç', action: ReadinessFixAction.openAppSettings };

function locationItem(probe: ReadinessProbes['location']): ReadinessItem {
  const k = ReadinessKind.location;
  if (probe === null) {
    return item(
      k,
      'warning',
      'unknown',
      'Konum izni belirlenemedi',
      'Konumun durumu okunamadı; ayarlardan kontrol edin.',
      appSettings,
    );
  }
  if (!probe.serviceEnabled) {
    return item(
      k,
      'blocking',
      'serviceOff',
      'Konum servisi kapalı',
      'Telefonun konumu kapalıyken konumunuz dispeçere ulaşmaz.',
      {
        label: 'Konumu aç',
        action: ReadinessFixAction.openLocationSettings,
      },
    );
  }
  switch (probe.permission) {
    case 'whileInUse':
      return item(
        k,
        'ok',
        'whileInUse',
        'Konum izni verildi',
        'Uygulamayı kullanırken izni var; mesai bildirimi konumu arka planda da gönderir.',
      );
    case 'always':
      return item(k, 'ok', 'always', 'Konum izni verildi', 'Konum izni her zaman için verildi.');
    case 'denied':
      return item(
        k,
        'blocking',
        'denied',
        'Konum izni gerekli',
        'İzin olmadan konumunuz dispeçere ulaşmaz.',
        {
          label: 'İzin ver',
          action: ReadinessFixAction.requestLocationPermission,
        },
      );
    case 'deniedForever':
      return item(
        k,
        'blocking',
        'deniedForever',
        'Konum izni kalıcı olarak reddedildi',
        'Ayarlardan uygulamaya "Uygulamayı kullanırken" konum izni verin.',
        appSettings,
      );
    default:
      return item(
        k,
        'warning',
        'unknown',
        'Konum izni belirlenemedi',
        'Konumun durumu okunamadı; ayarlardan kontrol edin.',
        appSettings,
      );
  }
}

function notificationItem(permission: NotificationPermission): ReadinessItem {
  const k = ReadinessKind.notifications;
  switch (permission) {
    case 'granted':
      return item(k, 'ok', 'granted', 'Bildirim izni verildi', 'Mesai bildirimi görünür.');
    case 'denied':
      return item(
        k,
        'warning',
        'denied',
        'Bildirim izni verilmedi',
        'Mesai bildirimi gizli kalır; konumun gönderildiğini göremezsiniz.',
        {
          label: 'İzin ver',
          action: ReadinessFixAction.requestNotificationPermission,
        },
      );
    case 'permanentlyDenied':
      return item(
        k,
        'warning',
        'permanentlyDenied',
        'Bildirim izni kapalı',
        'Mesai bildirimi gizli kalır; izni ayarlardan verin.',
        {
          label: 'Ayarları aç',
          action: ReadinessFixAction.openNotificationSettings,
        },
      );
  }
}

function batteryItem(exempt: boolean): ReadinessItem {
  const k = ReadinessKind.battery;
  if (exempt)
    return item(k, 'ok', 'exempt', 'Pil kısıtlaması yok', 'Konum arka planda kesintisiz gönderilir.');
  return item(
    k,
    'warning',
    'optimized',
    'Pil tasarrufu açık',
    'Telefon, ekran kapalıyken konum gönderimini durdurabilir.',
    {
      label: 'Muaf tut',
      action: ReadinessFixAction.requestBatteryExemption,
    },
  );
}

function serverItem(server: ReadinessProbes['server']): ReadinessItem {
  const k = ReadinessKind.server;
  if (!server.signedIn) {
    return item(k, 'blocking', 'signedOut', 'Oturum kapalı', 'Konum göndermek için yeniden giriş yapın.');
  }
  if (server.lastError !== null) {
    const since =
      server.lastRefreshAt === null ? '' : `Son başarılı yenileme ${clockTime(server.lastRefreshAt)}. `;
    return item(k, 'warning', 'unreachable', 'Sunucuya ulaşılamıyor', `${since}${server.lastError}`, {
      label: 'Tekrar dene',
      action: ReadinessFixAction.retryRefresh,
    });
  }
  if (server.lastRefreshAt === null) {
    return item(k, 'ok', 'pending', 'Sunucu bağlantısı kuruluyor', 'İlk yenileme bekleniyor.');
  }
  return item(k, 'ok', 'reachable', 'Sunucuya bağlı', `Son yenileme ${clockTime(server.lastRefreshAt)}.`);
}

function clockItem(offsetMs: number | null): ReadinessItem {
  const k = ReadinessKind.clock;
  if (offsetMs === null)
    return item(k, 'ok', 'unknown', 'Saat karşılaştırılamadı', 'Sunucu saati henüz alınmadı.');
  if (Math.abs(offsetMs) <= clockToleranceMs) {
    return item(k, 'ok', 'right', 'Telefon saati doğru', 'Sunucu saatiyle uyumlu.');
  }
  // The offset is the server's time minus the phone's: positive means the phone is behind.
  const side = offsetMs > 0 ? 'geride' : 'ileride';
  return item(
    k,
    'warning',
    'wrong',
    'Telefon saati yanlış',
    `Telefonunuzun saati sunucudan ${spanText(offsetMs)} ${side}; konumlar yanlış saatle kaydedilir.`,
    { label: 'Saat ayarları', action: ReadinessFixAction.openDateSettings },
  );
}

function updateItem(update: ReadinessProbes['update']): ReadinessItem {
  const k = ReadinessKind.update;
  const fix: ReadinessFix | null =
    update.link === null ? null : { label: 'Güncelle', action: ReadinessFixAction.openUpdate };
  if (update.required) {
    return item(
      k,
      'blocking',
      'required',
      'Güncelleme gerekli',
      'Bu sürümle devam edilemez; yeni sürümü yükleyin.',
      fix,
    );
  }
  if (update.newer)
    return item(k, 'warning', 'available', 'Yeni sürüm var', 'Yeni sürümü yüklemeniz önerilir.', fix);
  return item(k, 'ok', 'current', 'Uygulama güncel', 'Yüklü sürüm en yenisi.');
}

function uploadsItem(uploads: ReadinessProbes['uploads'], now: Date): ReadinessItem {
  const k = ReadinessKind.uploads;
  const last =
    uploads.lastSentAt === null ? 'henüz gönderim yok' : `son gönderim ${clockTime(uploads.lastSentAt)}`;
  if (uploads.waiting === 0) {
    return item(
      k,
      'ok',
      'clear',
      'Bekleyen konum yok',
      uploads.lastSentAt === null
        ? 'Henüz konum gönderilmedi.'
        : `Son gönderim ${clockTime(uploads.lastSentAt)}.`,
    );
  }
  const age = uploads.waitingSince === null ? 0 : now.getTime() - uploads.waitingSince.getTime();
  const send: ReadinessFix = { label: 'Şimdi gönder', action: ReadinessFixAction.sendPositions };
  if (age > uploadsFailingAfterMs) {
    return item(
      k,
      'blocking',
      'failing',
      'Konumlar gönderilemiyor',
      `${uploads.waiting} nokta ${sinceText(age)} bekliyor; ${last}.`,
      send,
    );
  }
  if (age > uploadsDelayedAfterMs) {
    return item(
      k,
      'warning',
      'delayed',
      'Konumlar gecikiyor',
      `${uploads.waiting} nokta bekliyor; ${last}.`,
      send,
    );
  }
  return item(
    k,
    'ok',
    'queued',
    'Konumlar sırada',
    `${uploads.waiting} nokta sıradaki gönderimi bekliyor; ${last}.`,
  );
}

/** Every applicable item, blocking ones first, then warnings, then the ones that are fine. */
export function checkReadiness(probes: ReadinessProbes): ReadinessItem[] {
  const items: ReadinessItem[] = [locationItem(probes.location)];
  if (probes.notifications !== null) items.push(notificationItem(probes.notifications));
  if (probes.battery !== null) items.push(batteryItem(probes.battery.exempt));
  items.push(serverItem(probes.server));
  items.push(clockItem(probes.clockOffsetMs));
  items.push(updateItem(probes.update));
  items.push(uploadsItem(probes.uploads, probes.now));
  return items.sort(
    (a, b) =>
      stateRank[a.state] - stateRank[b.state] || kindOrder.indexOf(a.kind) - kindOrder.indexOf(b.kind),
  );
}
