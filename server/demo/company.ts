/** The demo dispatch company and the region it serves. */
export const company = {
  name: 'Karesi Kurye Lojistik',
  legalName: 'Karesi Kurye Lojistik Ltd. Şti.',
  city: 'Balıkesir',
  address: 'Paşaalanı Mah. Milli Kuvvetler Cad. No: 112/3, 10020 Karesi/Balıkesir',
  phone: '0266 245 18 60',
  kvkkEmail: 'kvkk@karesikurye.example',
  kepAddress: 'karesikurye@hs01.kep.example',
  mersisNo: '0583 1207 4460 0011',
} as const;

/** The centre of the default region (Balıkesir city centre). */
export const regionCentre = { latitude: 39.6484, longitude: 27.8826 } as const;

const earthRadiusKm = 6371.0088;

/** Great-circle distance in kilometres. */
export function distanceKm(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLon = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * earthRadiusKm * Math.asin(Math.min(1, Math.sqrt(h)));
}

export function round(value: number, decimals: number): number {
  const factor = 10 ** decimals;
  return Math.round(value * factor) / factor;
}
