/*
 * Checks the verification section for the three standings of a member, with documents seeded on a
 * test back end and a new store for each rendering. A case creates a member, seeds refusals as
 * notifications and then renders, in that order, because the section reads the refusals only once
 * when it mounts. The resend case goes on through camera, compression and upload, and ends when
 * the section shows the waiting text again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Provider } from 'react-redux';

import { getDoc, Timestamp } from '#/backend';
import { config } from '#/config';
import { userDoc } from '#/model';
import { fetchUser, type AppStore } from '#/store';

import { createMember, newStore, seedDocument, seedNewDocument, withStoreTestBackend, type TestMember } from '#test/backend';
import { VerificationSetting } from '../VerificationSetting';

// The camera and the picture encoder are the device's; the test hands over what they would give.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///cache/yeni-belge.jpg' }] })),
}));
// The picture measures 1200 by 800, so compressDocumentPhoto gets min(1, 1600 / 1200) = 1 and
// skips the resize. The data address lets its fetch produce a blob without a file on disk.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    manipulate: () => ({
      resize: () => undefined,
      renderAsync: async () => ({ width: 1200, height: 800, saveAsync: async () => ({ uri: 'data:image/jpeg;base64,/9j/2wBDAA==' }) }),
    }),
  },
}));

withStoreTestBackend();

/**
 * Seeds a refusal dated the given number of minutes back. The sender is the official account
 * unless a case names another, which is how a forged one is made.
 */
const refusal = (uid: string, reason: string, minutesAgo: number, from = config.officialAccountUid) =>
  seedNewDocument(`notifications/${uid}/notifications`, {
    userId: from,
    type: 'verificationRejected',
    comment: reason,
    timeStamp: Timestamp.fromMillis(Date.now() - minutesAgo * 60_000),
  });

let store: AppStore;
/**
 * Shared by all cases and not emptied between them, so a case should look for its own text rather
 * than count entries.
 */
const messages: string[] = [];

async function renderFor(member: TestMember) {
  await member.signIn();
  store = newStore();
  await store.dispatch(fetchUser());
  // The section draws nothing without the member's record, so rendering waits until the store
  // holds it.
  await waitFor(() => expect(store.getState().user.users[member.uid]).toBeDefined());
  render(
    <Provider store={store}>
      <VerificationSetting showMessage={(message) => messages.push(message)} />
    </Provider>,
  );
  // Appears only after the refusals have been read, hence the waiting query.
  return screen.findByTestId('verification-state');
}

it('after sign-up the document is being looked at; a refusal written by another member does not count', async () => {
  const ayse = await createMember('Ayşe Kaya', 'ayse');
  const other = await createMember('Sahte Resmi', 'sahte');
  refusal(ayse.uid, 'Sahte ret', 1, other.uid);
  expect(await renderFor(ayse)).toHaveTextContent(
    'Hekim belgeniz inceleniyor. Onaylandığında adınızın yanında doğrulanmış hesap işareti görünecek.',
  );
});

it('a refusal shows its reason and takes a new photo, after which the document is being looked at again', async () => {
  const bora = await createMember('Bora Demir', 'bora');
  // Two refusals, 30 and 5 minutes old: the reason shown has to be that of the newer one.
  refusal(bora.uid, 'Eski ret', 30);
  refusal(bora.uid, 'Belge okunamıyor, lütfen yeniden çekiniz.', 5);
  expect(await renderFor(bora)).toHaveTextContent('Hekim belgeniz onaylanmadı: Belge okunamıyor, lütfen yeniden çekiniz.');
  expect(screen.getByText('Belgenizin yeni bir fotoğrafını çekip gönderebilirsiniz; belgeniz yeniden incelenecek.')).toBeTruthy();

  await act(async () => fireEvent.press(screen.getByTestId('signup-document')));
  await act(async () => fireEvent.press(await screen.findByTestId('verification-send')));
  await waitFor(() => expect(messages).toContain('Yeni belgeniz gönderildi. İnceleme sürüyor.'));
  expect((await getDoc(userDoc(bora.uid))).data()?.idPhotoResent).toBeDefined();
  // The old refusal is still stored, so the waiting text shows that the resent photo outweighs it.
  // The pattern is anchored to the start and leaves the rest of the sentence open.
  await waitFor(() => expect(screen.getByTestId('verification-state')).toHaveTextContent(/^Hekim belgeniz inceleniyor/));
});

it('a confirmed member reads that the document was accepted', async () => {
  const cem = await createMember('Cem Ak', 'cem');
  refusal(cem.uid, 'Eski ret', 60);
  // The existing fields are copied in so that confirmed is the only one that differs. The older
  // refusal stays in place to show that a confirmation outranks it.
  seedDocument(userDoc(cem.uid).path, { ...(await getDoc(userDoc(cem.uid))).data(), confirmed: true });
  expect(await renderFor(cem)).toHaveTextContent('Hekim belgeniz onaylandı.');
});
