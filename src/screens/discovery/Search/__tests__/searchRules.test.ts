/*
 * Checks three building blocks of the search tab without a back end: which posts the grid filter
 * keeps, which member answer is shown when several are under way, and how often a retry may run.
 * The filter gets its profiles from in-memory tables through a GridViewer, the answers are
 * promises settled by hand, and the retry runs on a fake clock, so order and time are fully under
 * the tests' control.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { PostRecord, UserRecord } from '#/model';

import { filterSearchPosts, type GridViewer } from '../filterSearchPosts';
import { latestAnswerGate } from '../latestAnswer';
import { useBoundedRetry } from '../useBoundedRetry';

const ME = 'me';
/**
 * Casts a bare object: only the id, the author and the media are set.
 */
const post = (postId: string, userId: string, data: string[] = ['https://medya.example/' + postId]) =>
  ({ postId, userId, data }) as PostRecord;
const member = (uid: string, fields: Partial<UserRecord> = {}) => ({ uid, privateProfile: false, blockedUsers: [], ...fields }) as UserRecord;

describe('search grid filter', () => {
  // Held profiles; "unheld-*" authors are read from their documents.
  const held: Record<string, UserRecord> = {
    public: member('public'),
    private: member('private', { privateProfile: true }),
    blocksMe: member('blocksMe', { blockedUsers: [ME] }),
    blockedByMe: member('blockedByMe'),
    leftHeld: member('leftHeld', { deleted: { by: 'user' } as UserRecord['deleted'] }),
  };
  // An unheld author gets one of these documents, or undefined when the uid has no entry.
  const documents: Record<string, UserRecord | undefined> = {
    'unheld-public': member('unheld-public'),
    'unheld-deleted-true': member('unheld-deleted-true', { deleted: true as unknown as UserRecord['deleted'] }),
    'unheld-deleted-user': member('unheld-deleted-user', { deleted: { by: 'user' } as UserRecord['deleted'] }),
    'unheld-without-uid': { privateProfile: false } as UserRecord,
    'unheld-missing': undefined,
  };
  // Shared by all cases in this block and filled by readAuthor, so a test that counts reads must
  // empty it first.
  const reads: string[] = [];
  const viewer: GridViewer = {
    me: ME,
    blockedUsers: ['blockedByMe'],
    heldProfile: (uid) => held[uid],
    readAuthor: async (uid) => {
      // Noted before the possible throw, so a failed read counts as well.
      reads.push(uid);
      if (uid === 'unheld-unreadable') throw new Error('permission-denied');
      return documents[uid];
    },
  };

  // Each row holds a label, whether the post is kept, and the post. Only the two public authors
  // with media pass, one held and one read from a document.
  it.each([
    ['a public author with media', true, post('p1', 'public')],
    ['a private author', false, post('p2', 'private')],
    ['an author whose document marks deletion as true', false, post('p3', 'unheld-deleted-true')],
    ['an author whose document marks deletion by the user', false, post('p4', 'unheld-deleted-user')],
    ['a held author marked deleted', false, post('p5', 'leftHeld')],
    ['a post without media', false, { ...post('p6', 'public'), data: undefined }],
    ['a post with an empty media list', false, post('p7', 'public', [])],
    ['an author who blocked me', false, post('p8', 'blocksMe')],
    ['an author I blocked', false, post('p9', 'blockedByMe')],
    ['an author with no document', false, post('p10', 'unheld-missing')],
    ['an author document without uid', false, post('p11', 'unheld-without-uid')],
    ['an author document that cannot be read', false, post('p12', 'unheld-unreadable')],
    ['a public author read from the document', true, post('p13', 'unheld-public')],
  ])('%s: kept %p', async (_case, kept, candidate) => {
    // An unreadable author must only drop the post: a rejected promise would fail the case.
    expect(await filterSearchPosts([candidate], viewer)).toEqual(kept ? [candidate] : []);
  });

  it('keeps the held order, each post once, and reads an unheld author once', async () => {
    reads.length = 0;
    const first = post('a', 'unheld-public');
    const second = post('b', 'public');
    // Five posts go in: the private one and the repeated 'a' drop out, leaving a, b and c. Both
    // 'a' and 'c' belong to the same unheld author, so one read has to serve both.
    const kept = await filterSearchPosts([first, post('x', 'private'), second, first, post('c', 'unheld-public')], viewer);
    expect(kept.map((p) => p.postId)).toEqual(['a', 'b', 'c']);
    expect(reads).toEqual(['unheld-public']);
  });
});

describe('member answers', () => {
  it('takes only the answer to the newest text when three letters are answered in reverse order', async () => {
    const ask = latestAnswerGate();
    // Keeps each promise's resolver under its text, so the answers can be given in another order
    // than the questions.
    const answers: Record<string, (members: string[]) => void> = {};
    const shown: string[][] = [];
    for (const text of ['a', 'ay', 'ayş']) {
      ask(new Promise<string[]>((resolve) => (answers[text] = resolve)), (members) => shown.push(members), () => {});
    }
    // The newest text is answered first; the two older answers come later and must not replace it.
    answers['ayş'](['Ayşe Yılmaz']);
    answers.ay(['Ayşe Yılmaz', 'Ayla Demir']);
    answers.a(['Ayşe Yılmaz', 'Ayla Demir', 'Ali Can']);
    // Promise callbacks run before this timer, so all three answers have been handled when the
    // check follows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown).toEqual([['Ayşe Yılmaz']]);
  });
});

describe('bounded retry', () => {
  it('runs at most three times, each after a longer pause, and starts again after reset', () => {
    // Switched on before the hook and the start time, so that timers and Date.now follow the same
    // fake clock.
    jest.useFakeTimers();
    // Each pause counts from the run before: 1000, then 1000 + 3000 = 4000, then 4000 + 9000 =
    // 13000.
    const pauses = [1000, 3000, 9000];
    const { result } = renderHook(() => useBoundedRetry(pauses));
    const runs: number[] = [];
    const start = Date.now();
    // Schedules itself on every run; the third run's request finds no pause left, so the remaining
    // time up to 60 seconds brings no fourth.
    const again = () => {
      runs.push(Date.now() - start);
      result.current.schedule(again);
    };
    act(() => {
      expect(result.current.schedule(again)).toBe(true);
    });
    act(() => jest.advanceTimersByTime(60_000));
    expect(runs).toEqual([1000, 4000, 13000]);
    expect(result.current.schedule(again)).toBe(false);
    result.current.reset();
    expect(result.current.schedule(() => runs.push(-1))).toBe(true);
    // After the reset the first pause applies again, so 1000 ms are enough for the run that
    // records -1.
    act(() => jest.advanceTimersByTime(1000));
    expect(runs.at(-1)).toBe(-1);
    jest.useRealTimers();
  });
});
