// A physician on a phone, in Chromium against the server that `npm start` runs with its demo: a congress of
// several days that an operator posts in the console shows its span and place and goes to the calendar whole;
// the own profile counts the posts, also after a reload; the chat list's filter box finds a colleague's chat.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { sync as ical, type VEvent } from 'node-ical';

import { newPage, signedInPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { readDatabase } from './support/database';
import { visibleTestId } from './support/locators';
import { demoPassword, uidOf } from './support/members';
import { desktop, scrollAndTap, scrollAndType, typeDate } from './support/person';
import { eventually } from './support/waiting';

const artifacts = suiteArtifacts('congress-counts-filter');
const operatorEmail = 'zeynep.kaya@velora.local';
const memberEmail = 'ayse.yilmaz@velora.local';
const CONGRESS = 'Acil Tıp Kongresi 2030';

let app: AppServer;

beforeAll(async () => {
  app = await startAppServer('congress-counts-filter');
  // The role is granted on the back end's machine, beside the running server.
  execFileSync('npm', ['run', '--silent', 'operator', '--', 'grant', operatorEmail], { env: app.env });
});

afterAll(async () => app?.stop());

/** The ids of posts the member's profile document lists, as the database file holds it. */
function storedPostCount(uid: string): number {
  const row = readDatabase(app, (db) =>
    db.prepare<[string], { data: string }>("SELECT data FROM documents WHERE collection = 'users' AND id = ?").get(uid),
  );
  return (JSON.parse(row!.data).posts as string[]).length;
}

async function postCongress() {
  const operator = await newPage(app, { profile: desktop, consoleLog: artifacts.file('operator-console.log') });
  await operator.goto(`${app.baseUrl}/operator`);
  await scrollAndType(operator.locator('#email'), operatorEmail);
  await scrollAndType(operator.locator('#password'), demoPassword);
  await scrollAndTap(operator.locator('#signin'));
  await operator.waitForURL((address) => !address.pathname.endsWith('/login'));
  await operator.goto(`${app.baseUrl}/operator/boards/congress`);
  await scrollAndType(operator.locator('#title'), CONGRESS);
  await scrollAndType(operator.locator('#desc'), 'Travma, toksikoloji ve afet tıbbı oturumları.');
  await typeDate(operator.locator('#date'), 2030, 3, 5);
  await typeDate(operator.locator('#endDate'), 2030, 3, 8);
  await scrollAndType(operator.locator('#location'), 'Antalya');
  await scrollAndTap(operator.locator('#save'));
  await operator.locator('#notice').waitFor();
  await operator.context().close();
}

it('shows a congress with its span and place and puts it in the calendar whole; counts the posts; filters the chats', async () => {
  await postCongress();
  const page = await signedInPage(app, memberEmail, { acceptDownloads: true, consoleLog: artifacts.file('member-console.log') });
  const byTestId = (id: string) => visibleTestId(page, id);
  const back = () => scrollAndTap(page.getByLabel('Geri', { exact: true }).filter({ visible: true }).first());
  try {
    // The newest congress heads the board, with its first and last day and its place.
    await scrollAndTap(byTestId('tab-NewPost'));
    await scrollAndTap(byTestId('explore-tile-congress'));
    const card = byTestId('congress-board-card-0');
    await card.getByText(CONGRESS).waitFor();
    await expect(byTestId('congress-board-card-0-date').textContent()).resolves.toBe('5.3.2030 – 8.3.2030 · Antalya');
    await artifacts.shot(page, '01-congress');
    const download = page.waitForEvent('download');
    await scrollAndTap(byTestId('congress-board-calendar-0'));
    const text = fs.readFileSync((await (await download).path())!, 'utf8');
    const [event] = Object.values(ical.parseICS(text)).filter((entry) => entry?.type === 'VEVENT') as VEvent[];
    const dayOf = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];
    expect([event.summary, event.datetype, event.location]).toEqual([CONGRESS, 'date', 'Antalya']);
    // Whole days: the end is the morning after the last day.
    expect([dayOf(event.start), dayOf(event.end!)]).toEqual([[2030, 3, 5], [2030, 3, 9]]);
    await back();

    // The own profile counts the posts its document lists, and says the same after a reload of its address.
    const posts = storedPostCount(await uidOf(memberEmail));
    expect(posts).toBeGreaterThan(0);
    await scrollAndTap(byTestId('tab-Profile'));
    await expect(byTestId('profile-posts').textContent()).resolves.toBe(`${posts}Gönderi`);
    await page.reload();
    await byTestId('profile-posts').waitFor();
    await expect(byTestId('profile-posts-count').textContent()).resolves.toBe(String(posts));
    await artifacts.shot(page, '02-profile');

    // A second chat, with Emre Şahin, beside the demo's chat with Mehmet Demir.
    await page.goto(`${app.baseUrl}/u/emre.sahin`);
    await scrollAndTap(byTestId('message-button'));
    await scrollAndType(byTestId('chat-input'), 'Emre Bey, kongrede görüşelim mi?');
    await scrollAndTap(byTestId('chat-send'));
    await byTestId('chat-screen').waitFor();
    await page.goto(`${app.baseUrl}/mesajlar`);
    /** The colleagues' names on the rows the list shows, once they read `wanted`. */
    const rowNames = async (wanted: string[]) => {
      const shown = page.locator('[data-testid^="chat-row-"][data-testid$="-name"]').filter({ visible: true });
      // A row's name line is the title, then the name.
      const read = async () => (await shown.allTextContents()).map((line) => wanted.find((name) => line.trim().endsWith(name)) ?? line);
      return eventually(read, (names) => names.length === wanted.length && names.every((name, i) => name === wanted[i]));
    };
    await byTestId('chat-filter-input').waitFor();
    // Emre's chat has the newer message.
    await expect(rowNames(['Emre Şahin', 'Mehmet Demir'])).resolves.toEqual(['Emre Şahin', 'Mehmet Demir']);

    // Typed in capitals with the dotted İ, the name is found as search finds it; the username by its start.
    await scrollAndType(byTestId('chat-filter-input'), 'ŞAHİN');
    await expect(rowNames(['Emre Şahin'])).resolves.toEqual(['Emre Şahin']);
    await artifacts.shot(page, '03-filter');
    await scrollAndType(byTestId('chat-filter-input'), 'mehmet.d');
    await expect(rowNames(['Mehmet Demir'])).resolves.toEqual(['Mehmet Demir']);
    await scrollAndType(byTestId('chat-filter-input'), 'nefroloji');
    await byTestId('chat-filter-empty').getByText('Bu adla bir sohbet bulunamadı').waitFor();
    await expect(rowNames([])).resolves.toEqual([]);
    await scrollAndTap(byTestId('chat-filter-clear'));
    await expect(rowNames(['Emre Şahin', 'Mehmet Demir'])).resolves.toEqual(['Emre Şahin', 'Mehmet Demir']);
  } catch (error) {
    await artifacts.shot(page, 'failed');
    throw error;
  }
});
