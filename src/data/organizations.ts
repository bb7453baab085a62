import records from './organizations.json';

/**
 * A health institution. Fields are in capitals with the dotted capital İ written as a plain "I"; an
 * empty `IL` means the record belongs to no province ("Özel Sektör").
 */
export type Organization = {
  readonly IL: string;
  readonly ILCE: string;
  readonly name: string;
  readonly KURUM_TURU: string;
};

/**
 * Health institutions ordered by province, then district, ending with "Özel Sektör". About 700 kB:
 * importing this module is the expensive step, so code on the start-up path goes through
 * `queryOrganizations`, which loads it on first use.
 */
export const organizations: readonly Organization[] = records;
