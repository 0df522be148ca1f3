/*
 * Holds three Turkish legal texts as plain data and offers them through one map from a key to a
 * document. Each document is a title with version details, then sections, then blocks that carry
 * the words, so whoever shows a text walks that tree from the top down. Contact details come in
 * from the company module while the constants are being built, so they are fixed once the module
 * has loaded. The texts lean on each other: all three promise that location is used only during a
 * shift, and two of them name the courier notice by its title.
 */
import { company } from './company.ts';

export interface LegalRow {
  readonly label: string;
  readonly value: string;
}

/** A block may carry a paragraph, bullet items and label/value rows, in any combination. */
export interface LegalBlock {
  /**
   * Has to be shown before the items or rows of the same block, as several texts point forward to
   * them with "aşağıdaki" (the following). The type does not express this order.
   */
  readonly text?: string;
  /**
   * No block in these documents has both items and rows, so nothing here settles which of the two
   * would come first. A block with all three fields absent still satisfies the type.
   */
  readonly items?: readonly string[];
  /**
   * May be the array of another constant rather than a literal, as in the courier notice with its
   * contact rows. The readonly types keep users of a document from altering that shared array,
   * though only at compile time.
   */
  readonly rows?: readonly LegalRow[];
}

export interface LegalSection {
  /**
   * Numbers belong to the words: the courier notice writes "1." to "9." into its headings and the
   * other two documents have none. Putting in a section there means renumbering the later ones by
   * hand, and a view that numbered headings itself would show two numbers.
   */
  readonly heading: string;
  readonly blocks: readonly LegalBlock[];
}

export interface LegalDoc {
  readonly title: string;
  /**
   * Compare it part by part, not as a number: 1.10 would be read as 1.1 and sort before 1.9.
   * Nothing derives it from the words, so an edited text keeps its old version until someone
   * raises it here.
   */
  readonly version: string;
  /**
   * Already worded for display, with a Turkish month name, so it is no basis for sorting or date
   * arithmetic. It is set by hand, independently of the version.
   */
  readonly updatedOnText: string;
  readonly summary: string | null;
  readonly sections: readonly LegalSection[];
}

/**
 * The map at the end finds a document by exactly this string; an unknown key gives undefined. If
 * two of these constants held the same string, the later map entry would silently replace the
 * earlier one and leave two documents instead of three.
 */
export const courierNoticeSlug = 'kurye-aydinlatma';
/**
 * Plain ASCII in lower case, like the other two keys. The map compares strings exactly, so the
 * same words with Turkish letters or capitals find nothing.
 */
export const locationConsentSlug = 'konum-acik-riza';
export const privacyPolicySlug = 'gizlilik';

/**
 * Six rows that the notice shows under its first heading; the array itself goes into that section,
 * not a copy. The privacy policy does not use it but lists four of the same details in another
 * order, so a new way of contact has to be added in both places to show in both.
 */
const contactRows: readonly LegalRow[] = [
  { label: 'Unvan', value: company.legalName },
  { label: 'Adres', value: company.address },
  { label: 'MERSİS No', value: company.mersisNo },
  { label: 'Telefon', value: company.phone },
  { label: 'E-posta', value: company.kvkkEmail },
  { label: 'KEP adresi', value: company.kepAddress },
];

/**
 * Its sections have to agree with one another. Location data shows how: section 2 lists it only
 * with consent and an open shift, section 4 rests it on consent (m. 5/1), and section 7 keeps it
 * 90 days. The consent text repeats that ground and period, so a change to either belongs in both
 * documents. Long sentences are joined from pieces that end in a space, except the last; without
 * that space two words would run together. Company values are filled in only inside backticks, not
 * in quoted pieces.
 */
export const courierNotice: LegalDoc = {
  title: 'Kurye Aydınlatma Metni',
  version: '1.3',
  updatedOnText: '1 Aralık 2026',
  summary:
    `${company.legalName} olarak, kuryelik hizmetiniz sırasında işlediğimiz kişisel verileriniz hakkında ` +
    '6698 sayılı Kişisel Verilerin Korunması Kanunu’nun (KVKK) 10. maddesi uyarınca sizi bilgilendiriyoruz.',
  sections: [
    {
      heading: '1. Veri sorumlusu',
      blocks: [
        {
          text:
            `Kişisel verileriniz, veri sorumlusu sıfatıyla ${company.legalName} (“Şirket”) tarafından ` +
            'bu metinde açıklanan amaçlarla ve hukuka uygun olarak işlenir.',
        },
        { rows: contactRows },
      ],
    },
    {
      heading: '2. İşlenen kişisel verileriniz',
      blocks: [
        {
          items: [
            'Kimlik: ad, soyad, T.C. kimlik numarası, doğum tarihi.',
            'İletişim: cep telefonu numarası, e-posta adresi, ikamet adresi.',
            'Mesleki bilgiler: çalıştığınız bölge, araç türü ve plakası, sürücü belgesi bilgileri.',
            'Finansal bilgiler: IBAN, hakediş, kapıda tahsilat ve kesinti kayıtları.',
            'Teslimat kayıtları: üstlendiğiniz paketler, kabul, teslim alma ve teslim etme zamanları.',
            'İşlem güvenliği: oturum kayıtları, IP adresi, cihaz modeli ve uygulama sürümü.',
            'Konum: yalnızca mesainiz açıkken ve açık rızanız olduğunda toplanan konum verisi.',
          ],
        },
      ],
    },
    {
      heading: '3. İşleme amaçları',
      blocks: [
        {
          items: [
            'Şirket ile aranızdaki hizmet sözleşmesinin kurulması ve yürütülmesi.',
            'Paketlerin size atanması, teslimatların planlanması ve izlenmesi.',
            'Kapıda tahsil edilen tutarların mutabakatı, hakedişlerinizin hesaplanması ve ödenmesi.',
            'Restoran ve müşteri taleplerinin, şikâyet ve itirazların incelenmesi.',
            'İş sağlığı ve güvenliği ile vergi mevzuatından doğan yükümlülüklerin yerine getirilmesi.',
            'Uygulamanın ve hesabınızın güvenliğinin sağlanması, yetkisiz erişimin önlenmesi.',
          ],
        },
      ],
    },
    {
      heading: '4. Hukuki sebepler',
      blocks: [
        {
          text: 'Verileriniz KVKK’nın 5. maddesinde sayılan aşağıdaki hukuki sebeplere dayanılarak işlenir:',
          rows: [
            {
              label: 'Sözleşmenin ifası (m. 5/2-c)',
              value: 'Kimlik, iletişim, mesleki, finansal ve teslimat verileri',
            },
            { label: 'Hukuki yükümlülük (m. 5/2-ç)', value: 'Fatura, vergi ve iş güvenliği kayıtları' },
            {
              label: 'Hakkın tesisi ve korunması (m. 5/2-e)',
              value: 'Uyuşmazlıkta başvurulacak teslimat ve tahsilat kayıtları',
            },
            { label: 'Meşru menfaat (m. 5/2-f)', value: 'Oturum ve işlem güvenliği kayıtları' },
            { label: 'Açık rıza (m. 5/1)', value: 'Mesai sırasında toplanan konum verisi' },
          ],
        },
      ],
    },
    {
      heading: '5. Toplama yöntemi',
      blocks: [
        {
          text:
            'Verileriniz Zendro Kurye uygulaması, sözleşme ve işe başlangıç formları ile dispeçer ekibimiz ' +
            'aracılığıyla elektronik ve fiziki ortamda, otomatik ve kısmen otomatik yollarla toplanır.',
        },
      ],
    },
    {
      heading: '6. Verilerin aktarılması',
      blocks: [
        {
          text:
            'Verileriniz yalnızca amaçla sınırlı ve ölçülü olarak aşağıdaki alıcı gruplarına aktarılır. ' +
            'Yurt dışına veri aktarımı yapılmaz.',
          items: [
            'Teslimatını yaptığınız siparişin restoranı ve müşterisi: adınız ve teslimat durumu (telefon numaranız paylaşılmaz).',
            'Barındırma, yazılım ve bakım hizmeti aldığımız yurt içindeki tedarikçiler.',
            'Muhasebe ve mali müşavirlik hizmeti aldığımız kişiler.',
            'Talep hâlinde yetkili kamu kurum ve kuruluşları ile yargı mercileri.',
          ],
        },
      ],
    },
    {
      heading: '7. Saklama süreleri',
      blocks: [
        {
          rows: [
            { label: 'Kimlik ve iletişim', value: 'Sözleşme süresince ve sona ermesinden itibaren 10 yıl' },
            { label: 'Hakediş ve tahsilat', value: 'İlgili hesap döneminin sonundan itibaren 10 yıl' },
            { label: 'Teslimat kayıtları', value: '2 yıl' },
            { label: 'Oturum kayıtları', value: '2 yıl' },
            { label: 'Konum verisi', value: 'Toplandığı günden itibaren 90 gün' },
          ],
        },
        {
          text:
            'Süresi dolan veriler periyodik imha süreçlerimizle silinir, yok edilir veya anonim hâle ' +
            'getirilir.',
        },
      ],
    },
    {
      heading: '8. KVKK’nın 11. maddesindeki haklarınız',
      blocks: [
        {
          text: 'Şirketimize başvurarak aşağıdaki haklarınızı kullanabilirsiniz:',
          items: [
            'Kişisel verilerinizin işlenip işlenmediğini öğrenme.',
            'İşlenmişse buna ilişkin bilgi talep etme.',
            'İşlenme amacını ve verilerin amacına uygun kullanılıp kullanılmadığını öğrenme.',
            'Yurt içinde veya yurt dışında verilerin aktarıldığı üçüncü kişileri bilme.',
            'Eksik veya yanlış işlenmiş verilerin düzeltilmesini isteme.',
            'KVKK’nın 7. maddesindeki şartlar çerçevesinde verilerin silinmesini veya yok edilmesini isteme.',
            'Düzeltme, silme ve yok etme işlemlerinin verilerin aktarıldığı üçüncü kişilere bildirilmesini isteme.',
            'Münhasıran otomatik sistemlerle analiz edilmesi sonucu aleyhinize bir sonuç çıkmasına itiraz etme.',
            'Kanuna aykırı işleme sebebiyle zarara uğramanız hâlinde zararın giderilmesini talep etme.',
          ],
        },
      ],
    },
    {
      heading: '9. Başvuru yolu',
      blocks: [
        {
          text:
            'Taleplerinizi, Veri Sorumlusuna Başvuru Usul ve Esasları Hakkında Tebliğ’e uygun olarak yazılı ' +
            'şekilde şirket adresimize, güvenli elektronik imzalı olarak KEP adresimize ya da Şirketimizde ' +
            `kayıtlı e-posta adresinizden ${company.kvkkEmail} adresine iletebilirsiniz. Başvurunuz en geç otuz ` +
            'gün içinde ücretsiz olarak sonuçlandırılır; işlemin ayrıca bir maliyet gerektirmesi hâlinde Kişisel ' +
            'Verileri Koruma Kurulunca belirlenen tarifedeki ücret alınabilir.',
        },
      ],
    },
  ],
};

/**
 * Describes rules that the app has to follow for the text to be true: no shift without consent, no
 * withdrawal while a shift is open, and a position about every 10 seconds once the courier has
 * moved at least 20 metres. These figures are words in a string, tied to no constant, so changing
 * the behaviour leaves the text behind. It also quotes the label of the consent button and the
 * menu path for withdrawing, which have to match what the courier sees.
 */
export const locationConsent: LegalDoc = {
  title: 'Konum Verisi Açık Rıza Metni',
  version: '1.1',
  updatedOnText: '1 Aralık 2026',
  summary:
    'Mesainiz sırasında konumunuzun işlenmesi için açık rızanızı istiyoruz. Paket ataması konuma göre ' +
    'yapıldığından rıza vermeden mesai başlatamazsınız; kararınızı dilediğiniz zaman değiştirebilirsiniz.',
  sections: [
    {
      heading: 'Hangi veriler toplanır?',
      blocks: [
        {
          text:
            'Konumunuz yalnızca mesainiz açıkken, yaklaşık 10 saniyede bir ve en az 20 metre hareket ' +
            'ettiğinizde kaydedilir. Mesaiyi bitirdiğinizde toplama durur; mesai dışında konumunuz alınmaz.',
          items: [
            'Enlem ve boylam.',
            'Konumun kaydedildiği zaman.',
            'Cihazınız bildiriyorsa hız, yön ve konum doğruluğu.',
          ],
        },
      ],
    },
    {
      heading: 'Ne amaçla kullanılır?',
      blocks: [
        {
          items: [
            'Size en yakın ve en uygun paketlerin atanması.',
            'Dispeçerin teslimatları haritada izlemesi ve gecikmelere müdahale etmesi.',
            'Teslimat süresi ve güzergâh itirazlarının incelenmesi.',
            'Kaza veya acil bir durumda size hızla ulaşılabilmesi.',
          ],
        },
      ],
    },
    {
      heading: 'Kimler görür, ne kadar saklanır?',
      blocks: [
        {
          rows: [
            { label: 'Görebilenler', value: 'Şirketimizin dispeçer ve operasyon ekibi' },
            {
              label: 'Aktarım',
              value: 'Yurt içindeki barındırma hizmeti sağlayıcımız; yurt dışına aktarılmaz',
            },
            { label: 'Saklama süresi', value: '90 gün; ardından silinir veya anonim hâle getirilir' },
            { label: 'Hukuki sebep', value: 'Açık rızanız (KVKK m. 5/1)' },
          ],
        },
      ],
    },
    {
      heading: 'Rızanızı geri alma',
      blocks: [
        {
          text:
            'Rızanızı dilediğiniz zaman uygulamada Hesabım → KVKK ve izinler bölümünden geri alabilirsiniz. ' +
            'Geri alma ileriye dönük sonuç doğurur; o ana kadar yapılan işleme hukuka uygun kalır.',
        },
        {
          text:
            'Mesainiz açıkken rızanızı geri alamazsınız; önce mesainizi bitirmeniz gerekir. Rızanız yokken ' +
            'yeni mesai başlatılamaz.',
        },
      ],
    },
    {
      heading: 'Beyan',
      blocks: [
        {
          text:
            '“Açık rızamı veriyorum” seçeneğine dokunarak Kurye Aydınlatma Metni’ni okuduğumu ve mesai süresince ' +
            'konum verimin yukarıda açıklanan amaçlarla işlenmesine özgür irademle açık rıza verdiğimi kabul ederim.',
        },
      ],
    },
  ],
};

/**
 * Leaves the courier's rights to the notice, which it names by title; a new title there breaks the
 * reference without any error. Its own statements depend on how the app behaves: the session key
 * with its lifetime, the name, the phone number and the company name are all it keeps on the
 * device, and signing out erases the session. Storing one more thing, asking for another
 * permission or adding a tracker makes the text untrue until it is changed too.
 */
export const privacyPolicy: LegalDoc = {
  title: 'Gizlilik Politikası',
  version: '2.0',
  updatedOnText: '15 Kasım 2026',
  summary:
    'Zendro Kurye uygulamasının kişisel verilerinizi nasıl koruduğunu ve cihazınızda hangi bilgileri ' +
    'tuttuğunu açıklar.',
  sections: [
    {
      heading: 'Kapsam',
      blocks: [
        {
          text:
            `Bu politika, ${company.legalName} kuryelerinin kullandığı Zendro Kurye uygulaması ve uygulamanın ` +
            'bağlandığı dağıtım sunucusu için geçerlidir.',
        },
      ],
    },
    {
      heading: 'Cihazınızda saklananlar',
      blocks: [
        {
          text:
            'Uygulama, oturumunuzu sürdürmek için yalnızca aşağıdaki bilgileri cihazınızın güvenli deposunda ' +
            'şifrelenmiş olarak tutar:',
          items: ['Oturum anahtarı ve geçerlilik süresi.', 'Adınız, telefon numaranız ve firmanızın adı.'],
        },
        {
          text:
            'Paket, rapor ve profil bilgileri cihazda saklanmaz; her açılışta sunucudan alınır. Çıkış ' +
            'yaptığınızda cihazdaki oturum bilgileri silinir.',
        },
      ],
    },
    {
      heading: 'İstenen izinler',
      blocks: [
        {
          rows: [
            { label: 'Konum', value: 'Yalnızca mesai açıkken, konumunuzu dispeçere iletmek için' },
            {
              label: 'Bildirimler',
              value: 'Mesai boyunca konum paylaşıldığını gösteren kalıcı bildirim için',
            },
            { label: 'Titreşim', value: 'Yeni paket atandığında sizi uyarmak için' },
          ],
        },
      ],
    },
    {
      heading: 'Güvenlik önlemleri',
      blocks: [
        {
          items: [
            'Sunucuyla bütün iletişim TLS ile şifrelenir.',
            'Şifreniz sunucuda yalnızca tek yönlü, tuzlanmış özet olarak tutulur.',
            'Oturumlar belirli bir süre sonra kendiliğinden sona erer.',
            'Verilere erişim görev gereğiyle sınırlıdır ve erişimler kayıt altına alınır.',
          ],
        },
      ],
    },
    {
      heading: 'Çerezler ve reklam',
      blocks: [
        {
          text: 'Uygulama çerez, reklam kimliği veya üçüncü taraf izleme aracı kullanmaz.',
        },
      ],
    },
    {
      heading: 'Haklarınız ve iletişim',
      blocks: [
        {
          text:
            'KVKK’nın 11. maddesindeki haklarınızı ve başvuru yolunu Kurye Aydınlatma Metni’nde bulabilirsiniz. ' +
            'Sorularınız için bize şu kanallardan ulaşabilirsiniz:',
          rows: [
            { label: 'E-posta', value: company.kvkkEmail },
            { label: 'KEP adresi', value: company.kepAddress },
            { label: 'Adres', value: company.address },
            { label: 'Telefon', value: company.phone },
          ],
        },
      ],
    },
    {
      heading: 'Değişiklikler',
      blocks: [
        {
          text:
            'Bu politikadaki değişiklikler uygulamada yayımlandığı tarihte yürürlüğe girer; önemli ' +
            'değişiklikleri ayrıca uygulama içinden duyururuz.',
        },
      ],
    },
  ],
};

/** The documents by their keys; a key is only ever looked up here. */
export const legalDocuments: ReadonlyMap<string, LegalDoc> = new Map([
  [courierNoticeSlug, courierNotice],
  [locationConsentSlug, locationConsent],
  [privacyPolicySlug, privacyPolicy],
]);
