// The profile write chains against the real local back end, read back from the documents and the file store.
import { getDoc, signOut } from '#/backend';
import { createKeywords, userDoc, type CareerItem } from '#/model';
import { fetchUser } from '#/store';

import { createMember, newStore, startTestBackend, stopStores, type TestBackend, type TestMember } from '#test/backend';
import { addCareerItem, deleteCareerItem, saveProfile, setPrivateProfile, unblockMember, uploadProfilePhoto } from '../profile';

let backend: TestBackend;
let ayse: TestMember;

beforeAll(async () => {
  backend = await startTestBackend();
  ayse = await createMember('Ayşe Kaya', 'ayse.kaya', { blockedUsers: ['x1', 'x2'], privateProfile: true });
});
afterAll(async () => {
  // The back end is stopped last, after the stores and the session that use it have been closed.
  await stopStores();
  await signOut();
  await backend.stop();
});

/**
 * A missing document becomes an empty object, so a test fails on its comparison and not on reading
 * a field of undefined.
 */
const profile = async () => (await getDoc(userDoc(ayse.uid))).data() ?? {};

/**
 * The name ends in a non-breaking space, which has to survive storing and matching. Code that
 * trimmed it would fail the comparisons below.
 */
const entry = (fields: Partial<CareerItem> = {}): CareerItem => ({
  type: 'Tıp Fakültesi',
  orgName: 'Adıyaman Üniversitesi Tıp Fakültesi\u00a0',
  startMonth: 0,
  startYear: 2000,
  endMonth: 0,
  endYear: 2000,
  ...fields,
});

it('adds a career entry once however often it is added, and deletes it by its content', async () => {
  await addCareerItem(entry());
  // The same entry with its fields in another order and an in-memory extra is still the same entry.
  const { orgName, ...rest } = entry();
  // This adds nothing new: three calls leave two entries. The extra field must be dropped before
  // writing, or the item would differ from the stored one and be kept as a second entry.
  await addCareerItem({ ...rest, orgName, extra: 1 } as CareerItem);
  await addCareerItem(entry({ startYear: 2010, endYear: 2012 }));
  expect((await profile()).career).toEqual([entry(), entry({ startYear: 2010, endYear: 2012 })]);

  // A freshly built object is passed, so the match rests on its field values and not on identity.
  await deleteCareerItem(entry());
  expect((await profile()).career).toEqual([entry({ startYear: 2010, endYear: 2012 })]);
});

it('turns the private switch and lifts one block, leaving the others', async () => {
  await setPrivateProfile(false);
  await unblockMember('x1');
  const stored = await profile();
  expect(stored.privateProfile).toBe(false);
  expect(stored.blockedUsers).toEqual(['x2']);
});

it('saves the fields with keywords rebuilt from the new name and the unchanged username', async () => {
  const store = newStore();
  await store.dispatch(fetchUser());
  // The username is needed before saving, because the keywords are built from it. The state is
  // also checked directly after subscribing: had the name already arrived, no further change might
  // come to trigger the listener.
  await new Promise<void>((resolve) => {
    const stop = store.subscribe(() => store.getState().user.username && (stop(), resolve()));
    if (store.getState().user.username) resolve();
  });
  await store.dispatch(
    saveProfile({ fullName: 'Ayşe Yılmaz', location: 'Ankara, TR', phoneNumber: '+905321234567', bio: '', pronoun: 'Uzm.Dr.', branch: 'NÖROLOJİ', orgName: 'Özel Klinik' }),
  );
  const stored = await profile();
  expect(stored).toMatchObject({ fullName: 'Ayşe Yılmaz', location: 'Ankara, TR', phoneNumber: '+905321234567', orgName: 'Özel Klinik', branch: 'NÖROLOJİ' });
  expect(stored.keywords).toEqual(createKeywords('Ayşe Yılmaz', 'ayse.kaya'));
  expect(store.getState().user.fullName).toBe('Ayşe Yılmaz');
});

it('uploads the picture over the earlier one and writes its address', async () => {
  const first = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 0xff, 0xd9]);
  const second = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 3, 4, 5, 0xff, 0xd9]);
  // Two waits are needed: the call resolves to an object whose `address` is itself a promise.
  // Awaiting both uploads in turn fixes which picture is the later one.
  await (await uploadProfilePhoto(first)).address;
  await (await uploadProfilePhoto(second)).address;
  const address = (await profile()).profilePhoto as string;
  expect(address).toMatch(/^http/);
  // The two pictures differ in length and content, 8 bytes against 9, so an answer still serving
  // the first one is caught.
  const served = new Uint8Array(await (await fetch(address)).arrayBuffer());
  expect(Array.from(served)).toEqual(Array.from(second));
});
