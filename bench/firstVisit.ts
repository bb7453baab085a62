// The first visit on a phone's link (support/shapedBrowser.ts: every connection through a shaping proxy,
// the CPU slowed): from the address typed until the sign-in form is visible, fresh cache each time.
// Floor: the same form as a static page through the same proxy: the form as the app draws it (its HTML
// and styles taken from the page once drawn, without the scripts), served compressed as the server serves
// the export, with its pictures and fonts from the same server. Visits of both alternate.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';

import { report } from './support/figures';
import { linkLabel, startShapedBrowser, startWebServer, type ShapedBrowser } from './support/shapedBrowser';

const ROUNDS = 4;
const FORM = '[data-testid="signin-email"]';

/** The sign-in screen as the app drew it, as a page without scripts; its other files from `origin`. */
async function staticForm(shaped: ShapedBrowser, url: string, origin: string): Promise<string> {
  const page = await shaped.phonePage();
  await page.goto(url);
  await page.locator(FORM).waitFor({ timeout: 120_000 });
  // The styles the app inserts through the style sheets' rules, as text the page carries.
  await page.evaluate(() => {
    const rules = Array.from(document.styleSheets).flatMap((sheet) => Array.from(sheet.cssRules, (rule) => rule.cssText));
    document.querySelectorAll('style').forEach((element) => element.remove());
    const style = document.createElement('style');
    style.textContent = rules.join('\n');
    document.head.append(style);
  });
  const html = await page.content();
  await page.context().close();
  return html.replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, '').replace(/<link\b[^>]*rel="(?:preload|modulepreload)"[^>]*>/gi, '').replace(/<head>/i, `<head><base href="${origin}/">`);
}

/** Serves the page at /, brotli-compressed when the browser accepts it. */
async function serveStatic(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const brotli = zlib.brotliCompressSync(html);
  const server = http.createServer((request, response) => {
    const br = /\bbr\b/.test(String(request.headers['accept-encoding']));
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', ...(br ? { 'Content-Encoding': 'br' } : {}) });
    response.end(br ? brotli : html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/giris`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function visit(shaped: ShapedBrowser, url: string): Promise<{ ms: number; bytes: number; script: number }> {
  const page = await shaped.phonePage();
  let script = 0;
  if (process.env.VELORA_BENCH_DEBUG) page.on('request', (request) => console.log(`  ${performance.now().toFixed(0)} ${request.url().slice(0, 100)}`));
  page.on('response', (response) => {
    if (/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(response.url())) void response.body().then((body) => (script = Number(response.headers()['content-length'] ?? body.length)), () => {});
  });
  const bytesBefore = shaped.proxy.bytesDown;
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(FORM).waitFor({ timeout: 120_000 });
  const ms = performance.now() - started;
  const bytes = shaped.proxy.bytesDown - bytesBefore;
  await page.context().close();
  return { ms, bytes, script };
}

export async function run(): Promise<void> {
  const web = await startWebServer();
  const shaped = await startShapedBrowser();
  const url = `${web.server.url}/giris`;
  const floor = await serveStatic(await staticForm(shaped, url, web.server.url));
  try {
    const app: Awaited<ReturnType<typeof visit>>[] = [];
    const still: Awaited<ReturnType<typeof visit>>[] = [];
    // A first visit of each warms the server's and the proxy's side up.
    await visit(shaped, url);
    await visit(shaped, floor.url);
    for (let round = 0; round < ROUNDS; round++) {
      app.push(await visit(shaped, url));
      still.push(await visit(shaped, floor.url));
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;
    console.log(`first visit, phone profile, ${linkLabel}; fresh cache, ${ROUNDS} visits each, alternating`);
    report({ label: 'sign-in form visible, the app', samples: app.map((v) => v.ms) }, { label: 'the same form as a static page', samples: still.map((v) => v.ms) });
    console.log(`  bytes down before the form showed (median): ${kB(median(app.map((v) => v.bytes)))} for the app (main script ${kB(median(app.map((v) => v.script)))} compressed), ${kB(median(still.map((v) => v.bytes)))} for the static page`);
  } finally {
    await floor.close();
    await shaped.close();
    await web.close();
  }
}

if (require.main === module) void run();
