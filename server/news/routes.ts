// The news site's placeholder on the local back end: the explore hub opens <back end>/news unless the
// build names another news site. The operator may put a page of their own in <dataDir>/news/.
import express, { type Router } from 'express';
import fs from 'node:fs';
import path from 'node:path';

import type { ServerContext } from '../core/context';

export const NEWS_TITLE = 'Velora Haber';

export const newsPlaceholder = `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${NEWS_TITLE}</title>
<style>body{font-family:system-ui,sans-serif;margin:0 auto;max-width:40rem;padding:1.5rem;line-height:1.5;color:#222}h1{color:#0076ff}</style>
</head>
<body>
<h1>${NEWS_TITLE}</h1>
<p>Sağlık dünyasından haberler, kongre duyuruları ve meslektaşlarınızın öne çıkan çalışmaları yakında burada.</p>
<p>Bu sayfa yer tutucudur. İşletmeci: veri klasöründeki <code>news/</code> dizinine kendi <code>index.html</code> dosyanızı koyunuz
ya da uygulamayı <code>EXPO_PUBLIC_NEWS_SITE_URL</code> ile kendi haber sitenize yönlendiriniz.</p>
</body>
</html>
`;

/** Serves <dataDir>/news/, starting it with the placeholder page when it has no index page. */
export function newsRouter(ctx: ServerContext): Router {
  const dir = path.join(ctx.settings.dataDir, 'news');
  fs.mkdirSync(dir, { recursive: true });
  const index = path.join(dir, 'index.html');
  if (!fs.existsSync(index)) fs.writeFileSync(index, newsPlaceholder);
  const router = express.Router();
  // express.static keeps requests inside the folder and refuses dot-files.
  router.use(express.static(dir, { dotfiles: 'deny', index: 'index.html' }));
  router.use((_req, res) => {
    res.status(404).type('text/plain; charset=utf-8').send('Sayfa bulunamadı.');
  });
  return router;
}
