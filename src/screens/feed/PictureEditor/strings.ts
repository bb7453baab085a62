/**
 * Turkish wording for the picture editor's buttons, its drawing hint, and its notices about
 * blurred faces and failed saves.
 */
export const strings = {
  title: 'Fotoğrafı düzenle',
  cover: 'Kapat',
  blur: 'Bulanıklaştır',
  remove: 'Sil',
  cancel: 'Vazgeç',
  save: 'Kaydet',
  hint: 'Gizlemek istediğiniz alanı parmağınızla veya farenizle sürükleyerek seçin.',
  facesFound: 'Bulunan yüzler bulanıklaştırıldı; gerekmeyenleri seçip silebilirsiniz.',
  failed: 'Fotoğraf kaydedilemedi.',
};
