/*
 * Drives the profile editor through a real store, navigator and test back end, and checks the
 * stored profile rather than the store. `openEditor` signs the member in and opens the screen over
 * a start page, so a return to "Start" shows that the editor closed. One table tests the form's
 * checks without rendering. The member is created once and no test restores her profile, so each
 * types or seeds the values it depends on.
 */
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { addDoc, getDoc, Timestamp, updateDoc } from '#/backend';
import { createKeywords, followingDoc, followRequestsCollection, userDoc } from '#/model';
import { fetchUser, type AppStore } from '#/store';

import { createMember, newStore, seedDocument, withStoreTestBackend, type TestMember } from '#test/backend';
import { editProfileProblem } from '../checks';
import EditProfile from '..';

withStoreTestBackend();
let ayse: TestMember;
let store: AppStore;

// `privateProfile: true` is what the last test switches off; the tests before it leave it alone.
beforeAll(async () => {
  ayse = await createMember('Ayşe Kaya', 'ayse', { phoneNumber: '05321234567', orgName: 'Hacettepe', privateProfile: true });
});

const Stack = createStackNavigator();
const navigation = createNavigationContainerRef();
const Start = () => <Text>start</Text>;

/** `reloaded`: the editor opens from its address, before the member's record has reached the store. */
async function openEditor({ reloaded = false } = {}) {
  await ayse.signIn();
  // A new store for each opening, so no profile loaded by an earlier test fills the form.
  store = newStore();
  if (!reloaded) {
    await store.dispatch(fetchUser());
    await waitFor(() => expect(store.getState().user.username).toBe('ayse'));
  }
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator>
          <Stack.Screen name="Start" component={Start} />
          <Stack.Screen name="EditProfile" component={EditProfile} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  act(() => navigation.navigate('EditProfile' as never));
  // Until the record arrives there must be no save button, or a form still empty could be saved
  // over the profile. Only then is the record fetched.
  if (reloaded) {
    expect(screen.getByTestId('edit-profile-waiting')).toBeTruthy();
    expect(screen.queryByTestId('edit-profile-save')).toBeNull();
    await act(() => store.dispatch(fetchUser()));
  }
  await screen.findByTestId('edit-profile-save');
}

/**
 * Reads the back end afresh on each call, so it sees what was really written.
 */
const stored = async () => (await getDoc(userDoc(ayse.uid))).data() ?? {};
const message = () => screen.getByTestId('snackbar-message').props.children;

// The rows also fix the order and limits of the checks: with name and phone both empty, the name
// is reported. The bare "Özel Sektör" is refused, while a longer name that begins with it passes.
// A number needs ten digits after the 0 or +90: "532123456" has nine and "+9053212345678" eleven.
it.each([
  [{ fullName: '' }, 'Adınızı boş bırakamazsınız.'],
  [{ orgName: 'Özel Sektör' }, 'Özel sektör kurum adını boş bırakamazsınız.'],
  [{ pronoun: '' }, 'Ünvan kısmını boş bırakamazsınız.'],
  [{ branch: '' }, 'Branş kısmını boş bırakamazsınız.'],
  [{ phoneNumber: '05321234567' }, undefined],
  [{ phoneNumber: '5321234567' }, undefined],
  [{ phoneNumber: '532123456' }, 'Telefon numarası hatalı.'],
  [{ phoneNumber: '+9053212345678' }, 'Telefon numarası hatalı.'],
  [{ fullName: '', phoneNumber: '' }, 'Adınızı boş bırakamazsınız.'],
  [{ orgName: 'Özel Sektör A.Ş.' }, undefined],
])('%j is answered with %p', (change, expected) => {
  // Each row is laid over a valid form, so only the changed fields can cause the answer.
  const valid = { fullName: 'Ayşe Kaya', orgName: 'Hacettepe', pronoun: 'Dr.', branch: 'NÖROLOJİ', phoneNumber: '+905321234567' };
  expect(editProfileProblem({ ...valid, ...change })).toBe(expected);
});

it('reloaded, the form waits for the stored profile; a save writes only what the member changed', async () => {
  // Spreads the stored profile first so that its other fields are still there after seeding.
  await seedDocument(userDoc(ayse.uid).path, { ...(await stored()), bio: 'Nörolog', location: 'Ankara', fullName: 'Ayşe Kaya' });
  await openEditor({ reloaded: true });
  expect(screen.getByTestId('edit-profile-fullname').props.value).toBe('Ayşe Kaya');
  expect(screen.getByTestId('edit-profile-phone').props.value).toBe('05321234567');
  // Meanwhile the member changes the location on another device.
  await updateDoc(userDoc(ayse.uid), { location: 'İzmir' });
  fireEvent.changeText(screen.getByTestId('edit-profile-fullname'), 'Ayşe Kaya Şahin');
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Start'));
  // The form was loaded with "Ankara", so "İzmir" survives only if untouched fields are left out
  // of the write. The phone likewise keeps its leading 0, though an edited number is stored with
  // +90.
  expect(await stored()).toMatchObject({
    fullName: 'Ayşe Kaya Şahin',
    bio: 'Nörolog',
    location: 'İzmir',
    phoneNumber: '05321234567',
    orgName: 'Hacettepe',
    pronoun: 'Dr.',
    branch: 'KARDİYOLOJİ',
  });
});

it('takes the number as sign-up did, keeps every keystroke, stores a Turkish number as +90…, and says a refusal beside the button', async () => {
  await openEditor();
  const phone = () => screen.getByTestId('edit-profile-phone');
  // Ten characters, one short of a full number: the field must hold them as typed, without
  // reformatting or refusing.
  fireEvent.changeText(phone(), '0532123456');
  expect(phone().props.value).toBe('0532123456');
  fireEvent.changeText(phone(), '053212345');
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  // The message is drawn in the form, next to "Kaydet", not at the foot of a page taller than the screen.
  expect(within(screen.getByTestId('edit-profile')).getByTestId('snackbar-message').props.children).toBe('Telefon numarası hatalı.');
  expect(navigation.getCurrentRoute()?.name).toBe('EditProfile');

  // Spaces are dropped and the leading 0 gives way to +90, so "0555 111 2233" is stored as
  // "+905551112233".
  fireEvent.changeText(phone(), '0555 111 2233');
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Start'));
  expect((await stored()).phoneNumber).toBe('+905551112233');
});

it('"Özel Sektör" asks for the sector\'s name, which is saved with the fields and new keywords; then the editor closes', async () => {
  await openEditor();
  fireEvent.changeText(screen.getByTestId('edit-profile-fullname'), 'Ayşe Yılmaz');
  // The organisation is picked from a list: after the lowercase text is typed, pressing the entry
  // makes the choice. "Özel Sektör" alone cannot be saved.
  fireEvent(screen.getByTestId('edit-profile-org'), 'focus');
  fireEvent.changeText(screen.getByTestId('edit-profile-org'), 'özel sektör');
  fireEvent.press(screen.getByText('Özel Sektör'));
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  expect(message()).toBe('Özel sektör kurum adını boş bırakamazsınız.');

  fireEvent.changeText(screen.getByTestId('edit-profile-private-sector'), 'Şifa Klinik');
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Start'));
  const profile = await stored();
  // The typed sector name is stored as `orgName`, in place of the entry picked from the list.
  expect(profile).toMatchObject({ fullName: 'Ayşe Yılmaz', orgName: 'Şifa Klinik', profilePhoto: 'default' });
  // Search keywords derive from the full name and username, so a new name must rebuild them in the
  // same save.
  expect(profile.keywords).toEqual(createKeywords('Ayşe Yılmaz', 'ayse'));
});

// The switch does not wait for the save button, which this test never presses.
it('switching to public at once writes the switch and lets in every pending request', async () => {
  const asker = await createMember('Bora Demir', 'bora');
  await addDoc(followRequestsCollection(ayse.uid), { userId: asker.uid, timeStamp: Timestamp.now() });
  await openEditor();
  const toggle = screen.getByTestId('edit-profile-private');
  expect(toggle.props.value).toBe(true);
  fireEvent(toggle, 'valueChange', false);
  await waitFor(() => expect(screen.getByTestId('edit-profile-private').props.value).toBe(false));
  // Read without waiting, so the write must already be stored once the switch shows off.
  expect((await stored()).privateProfile).toBe(false);
  // Acceptance shows on the asker's side, as the member's uid in the list of those he follows. It
  // may land after the switch, hence the wait.
  await waitFor(async () => expect((await getDoc(followingDoc(asker.uid))).data()?.users).toContain(ayse.uid));
  // Unlike a save, switching leaves the editor open.
  expect(navigation.getCurrentRoute()?.name).toBe('EditProfile');
});
