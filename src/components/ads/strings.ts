/**
 * Turkish labels for sponsored content; `as const` keeps them literal and read-only.
 */
export const strings = {
  sponsored: 'Sponsorlu içerik',
  visitLink: 'Linki ziyaret etmek için tıklayın',
} as const;
