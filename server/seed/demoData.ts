// The demo's people, posts, follows, bulletins and ads: what the seed writes, apart from how it writes it.
import type { PictureStyle } from './pictures';

/**
 * One person or organisation of the demo. startSeeding makes an account from key and email, and
 * seedMember writes the remaining fields into the profile document stored under that account's
 * uid.
 */
export interface DemoMember {
  /**
   * Joins the demo data together: follows, posts, likes and comments name people by this key, and
   * the seed swaps it for a uid. It is a plain string, so the type does not catch a misspelt key.
   * The key 'official' gets the uid from the settings, and seedDemoIfEmpty's steps also use
   * 'ayse', 'mehmet' and 'emre' by name.
   */
  key: string;
  fullName: string;
  email: string;
  pronoun: string;
  branch: string;
  location: string;
  bio: string;
  /**
   * Left out means false in the stored profile.
   */
  privateProfile?: boolean;
  /**
   * Left out means the profile gets no orgName from the seed, rather than an empty one.
   */
  orgName?: string;
  photo: PictureStyle;
}

/**
 * Follow counts are not kept here but derived from follows, plus the official account that the
 * others follow. For ayse that gives official, mehmet and emre followed, and mehmet, zeynep and
 * emre following: 3 and 3.
 */
export const members: DemoMember[] = [
  {
    key: 'official',
    fullName: 'Velora',
    email: 'velora@velora.local',
    pronoun: '',
    branch: '',
    location: '',
    bio: 'Hekimlerin sosyal ağı Velora’nın resmi hesabı. Duyurular, kongreler ve yenilikler burada.',
    photo: { from: [20, 90, 200], to: [10, 40, 110], discs: [{ x: 0.5, y: 0.5, r: 0.28, color: [255, 255, 255] }] },
  },
  {
    key: 'ayse',
    fullName: 'Ayşe Yılmaz',
    email: 'ayse.yilmaz@velora.local',
    pronoun: 'Uzm.Dr.',
    branch: 'KARDİYOLOJİ',
    location: 'İstanbul, TR',
    orgName: 'İstanbul Kardiyoloji Enstitüsü',
    bio: 'Girişimsel kardiyoloji. Koşu ve iyi kahve.',
    photo: { from: [240, 120, 140], to: [150, 40, 80], discs: [{ x: 0.5, y: 0.42, r: 0.2, color: [255, 225, 200] }] },
  },
  {
    key: 'mehmet',
    fullName: 'Mehmet Demir',
    email: 'mehmet.demir@velora.local',
    pronoun: 'Doç.Dr.',
    branch: 'NÖROLOJİ',
    location: 'Ankara, TR',
    bio: 'Baş ağrısı ve epilepsi üzerine çalışıyorum.',
    photo: { from: [90, 190, 160], to: [20, 90, 90], discs: [{ x: 0.5, y: 0.42, r: 0.2, color: [240, 210, 180] }] },
  },
  {
    key: 'zeynep',
    fullName: 'Zeynep Kaya',
    email: 'zeynep.kaya@velora.local',
    pronoun: 'Dr.',
    branch: 'ÇOCUK SAĞLIĞI VE HASTALIKLARI',
    location: 'İzmir, TR',
    bio: 'Çocuk hekimi. Aşı ve beslenme konularında yazıyorum.',
    photo: { from: [250, 200, 90], to: [220, 120, 40], discs: [{ x: 0.5, y: 0.42, r: 0.2, color: [255, 235, 215] }] },
  },
  {
    key: 'emre',
    fullName: 'Emre Şahin',
    email: 'emre.sahin@velora.local',
    pronoun: 'Prof.Dr.',
    branch: 'GENEL CERRAHİ',
    location: 'Bursa, TR',
    bio: 'Genel cerrahi, minimal invaziv yöntemler.',
    privateProfile: true,
    photo: { from: [120, 110, 220], to: [50, 40, 130], discs: [{ x: 0.5, y: 0.42, r: 0.2, color: [235, 205, 180] }] },
  },
];

/** Who follows whom (accepted follows); mehmet's request to the private emre is still pending. */
export const follows: [string, string][] = [
  ['ayse', 'mehmet'],
  ['mehmet', 'ayse'],
  ['zeynep', 'ayse'],
  ['ayse', 'emre'],
  ['emre', 'ayse'],
  ['zeynep', 'mehmet'],
];

/**
 * A post as seedPost reads it. People are member keys and times are relative, so the demo looks
 * recent whenever it is seeded.
 */
export interface DemoPost {
  author: string;
  /**
   * Age in hours when seeding starts: 5 puts the post 18,000,000 ms before that moment.
   */
  hoursAgo: number;
  desc: string;
  /**
   * Tags and mentions, with their leading # or @. They are stored as listed and not parsed from
   * desc, so a change in the text must be repeated here.
   */
  hashtags: string[];
  /**
   * Uploaded in this order, which is also the order of the stored URLs. File names are (post time
   * + index) % 1000, so a time ending in 998 gives 998, 999, 0. Keep it empty for a video post:
   * the video's name is computed like that of picture 0.
   */
  pictures: PictureStyle[];
  /**
   * likeCount is the length of this list, so a key listed twice would count twice. An author's own
   * like counts but raises no activity entry.
   */
  likes: string[];
  /**
   * Comment ids are stored on the post in list order. minutesLater counts from the post and must
   * stay below hoursAgo * 60, or the comment lands in the future: 30 minutes on a 72-hour-old post
   * means 71.5 hours ago. Activity skips authors who comment on their own post or like their own
   * comment.
   */
  comments: { author: string; text: string; minutesLater: number; likes?: string[] }[];
  /** A video file that is the post's one media item, instead of pictures. */
  video?: string;
}

/**
 * Order here does not decide the order on a profile, because seedMember sorts by time: the
 * official posts of 72 and 20 hours ago end up around the 44-hour one from mediaPosts.
 */
export const posts: DemoPost[] = [
  {
    author: 'official',
    hoursAgo: 72,
    desc: 'Velora’ya hoş geldiniz! Meslektaşlarınızı takip edin, vakalarınızı ve deneyimlerinizi paylaşın. #velora #hekimlik',
    hashtags: ['#velora', '#hekimlik'],
    pictures: [{ from: [20, 90, 200], to: [120, 40, 160], discs: [{ x: 0.5, y: 0.5, r: 0.3, color: [255, 255, 255] }] }],
    likes: ['ayse', 'mehmet', 'zeynep'],
    comments: [{ author: 'zeynep', text: 'Aramıza katılan herkese hoş geldiniz 👋', minutesLater: 30 }],
  },
  {
    author: 'official',
    hoursAgo: 20,
    desc: 'Kongre takvimi güncellendi: Keşfet sekmesinden yaklaşan kongrelere göz atabilirsiniz. #kongre',
    hashtags: ['#kongre'],
    pictures: [{ from: [30, 160, 200], to: [20, 60, 120], discs: [{ x: 0.3, y: 0.7, r: 0.2, color: [250, 250, 210] }] }],
    likes: ['mehmet'],
    comments: [],
  },
  {
    author: 'ayse',
    hoursAgo: 30,
    desc: 'Kateter laboratuvarında uzun ama verimli bir gün. Ekibime teşekkürler @mehmet.demir #kardiyoloji',
    hashtags: ['@mehmet.demir', '#kardiyoloji'],
    pictures: [
      { from: [200, 40, 60], to: [90, 10, 40], discs: [{ x: 0.5, y: 0.5, r: 0.25, color: [255, 140, 150] }] },
      { from: [250, 170, 170], to: [180, 60, 90], discs: [{ x: 0.35, y: 0.4, r: 0.15, color: [255, 255, 255] }] },
    ],
    likes: ['mehmet', 'zeynep', 'emre'],
    comments: [
      { author: 'mehmet', text: 'Ellerine sağlık, harika bir ekip çalışmasıydı.', minutesLater: 45 },
      { author: 'emre', text: 'Tebrikler! 👏', minutesLater: 90 },
    ],
  },
  {
    author: 'ayse',
    hoursAgo: 5,
    desc: 'Sabah koşusu sonrası nöbet devri. Kalbinize iyi bakın! #sağlıklıyaşam',
    hashtags: ['#sağlıklıyaşam'],
    pictures: [{ from: [255, 200, 120], to: [240, 110, 90], discs: [{ x: 0.7, y: 0.3, r: 0.18, color: [255, 245, 200] }] }],
    likes: ['zeynep'],
    comments: [],
  },
  {
    author: 'mehmet',
    hoursAgo: 12,
    desc: 'Migren atağında erken tedavinin önemi üzerine kısa bir sunum hazırladım. Görüşlerinizi bekliyorum. #nöroloji #migren',
    hashtags: ['#nöroloji', '#migren'],
    pictures: [{ from: [60, 180, 170], to: [20, 70, 110], discs: [{ x: 0.5, y: 0.45, r: 0.3, color: [200, 250, 240] }] }],
    likes: ['ayse'],
    comments: [{ author: 'ayse', text: 'Çok faydalı, paylaştığın için teşekkürler.', minutesLater: 20 }],
  },
  {
    author: 'zeynep',
    hoursAgo: 8,
    desc: 'Aşı haftası başladı! Poliklinikte minik kahramanlarımızla birlikteyiz. #pediatri #aşı',
    hashtags: ['#pediatri', '#aşı'],
    pictures: [{ from: [255, 220, 100], to: [250, 140, 60], discs: [{ x: 0.4, y: 0.6, r: 0.22, color: [120, 200, 250] }] }],
    likes: ['ayse', 'mehmet'],
    comments: [],
  },
  {
    author: 'emre',
    hoursAgo: 26,
    desc: 'Laparoskopik cerrahi kursumuzun ikinci dönemi tamamlandı. #genelcerrahi',
    hashtags: ['#genelcerrahi'],
    pictures: [{ from: [140, 130, 230], to: [40, 30, 110], discs: [{ x: 0.6, y: 0.5, r: 0.25, color: [210, 210, 255] }] }],
    likes: ['ayse'],
    comments: [],
  },
];

/**
 * kind is the collection the document goes into. The picture's path uses the position in the whole
 * list, not within its kind, so the first announcement is stored as bulletins/announcements/2.
 * Without withLink the document has no url; with it, the url is the welcome page. A daysAgo of 0
 * means the moment seeding started.
 */
export const bulletins: { kind: 'congress' | 'jobs' | 'announcements'; title: string; desc: string; daysAgo: number; picture: PictureStyle; withLink?: boolean }[] = [
  {
    kind: 'jobs',
    title: 'Acil Tıp Uzmanı aranıyor',
    desc: 'Ankara’da özel bir hastane, acil servisi için tam zamanlı uzman hekim arıyor.',
    daysAgo: 2,
    picture: { from: [60, 170, 160], to: [20, 80, 90] },
  },
  {
    kind: 'jobs',
    title: 'Nöroloji polikliniği için hekim',
    desc: 'Bursa’da hafta içi poliklinik hizmeti verecek nöroloji uzmanı aranıyor.',
    daysAgo: 6,
    picture: { from: [120, 120, 220], to: [40, 40, 120] },
  },
  {
    kind: 'announcements',
    title: 'Velora’ya hoş geldiniz',
    desc: 'Uygulamayı kullanmaya başlamadan önce kısa tanıtım sayfamıza göz atın.',
    daysAgo: 0,
    picture: { from: [20, 90, 200], to: [10, 40, 110] },
    withLink: true,
  },
  {
    kind: 'announcements',
    title: 'Yeni özellik: Kariyer zaman çizelgesi',
    desc: 'Profilinize çalıştığınız kurumları ekleyerek kariyer yolculuğunuzu paylaşabilirsiniz.',
    daysAgo: 4,
    picture: { from: [100, 200, 240], to: [30, 100, 170] },
  },
];

/**
 * As with bulletins, kind names the collection and the index runs across both kinds, so the first
 * explore ad's picture is ads/exploreAds/2. The seed adds the rest: a link to the welcome page and
 * a click counter at 0.
 */
export const ads: { kind: 'homeAds' | 'exploreAds'; companyName: string; daysAgo: number; picture: PictureStyle }[] = [
  { kind: 'homeAds', companyName: 'Medika Tıbbi Cihaz', daysAgo: 1, picture: { from: [30, 130, 210], to: [10, 60, 130] } },
  { kind: 'homeAds', companyName: 'Şifa Kitabevi', daysAgo: 2, picture: { from: [240, 150, 60], to: [180, 70, 30] } },
  { kind: 'exploreAds', companyName: 'Anadolu Tıp Akademisi', daysAgo: 1, picture: { from: [90, 60, 200], to: [40, 20, 110] } },
  { kind: 'exploreAds', companyName: 'Steril Sağlık', daysAgo: 3, picture: { from: [40, 180, 140], to: [10, 90, 80] } },
];
