/* Consent and legal-document answers as the server words them, for the consent screens' tests. */

export function docJson(title: string, withSummary = true): Record<string, unknown> {
  return {
    title,
    version: '1.0',
    updatedOnText: '1 Aralık 2026',
    summary: withSummary ? `${title} özeti.` : null,
    sections: [
      {
        heading: '1. Bölüm',
        blocks: [
          { text: `${title} paragrafı.` },
          { items: ['Birinci madde', 'İkinci madde'] },
          { rows: [{ label: 'Unvan', value: 'Zendro Lojistik A.Ş.' }] },
        ],
      },
    ],
  };
}

export interface StatusJson {
  noticeAcknowledgedAt?: string | null;
  locationGranted?: boolean | null;
  locationDecidedAt?: string | null;
}

export function statusJson(s: StatusJson = {}): Record<string, unknown> {
  return {
    noticeVersion: s.noticeAcknowledgedAt ? '1.0' : null,
    noticeAcknowledgedAt: s.noticeAcknowledgedAt ?? null,
    locationVersion: s.locationGranted === undefined || s.locationGranted === null ? null : '1.0',
    locationGranted: s.locationGranted ?? null,
    locationDecidedAt: s.locationDecidedAt ?? null,
  };
}

export function consentsJson(s: StatusJson = {}): Record<string, unknown> {
  return {
    status: statusJson(s),
    notice: docJson('Kurye Aydınlatma Metni'),
    location: docJson('Konum Verisi Açık Rıza Metni'),
  };
}
