// Two demo physicians message each other in Chromium against the server that `npm start` runs: a first
// message, the unread mark and badge, "Okundu", a take-back, archiving and the chat coming back.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { signedInPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { readDatabase } from './support/database';
import { visibleTestId } from './support/locators';
import { uidOf } from './support/members';
import { longPress, scrollAndTap, scrollAndType, scrollUntilReachable, swipe } from './support/person';

const artifacts = suiteArtifacts('messages');
const A = { email: 'zeynep.kaya@velora.local', username: 'zeynep.kaya', name: 'Zeynep Kaya' };
const B = { email: 'emre.sahin@velora.local', username: 'emre.sahin' };
const FIRST = 'Merhaba Emre Bey, yarınki vaka sunumu için vaktiniz var mı?';
const AGAIN = 'Tekrar yazıyorum: sunum saat 14.00’te.';

let app: AppServer;

/** The stored chat documents, as the database file holds them. */
const storedChats = () =>
  readDatabase(app, (db) => db.prepare<[], { id: string; data: string }>("SELECT id, data FROM documents WHERE collection = 'chats'").all());

interface Member {
  page: Page;
  byTestId(id: string): ReturnType<Page['locator']>;
  shot(name: string): Promise<void>;
}

async function signedIn(email: string, label: string): Promise<Member> {
  const page = await signedInPage(app, email, { consoleLog: artifacts.file(`${label}-console.log`), landing: 'tab-Messages' });
  return {
    page,
    byTestId: (id) => visibleTestId(page, id),
    shot: (name) => artifacts.shot(page, `${label}-${name}`),
  };
}

/** Opens the other member's profile from its address and taps its message button. */
async function openChatFromProfile({ page, byTestId }: Member, otherUsername: string) {
  await page.goto(`${app.baseUrl}/u/${otherUsername}`);
  await scrollAndTap(byTestId('message-button'));
}

const weightOf = (locator: ReturnType<Page['locator']>) => locator.evaluate((node) => getComputedStyle(node).fontWeight);

beforeAll(async () => {
  app = await startAppServer('messages');
});

afterAll(async () => app?.stop());

it('sends, reads, takes back, archives and brings a chat back between two members', async () => {
  const a = await signedIn(A.email, 'a');
  const b = await signedIn(B.email, 'b');
  const bUid = await uidOf(B.email);

  // A writes the first message from B's profile: a new conversation, then the chat.
  await openChatFromProfile(a, B.username);
  await a.byTestId('chat-new').waitFor();
  await a.byTestId('chat-title').filter({ hasText: '@' + B.username }).waitFor();
  await scrollAndType(a.byTestId('chat-input'), FIRST);
  await scrollAndTap(a.byTestId('chat-send'));
  await a.byTestId('chat-screen').waitFor();
  const aBubble = a.page.getByText(FIRST, { exact: true }).filter({ visible: true });
  await aBubble.waitFor();
  await expect(a.byTestId('chat-input').inputValue()).resolves.toBe('');

  const [chat] = storedChats().filter((row) => row.data.includes(bUid));
  const row = `chat-row-${chat.id}`;

  // B sees it at the top of the messages tab, in bold, and the tab's badge counts it.
  await scrollAndTap(b.byTestId('tab-Messages'));
  await b.byTestId(row).waitFor();
  await expect(b.page.locator('[data-testid^="chat-row-"][data-testid$="-name"]').filter({ visible: true }).first().getAttribute('data-testid')).resolves.toBe(`${row}-name`);
  await expect(b.byTestId(`${row}-name`).textContent()).resolves.toContain(A.name);
  await expect(b.byTestId(`${row}-last`).textContent()).resolves.toBe(FIRST);
  await expect(weightOf(b.byTestId(`${row}-name`))).resolves.toBe('700');
  await expect(b.byTestId('tab-Messages').textContent()).resolves.toContain('1');
  await b.shot('01-unread');

  // B opens it; A's newest message then shows "Okundu", and B's row is no longer bold.
  await scrollAndTap(b.byTestId(row));
  // The bubble, not the row's preview that shows beside it while the conversation slides in.
  await b.page.getByText(FIRST, { exact: true }).and(b.page.locator(':not([data-testid$="-last"])')).filter({ visible: true }).waitFor();
  await a.byTestId('chat-read').waitFor();
  await expect(a.byTestId('chat-read').textContent()).resolves.toBe('Okundu');
  await a.shot('02-read');

  // A takes the message back through the long-press sheet; it leaves both screens.
  await longPress(aBubble);
  await a.byTestId('message-actions').waitFor();
  await expect(a.byTestId('message-actions').innerText()).resolves.toMatch(/Kopyala\s+Geri al\s+Vazgeç/);
  await scrollAndTap(a.byTestId('message-action-Geri al'));
  await aBubble.waitFor({ state: 'detached' });
  await b.page.getByText(FIRST, { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });

  // B goes back to the list, where the line is blank and normal, and archives the chat.
  await scrollAndTap(b.byTestId('chat-back'));
  await b.byTestId(row).waitFor();
  await expect(b.byTestId(`${row}-last`).textContent()).resolves.toBe('');
  await expect(weightOf(b.byTestId(`${row}-name`))).resolves.not.toBe('700');
  // A finger swipes the row aside, once the list has come to rest.
  await scrollUntilReachable(b.byTestId(row));
  const rowBox = (await b.byTestId(row).boundingBox())!;
  const middle = rowBox.y + rowBox.height / 2;
  await swipe(b.page, { x: rowBox.x + rowBox.width - 20, y: middle }, { x: rowBox.x + rowBox.width - 160, y: middle });
  await b.shot('02-archive-button');
  await scrollAndTap(b.byTestId(`${row}-archive`));
  await b.byTestId(row).waitFor({ state: 'detached' });
  await b.shot('03-archived');

  // A writes again: the chat comes back for B, unread, with the badge.
  await scrollAndType(a.byTestId('chat-input'), AGAIN);
  await scrollAndTap(a.byTestId('chat-send'));
  await a.page.getByText(AGAIN, { exact: true }).filter({ visible: true }).waitFor();
  await b.byTestId(row).waitFor();
  await expect(b.byTestId(`${row}-last`).textContent()).resolves.toBe(AGAIN);
  await expect(weightOf(b.byTestId(`${row}-last`))).resolves.toBe('700');
  await expect(b.byTestId('tab-Messages').textContent()).resolves.toContain('1');
  await b.shot('04-back');

  // The database file holds no message text in plain: neither the stored documents nor the raw file.
  const stored = storedChats().map((row) => row.data).join('\n');
  expect(stored).toContain('U2FsdGVkX1');
  const raw = Buffer.concat(
    ['velora.db', 'velora.db-wal'].filter((name) => fs.existsSync(path.join(app.dataDir, name))).map((name) => fs.readFileSync(path.join(app.dataDir, name))),
  );
  for (const text of [FIRST, AGAIN]) {
    expect(stored).not.toContain(text);
    expect(raw.includes(Buffer.from(text, 'utf8'))).toBe(false);
  }
});
