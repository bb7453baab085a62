// Chromium as a phone on a phone's link: every connection through the shaped proxy on loopback (so the
// WebSocket is delayed too), the CPU slowed through the DevTools protocol, a fresh context and no cache
// for each visit. Also the web server as `npm start` serves the export, in a process of its own.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

import { readSettings } from '../../server/core/settings';
import { ensureWebBuild } from '../../server/web/build';
import { launchServer, type ServerProcess } from './serverProcess';
import { startShapedProxy, type LinkProfile, type ShapedProxy } from './shapedProxy';

export const phoneLink: LinkProfile = { roundTripMs: 150, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };
export const CPU_SLOWDOWN = 4;
export const linkLabel = `${phoneLink.roundTripMs} ms round trip per connection, ${phoneLink.downBitsPerSecond / 1e6} Mbit/s down, ${phoneLink.upBitsPerSecond / 1000} kbit/s up, CPU ${CPU_SLOWDOWN}× slower`;

function chromiumPath(): string {
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

export interface ShapedBrowser {
  proxy: ShapedProxy;
  browser: Browser;
  /** A phone page in a fresh context, its CPU slowed, nothing cached. */
  phonePage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startShapedBrowser(): Promise<ShapedBrowser> {
  const proxy = await startShapedProxy(phoneLink);
  // Chromium sends loopback addresses past a proxy unless told not to.
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [`--proxy-server=${proxy.address}`, '--proxy-bypass-list=<-loopback>'] });
  return {
    proxy,
    browser,
    async phonePage() {
      proxy.reset();
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3, locale: 'tr-TR' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      return page;
    },
    async close() {
      await browser.close();
      await proxy.close();
    },
  };
}

/** The server with its demo and the web export (built first when stale), over a temporary data directory. */
export async function startWebServer(): Promise<{ server: ServerProcess; close(): Promise<void> }> {
  const webDir = path.resolve(readSettings().webDir);
  await ensureWebBuild(webDir);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-bench-web-'));
  const server = await launchServer(dataDir, { VELORA_WEB_DIR: webDir });
  return {
    server,
    async close() {
      await server.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
