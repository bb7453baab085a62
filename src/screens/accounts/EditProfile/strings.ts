// The texts of the profile editor, exactly as members see them.

export const strings = {
  privateAccount: 'Gizli Hesap:',
  fullName: 'Ad Soyad:',
  fullNameNote: 'Gerçek adınız ve soyadınız olması zorunludur. ',
  pronoun: 'Ünvan:',
  branch: 'Branş:',
  phoneNumber: 'Telefon:',
  orgName: 'Kurumu:',
  privateSectorPlaceholder: 'Özel sektör adını giriniz',
  location: 'Konum:',
  save: ' Kaydet',
  changePicture: 'Profil fotoğrafını değiştir',

  fullNameMissing: 'Adınızı boş bırakamazsınız.',
  privateSectorNameMissing: 'Özel sektör kurum adını boş bırakamazsınız.',
  pronounMissing: 'Ünvan kısmını boş bırakamazsınız.',
  branchMissing: 'Branş kısmını boş bırakamazsınız.',
  badPhone: 'Telefon numarası hatalı.',
  saveFailed: 'Profiliniz kaydedilemedi. Lütfen tekrar deneyiniz.',
} as const;
