/*
 * Signs in to the served web export on a phone-sized page, at full link speed, and prints the
 * page's console messages and media responses.
 */
import { chromium } from 'playwright-core';
import { startWebServer } from './bench/support/shapedBrowser';
(async () => {
  const web = await startWebServer();
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });
  const page = await context.newPage();
  page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 200)));
  // Attached before goto, so the first load is covered too; a request without a Range header ends
  // in an empty field.
  page.on('response', (r) => { if (r.url().includes('/media/')) console.log('resp', r.status(), r.url().slice(-60), r.request().headers().range ?? ''); });
  await page.goto(`${web.server.url}/giris`);
  await page.locator('[data-testid="signin-email"]').fill('ayse.yilmaz@velora.local');
  await page.locator('[data-testid="signin-password"]').fill('velora-demo');
  await page.locator('[data-testid="signin-submit"]').click();
  // Media answered after these six seconds goes unlogged.
  await page.waitForTimeout(6000);
  await browser.close();
  // Also deletes the server's temporary data directory.
  await web.close();
})();
