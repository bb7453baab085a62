export type OrgType = { readonly id: string; readonly name: string };

/** Kinds of career entry; callers compare the text `id`. */
export const orgTypes: readonly OrgType[] = [
  { id: '1', name: 'Tıp Fakültesi' },
  { id: '2', name: 'Uzmanlık Eğitimi' },
  { id: '3', name: 'Yan Dal Uzmanlık Eğitimi' },
  { id: '4', name: 'Doktora Eğitimi (PhD)' },
  { id: '5', name: 'İş Deneyimi' },
];
