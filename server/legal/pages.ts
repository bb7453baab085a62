// The placeholder legal and information pages a fresh data directory starts with. The operator replaces
// the files in <dataDir>/legal/ with the real texts; existing files are never overwritten.

export interface LegalPage {
  file: string;
  title: string;
}

export const legalPages: LegalPage[] = [
  { file: 'Veloraa_Hosgeldiniz.html', title: "Velora'a Hoş Geldiniz!" },
  { file: 'Kullanici_Sozlesmesi_ve_KVKK.html', title: 'Kullanıcı Sözleşmesi ve KVKK Metni' },
  {
    file: 'Gizlilik_Politikasi_Kisisel_Verilerin_Islenme_Sozlesmesi.html',
    title: 'Gizlilik Politikası ve Kişisel Verilerin İşlenme Sözleşmesi',
  },
  { file: 'Kullanici_Sozlesmesi.html', title: 'Kullanıcı Sözleşmesi' },
  { file: 'Aydinlatma_Metni.html', title: 'Aydınlatma Metni' },
];

export function placeholderPage({ title }: LegalPage): string {
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1.5rem;line-height:1.5;color:#222}</style>
</head>
<body>
<h1>${title}</h1>
<p>Bu sayfa yer tutucudur. Bu metnin geçerli sürümü, hizmeti işleten kuruluş tarafından yayımlanacaktır.</p>
<p>İşletmeci: bu dosyayı veri klasöründeki <code>legal/</code> dizininde kendi metninizle değiştiriniz.</p>
</body>
</html>
`;
}
