/**
 * The composer's Turkish texts, fixed ones in a table and those with numbers built by functions.
 */
export const strings = {
  caption: 'Açıklama:',
  publish: 'Paylaş',
  noMedia: 'En az bir fotoğraf veya video eklemelisiniz.',
  failed: 'Gönderi paylaşılamadı, lütfen tekrar deneyin.',
  warning: 'Uyarı',
  tooLong: 'Seçilen video veya videolardan bir tanesi 3 dakikadan uzun olduğu için paylaşılmayacak.',
  ok: 'Tamam',
  pickAgain: 'Fotoğraf veya video seç',
  edit: 'Düzenle',
  videosNotEditable: 'Videolar burada düzenlenemez.',
  consent: 'Hastanın aydınlatılmış onamı alındı veya görüntü kimlik bilgisi içermiyor',
  consentMissing: 'Paylaşmadan önce hasta onamını onaylayın.',
};

/**
 * `position` counts from one; callers add 1 to the array index.
 */
export const editLabel = (position: number) => `${position}. fotoğrafı düzenle`;

/**
 * 1572864 bytes give "1,5", with the Turkish decimal comma.
 */
const megabytes = (bytes: number) => (bytes / (1024 * 1024)).toLocaleString('tr-TR', { maximumFractionDigits: 1 });

/** "2 / 5 dosya yüklendi", with the current file's megabytes when the transport reports them. */
export function progressText(filesDone: number, fileCount: number, bytesSent?: number, bytesTotal?: number): string {
  const files = `${filesDone} / ${fileCount} dosya yüklendi`;
  // A missing or zero total leaves the megabytes out; missing sent bytes count as 0.
  return bytesTotal ? `${files} · ${megabytes(bytesSent ?? 0)} / ${megabytes(bytesTotal)} MB` : files;
}
