// The demo's congresses, job offers and announcements, and the public posts that fill the search grid.
import type { PictureStyle } from './pictures';

type Rgb = [number, number, number];

export interface DemoBulletin {
  title: string;
  desc: string;
  /** Congresses: days from the seeding on; job offers and announcements: days before it. */
  days: number;
  /** Hour and minute of the day; none for a date alone (local midnight). */
  at?: [number, number];
  /** Congresses of several days: how many. */
  lasts?: number;
  /** Congresses: where they take place. */
  location?: string;
  picture?: PictureStyle;
  /** The card opens the news site's page on this back end. */
  linked?: boolean;
}

/** Upcoming congresses, dated on their first day. */
export const congresses: DemoBulletin[] = [
  {
    title: 'Ulusal Kardiyoloji Kongresi',
    desc: 'İstanbul Lütfi Kırdar Kongre Merkezi, dört gün. Girişimsel kardiyolojide yenilikler, olgu sunumları ve uygulamalı kurslar.',
    days: 45,
    lasts: 4,
    location: 'İstanbul',
    picture: { from: [200, 50, 70], to: [90, 20, 60], discs: [{ x: 0.2, y: 0.3, r: 0.12, color: [255, 220, 220] }] },
    linked: true,
  },
  {
    title: 'Çocuk Sağlığı Günleri',
    desc: 'İzmir’de iki gün sürecek bilimsel program: aşılama, beslenme ve gelişim. Asistan hekimlere kayıt indirimi.',
    days: 72,
    lasts: 2,
    location: 'İzmir',
    picture: { from: [250, 210, 90], to: [230, 120, 50] },
  },
  {
    title: 'Nöroloji Güz Okulu',
    desc: 'Ankara, Hacettepe Kongre Merkezi. Baş ağrısı, epilepsi ve inme üzerine vaka tartışmaları; açılış 09.30’da.',
    days: 30,
    location: 'Ankara',
    at: [9, 30],
    picture: { from: [60, 170, 160], to: [20, 80, 90] },
  },
  {
    title: 'Genel Cerrahi Kış Sempozyumu',
    desc: 'Bursa Uludağ’da üç gün: minimal invaziv cerrahi, obezite cerrahisi ve genç cerrahlar oturumu.',
    days: 110,
  },
];

export const jobOffers: DemoBulletin[] = [
  {
    title: 'Kardiyoloji uzmanı aranıyor',
    desc: 'Antalya’da özel bir hastane, kateter laboratuvarı deneyimli kardiyoloji uzmanı arıyor. Nöbet ücreti ayrıca ödenir.',
    days: 1,
    picture: { from: [200, 60, 80], to: [110, 30, 60] },
  },
  {
    title: 'Aile hekimliği birimi için hekim',
    desc: 'Eskişehir Tepebaşı’nda boşalan aile hekimliği birimi için başvurular bu ay sonuna kadar.',
    days: 5,
  },
];

export const announcements: DemoBulletin[] = [
  {
    title: 'Kongre takvimi yenilendi',
    desc: 'Yaklaşan kongreleri Kongreler sayfasında bulabilir, “Takvime ekle” ile takviminize kaydedebilirsiniz.',
    days: 1,
    picture: { from: [30, 120, 220], to: [20, 60, 140] },
  },
  {
    title: 'Bakım çalışması',
    desc: 'Pazar gecesi 02.00 ile 03.00 arasında kısa bir bakım çalışması yapılacaktır. Ayrıntılar haber sayfamızda.',
    days: 3,
    linked: true,
  },
];

const themes: { author: string; tag: string; words: string[]; from: Rgb; to: Rgb }[] = [
  { author: 'ayse', tag: '#kardiyoloji', words: ['EKG yorumu', 'Koroner anjiyografi', 'Hipertansiyon takibi', 'Kalp yetmezliği'], from: [220, 70, 90], to: [120, 20, 60] },
  { author: 'mehmet', tag: '#nöroloji', words: ['Migren günlüğü', 'EEG bulgusu', 'İnme sonrası bakım', 'Epilepsi eğitimi'], from: [60, 180, 170], to: [20, 70, 110] },
  { author: 'zeynep', tag: '#pediatri', words: ['Aşı takvimi', 'Bebek beslenmesi', 'Büyüme eğrisi', 'Okul sağlığı'], from: [255, 210, 90], to: [240, 120, 60] },
  { author: 'official', tag: '#velora', words: ['Haftanın vakası', 'Meslektaş buluşması', 'Tıp tarihi', 'Sağlıklı nöbet'], from: [40, 110, 220], to: [20, 40, 120] },
];

export interface GridPost {
  author: string;
  desc: string;
  hashtags: string[];
  hoursAgo: number;
  likes: string[];
  picture: PictureStyle;
}

const likers = ['ayse', 'mehmet', 'zeynep', 'emre', 'official'];

/** Three shades of each theme's picture, shared by the posts that use them. */
const pictures = themes.map((theme) =>
  [0, 1, 2].map(
    (shade): PictureStyle => ({
      from: theme.from.map((c) => Math.min(255, c + shade * 25)) as Rgb,
      to: theme.to,
      discs: [{ x: 0.3 + shade * 0.2, y: 0.4, r: 0.18, color: [255, 255, 255] }],
    }),
  ),
);

/** Enough public posts with pictures and likes for the search grid to page in twice. */
export const gridPosts: GridPost[] = Array.from({ length: 56 }, (_, i) => {
  const theme = themes[i % themes.length];
  const word = theme.words[Math.floor(i / themes.length) % theme.words.length];
  return {
    author: theme.author,
    desc: `${word}: bugünkü notlarım ${theme.tag}`,
    hashtags: [theme.tag],
    hoursAgo: 100 + i * 5,
    // From none to all five, so the most-liked order mixes the authors.
    likes: likers.filter((key, n) => key !== theme.author && (i + n) % 6 < (i % 5) + 1),
    picture: pictures[i % themes.length][Math.floor(i / themes.length) % 3],
  };
});
