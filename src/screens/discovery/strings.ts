// The texts of search, the explore hub and the bulletin boards.
export const strings = {
  openPost: 'Gönderiyi aç',
  searchPlaceholder: 'Arama',
  clearSearch: 'Aramayı temizle',
  noPostsYet: 'Henüz gösterilecek gönderi yok',
  congress: 'Kongreler',
  jobs: 'İş İlanları',
  announcements: 'Duyurular',
  news: 'Velora Haber',
  addToCalendar: 'Takvime ekle',
} as const;
