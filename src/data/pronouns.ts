export type Pronoun = { readonly id: string; readonly name: string; readonly description: string };

/** Titles written before a member's full name; only `name` is stored and shown. */
export const pronouns: readonly Pronoun[] = [
  { id: '1', name: 'Prof.Dr.', description: 'Profesör Doktor' },
  { id: '2', name: 'Doç.Dr.', description: 'Doçent Doktor' },
  { id: '3', name: 'Dr.Öğr.Üye.', description: 'Doktor Öğretim Üyesi' },
  { id: '4', name: 'Uzm.Dr.', description: 'Uzman Doktor' },
  { id: '5', name: 'Dr.', description: 'Pratisyen Doktor' },
];
