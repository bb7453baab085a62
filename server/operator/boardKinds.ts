// The boards the console edits, by the collection that holds each, with the title the console shows.
export type BoardKind = 'congress' | 'jobs' | 'announcements' | 'homeAds' | 'exploreAds';

export const boards: Record<BoardKind, { title: string; ad: boolean }> = {
  congress: { title: 'Kongreler', ad: false },
  jobs: { title: 'İş İlanları', ad: false },
  announcements: { title: 'Duyurular', ad: false },
  homeAds: { title: 'Ana Sayfa Reklamları', ad: true },
  exploreAds: { title: 'Keşfet Reklamları', ad: true },
};

export const isBoardKind = (value: unknown): value is BoardKind => typeof value === 'string' && Object.hasOwn(boards, value);
