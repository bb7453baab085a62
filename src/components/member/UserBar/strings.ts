// The texts of the member row.
export const strings = {
  now: 'Şimdi',
  followed: 'Takip ediyorsun',
  accept: 'Kabul et',
  reject: 'Reddet',
  actions: {
    like: 'gönderinizi beğendi',
    comment: 'gönderinize yorum yaptı',
    commentLike: 'yorumunuzu beğendi',
    follow: 'sizi takip etti',
    requestAccepted: 'takip isteğinizi kabul etti',
    mention: 'bir gönderide sizden bahsetti',
    verificationRejected: 'hekim belgenizi onaylamadı',
  },
} as const;
