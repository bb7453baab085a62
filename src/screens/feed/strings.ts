// The feed screens' own texts.
export const strings = {
  noPostsTitle: 'Gönderi bulunamadı',
  noPostsHint: 'Daha fazla kişiyi takip etmeyi deneyin',
  postGone: 'Bu gönderi artık mevcut değil.',
  back: 'Geri Dön',
} as const;
