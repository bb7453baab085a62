/*
 * Checks that look-alike spellings of a username reduce to one skeleton while distinguishable
 * names do not, and that the store keeps its skeleton table in step with the profiles. The first
 * half calls the function directly against one plain name. The second works on a real data
 * directory: it writes profiles, empties the table, closes the store and opens the same directory
 * again, then follows a query and a removal through to the rows.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openStore } from '#test/serverSupport';
import { parseQuery } from './query';
import { usernameSkeleton } from './usernames';

describe('a username’s skeleton', () => {
  it.each([
    ['in capitals', 'Ayse.Yilmaz'],
    ['with a Cyrillic а', 'аyse.yilmaz'],
    ['with a Greek α and a Cyrillic і', 'αyse.yіlmaz'],
    ['with a zero-width space', 'ayse\u200b.yilmaz'],
    ['with a direction mark and a soft hyphen', 'ay\u200ese.yil\u00admaz'],
    ['with a trailing space', 'ayse.yilmaz '],
    ['in full-width letters', 'ａｙｓｅ.ｙｉｌｍａｚ'],
    ['with a Turkish dotless ı', 'ayse.yılmaz'],
    ['with a Turkish dotted capital İ', 'AYSE.YİLMAZ'],
    ['with a dotless capital I', 'AYSE.YILMAZ'],
    ['with a decomposed dotted i', 'ayse.yi\u0307lmaz'],
  ])('is the plain name’s %s', (_case, lookAlike) => {
    expect(usernameSkeleton(lookAlike)).toBe(usernameSkeleton('ayse.yilmaz'));
  });

  // Not every mark may be folded away: ş stays a letter of its own, although the dotless ı above
  // counts as i.
  it.each([
    ['a letter with a mark (ş)', 'ayşe.yilmaz'],
    ['a digit more', 'ayse.yilmaz1'],
    ['another separator', 'ayse_yilmaz'],
    ['another letter', 'ayse.yilmas'],
  ])('tells apart %s', (_case, other) => {
    expect(usernameSkeleton(other)).not.toBe(usernameSkeleton('ayse.yilmaz'));
  });

  it('is empty for a name of invisible characters and spaces alone', () => {
    expect(usernameSkeleton(' \u200b\u200d ')).toBe('');
  });
});

it('takes the skeletons of the profiles already stored when the store opens, and keeps members who share one', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velora-usernames-'));
  const before = await openStore(dataDir);
  before.documents.set('users/u1', { uid: 'u1', username: 'ayse.yilmaz' });
  // set() writes as the server, which skips settle(), so two profiles can be stored with one
  // skeleton.
  before.documents.set('users/u2', { uid: 'u2', username: 'Ayse.Yilmaz' });
  // A data directory from before the skeletons were kept.
  before.db.prepare('DELETE FROM username_keys').run();
  before.db.close();
  const { db, documents } = await openStore(dataDir);
  try {
    // The first look-up fills the table: a visitor's check finds the name taken.
    const check = parseQuery({ collection: 'users', where: [{ field: 'username', op: '==', value: 'AYSE.YILMAZ' }] });
    // Neither stored spelling equals these capitals.
    expect(documents.query({ uid: null, address: '10.0.0.1' }, check)).toHaveLength(1);
    const holders = db.prepare("SELECT uid FROM username_keys WHERE skeleton = 'ayse.yilmaz' ORDER BY uid").all();
    expect(holders).toEqual([{ uid: 'u1' }, { uid: 'u2' }]);
    // A profile deleted takes its skeleton along.
    documents.remove({ uid: null, server: true }, 'users/u1');
    // Removal passes the old profile to usernames.written; u2 keeps its row although the skeleton
    // was shared.
    expect(db.prepare('SELECT uid FROM username_keys').all()).toEqual([{ uid: 'u2' }]);
  } finally {
    db.close();
    // The database is closed first, since some platforms refuse to delete open files.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
