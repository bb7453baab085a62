// The texts of the chat list and the conversation.
export const strings = {
  accountNotFound: 'Hesap Bulunamadı',
  archive: 'Arşivle',
  keepChat: 'Arşivlemeden vazgeç',
  emptyTitle: 'Henüz bir mesaj yok',
  emptyHint: 'İnsanlara, profillerindeki buton ile mesaj atabilirsiniz.',
  inputPlaceholder: 'Mesaj yaz',
  send: 'Gönder',
  read: 'Okundu',
  copy: 'Kopyala',
  takeBack: 'Geri al',
  dismiss: 'Vazgeç',
  sendFailed: 'Mesaj gönderilemedi.',
  chatTooLong: 'Bu sohbet çok uzun; yeni mesaj eklenemiyor.',
  now: 'Şimdi',
} as const;
