import { describe, expect, it } from 'vitest';
import {
  checkReadiness,
  ReadinessKind,
  spanText,
  type ReadinessFixAction,
  type ReadinessKind as Kind,
  type ReadinessProbes,
  type ReadinessState,
} from './readiness.ts';

// Node tests run in Europe/Istanbul: 14:30 local.
const now = new Date('2026-03-02T11:30:00.000Z');
const ago = (ms: number) => new Date(now.getTime() - ms);

/** Everything fine: each row changes only what it is about. */
function probes(change: Partial<ReadinessProbes> = {}): ReadinessProbes {
  return {
    now,
    location: { serviceEnabled: true, permission: 'whileInUse' },
    notifications: 'granted',
    battery: { exempt: true },
    server: { signedIn: true, lastRefreshAt: ago(10_000), lastError: null },
    clockOffsetMs: 1_500,
    update: { required: false, newer: false, link: null },
    uploads: { waiting: 0, waitingSince: null, lastSentAt: ago(20_000) },
    ...change,
  };
}

interface Row {
  name: string;
  change: Partial<ReadinessProbes>;
  kind: Kind;
  state: ReadinessState;
  code: string;
  title: string;
  explanation: string | RegExp;
  fix: ReadinessFixAction | null;
}

const rows: Row[] = [
  // location
  {
    name: 'location granted while in use',
    change: {},
    kind: 'location',
    state: 'ok',
    code: 'location.whileInUse',
    title: 'Konum izni verildi',
    explanation: 'Uygulamayı kullanırken izni var; mesai bildirimi konumu arka planda da gönderir.',
    fix: null,
  },
  {
    name: 'location granted always',
    change: { location: { serviceEnabled: true, permission: 'always' } },
    kind: 'location',
    state: 'ok',
    code: 'location.always',
    title: 'Konum izni verildi',
    explanation: 'Konum izni her zaman için verildi.',
    fix: null,
  },
  {
    name: 'location refused (may be asked again)',
    change: { location: { serviceEnabled: true, permission: 'denied' } },
    kind: 'location',
    state: 'blocking',
    code: 'location.denied',
    title: 'Konum izni gerekli',
    explanation: 'İzin olmadan konumunuz dispeçere ulaşmaz.',
    fix: 'requestLocationPermission',
  },
  {
    name: 'location refused for good',
    change: { location: { serviceEnabled: true, permission: 'deniedForever' } },
    kind: 'location',
    state: 'blocking',
    code: 'location.deniedForever',
    title: 'Konum izni kalıcı olarak reddedildi',
    explanation: 'Ayarlardan uygulamaya "Uygulamayı kullanırken" konum izni verin.',
    fix: 'openAppSettings',
  },
  {
    name: 'location service off, whatever the permission',
    change: { location: { serviceEnabled: false, permission: 'whileInUse' } },
    kind: 'location',
    state: 'blocking',
    code: 'location.serviceOff',
    title: 'Konum servisi kapalı',
    explanation: 'Telefonun konumu kapalıyken konumunuz dispeçere ulaşmaz.',
    fix: 'openLocationSettings',
  },
  {
    name: 'location permission the device cannot tell',
    change: { location: { serviceEnabled: true, permission: 'unableToDetermine' } },
    kind: 'location',
    state: 'warning',
    code: 'location.unknown',
    title: 'Konum izni belirlenemedi',
    explanation: 'Konumun durumu okunamadı; ayarlardan kontrol edin.',
    fix: 'openAppSettings',
  },
  {
    name: 'location not readable at all',
    change: { location: null },
    kind: 'location',
    state: 'warning',
    code: 'location.unknown',
    title: 'Konum izni belirlenemedi',
    explanation: 'Konumun durumu okunamadı; ayarlardan kontrol edin.',
    fix: 'openAppSettings',
  },
  // notifications
  {
    name: 'notifications granted',
    change: {},
    kind: 'notifications',
    state: 'ok',
    code: 'notifications.granted',
    title: 'Bildirim izni verildi',
    explanation: 'Mesai bildirimi görünür.',
    fix: null,
  },
  {
    name: 'notifications refused (may be asked again)',
    change: { notifications: 'denied' },
    kind: 'notifications',
    state: 'warning',
    code: 'notifications.denied',
    title: 'Bildirim izni verilmedi',
    explanation: 'Mesai bildirimi gizli kalır; konumun gönderildiğini göremezsiniz.',
    fix: 'requestNotificationPermission',
  },
  {
    name: 'notifications refused for good',
    change: { notifications: 'permanentlyDenied' },
    kind: 'notifications',
    state: 'warning',
    code: 'notifications.permanentlyDenied',
    title: 'Bildirim izni kapalı',
    explanation: 'Mesai bildirimi gizli kalır; izni ayarlardan verin.',
    fix: 'openNotificationSettings',
  },
  // battery
  {
    name: 'battery: exempt',
    change: {},
    kind: 'battery',
    state: 'ok',
    code: 'battery.exempt',
    title: 'Pil kısıtlaması yok',
    explanation: 'Konum arka planda kesintisiz gönderilir.',
    fix: null,
  },
  {
    name: 'battery: optimised',
    change: { battery: { exempt: false } },
    kind: 'battery',
    state: 'warning',
    code: 'battery.optimized',
    title: 'Pil tasarrufu açık',
    explanation: 'Telefon, ekran kapalıyken konum gönderimini durdurabilir.',
    fix: 'requestBatteryExemption',
  },
  // server
  {
    name: 'server: last refresh succeeded',
    change: {},
    kind: 'server',
    state: 'ok',
    code: 'server.reachable',
    title: 'Sunucuya bağlı',
    explanation: 'Son yenileme 14:29.',
    fix: null,
  },
  {
    name: 'server: no refresh yet',
    change: { server: { signedIn: true, lastRefreshAt: null, lastError: null } },
    kind: 'server',
    state: 'ok',
    code: 'server.pending',
    title: 'Sunucu bağlantısı kuruluyor',
    explanation: 'İlk yenileme bekleniyor.',
    fix: null,
  },
  {
    name: 'server: last refresh failed after an earlier success',
    change: {
      server: { signedIn: true, lastRefreshAt: ago(5 * 60_000), lastError: 'Sunucu yanıt vermedi.' },
    },
    kind: 'server',
    state: 'warning',
    code: 'server.unreachable',
    title: 'Sunucuya ulaşılamıyor',
    explanation: 'Son başarılı yenileme 14:25. Sunucu yanıt vermedi.',
    fix: 'retryRefresh',
  },
  {
    name: 'server: never reached',
    change: { server: { signedIn: true, lastRefreshAt: null, lastError: 'Sunucuya ulaşılamıyor.' } },
    kind: 'server',
    state: 'warning',
    code: 'server.unreachable',
    title: 'Sunucuya ulaşılamıyor',
    explanation: 'Sunucuya ulaşılamıyor.',
    fix: 'retryRefresh',
  },
  {
    name: 'server: signed out',
    change: { server: { signedIn: false, lastRefreshAt: ago(1000), lastError: null } },
    kind: 'server',
    state: 'blocking',
    code: 'server.signedOut',
    title: 'Oturum kapalı',
    explanation: 'Konum göndermek için yeniden giriş yapın.',
    fix: null,
  },
  // clock
  {
    name: 'clock: within two minutes',
    change: { clockOffsetMs: -119_000 },
    kind: 'clock',
    state: 'ok',
    code: 'clock.right',
    title: 'Telefon saati doğru',
    explanation: 'Sunucu saatiyle uyumlu.',
    fix: null,
  },
  {
    name: 'clock: exactly two minutes is still fine',
    change: { clockOffsetMs: 120_000 },
    kind: 'clock',
    state: 'ok',
    code: 'clock.right',
    title: 'Telefon saati doğru',
    explanation: 'Sunucu saatiyle uyumlu.',
    fix: null,
  },
  {
    name: 'clock: no server time seen yet',
    change: { clockOffsetMs: null },
    kind: 'clock',
    state: 'ok',
    code: 'clock.unknown',
    title: 'Saat karşılaştırılamadı',
    explanation: 'Sunucu saati henüz alınmadı.',
    fix: null,
  },
  {
    name: 'clock: phone ten minutes behind the server',
    change: { clockOffsetMs: 10 * 60_000 },
    kind: 'clock',
    state: 'warning',
    code: 'clock.wrong',
    title: 'Telefon saati yanlış',
    explanation: 'Telefonunuzun saati sunucudan 10 dakika geride; konumlar yanlış saatle kaydedilir.',
    fix: 'openDateSettings',
  },
  {
    name: 'clock: phone an hour and a half ahead',
    change: { clockOffsetMs: -(90 * 60_000 + 20_000) },
    kind: 'clock',
    state: 'warning',
    code: 'clock.wrong',
    title: 'Telefon saati yanlış',
    explanation: 'Telefonunuzun saati sunucudan 1 saat 30 dakika ileride; konumlar yanlış saatle kaydedilir.',
    fix: 'openDateSettings',
  },
  // update
  {
    name: 'update: current',
    change: {},
    kind: 'update',
    state: 'ok',
    code: 'update.current',
    title: 'Uygulama güncel',
    explanation: 'Yüklü sürüm en yenisi.',
    fix: null,
  },
  {
    name: 'update: a newer build with a link',
    change: { update: { required: false, newer: true, link: 'https://example.test/app.apk' } },
    kind: 'update',
    state: 'warning',
    code: 'update.available',
    title: 'Yeni sürüm var',
    explanation: 'Yeni sürümü yüklemeniz önerilir.',
    fix: 'openUpdate',
  },
  {
    name: 'update: a newer build without a link offers no fix',
    change: { update: { required: false, newer: true, link: null } },
    kind: 'update',
    state: 'warning',
    code: 'update.available',
    title: 'Yeni sürüm var',
    explanation: 'Yeni sürümü yüklemeniz önerilir.',
    fix: null,
  },
  {
    name: 'update: required',
    change: { update: { required: true, newer: true, link: 'https://example.test/app.apk' } },
    kind: 'update',
    state: 'blocking',
    code: 'update.required',
    title: 'Güncelleme gerekli',
    explanation: 'Bu sürümle devam edilemez; yeni sürümü yükleyin.',
    fix: 'openUpdate',
  },
  // uploads
  {
    name: 'uploads: nothing waiting',
    change: {},
    kind: 'uploads',
    state: 'ok',
    code: 'uploads.clear',
    title: 'Bekleyen konum yok',
    explanation: 'Son gönderim 14:29.',
    fix: null,
  },
  {
    name: 'uploads: nothing ever sent',
    change: { uploads: { waiting: 0, waitingSince: null, lastSentAt: null } },
    kind: 'uploads',
    state: 'ok',
    code: 'uploads.clear',
    title: 'Bekleyen konum yok',
    explanation: 'Henüz konum gönderilmedi.',
    fix: null,
  },
  {
    name: 'uploads: waiting for the next upload',
    change: { uploads: { waiting: 3, waitingSince: ago(30_000), lastSentAt: ago(31_000) } },
    kind: 'uploads',
    state: 'ok',
    code: 'uploads.queued',
    title: 'Konumlar sırada',
    explanation: '3 nokta sıradaki gönderimi bekliyor; son gönderim 14:29.',
    fix: null,
  },
  {
    name: 'uploads: two uploads missed',
    change: { uploads: { waiting: 4, waitingSince: ago(31_000), lastSentAt: ago(31_000) } },
    kind: 'uploads',
    state: 'warning',
    code: 'uploads.delayed',
    title: 'Konumlar gecikiyor',
    explanation: '4 nokta bekliyor; son gönderim 14:29.',
    fix: 'sendPositions',
  },
  {
    name: 'uploads: exactly two minutes is not yet failing',
    change: { uploads: { waiting: 9, waitingSince: ago(120_000), lastSentAt: null } },
    kind: 'uploads',
    state: 'warning',
    code: 'uploads.delayed',
    title: 'Konumlar gecikiyor',
    explanation: '9 nokta bekliyor; henüz gönderim yok.',
    fix: 'sendPositions',
  },
  {
    name: 'uploads: failing for over two minutes',
    change: { uploads: { waiting: 12, waitingSince: ago(3 * 60_000 + 10_000), lastSentAt: ago(4 * 60_000) } },
    kind: 'uploads',
    state: 'blocking',
    code: 'uploads.failing',
    title: 'Konumlar gönderilemiyor',
    explanation: '12 nokta 3 dakikadır bekliyor; son gönderim 14:26.',
    fix: 'sendPositions',
  },
  {
    name: 'uploads: failing for hours',
    change: { uploads: { waiting: 500, waitingSince: ago(2 * 3_600_000), lastSentAt: null } },
    kind: 'uploads',
    state: 'blocking',
    code: 'uploads.failing',
    title: 'Konumlar gönderilemiyor',
    explanation: '500 nokta 2 saattir bekliyor; henüz gönderim yok.',
    fix: 'sendPositions',
  },
  {
    name: 'uploads: waiting with no start known counts as just queued',
    change: { uploads: { waiting: 2, waitingSince: null, lastSentAt: null } },
    kind: 'uploads',
    state: 'ok',
    code: 'uploads.queued',
    title: 'Konumlar sırada',
    explanation: '2 nokta sıradaki gönderimi bekliyor; henüz gönderim yok.',
    fix: null,
  },
];

describe('checkReadiness', () => {
  it.each(rows)('$name', (row) => {
    const items = checkReadiness(probes(row.change));
    const found = items.filter((i) => i.kind === row.kind);
    expect(found).toHaveLength(1);
    const [got] = found;
    expect(got.state).toBe(row.state);
    expect(got.code).toBe(row.code);
    expect(got.title).toBe(row.title);
    expect(got.explanation).toEqual(row.explanation);
    expect(got.fix?.action ?? null).toBe(row.fix);
    if (got.fix !== null) expect(got.fix.label).not.toBe('');
    // The other items stay as they were: the row changed only its own.
    for (const other of items.filter((i) => i.kind !== row.kind)) expect(other.state).toBe('ok');
  });

  it('with everything fine, lists every item in its fixed order', () => {
    expect(checkReadiness(probes()).map((i) => i.kind)).toEqual(Object.values(ReadinessKind));
  });

  it('puts blocking items first, then warnings, each group in the fixed order', () => {
    const items = checkReadiness(
      probes({
        location: { serviceEnabled: true, permission: 'denied' },
        notifications: 'permanentlyDenied',
        battery: { exempt: false },
        clockOffsetMs: -5 * 60_000,
        update: { required: false, newer: true, link: 'https://example.test/app.apk' },
        uploads: { waiting: 7, waitingSince: ago(150_000), lastSentAt: ago(150_000) },
      }),
    );
    expect(items.map((i) => [i.kind, i.state])).toEqual([
      ['location', 'blocking'],
      ['uploads', 'blocking'],
      ['notifications', 'warning'],
      ['battery', 'warning'],
      ['clock', 'warning'],
      ['update', 'warning'],
      ['server', 'ok'],
    ]);
  });

  it('several blocking items keep the fixed order among themselves, ahead of the warnings', () => {
    const items = checkReadiness(
      probes({
        location: { serviceEnabled: false, permission: 'denied' },
        server: { signedIn: false, lastRefreshAt: null, lastError: null },
        update: { required: true, newer: true, link: null },
        notifications: 'denied',
      }),
    );
    expect(items.filter((i) => i.state !== 'ok').map((i) => i.code)).toEqual([
      'location.serviceOff',
      'server.signedOut',
      'update.required',
      'notifications.denied',
    ]);
  });

  it('leaves out the battery and the notification items where they cannot be read', () => {
    const kinds = checkReadiness(probes({ battery: null, notifications: null })).map((i) => i.kind);
    expect(kinds).not.toContain('battery');
    expect(kinds).not.toContain('notifications');
    expect(kinds).toEqual(['location', 'server', 'clock', 'update', 'uploads']);
  });
});

describe('spanText', () => {
  it.each([
    [0, '0 dakika'],
    [59 * 60_000, '59 dakika'],
    [60 * 60_000, '1 saat'],
    [61 * 60_000 + 29_000, '1 saat 1 dakika'],
    [-(25 * 60 * 60_000), '25 saat'],
  ])('%d ms reads "%s"', (ms, text) => {
    expect(spanText(ms)).toBe(text);
  });
});
