// An operator runs the installation from the console, in Chromium against the server that `npm start`
// runs: signs in at /operator, approves a new member's physician document, and the member's own profile
// in the app shows the verified mark; a congress the operator posts is on the member's congress board.
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';

import { newPage, startAppServer, type AppServer } from './support/appServer';
import { suiteArtifacts } from './support/artifacts';
import { demoPassword } from './support/members';
import { desktop, scrollAndTap, scrollAndType, typeDate } from './support/person';
import { canvasJpeg } from './support/pictures';

const artifacts = suiteArtifacts('operator');

const operatorEmail = 'zeynep.kaya@velora.local';
/**
 * The current time in milliseconds makes a new address for each run. The part before the @ also
 * becomes the profile's username in signUpMember.
 */
const memberEmail = `yeni.hekim${Date.now()}@hastane.example`;
const memberPassword = 'yeni-sifre-1';

/**
 * Set in beforeAll, because the base address and the environment used below exist only once the
 * server has started.
 */
let app: AppServer;

/**
 * Posts a JSON body and returns the parsed answer. The Authorization header is sent only when a
 * token is given, as sign-up happens before there is one. A refused request throws with its route
 * and the server's text, so a failed setup step stops the test there and not at a later selector.
 */
async function api(route: string, body: unknown, token?: string) {
  const response = await fetch(`${app.baseUrl}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${route}: ${await response.text()}`);
  return response.json();
}

/** A member as the sign-up leaves one, through the same requests the app makes, with a document photo drawn by the browser. */
async function signUpMember(page: Page): Promise<string> {
  // The requests go out from the test process, not from the page, so the page is still signed out
  // afterwards. The token returned here authorises the three writes and the upload that follow.
  const { uid, idToken } = await api('/v1/auth/signup', { email: memberEmail, password: memberPassword });
  // Whole seconds, not milliseconds: 1700000000123 becomes [1700000000, 0].
  const time = { __time__: [Math.floor(Date.now() / 1000), 0] };
  // The pronoun and full name together give the "Dr. Yeni Hekim" that the test looks for on the
  // queue card.
  const profile = {
    uid, email: memberEmail, username: memberEmail.split('@')[0], fullName: 'Yeni Hekim', pronoun: 'Dr.', branch: 'KARDİYOLOJİ',
    phoneNumber: '05321234567', profilePhoto: 'default', location: '', bio: '', privateProfile: false, posts: [], career: [],
    keywords: ['y'], confirmed: false, signUpDate: time, blockedUsers: [], followingCount: 0, followersCount: 0,
  };
  await api('/v1/docs/set', { path: `users/${uid}`, data: profile }, idToken);
  await api('/v1/docs/set', { path: `notifications/${uid}`, data: { notificationCounter: 0 } }, idToken);
  await api('/v1/docs/set', { path: `following/${uid}`, data: { users: [] } }, idToken);
  // The width of 320 is what the test later checks on the operator's screen, so the two must
  // change together.
  const photo = await canvasJpeg(page, {
    width: 320,
    height: 200,
    fill: '#fff',
    text: { value: 'T.C. Hekim Kimlik Kartı', colour: '#123a6b', x: 20, y: 40 },
  });
  // Sent without the api helper, since the body is the picture's raw bytes and not JSON.
  const upload = await fetch(`${app.baseUrl}/v1/storage/object?path=idPhotos/${uid}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'image/jpeg' },
    body: photo,
  });
  if (!upload.ok) throw new Error(`id photo: ${await upload.text()}`);
  return uid;
}

/** A 400 by 200 poster drawn by the browser. */
const poster = (page: Page) => canvasJpeg(page, { width: 400, height: 200, fill: '#c33' });

beforeAll(async () => {
  // This comes before the grant, which runs with the started server's environment. execFileSync
  // blocks until the command ends and throws if it exits with an error, so no test begins without
  // the role.
  app = await startAppServer('operator');
  // The role is granted on the back end's machine, beside the running server.
  execFileSync('npm', ['run', '--silent', 'operator', '--', 'grant', operatorEmail], { env: app.env });
});

// The optional call covers a start that failed and left app unset.
afterAll(async () => app?.stop());

it("approves a new member's document and posts a congress in the console; the member sees the verified mark and the congress", async () => {
  const operator = await newPage(app, { profile: desktop, consoleLog: artifacts.file('operator-console.log') });
  const member = await newPage(app, { consoleLog: artifacts.file('member-console.log') });
  try {
    await member.goto(app.baseUrl);
    const uid = await signUpMember(member);

    await operator.goto(`${app.baseUrl}/operator`);
    await scrollAndType(operator.locator('#email'), operatorEmail);
    await scrollAndType(operator.locator('#password'), demoPassword);
    await scrollAndTap(operator.locator('#signin'));
    // The uid in the id picks out this member's card, whatever else is waiting in the queue.
    const card = operator.locator(`#queue-${uid}`);
    await card.getByText('Dr. Yeni Hekim').waitFor();
    // The document photo a person sees has decoded.
    const photo = card.locator('img.document');
    // An image that failed to load also reports complete, but with a natural width of 0, so the
    // width is what proves the drawn photo arrived.
    await operator.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 320, await photo.elementHandle());
    await operator.screenshot({ path: artifacts.file('queue.png') });
    await scrollAndTap(operator.locator(`#approve-${uid}`));
    // The notice has to appear first, because count() on the next line reads the page at once and
    // does not wait.
    await operator.locator('#notice').waitFor();
    expect(await operator.locator(`#queue-${uid}`).count()).toBe(0);
    await operator.goto(`${app.baseUrl}/operator/audit`);
    await operator.locator('#audit').getByText(uid).first().waitFor();

    // The member signs in only now, after the approval, so the app starts with the decision
    // already stored.
    await scrollAndType(member.locator('[data-testid="signin-email"]'), memberEmail);
    await scrollAndType(member.locator('[data-testid="signin-password"]'), memberPassword);
    await scrollAndTap(member.locator('[data-testid="signin-submit"]'));
    await scrollAndTap(member.locator('[data-testid="tab-Profile"]').filter({ visible: true }).first());
    await member.locator(`[data-testid="verified-mark-${uid}"]`).filter({ visible: true }).first().waitFor();
    await member.screenshot({ path: artifacts.file('member-profile.png') });

    // A congress with a picture, posted in the console, is the first card of the member's congress board (newest date first).
    await operator.goto(`${app.baseUrl}/operator/boards/congress`);
    await scrollAndType(operator.locator('#title'), 'Operatör Kongresi 2027');
    await scrollAndType(operator.locator('#desc'), 'İstanbul, üç gün');
    // 5 March 2030, which the member's card shows as 5.3.2030: day first, no leading zeros. The
    // 2027 in the title plays no part in the date.
    await typeDate(operator.locator('#date'), 2030, 3, 5);
    await scrollAndType(operator.locator('#url'), 'https://kongre.example/2027');
    // The poster is handed over from memory under a file name, so nothing is written to disk. Its
    // width of 400 is checked on the member's board below.
    await operator.setInputFiles('#picture', { name: 'afis.jpg', mimeType: 'image/jpeg', buffer: await poster(operator) });
    await scrollAndTap(operator.locator('#save'));
    await operator.locator('#notice').waitFor();
    await operator.screenshot({ path: artifacts.file('congress-board-console.png') });
    await scrollAndTap(member.locator('[data-testid="tab-NewPost"]').filter({ visible: true }).first());
    await scrollAndTap(member.locator('[data-testid="explore-tile-congress"]').filter({ visible: true }).first());
    const congress = member.locator('[data-testid="congress-board-card-0"]').filter({ visible: true }).first();
    await congress.getByText('Operatör Kongresi 2027').waitFor();
    await congress.getByText('5.3.2030').waitFor();
    const picture = congress.locator('img');
    // Waits only for the element to exist; the next step waits for the picture to decode.
    await picture.first().waitFor({ state: 'attached' });
    await member.waitForFunction((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth === 400, await picture.first().elementHandle());
    await member.screenshot({ path: artifacts.file('member-congress.png') });
  } catch (error) {
    // Both screens are captured as they stood at the failure, then the error is thrown again so
    // that the test still fails.
    await operator.screenshot({ path: artifacts.file('failed-operator.png') });
    await member.screenshot({ path: artifacts.file('failed-member.png') });
    throw error;
  }
});
