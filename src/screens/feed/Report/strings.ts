/**
 * Turkish wording of the dialog that both report screens show.
 */
export const strings = {
  message: 'Bu gönderiyi şikayet etme nedeninizi kısaca belirtiniz',
  hint: 'Yaz',
  submit: 'Şikayet et',
  cancel: 'İptal',
};
