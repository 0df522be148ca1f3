/** Restaurants, streets and names of the demo region around Balıkesir city centre. */

/**
 * Phones and coordinates are as the channels deliver them: some places give no phone, a blank one or
 * one with words in it, and some addresses were never placed on the map.
 */
export interface Restaurant {
  /**
   * Hand-written packages refer to this id, so look a restaurant up by id and not by index: in the
   * list below id 9 sits at index 8.
   */
  readonly id: number;
  /**
   * Not a key: "Köfteci" (9) is also part of "Kazdağı Köfteci" (8), so a search by substring finds
   * two restaurants for one name.
   */
  readonly name: string;
  /**
   * Null for restaurant 10 and three spaces for restaurant 11. The spaces are a truthy string, so
   * a null or truthiness check lets them through; trimming first shows that there is no number.
   */
  readonly phone: string | null;
  readonly address: string;
  /**
   * In this data latitude and longitude are either both given or both null, though the type would
   * allow one alone. Test against null, since 0 is a valid coordinate and falsy.
   */
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface Customer {
  readonly name: string;
  /**
   * May hold more than a number: "0543 118 52 90 dahili 3" stripped to its digits gives
   * 054311852903, twelve digits instead of eleven, because the extension ends up glued to the end.
   */
  readonly phone: string | null;
  readonly address: string;
  readonly directions: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

/**
 * The last three rows are the edge cases: a name contained in another, a place with neither phone
 * nor coordinates, and a blank phone. The showcase packages use ids 2, 9, 10 and 11, so removing
 * one of those leaves a package without its restaurant.
 */
export const restaurants: readonly Restaurant[] = [
  {
    id: 1,
    name: 'Höşmerimci Ali Usta',
    phone: '0266 241 36 18',
    address: 'Eski Kuyumcular Mah. Anafartalar Cad. No: 14, Karesi/Balıkesir',
    latitude: 39.6497,
    longitude: 27.8849,
  },
  {
    id: 2,
    name: 'Karesi Pide Salonu',
    phone: '0266 243 72 05',
    address: 'Karesi Mah. Milli Kuvvetler Cad. No: 57, Karesi/Balıkesir',
    latitude: 39.6512,
    longitude: 27.8791,
  },
  {
    id: 3,
    name: 'Kuvâ-yi Milliye Kebap',
    phone: '0266 244 15 90',
    address: 'Kuvâ-yi Milliye Mah. Gazi Bulvarı No: 103, Karesi/Balıkesir',
    latitude: 39.6458,
    longitude: 27.8893,
  },
  {
    id: 4,
    name: 'Zeytin Dalı Ev Yemekleri',
    phone: '0266 239 48 27',
    address: 'Paşaalanı Mah. Vasıf Çınar Cad. No: 21/A, Karesi/Balıkesir',
    latitude: 39.6569,
    longitude: 27.8742,
  },
  {
    id: 5,
    name: 'Burger Atölyesi Balıkesir',
    phone: '0266 246 90 33',
    address: 'Bahçelievler Mah. Altıeylül Cad. No: 88, Altıeylül/Balıkesir',
    latitude: 39.6411,
    longitude: 27.8952,
  },
  {
    id: 6,
    name: 'Çınaraltı Dürüm',
    phone: '0266 242 61 74',
    address: 'Hisariçi Mah. Kızılay Cad. No: 6, Karesi/Balıkesir',
    latitude: 39.6479,
    longitude: 27.8811,
  },
  {
    id: 7,
    name: 'Sütçü İmam Mantı Evi',
    phone: '0266 247 05 52',
    address: 'Gaziosmanpaşa Mah. Yıldırım Cad. No: 32, Altıeylül/Balıkesir',
    latitude: 39.6398,
    longitude: 27.8764,
  },
  {
    id: 8,
    name: 'Kazdağı Köfteci',
    phone: '0266 245 83 19',
    address: 'Atatürk Mah. Ali Hikmet Paşa Cad. No: 45, Karesi/Balıkesir',
    latitude: 39.6536,
    longitude: 27.8905,
  },
  {
    id: 9,
    name: 'Köfteci',
    phone: '0266 240 11 22',
    address: 'Dumlupınar Mah. Kuyumcular Sok. No: 3, Karesi/Balıkesir',
    latitude: 39.6503,
    longitude: 27.8868,
  },
  {
    id: 10,
    name: 'Hisar Simit Fırını',
    phone: null,
    address: 'Hisariçi Mah. Saat Kulesi Meydanı No: 2, Karesi/Balıkesir',
    latitude: null,
    longitude: null,
  },
  {
    id: 11,
    name: 'Altıeylül Lahmacun',
    phone: '   ',
    address: 'Plevne Mah. Soma Cad. No: 71, Altıeylül/Balıkesir',
    latitude: 39.6427,
    longitude: 27.8869,
  },
];

/**
 * Twenty first names and sixteen last names allow 320 pairs. Some need Turkish casing: plain
 * toLowerCase turns "İsmail" into seven code units, an i followed by a combining dot, so matching
 * without regard to case needs the tr locale.
 */
export const firstNames = [
  'Ayşe',
  'Mehmet',
  'Fatma',
  'Mustafa',
  'Zeynep',
  'Ahmet',
  'Elif',
  'Hüseyin',
  'Merve',
  'Burak',
  'Selin',
  'Oğuz',
  'Gül',
  'Kerem',
  'Derya',
  'Hakan',
  'Şule',
  'Cem',
  'Büşra',
  'İsmail',
] as const;

export const lastNames = [
  'Yılmaz',
  'Kaya',
  'Demir',
  'Şahin',
  'Çelik',
  'Öztürk',
  'Arslan',
  'Doğan',
  'Koç',
  'Kurt',
  'Özdemir',
  'Aydoğan',
  'Erdem',
  'Güneş',
  'Polat',
  'Tekin',
] as const;

/**
 * Name and district stay in one entry because an address carries both, as in "Toygar Mah. …,
 * Karesi/Balıkesir"; drawn separately they could put a neighbourhood in the wrong district. The
 * name comes without its "Mah.".
 */
export const neighbourhoods = [
  { name: 'Paşaalanı', district: 'Karesi' },
  { name: 'Bahçelievler', district: 'Altıeylül' },
  { name: 'Atatürk', district: 'Karesi' },
  { name: 'Hacı İlbey', district: 'Altıeylül' },
  { name: 'Plevne', district: 'Altıeylül' },
  { name: 'Gündoğan', district: 'Karesi' },
  { name: 'Toygar', district: 'Karesi' },
  { name: 'Dinkçiler', district: 'Altıeylül' },
  { name: 'Vicdaniye', district: 'Karesi' },
  { name: 'Adnan Menderes', district: 'Altıeylül' },
  { name: 'Yeni', district: 'Altıeylül' },
  { name: 'Mithatpaşa', district: 'Karesi' },
] as const;

/**
 * The kind of street is already part of each entry, so only the house number has to follow, as in
 * "Lale Sokak No: 18/4".
 */
export const streets = [
  'Gazi Bulvarı',
  'Milli Kuvvetler Caddesi',
  'Anafartalar Caddesi',
  'Vasıf Çınar Caddesi',
  'Altıeylül Caddesi',
  'Soma Caddesi',
  'İzmir Yolu Caddesi',
  'Kepsut Caddesi',
  'Özgürlük Sokak',
  'Menekşe Sokak',
  'Lale Sokak',
  'Çamlık Sokak',
  'Gül Sokak',
  'Fidan Sokak',
] as const;

/**
 * Three digits without the leading 0. The other phones here have eleven digits, so a number needs
 * that 0 in front and seven more digits behind: 1 + 3 + 7.
 */
export const mobilePrefixes = ['532', '533', '535', '536', '542', '543', '544', '505', '553', '555'] as const;

export const directions = [
  'Apartman girişindeki kapı kodu 1453, üçüncü kat sağ daire.',
  'Sitenin B blok girişi, güvenliğe haber verin.',
  'Zili çalışmıyor, gelince arayın.',
  'Eczanenin üstü, ikinci kat.',
  'Bahçe kapısı arka sokakta, mavi kapı.',
  'Asansör yok, dördüncü kat.',
] as const;

/**
 * The fourth note has the customer paying with 500 ₺ and expecting change, which fits only cash
 * and a total below 500. The list carries no link to the payment method.
 */
export const notes = [
  'Zili çalmayın, bebek uyuyor.',
  'Ekstra peçete lütfen.',
  'Acı sos ayrı paketlensin.',
  'Müşteri 500 ₺ ile ödeyecek, para üstü getirin.',
  'Kapıya bırakabilirsiniz.',
  'İçecek soğuk olsun.',
] as const;

type ShowcasePlatform = 'Phone' | 'TrendyolGo' | 'Yemeksepeti' | 'MigrosYemek';
type ShowcasePayment = 'Online' | 'CashOnDelivery' | 'CardOnDelivery';

/** A hand-written package of the demo: every field fixed, so each kind of package is seen at least once. */
export interface ShowcasePackage {
  /**
   * The compiler accepts any number here. Restaurant 10 appears in two of the five packages, so
   * this does not identify a package either.
   */
  readonly restaurantId: number;
  readonly customer: Customer;
  readonly platform: ShowcasePlatform;
  /**
   * Null in both packages ordered by phone. The other three have a code in the style of their
   * platform, with letters in it, so it cannot be treated as a number.
   */
  readonly externalCode: string | null;
  readonly paymentMethod: ShowcasePayment;
  /**
   * Can have a fraction, as in 245.5, so showing two decimals takes formatting. Binary floating
   * point cannot hold 187.9 exactly; round after adding up totals.
   */
  readonly total: number;
  /**
   * Kept as text, which preserves a leading 0. One package has only spaces here, which is truthy
   * and yet no code, so trim before deciding whether there is one.
   */
  readonly pinCode: string | null;
  readonly notes: string | null;
  /** Left out: the kitchen starts on it by itself. */
  readonly status?: 'Preparing' | 'Ready';
}

/** In the pool from the start of the demo. */
export const showcasePool: readonly ShowcasePackage[] = [
  {
    restaurantId: 9,
    customer: {
      name: 'Selin Güneş',
      phone: '0542 730 18 64',
      address: 'Vicdaniye Mah. Lale Sokak No: 18/4, Karesi/Balıkesir',
      directions: 'Eczanenin üstü, ikinci kat.',
      latitude: 39.6551,
      longitude: 27.8917,
    },
    platform: 'MigrosYemek',
    externalCode: 'MY5520417',
    paymentMethod: 'CardOnDelivery',
    total: 318,
    pinCode: '7302',
    notes: null,
    status: 'Ready',
  },
  {
    restaurantId: 10,
    customer: {
      name: 'Burak Tekin',
      phone: '0553 914 07 26',
      address: 'Toygar Mah. Menekşe Sokak No: 9/2, Karesi/Balıkesir',
      directions: '   ',
      latitude: 39.6519,
      longitude: 27.8733,
    },
    platform: 'Phone',
    externalCode: null,
    paymentMethod: 'Online',
    total: 96.5,
    pinCode: null,
    notes: null,
    status: 'Preparing',
  },
];

/** What the dispatcher hands out first, from the top down, before it makes up packages of its own. */
export const showcaseAssignments: readonly ShowcasePackage[] = [
  {
    restaurantId: 2,
    customer: {
      name: 'Elif Koç',
      phone: '0535 271 44 09',
      address: 'Paşaalanı Mah. Gazi Bulvarı No: 212/7, Karesi/Balıkesir',
      directions: 'Sitenin B blok girişi, güvenliğe haber verin.',
      latitude: 39.6588,
      longitude: 27.8712,
    },
    platform: 'Yemeksepeti',
    externalCode: 'YS-204518',
    paymentMethod: 'CashOnDelivery',
    total: 245.5,
    pinCode: '4827',
    notes: 'Zili çalmayın, bebek uyuyor.',
  },
  {
    restaurantId: 11,
    customer: {
      name: 'Mehmet Aydoğan',
      phone: null,
      address: 'Hacı İlbey Mah. Kepsut Caddesi No: 40/1, Altıeylül/Balıkesir',
      directions: null,
      latitude: null,
      longitude: null,
    },
    platform: 'Phone',
    externalCode: null,
    paymentMethod: 'Online',
    total: 187.9,
    pinCode: null,
    notes: '   ',
  },
  {
    restaurantId: 10,
    customer: {
      name: 'Zeynep Arslan',
      phone: '0543 118 52 90 dahili 3',
      address: 'Atatürk Mah. Çamlık Sokak No: 5/10, Karesi/Balıkesir',
      directions: 'Asansör yok, dördüncü kat.',
      latitude: 39.6542,
      longitude: 27.8861,
    },
    platform: 'TrendyolGo',
    externalCode: 'TY40021877',
    paymentMethod: 'CardOnDelivery',
    total: 412,
    pinCode: '   ',
    notes: 'Kapıya bırakabilirsiniz.',
  },
];
