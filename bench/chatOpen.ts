// Opening a chat of 500 messages in Chromium, from the tap to the first bubble drawn, with every one of the
// 500 texts decrypted on the way; beside the same chat of 500 plain texts, which the screen shows as stored.
// Each opening starts a fresh app (the page is loaded again), so no text is already decrypted, and the two
// kinds alternate. Before that, the number of 200-character messages that fit in one chat document.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium } from 'playwright-core';

import { encodeData, Timestamp, type DocumentData } from '#/backend/protocol';
import { DEFAULT_MESSAGE_PASSPHRASE } from '#/shared/constants';
import { encryptMessageText } from '#/model/messageText';
import { newMemberProfile } from '#/model/profile';

import { navigateInApp } from '../e2e/support/navigateInApp';
import { MAX_DOCUMENT_BYTES } from '../server/documents/store';
import { ensureWebBuild } from '../server/web/build';
import { report } from './support/figures';
import { startBenchBackend, type BenchBackend } from './support/localBackend';

const MESSAGES = 500;
const ROUNDS = 7;
const TEXT = 'Hocam merhaba, yarınki nöbet değişimi için yazıyorum: Çarşamba gece ben girebilirim, siz de Cuma gündüzü alır mısınız? Şef onayı gerekirse ileteyim; notları ayrıca göndereceğim. '
  .padEnd(200, '.')
  .slice(0, 200);
const ASCII = 'Hello, about tomorrow: I can take the Wednesday night shift if you take Friday day; notes follow. '.padEnd(200, '.');

function chromiumPath(): string {
  if (fs.existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser']).toString().trim();
}

function messages(count: number, text: (index: number) => string, from: [string, string]) {
  const start = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, index) => ({
    _id: `m${index}`.padEnd(32, '0'),
    text: text(index),
    createdAt: Timestamp.fromMillis(start + index * 60_000),
    user: { _id: from[index % 2] },
  }));
}

function chat(users: [string, string], list: ReturnType<typeof messages>): DocumentData {
  return { users, messages: list, lastMessage: list[list.length - 1].text, lastMessageTimestamp: list[list.length - 1].createdAt, unreadSender: 'none' };
}

/** The most messages of this text the back end's size check lets one chat document hold. */
function messagesPerChat(text: string, users: [string, string]): number {
  const size = (count: number) => Buffer.byteLength(JSON.stringify(encodeData(chat(users, messages(count, () => encryptMessageText(text, DEFAULT_MESSAGE_PASSPHRASE), users)))));
  let low = 1;
  let high = 20_000;
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (size(middle) <= MAX_DOCUMENT_BYTES) low = middle;
    else high = middle - 1;
  }
  return low;
}

async function member(backend: BenchBackend, email: string, fullName: string) {
  const { uid } = await backend.signUp(email);
  const username = email.slice(0, email.indexOf('@'));
  backend.db.transaction(() => {
    backend.insert('users', uid, {
      ...newMemberProfile({ uid, fullName, email, username, phoneNumber: '05321234567', pronoun: 'Dr.', branch: 'KARDİYOLOJİ', signUpDate: Timestamp.now() }),
    } as DocumentData);
    backend.insert('following', uid, { users: [] });
    backend.insert('notifications', uid, { notificationCounter: 0 });
  })();
  return { uid, username, email };
}

export async function run(): Promise<void> {
  await ensureWebBuild();
  const backend = await startBenchBackend({ webDir: 'dist' });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const reader = await member(backend, 'reader@example.com', 'Okuyan Hekim');
    const writer = await member(backend, 'writer@example.com', 'Yazan Hekim');
    const users: [string, string] = [writer.uid, reader.uid];

    for (const [label, text] of [['Turkish', TEXT], ['ASCII', ASCII]]) {
      const fits = messagesPerChat(text, users);
      console.log(`a chat document of ${MAX_DOCUMENT_BYTES} bytes holds ${fits} messages of 200 ${label} characters`);
    }

    backend.db.transaction(() => {
      backend.insert('chats', 'encrypted', chat(users, messages(MESSAGES, (i) => encryptMessageText(`${i} ${TEXT}`.slice(0, 200), DEFAULT_MESSAGE_PASSPHRASE), users)));
      backend.insert('chats', 'plain', chat(users, messages(MESSAGES, (i) => `${i} ${TEXT}`.slice(0, 200), users)));
    })();

    const page = await (await browser.newContext({ viewport: { width: 420, height: 860 } })).newPage();
    await page.goto(backend.server.url);
    await page.locator('[data-testid="signin-email"]').fill(reader.email);
    await page.locator('[data-testid="signin-password"]').fill('bench-password1');
    await page.locator('[data-testid="signin-submit"]').click();
    await page.locator('[data-testid="tab-Home"]').waitFor({ timeout: 60_000 });

    /** Milliseconds from the tap's navigation to the first bubble in the document, in a freshly loaded app. */
    const open = async (chatId: string): Promise<number> => {
      // The home address, not a reload: a reload would show the chat the address still names.
      await page.goto(backend.server.url);
      await page.locator('[data-testid="tab-Home"]').waitFor({ timeout: 60_000 });
      await page.evaluate(() => {
        (window as unknown as { openedAt: number }).openedAt = performance.now();
      });
      await navigateInApp(page, 'Chat', { chatId, userId: writer.uid, otherUsername: writer.username });
      // A text, not a function: tsx would wrap a named inner function with a helper the page lacks.
      return page.evaluate<number>(`new Promise((resolve) => {
        const seen = () => document.querySelector('[data-testid="bubble-text"]')
          ? resolve(performance.now() - window.openedAt)
          : requestAnimationFrame(seen);
        seen();
      })`);
    };

    const encrypted: number[] = [];
    const plain: number[] = [];
    await open('plain'); // the first opening also loads the screen's code
    for (let round = 0; round < ROUNDS; round++) {
      encrypted.push(await open('encrypted'));
      plain.push(await open('plain'));
    }
    console.log(`open a chat of ${MESSAGES} messages, first bubble drawn, ${ROUNDS} openings each, alternating:`);
    report({ label: `encrypted (all ${MESSAGES} decrypted)`, samples: encrypted }, { label: 'plain texts', samples: plain });
  } finally {
    await browser.close();
    await backend.close();
  }
}
