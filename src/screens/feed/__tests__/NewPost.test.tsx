// The composer against the real local back end: what it accepts from the picker, what the member is
// told, the patient's consent it asks for, and what is left after a failed upload.
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Alert } from 'react-native';
import { Provider } from 'react-redux';

import { SignedInStack } from '#/app/SignedInStack';
import { getDoc, getDocs, query, where } from '#/backend';
import { postsCollection, userDoc } from '#/model';
import type { RootStackParamList } from '#/navigation';
import type { ComposerFile } from '#/operations/publish';
import type { AppStore } from '#/store';

import { createMember, newStore, withStoreTestBackend, type TestMember } from '#test/backend';
import { acceptFiles } from '../NewPost/acceptFiles';
import NewPost from '../NewPost';

// No system picker can open in a test; `pickerGives` sets what this function resolves to.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The platform's picture encoder: a re-encoded JPEG's bytes, or a failure for the file named "bozuk".
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg' },
  ImageManipulator: {
    // The failure comes from `renderAsync`, not from `manipulate`, so it arrives as a rejected
    // promise in the middle of preparing files. Any other uri succeeds with the same size and
    // data.
    manipulate: (uri: string) => ({
      resize: () => undefined,
      renderAsync: async () => {
        if (uri.includes('bozuk')) throw new Error('not a picture');
        return { width: 4000, height: 3000, saveAsync: async () => ({ uri: 'data:image/jpeg;base64,/9j/2wBDAA==' }) };
      },
    }),
  },
}));

withStoreTestBackend();

let member: TestMember;
let store: AppStore;
beforeAll(async () => {
  member = await createMember('Yazar Üye', 'yazar');
});

const picture = (uri = 'file:///foto.jpg'): ComposerFile => ({ uri, type: 'image/jpeg', width: 400, height: 300 });
/**
 * Takes seconds, but the file carries milliseconds: `video(181)` has a duration of 181000, one
 * second over the three minute limit.
 */
const video = (seconds: number, type = 'video/mp4'): ComposerFile => ({ uri: 'file:///video', type, width: 640, height: 360, duration: seconds * 1000 });

// The second column lists indexes into the picked files. The video flag does not simply mean that
// a video was kept: the lone MP4 that is too long leaves no files and still sets it, while a
// picture kept beside an MP4 leaves it false. The QuickTime file passes at 240 s without a
// warning, because the length limit is not applied to it.
it.each([
  ['one MP4 of 181 s', [], true, true, [video(181)]],
  ['a picture and an MP4 of 4 minutes', [0], false, true, [picture(), video(240)]],
  ['one MP4 of 2 minutes', [0], true, false, [video(120)]],
  ['an MP4 and a picture', [0, 1], false, false, [video(60), picture()]],
  ['a QuickTime video of 4 minutes, never measured', [0], false, false, [video(240, 'video/quicktime')]],
])('%s: keeps the files %j, video flag %s, warns %s', (_case, kept, videoFlag, warned, picked) => {
  expect(acceptFiles(picked)).toEqual({ files: kept.map((i) => picked[i]), video: videoFlag, dropped: warned });
});

const navigation = { navigate: jest.fn(), popTo: jest.fn(), goBack: jest.fn(), push: jest.fn(), addListener: jest.fn(() => () => {}) };

/**
 * Call this before rendering, since the composer opens the picker on its own when it appears. Null
 * stands for a cancelled picker, and the asset's short `type` is the part of the MIME type before
 * the slash, such as 'image' from 'image/jpeg'.
 */
function pickerGives(files: ComposerFile[] | null) {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue(
    (files
      ? { canceled: false, assets: files.map((file) => ({ uri: file.uri, mimeType: file.type, width: file.width, height: file.height, duration: file.duration, type: file.type.split('/')[0] })) }
      : { canceled: true, assets: null }) as unknown as ImagePicker.ImagePickerResult,
  );
}

async function renderComposer() {
  store = newStore();
  render(
    <Provider store={store}>
      <NewPost navigation={navigation as never} route={{ key: 'newPost', name: 'newPost' } as never} />
    </Provider>,
  );
  // The empty async `act` lets the picker's promise resolve and the resulting state settle, so
  // tests can query the composer straight away.
  await act(async () => {});
}

/**
 * Reads the back end rather than the store, so a post that was written shows up even if the screen
 * says nothing of it.
 */
const ownPosts = async () => (await getDocs(query(postsCollection(), where('userId', '==', member.uid)))).docs;

// The navigation object is shared by the tests, so an earlier return to Home would otherwise
// satisfy a later check.
beforeEach(() => {
  navigation.popTo.mockClear();
});

it('goes back to Home without writing when the picker is cancelled', async () => {
  pickerGives(null);
  await renderComposer();
  expect(navigation.popTo).toHaveBeenCalledWith('Main', { screen: 'Home' });
  expect(await ownPosts()).toHaveLength(0);
});

// The only file is dropped, so pressing publish must meet the check for at least one file. The
// alert is replaced to record its calls without showing anything.
it('warns once about a video over three minutes, and then has nothing to publish', async () => {
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  pickerGives([video(181)]);
  await renderComposer();
  expect(alert).toHaveBeenCalledTimes(1);
  // Only the title and the message are compared; further arguments of the alert are left open.
  expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Uyarı', 'Seçilen video veya videolardan bir tanesi 3 dakikadan uzun olduğu için paylaşılmayacak.']);
  fireEvent.press(screen.getByTestId('new-post-publish'));
  expect(await screen.findByText('En az bir fotoğraf veya video eklemelisiniz.')).toBeTruthy();
  expect(await ownPosts()).toHaveLength(0);
  alert.mockRestore();
});

// The first picture can be prepared and the second cannot, so the failure comes after part of the
// work is done. The real signed-in stack is used here because the outcome includes the route the
// member lands on and the notice shown there.
it('withdraws the post when a file cannot be prepared and tells the member so on Home', async () => {
  pickerGives([picture('file:///ilk.jpg'), picture('file:///bozuk.jpg')]);
  const root = createNavigationContainerRef<RootStackParamList>();
  render(
    <Provider store={newStore()}>
      <NavigationContainer ref={root}>
        <SignedInStack />
      </NavigationContainer>
    </Provider>,
  );
  // Home has to be on screen before navigating: the container ref can act only once its navigator
  // is mounted.
  await screen.findByTestId('home-screen');
  act(() => root.navigate('newPost'));
  fireEvent.changeText(await screen.findByTestId('new-post-caption'), 'Olgu sunumu #dermatoloji');
  // Without the consent the publish press would be refused, and the failing file would never be
  // reached.
  fireEvent.press(screen.getByTestId('new-post-consent'));
  fireEvent.press(screen.getByTestId('new-post-publish'));

  await waitFor(() => expect(root.getCurrentRoute()?.name).toBe('Home'), { timeout: 5000 });
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('Gönderi paylaşılamadı, lütfen tekrar deneyin.');
  // Only `Main` remains, so going back cannot reopen the composer of the failed post.
  expect(root.getRootState()!.routes.map((route) => route.name)).toEqual(['Main']);
  expect(await ownPosts()).toHaveLength(0);
  // A post leaves two traces, its own document and an entry in the member's `posts`; both must be
  // gone.
  expect((await getDoc(userDoc(member.uid))).data()!.posts).toEqual([]);
  // Said once: the notice does not stay on the route to be shown again.
  expect(root.getCurrentRoute()?.params).toEqual({});
});

it('offers to edit the pictures only, and publishes nothing until the consent is confirmed', async () => {
  pickerGives([picture('file:///ilk.jpg'), video(60)]);
  await renderComposer();
  // The number in the test id is the file's place in the selection: 0 is the picture, 1 the video.
  expect(screen.getByTestId('new-post-edit-0')).toBeTruthy();
  expect(screen.queryByTestId('new-post-edit-1')).toBeNull();
  expect(screen.getByText('Videolar burada düzenlenemez.')).toBeTruthy();
  expect(screen.getByText('Hastanın aydınlatılmış onamı alındı veya görüntü kimlik bilgisi içermiyor')).toBeTruthy();

  fireEvent.press(screen.getByTestId('new-post-publish'));
  expect(await screen.findByText('Paylaşmadan önce hasta onamını onaylayın.')).toBeTruthy();
  // The absence of the working view shows that publishing did not start, not merely that it has
  // yet to write.
  expect(screen.queryByTestId('new-post-working')).toBeNull();
  // Confirmed and taken back again: still nothing is written.
  fireEvent.press(screen.getByTestId('new-post-consent'));
  // The second press clears the consent the first one gave, so the next publish must be refused
  // again. This catches a composer that remembers having once been confirmed.
  fireEvent.press(screen.getByTestId('new-post-consent'));
  fireEvent.press(screen.getByTestId('new-post-publish'));
  expect(screen.queryByTestId('new-post-working')).toBeNull();
  expect(await ownPosts()).toHaveLength(0);
});
