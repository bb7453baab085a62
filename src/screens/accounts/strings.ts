// The texts of the sign-in, sign-up and settings screens, exactly as members see them.

export const strings = {
  email: 'Email',
  password: 'Şifre',
  signIn: 'Giriş Yap',
  toSignUp: 'Kayıt ol',
  forgotPassword: 'Şifremi unuttum',

  incomplete: 'Lütfen bilgilerinizi eksiksiz giriniz.',
  checkCredentials: 'Lütfen email ve şifrenizi kontrol ediniz.',
  enterEmail: 'Lütfen email adresinizi giriniz.',
  resetSent: 'Email adresinize şifre yenileme bağlantısı gönderildi.',
  noSuchEmail: 'Böyle bir email adresi yok.',
  suspended: 'Hesabınız askıya alınmıştır.',
  tooManyAttempts: 'Çok fazla deneme yapıldı. Lütfen birkaç dakika sonra tekrar deneyin.',

  mustBeReal: 'Bilgilerinizin tamamı gerçek olmak zorundadır. ',
  fullName: 'Ad Soyad',
  documentLabel: 'Hekim belgesi:',
  documentHint:
    'Lütfen tıp doktoru olduğunuzu kanıtlayan bir belgenin (kurum kimliği, diploma, uzmanlık belgesi vb.) fotoğrafını çekiniz.',
  consentLink: 'KVKK Metni',
  consentLabel: "KVKK Metni'ni okudum, anladım ve kabul ediyorum.",
  consentRest: "'ni okudum, anladım ve kabul ediyorum.",
  next: 'İleri',
  back: 'Geri Dön',
  crop: 'Kırp',
  cancel: 'İptal',

  pronounPlaceholder: 'Ünvan',
  branchPlaceholder: 'Branş',
  emailAddress: 'Email Adresi',
  phoneNumber: 'Telefon Numarası',
  passwordConfirm: 'Şifre Tekrarı',
  signUp: 'Kayıt Ol',

  acceptConsent: 'Lütfen KVKK Metnini okuyun ve onaylayınız.',
  photoMissing: 'Lütfen doktor kimlik kartınızın fotoğrafını yükleyiniz.',
  passwordTooShort: 'Şifreniz en az 6 karakter uzunluğunda olmalıdır.',
  passwordsDiffer: 'Şifreleriniz eşleşmemektedir.',
  badPhone: 'Telefon numarası hatalı.',
  usernameTaken: 'Bu kullanıcı adı ile başka bir hesap bulunmaktadır.',
  emailTaken: 'Bu email adresi ile başka bir hesap bulunmaktadır.',
  tooManySignUps: 'Kısa sürede çok fazla hesap oluşturuldu. Lütfen daha sonra tekrar deneyiniz.',

  deleteProfile: 'Profili sil',
  signOut: 'Çıkış Yap',
  warning: 'Uyarı',
  deleteWarning:
    'Hesabınızı sildiğinizde iki ay içerisinde hesabınıza giriş yaptığınızda hesabınız tekrardan aktifleştirilecektir. İki aydan uzun süre hesabınızı aktifleştirmezseniz bütün verilerinizi kalıcı olarak kaybedeceksiniz.',
  delete: 'Sil',

  exportData: 'Verilerimi indir',
  exportPreparing: 'Verileriniz hazırlanıyor…',
  exportReady: 'Verileriniz hazır: indirmek için dokunun',
  exportFailed: 'Verileriniz hazırlanamadı. Lütfen tekrar deneyiniz.',

  quietHours: 'Sessiz saatler',
  quietHoursHint: 'Bu saatlerde bildirimler sessiz ve afişsiz gelir; rozet sayısı yine artar.',
  quietStart: 'Başlangıç',
  quietEnd: 'Bitiş',
  quietTimeFormat: 'Saatleri SS:DD biçiminde giriniz (ör. 23:00).',
  quietSameTimes: 'Başlangıç ve bitiş saatleri farklı olmalıdır.',
  quietNotSaved: 'Sessiz saatler kaydedilemedi.',

  verification: 'Hekim doğrulaması',
  verificationPending: 'Hekim belgeniz inceleniyor. Onaylandığında adınızın yanında doğrulanmış hesap işareti görünecek.',
  verificationConfirmed: 'Hekim belgeniz onaylandı.',
  // The one entry of this table that is a function, so a screen has to call it with the reason
  // instead of drawing it directly. The reason is inserted exactly as it was written, and no full
  // stop is added: "Belge okunamıyor, lütfen yeniden çekiniz." brings its own, and the member
  // reads "Hekim belgeniz onaylanmadı: Belge okunamıyor, lütfen yeniden çekiniz." An empty reason
  // would leave the sentence ending after the colon. The settings test compares against this
  // wording, so a change here has to be made there too.
  verificationRejected: (reason: string) => `Hekim belgeniz onaylanmadı: ${reason}`,
  verificationResendHint: 'Belgenizin yeni bir fotoğrafını çekip gönderebilirsiniz; belgeniz yeniden incelenecek.',
  verificationSend: 'Yeni belgeyi gönder',
  verificationSent: 'Yeni belgeniz gönderildi. İnceleme sürüyor.',
  verificationNotSent: 'Belgeniz gönderilemedi. Lütfen tekrar deneyiniz.',
} as const;

/** The information pages of the settings screen, top to bottom, on the configured legal site. */
export const legalRows = [
  { label: "Velora'ya Hoş Geldiniz!", page: '/Veloraa_Hosgeldiniz.html' },
  { label: 'KVKK Metini', page: '/Kullanici_Sozlesmesi_ve_KVKK.html' },
  { label: 'Gizlilik Politikasi', page: '/Gizlilik_Politikasi_Kisisel_Verilerin_Islenme_Sozlesmesi.html' },
  { label: 'Kullanıcı Sözleşmesi', page: '/Kullanici_Sozlesmesi.html' },
  { label: 'Aydınlatma Metni', page: '/Aydinlatma_Metni.html' },
] as const;

/** The data-protection text the member consents to at sign-up. */
export const consentPage = '/Kullanici_Sozlesmesi_ve_KVKK.html';

/** The wait after too many failed sign-ins, as the message bar adds it. */
export function waitText(seconds: number): string {
  // Below one minute the number is shown as it comes, without rounding, so the caller should pass
  // whole seconds: 59 gives "59 saniye". From 60 on, minutes are rounded up, so that the text does
  // not send the member back before the wait is over: 60 gives 1 minute, 61 gives 2, 120 still
  // gives 2 and 121 gives 3. Rounding to the nearest minute would turn 80 seconds into 1 minute,
  // which is 20 seconds too early. Turkish keeps the noun in the singular after a number, so one
  // wording serves 1 and larger values alike.
  return seconds < 60 ? `Kalan süre: ${seconds} saniye.` : `Kalan süre: ${Math.ceil(seconds / 60)} dakika.`;
}
