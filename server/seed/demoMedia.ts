// The demo's posts with several pictures or a video, and the likes on its comments: what makes the home
// feed of a demo member look like a real one (carousels, a video to play, liked comments).
import fs from 'node:fs';
import path from 'node:path';

import type { DemoPost } from './demoData';

/** A short clip kept in the repository (H.264 baseline, yuv420p, moov atom first, so browsers stream it). */
export const demoVideo = path.join(__dirname, 'media', 'hucre-kulturu.mp4');

/**
 * Reads the whole clip into memory with one synchronous call, which gives seedPost the Buffer that
 * uploadVideo takes. The post itself carries only the path, so the clip is opened when that post
 * is seeded and not when this module is imported. A missing or unreadable file throws here, and
 * the error passes through seedPost to the caller of seedDemoIfEmpty, so the clip has to be
 * present wherever the demo is seeded.
 */
export const readDemoVideo = (file: string): Buffer => fs.readFileSync(file);

/**
 * Seeded right after posts and by the same seedPost. The video post keeps pictures empty, so its
 * data ends up with one URL. Its latest comment comes 40 minutes after a post two hours old, so 80
 * minutes before seeding; a later one must stay under 120. The first comment's two likes become
 * two entries for ayse, and the comment itself one for mehmet. demoMedia.test.ts relies on this
 * list: the largest picture count must be exactly 5, at least three posts need two to five
 * pictures, and the video's first comment needs exactly two likes.
 */
export const mediaPosts: DemoPost[] = [
  {
    author: 'mehmet',
    hoursAgo: 2,
    desc: 'Laboratuvardan kısa bir görüntü: hücre kültüründe büyüme, hızlandırılmış. @ayse.yilmaz bunu görmelisin! #nöroloji #araştırma',
    hashtags: ['@ayse.yilmaz', '#nöroloji', '#araştırma'],
    pictures: [],
    video: demoVideo,
    likes: ['ayse', 'zeynep'],
    comments: [
      { author: 'ayse', text: 'Büyüleyici! Hangi hücre hattı bu?', minutesLater: 15, likes: ['mehmet', 'zeynep'] },
      { author: 'zeynep', text: 'Harika bir çekim 🔬', minutesLater: 40, likes: ['mehmet'] },
    ],
  },
  {
    author: 'ayse',
    hoursAgo: 14,
    desc: 'Kardiyoloji günlerinden kareler. Dolu dolu üç gün, sunum yapan tüm meslektaşlarıma teşekkürler @mehmet.demir @zeynep.kaya #kongre #kardiyoloji',
    hashtags: ['@mehmet.demir', '@zeynep.kaya', '#kongre', '#kardiyoloji'],
    pictures: [
      { from: [20, 60, 140], to: [200, 40, 70], discs: [{ x: 0.3, y: 0.4, r: 0.18, color: [255, 230, 200] }] },
      { from: [240, 120, 80], to: [120, 30, 60], discs: [{ x: 0.65, y: 0.55, r: 0.22, color: [255, 255, 255] }] },
      { from: [60, 160, 200], to: [20, 50, 100], discs: [{ x: 0.5, y: 0.3, r: 0.15, color: [250, 240, 150] }] },
    ],
    likes: ['mehmet', 'zeynep', 'emre', 'official'],
    comments: [
      { author: 'zeynep', text: 'Sunumun çok etkileyiciydi, tebrikler!', minutesLater: 25, likes: ['ayse', 'mehmet'] },
      { author: 'mehmet', text: 'Bir sonraki kongrede görüşmek üzere.', minutesLater: 60, likes: ['ayse'] },
      { author: 'emre', text: 'Emeğine sağlık #kongre', minutesLater: 120 },
    ],
  },
  {
    author: 'zeynep',
    hoursAgo: 36,
    desc: 'Çocuklarda sağlıklı beslenme için dört altın kural, kaydırarak okuyun. #pediatri #beslenme',
    hashtags: ['#pediatri', '#beslenme'],
    pictures: [
      { from: [255, 230, 120], to: [250, 160, 60], discs: [{ x: 0.5, y: 0.5, r: 0.25, color: [120, 200, 120] }] },
      { from: [255, 200, 150], to: [240, 110, 90], discs: [{ x: 0.4, y: 0.45, r: 0.2, color: [255, 250, 230] }] },
      { from: [180, 230, 160], to: [60, 150, 90], discs: [{ x: 0.6, y: 0.4, r: 0.2, color: [255, 120, 90] }] },
      { from: [150, 210, 255], to: [60, 110, 200], discs: [{ x: 0.5, y: 0.6, r: 0.22, color: [255, 255, 255] }] },
    ],
    likes: ['ayse', 'mehmet'],
    comments: [{ author: 'ayse', text: 'Çok faydalı bir özet, paylaşıyorum.', minutesLater: 30, likes: ['zeynep'] }],
  },
  {
    author: 'official',
    hoursAgo: 44,
    desc: 'Velora’da neler yapabilirsiniz? Beş adımda kısa bir tur. #velora #yenilikler',
    hashtags: ['#velora', '#yenilikler'],
    pictures: [
      { from: [20, 90, 200], to: [10, 40, 110], discs: [{ x: 0.5, y: 0.5, r: 0.2, color: [255, 255, 255] }] },
      { from: [30, 120, 210], to: [20, 60, 140], discs: [{ x: 0.3, y: 0.5, r: 0.15, color: [255, 255, 255] }] },
      { from: [40, 150, 220], to: [30, 80, 160], discs: [{ x: 0.7, y: 0.5, r: 0.15, color: [255, 255, 255] }] },
      { from: [50, 170, 200], to: [30, 100, 150], discs: [{ x: 0.5, y: 0.3, r: 0.15, color: [255, 255, 255] }] },
      { from: [60, 190, 180], to: [30, 120, 130], discs: [{ x: 0.5, y: 0.7, r: 0.15, color: [255, 255, 255] }] },
    ],
    likes: ['ayse', 'mehmet', 'zeynep', 'emre'],
    comments: [{ author: 'mehmet', text: 'Kariyer zaman çizelgesi çok iyi olmuş.', minutesLater: 50, likes: ['ayse', 'zeynep', 'emre'] }],
  },
];
