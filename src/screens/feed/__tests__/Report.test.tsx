// Both report screens write their entry to the real local back end and go back; nobody reports themselves.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import Database from 'better-sqlite3';
import path from 'node:path';
import { Provider } from 'react-redux';

import { addDoc, signOut, Timestamp } from '#/backend';
import { postDoc, postsCollection } from '#/model';
import { OwnReportError, reportUser } from '#/operations/reports';

import { createMember, newStore, startTestBackend, stopStores, type TestBackend, type TestMember } from '#test/backend';
import ReportPost from '../Report/ReportPost';
import ReportUser from '../Report/ReportUser';

let backend: TestBackend;
let author: TestMember;
let reporter: TestMember;
let postId: string;
// The order matters: the post is written while its author is signed in, and the reporter is
// created last, so the tests run under the reporter's session.
beforeAll(async () => {
  backend = await startTestBackend();
  author = await createMember('Yazar', 'yazar');
  postId = (await addDoc(postsCollection(), { userId: author.uid, desc: '', timeStamp: Timestamp.now(), likes: [], comments: [], hashtags: [] })).id;
  reporter = await createMember('Okur', 'okur');
});
// Stores and session are closed first, while the back end is still there to answer them.
afterAll(async () => {
  await stopStores();
  await signOut();
  await backend.stop();
});

/** Member reports are for the operators only: read straight from the back end's database. */
function memberReports(uid: string, reporterUid: string): unknown[] {
  // A separate read-only connection for each call, closed in the finally block even when the query
  // throws.
  const db = new Database(path.join(backend.dataDir, 'velora.db'), { readonly: true });
  try {
    return db
      .prepare<[string], { data: string }>('SELECT data FROM documents WHERE collection = ?')
      .all(`reportedUsers/${uid}/${reporterUid}`)
      .map((row) => JSON.parse(row.data));
  } finally {
    db.close();
  }
}

/**
 * One mock shared by all tests. Its calls add up, so whoever expects a single call must clear it
 * afterwards.
 */
const navigation = { goBack: jest.fn() };

function show(Screen: typeof ReportPost | typeof ReportUser, params: object) {
  const store = newStore();
  render(
    <Provider store={store}>
      <Screen navigation={navigation as never} route={{ params } as never} />
    </Provider>,
  );
  return store;
}

/**
 * Fills in the reason, sends it and waits until the screen goes back. As goBack is a mock, the
 * screen stays mounted and submit can be called again on it.
 */
async function submit(reason: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Yaz'), reason);
  fireEvent.press(screen.getByText('Şikayet et'));
  await waitFor(() => expect(navigation.goBack).toHaveBeenCalledTimes(1), { timeout: 4000 });
  // Without this the next submit would count two calls and its wait would fail.
  navigation.goBack.mockClear();
}

it('reports a post: one entry per reason, an empty reason kept as empty text', async () => {
  show(ReportPost, { postId });
  expect(screen.getByText('Bu gönderiyi şikayet etme nedeninizi kısaca belirtiniz')).toBeTruthy();
  await submit('Yanıltıcı bilgi');
  await submit('Yanıltıcı bilgi');
  await submit('');
  // Only the author and the operators read a post's reports: the back end's own copy shows them.
  expect(backend.server.documents.get(postDoc(postId).path)!.reports).toEqual([
    { uid: reporter.uid, reason: 'Yanıltıcı bilgi' },
    { uid: reporter.uid, reason: '' },
  ]);
});

it('reports a member with a new document each time', async () => {
  show(ReportUser, { userId: author.uid });
  await submit('Sahte hesap');
  await submit('Sahte hesap');
  const reports = memberReports(author.uid, reporter.uid);
  // Unlike a post's reports, the same reason sent twice is stored twice.
  expect(reports).toHaveLength(2);
  // Searched as text, so the check does not depend on where in the document the uid stands.
  for (const report of reports) expect(JSON.stringify(report)).toContain(`"uid":"${reporter.uid}"`);
  expect(JSON.stringify(reports).match(/Sahte hesap/g)).toHaveLength(2);
});

it('goes back on "İptal" without writing, and refuses a report of oneself', async () => {
  show(ReportUser, { userId: author.uid });
  fireEvent.press(screen.getByText('İptal'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  navigation.goBack.mockClear();
  // Compared with the count found here rather than a fixed number, so this test does not rely on
  // what the one before it wrote.
  const before = memberReports(author.uid, reporter.uid).length;
  // Dispatched directly, without a screen: the refusal has to come from the operation itself.
  await expect(newStore().dispatch(reportUser(reporter.uid, 'ben'))).rejects.toBeInstanceOf(OwnReportError);
  expect(memberReports(author.uid, reporter.uid)).toHaveLength(before);
  expect(memberReports(reporter.uid, reporter.uid)).toEqual([]);
});
