/*
 * Tests the profile editor twice over: `editProfileProblem` alone with a table of changes, then
 * the screen inside a real navigator and store, talking to a test back end. All screen tests edit
 * the same member, `ayse`, whose stored profile carries over from one to the next, so their order
 * matters: the first needs the phone number as created, and the second replaces it. What was saved
 * is read back from the back end, not from the store.
 */
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { addDoc, getDoc, signOut, Timestamp } from '#/backend';
import { createKeywords, followingDoc, followRequestsCollection, userDoc } from '#/model';
import { fetchUser, type AppStore } from '#/store';

import { createMember, newStore, startTestBackend, stopStores, type TestBackend, type TestMember } from '../../../../../jest/backend';
import { editProfileProblem } from '../checks';
import EditProfile from '..';

let backend: TestBackend;
let ayse: TestMember;
let store: AppStore;

beforeAll(async () => {
  backend = await startTestBackend();
  // The number lacks "+90" on purpose, for the test of refused numbers, and the profile starts
  // private so that the last test has something to switch off.
  ayse = await createMember('Ayşe Kaya', 'ayse', { phoneNumber: '05321234567', orgName: 'Hacettepe', privateProfile: true });
});
afterAll(async () => {
  await stopStores();
  await signOut();
  await backend.stop();
});

const Stack = createStackNavigator();
const navigation = createNavigationContainerRef();
const Start = () => <Text>start</Text>;

/**
 * Signs `ayse` in again, whoever was signed in before, and loads the profile into a fresh store
 * before rendering, so the form opens with stored values. The editor is pushed on top of `Start`,
 * which gives it a screen to return to when it closes.
 */
async function openEditor() {
  await ayse.signIn();
  store = newStore();
  await store.dispatch(fetchUser());
  await waitFor(() => expect(store.getState().user.username).toBe('ayse'));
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
  await screen.findByTestId('edit-profile-save');
}

const stored = async () => (await getDoc(userDoc(ayse.uid))).data() ?? {};
const message = () => screen.getByTestId('snackbar-message').props.children;

// Each row changes a valid profile in one or two fields. "+90532123456" is one digit short of the
// valid number. With both name and phone empty the name is reported, so the checks have an order.
// "Özel Sektör" is refused only as the exact choice; a longer name that begins with it passes.
it.each([
  [{ fullName: '' }, 'Adınızı boş bırakamazsınız.'],
  [{ orgName: 'Özel Sektör' }, 'Özel sektör kurum adını boş bırakamazsınız.'],
  [{ pronoun: '' }, 'Ünvan kısmını boş bırakamazsınız.'],
  [{ branch: '' }, 'Branş kısmını boş bırakamazsınız.'],
  [{ phoneNumber: '05321234567' }, 'Telefon numarası hatalı.'],
  [{ phoneNumber: '+90532123456' }, 'Telefon numarası hatalı.'],
  [{ fullName: '', phoneNumber: '' }, 'Adınızı boş bırakamazsınız.'],
  [{ orgName: 'Özel Sektör A.Ş.' }, undefined],
])('%j is answered with %p', (change, expected) => {
  const valid = { fullName: 'Ayşe Kaya', orgName: 'Hacettepe', pronoun: 'Dr.', branch: 'NÖROLOJİ', phoneNumber: '+905321234567' };
  expect(editProfileProblem({ ...valid, ...change })).toBe(expected);
});

it('a number kept without "+90" is refused until rewritten; the first other edit starts it over at "+90"', async () => {
  await openEditor();
  // Nothing has been edited yet, so the stored "05321234567" itself is what gets refused.
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  expect(message()).toBe('Telefon numarası hatalı.');
  // Adding one digit to the old number does not extend it: the field drops the whole text and
  // falls back to "+90".
  fireEvent.changeText(screen.getByTestId('edit-profile-phone'), '053212345678');
  expect(screen.getByTestId('edit-profile-phone').props.value).toBe('+90');
  fireEvent.changeText(screen.getByTestId('edit-profile-phone'), '+90532123456');
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  expect(navigation.getCurrentRoute()?.name).toBe('EditProfile');
  // Neither refused save wrote anything, so the number is still the one the member was created
  // with.
  expect((await stored()).phoneNumber).toBe('05321234567');
});

it('"Özel Sektör" asks for the sector\'s name, which is saved with the fields and new keywords; then the editor closes', async () => {
  await openEditor();
  fireEvent.changeText(screen.getByTestId('edit-profile-phone'), '+905551112233');
  fireEvent.changeText(screen.getByTestId('edit-profile-fullname'), 'Ayşe Yılmaz');
  // Typing in lower case only filters the suggestions; pressing the entry picks "Özel Sektör" in
  // the spelling that the check compares with.
  fireEvent(screen.getByTestId('edit-profile-org'), 'focus');
  fireEvent.changeText(screen.getByTestId('edit-profile-org'), 'özel sektör');
  fireEvent.press(screen.getByText('Özel Sektör'));
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  expect(message()).toBe('Özel sektör kurum adını boş bırakamazsınız.');

  fireEvent.changeText(screen.getByTestId('edit-profile-private-sector'), 'Şifa Klinik');
  fireEvent.press(screen.getByTestId('edit-profile-save'));
  // The editor closes after a successful save, so arriving at `Start` is the sign that the profile
  // can be read back.
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Start'));
  const profile = await stored();
  // The sector's own name is stored as `orgName`, in place of the "Özel Sektör" choice.
  expect(profile).toMatchObject({ fullName: 'Ayşe Yılmaz', orgName: 'Şifa Klinik', phoneNumber: '+905551112233', profilePhoto: 'default' });
  expect(profile.keywords).toEqual(createKeywords('Ayşe Yılmaz', 'ayse'));
});

it('switching to public at once writes the switch and lets in every pending request', async () => {
  const asker = await createMember('Bora Demir', 'bora');
  // The request is written before the editor opens, so it is already pending when the switch is
  // turned.
  await addDoc(followRequestsCollection(ayse.uid), { userId: asker.uid, timeStamp: Timestamp.now() });
  await openEditor();
  const toggle = screen.getByTestId('edit-profile-private');
  expect(toggle.props.value).toBe(true);
  fireEvent(toggle, 'valueChange', false);
  // Save is not pressed anywhere in this test: the switch writes by itself.
  await waitFor(() => expect(screen.getByTestId('edit-profile-private').props.value).toBe(false));
  expect((await stored()).privateProfile).toBe(false);
  // Letting a request in shows in the asker's own following list, which may be updated later than
  // the switch, hence the repeated reading.
  await waitFor(async () => expect((await getDoc(followingDoc(asker.uid))).data()?.users).toContain(ayse.uid));
  expect(navigation.getCurrentRoute()?.name).toBe('EditProfile');
});
