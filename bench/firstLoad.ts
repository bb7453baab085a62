// The first visit on a throttled phone profile (Chromium through the DevTools protocol: 4× CPU slowdown,
// 1.6 Mbit/s down, 150 ms round trip): the time until the sign-in screen can be typed in, and the main
// script's size on the wire. Beside it, the same page from the same server with compression refused by the
// browser (Accept-Encoding: identity), in the same run, alternating; each visit has a fresh cache.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

import { readSettings } from '../server/core/settings';
import { ensureWebBuild } from '../server/web/build';
import { ms, startBenchBackend } from './support/localBackend';

const ROUNDS = 3;
// Goals of a first visit on this profile.
const SIGN_IN_GOAL_MS = 4000;
const SCRIPT_GOAL_BYTES = 400_000;
/**
 * Rates are in bits. At 1,600,000 bits, or 200,000 bytes, a second, a script of 400,000 bytes
 * takes 2 s to download, half of the 4 s goal.
 */
const profile = { cpuSlowdown: 4, downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, latencyMs: 150 };

function chromiumPath(): string {
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  // The shell prints the path with a line break, hence the trim. If neither name is found the
  // command fails and `execFileSync` throws.
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

interface Visit {
  signInMs: number;
  scriptWireBytes: number;
  pageWireBytes: number;
}

/**
 * The throttling and the event listeners are set before `goto`, so they cover the visit from its
 * first request.
 */
async function visit(browser: Browser, url: string, compressed: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 }, locale: 'tr-TR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (!compressed) await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
  // The protocol takes bytes per second, so bits are divided by 8: 200,000 down and 93,750 up.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: profile.latencyMs,
    downloadThroughput: profile.downBitsPerSecond / 8,
    uploadThroughput: profile.upBitsPerSecond / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpuSlowdown });

  // `loadingFinished` carries a request id but no address, so addresses are kept from the moment
  // each request is sent.
  const urls = new Map<string, string>();
  let scriptWireBytes = 0;
  let pageWireBytes = 0;
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    pageWireBytes += event.encodedDataLength;
    // Only the entry script with a hexadecimal hash in its name counts here; the figure stays 0 if
    // no request matches. `encodedDataLength` is the size as transferred, before decompression.
    if (/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/.test(urls.get(event.requestId) ?? '')) scriptWireBytes = event.encodedDataLength;
  });

  const start = performance.now();
  // `commit` returns as soon as the navigation is under way, leaving the wait to the next line,
  // which ends when the email field is visible.
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator('[data-testid="signin-email"]').waitFor({ timeout: 120_000 });
  const signInMs = performance.now() - start;
  // The time is already taken, so closing the context is not part of it.
  await context.close();
  return { signInMs, scriptWireBytes, pageWireBytes };
}

/**
 * Sorts a copy, leaving the caller's array in order. Of three values it takes index 1, the middle
 * one; of an even number, the upper of the two middle ones.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`;

export async function run(): Promise<void> {
  const webDir = path.resolve(readSettings().webDir);
  await ensureWebBuild(webDir);
  const backend = await startBenchBackend({ webDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const url = `${backend.server.url}/giris`;
    const results: Record<'compressed' | 'plain', Visit[]> = { compressed: [], plain: [] };
    for (let round = 0; round < ROUNDS; round++) {
      // The visits run one after another, so they never share the processor or the server.
      results.compressed.push(await visit(browser, url, true));
      results.plain.push(await visit(browser, url, false));
    }
    // Each median is taken on its own, so the three figures may come from different visits.
    const summary = (visits: Visit[]) => ({
      signInMs: median(visits.map((v) => v.signInMs)),
      script: median(visits.map((v) => v.scriptWireBytes)),
      page: median(visits.map((v) => v.pageWireBytes)),
    });
    const compressed = summary(results.compressed);
    const plain = summary(results.plain);
    console.log(
      `first visit, ${profile.cpuSlowdown}× CPU, ${profile.downBitsPerSecond / 1e6} Mbit/s down, ${profile.latencyMs} ms RTT (median of ${ROUNDS}):`,
    );
    // Plain over compressed: 6000 ms against 3000 ms prints 2.00×, and a value above 1 means
    // compression helped. The goal is only printed; missing it does not fail the run.
    console.log(
      `  sign-in screen: ${ms(compressed.signInMs)} compressed, ${ms(plain.signInMs)} plain; ratio ${(plain.signInMs / compressed.signInMs).toFixed(2)}× (goal ${ms(SIGN_IN_GOAL_MS)})`,
    );
    console.log(
      `  main script on the wire: ${kb(compressed.script)} compressed, ${kb(plain.script)} plain; ratio ${(plain.script / compressed.script).toFixed(2)}× (goal ${kb(SCRIPT_GOAL_BYTES)})`,
    );
    console.log(`  everything fetched before the sign-in screen: ${kb(compressed.page)} compressed, ${kb(plain.page)} plain`);
  } finally {
    // The browser goes first, so no page is still connected when the server closes.
    await browser.close();
    await backend.close();
  }
}
