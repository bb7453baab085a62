import records from './universities.json';

/**
 * A medical faculty. `name` and "İl" end in a no-break space that belongs to the stored text; the keys
 * are the stored ones, "Türü " with its trailing blank included. The closing "Özel Sektör" record has only `name`.
 */
export type University = {
  readonly name: string;
  readonly İl?: string;
  readonly 'Türü '?: string;
  readonly 'Kapanış Tarihi'?: string;
};

/** Medical faculties in Turkish alphabetical order, ending with "Özel Sektör". */
export const universities: readonly University[] = records;
