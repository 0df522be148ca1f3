/** Restaurants, streets and names of the demo region around Balıkesir city centre. */

export interface Restaurant {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly address: string;
  readonly latitude: number;
  readonly longitude: number;
}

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
];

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

export const mobilePrefixes = ['532', '533', '535', '536', '542', '543', '544', '505', '553', '555'] as const;

export const directions = [
  'Apartman girişindeki kapı kodu 1453, üçüncü kat sağ daire.',
  'Sitenin B blok girişi, güvenliğe haber verin.',
  'Zili çalışmıyor, gelince arayın.',
  'Eczanenin üstü, ikinci kat.',
  'Bahçe kapısı arka sokakta, mavi kapı.',
  'Asansör yok, dördüncü kat.',
] as const;

export const notes = [
  'Zili çalmayın, bebek uyuyor.',
  'Ekstra peçete lütfen.',
  'Acı sos ayrı paketlensin.',
  'Müşteri 500 ₺ ile ödeyecek, para üstü getirin.',
  'Kapıya bırakabilirsiniz.',
  'İçecek soğuk olsun.',
] as const;
