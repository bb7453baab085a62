// The post card's own texts.
export const strings = {
  now: 'Şimdi',
  like: 'Beğen',
  liked: 'Beğendin',
  views: ' görüntüleme',
  likedBy: ' kişi beğendi',
  likers: 'Beğenenler',
  moreComments: 'Diğer yorumlar',
  closeComments: 'Yorum yapmayı kapat',
  openComments: 'Yorum yapmayı aç',
  closeSharing: 'Paylaşım yapmayı kapat',
  openSharing: 'Paylaşım yapmayı aç',
  delete: 'Sil',
  report: 'Bu gönderiyi şikayet et',
  productName: 'Velora',
  sharedBy: ' tarafından paylaşılan bu gönderinin ilginizi çekebileceğini düşünüyorum. ',
  copied: 'Gönderi metni panoya kopyalandı.',
} as const;
