// The shell's own texts: route titles, the member menu and its alert.
import { cutHashtag } from '#/model/hashtags';

export const strings = {
  productName: 'Velora',
  back: 'Geri',
  comingSoon: 'Yakında',
  search: 'Arama',
  explore: 'Keşfet',
  messages: 'Mesajlar',
  editProfile: 'Profili Düzenle',
  report: 'Şikayet et',
  addCareerItem: 'Yeni bir kurum ekle',
  newPost: 'Yeni gönderi',
  settings: 'Ayarlar',
  congress: 'Kongreler',
  jobs: 'İş İlanları',
  announcements: 'Duyurular',
  notifications: 'Bildirimler',
  savedPosts: 'Kaydedilenler',
  accountNotFound: 'Hesap Bulunamadı',
  blockUser: 'Kullanıcıyı engelle',
  reportUser: 'Kullanıcıyı şikayet et',
  warning: 'Uyarı',
  blockQuestion: 'Kullanıcıyı engellemek istediğinizden emin misiniz?',
  block: 'Engelle',
  cancel: 'İptal',
  retry: 'Tekrar dene',
  feedNotLoaded: 'Akış yüklenemedi. Bağlantınızı kontrol edip tekrar deneyin.',
} as const;

/** "#" and the tag, cut before its first ".", "!", "?" or backslash. */
export function hashtagTitle(hashtag: string): string {
  return '#' + cutHashtag(hashtag);
}

/** The bell's badge: none at 0 or below, the number up to 98, "99" from 99 on. */
export function notificationBadgeText(counter: number): string | undefined {
  if (!(counter > 0)) return undefined;
  return counter >= 99 ? '99' : String(counter);
}
