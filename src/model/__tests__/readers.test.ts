// Records read from documents that lack fields or hold them in another type, through the real local back
// end: each field the record names reads as its type (empty texts and lists, zero, false), times become
// timestamps, and fields the record does not name are kept.
import { getDoc, Timestamp } from '#/backend';

import { createMember, seedDocument, startTestBackend, type TestBackend, type TestMember } from '#test/backend';
import { followingDoc, postDoc, userDoc } from '../paths';
import { readFollowing, readPost, readUser } from '../readers';
import { postWithComment } from '../recordUpdaters';

let backend: TestBackend;
let member: TestMember;

// Both tests share this back end and member; starting it gets a longer limit of 30 seconds.
beforeAll(async () => {
  backend = await startTestBackend();
  member = await createMember('Ayla Deniz', 'ayla');
}, 30_000);

// The optional call keeps the teardown from failing on an undefined `backend` when the start
// itself failed.
afterAll(() => backend?.stop());

it('reads a post whose lists, counts and flags are missing or mistyped with their empty values', async () => {
  seedDocument(postDoc('bare').path, {
    userId: member.uid,
    likes: 'everyone',
    likeCount: 'many',
    comments: [7, 'c1'],
    timeStamp: '2027-01-02T10:00:00.000Z',
    commentable: 'yes',
    extra: 'kept',
  });
  const post = readPost(await getDoc(postDoc('bare')));
  // Mistyped values are not converted: "many" reads as 0 and "yes" as false. A list is filtered
  // item by item, so `comments` loses 7 but keeps "c1".
  expect(post).toMatchObject({
    postId: 'bare',
    userId: member.uid,
    desc: '',
    likes: [],
    likeCount: 0,
    comments: ['c1'],
    views: [],
    viewsCount: 0,
    hashtags: [],
    video: false,
    commentable: false,
    sharable: false,
    extra: 'kept',
  });
  // The time was stored as ISO text, and the timestamp read from it must name the same instant.
  expect(post.timeStamp.toMillis()).toBe(Date.parse('2027-01-02T10:00:00.000Z'));
  // Optional fields missing from the document must be missing as keys too; `in` would also notice
  // a key holding undefined.
  expect('data' in post || 'reports' in post || 'consent' in post).toBe(false);
  // A record that has been read can go straight into an updater, which appends to the filtered
  // list.
  expect(postWithComment(post, 'c2').comments).toEqual(['c1', 'c2']);
});

it('reads a member profile with its lists and texts filled in, and a following list without users as empty', async () => {
  const signedUp = Timestamp.fromMillis(Date.parse('2026-05-01T00:00:00.000Z'));
  seedDocument(userDoc(member.uid).path, { fullName: 'Ayla Deniz', username: 'ayla', signUpDate: signedUp, followersCount: 'ten', career: [{ orgName: 'Hastane' }, 'x'] });
  seedDocument(followingDoc(member.uid).path, { users: null });
  const user = readUser(await getDoc(userDoc(member.uid)));
  expect(user).toMatchObject({ uid: member.uid, fullName: 'Ayla Deniz', bio: '', posts: [], keywords: [], followersCount: 0, privateProfile: false, confirmed: false });
  // Career entries are read as records of their own: the one with only `orgName` gets its other
  // fields filled in, and the bare text "x" is dropped.
  expect(user.career).toEqual([{ orgName: 'Hastane', type: '', startMonth: 0, startYear: 0, endMonth: 0, endYear: 0 }]);
  expect(user.signUpDate.toMillis()).toBe(signedUp.toMillis());
  // An absent deletion mark or block list stays absent instead of getting an empty value.
  expect('blockedUsers' in user || 'deleted' in user).toBe(false);
  // A null `users` reads like a missing one, so callers get a list they can loop over.
  expect(readFollowing(await getDoc(followingDoc(member.uid)))).toEqual([]);
});
