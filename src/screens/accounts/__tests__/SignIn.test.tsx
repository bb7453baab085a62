/*
 * Runs the sign-in screen inside a real stack navigator and checks its messages, the requests it
 * makes and the resulting session. Most cases go through one helper that renders the screen, fills
 * the given fields and presses either the sign-in or the forgotten-password button. All share one
 * account on one test back end, and its document decides how a correct password is answered: a
 * deletion mark by the user is cleared, one by the operator refuses the session. Cases that seed
 * an operator's mark therefore set it back to null at their end, or later sign-ins would be
 * refused.
 */
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Provider } from 'react-redux';

import { Timestamp, createUserWithEmailAndPassword, currentUser, getDoc, onAuthStateChanged, signInWithEmailAndPassword, signOut } from '#/backend';
import { userDoc } from '#/model';
import type { SignedOutParamList } from '#/navigation';
import { store } from '#/store';

import SignIn from '../SignIn';
import { seedDocument, startTestBackend, type TestBackend } from '#test/backend';

const Stack = createStackNavigator<SignedOutParamList>();
/**
 * Takes the place of the sign-up screen, so the navigation case depends only on the route name and
 * not on that screen's contents.
 */
const SignUpStandIn = () => <Text testID="signup-route">SignUp</Text>;

/**
 * The screen is given as a render function rather than a component so that onSignInNear can be
 * passed along with the navigation props.
 */
function renderSignIn(onSignInNear?: () => void) {
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SignIn">{(props) => <SignIn {...props} onSignInNear={onSignInNear} />}</Stack.Screen>
          <Stack.Screen name="SignUp" component={SignUpStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * Counts only sign-in and password-reset requests. Other traffic through fetch does not disturb a
 * case that expects zero.
 */
const authCalls = (spy: jest.SpyInstance) =>
  spy.mock.calls.filter(([url]) => /\/v1\/auth\/(signin|sendReset)/.test(String(url))).length;

let backend: TestBackend;
let uid: string;

beforeAll(async () => {
  backend = await startTestBackend();
  uid = (await createUserWithEmailAndPassword('ayse@hastane.example', 'dogru-sifre')).user.uid;
  await signOut();
});
afterAll(() => backend.stop());
afterEach(async () => {
  // Signing out can update a screen that is still mounted, so it is wrapped in act.
  if (currentUser()) await act(() => signOut());
});

/**
 * A field left out is not touched at all, which is how the cases with missing input leave it as
 * first rendered.
 */
async function submit(fields: { email?: string; password?: string }, button: 'signin-submit' | 'signin-forgot') {
  renderSignIn();
  if (fields.email !== undefined) fireEvent.changeText(screen.getByTestId('signin-email'), fields.email);
  if (fields.password !== undefined) fireEvent.changeText(screen.getByTestId('signin-password'), fields.password);
  fireEvent.press(screen.getByTestId(button));
}

describe('signing in', () => {
  it.each([
    ['both fields empty', {}, 'Lütfen bilgilerinizi eksiksiz giriniz.'],
    ['no password', { email: 'ayse@hastane.example' }, 'Lütfen bilgilerinizi eksiksiz giriniz.'],
    ['no e-mail', { password: 'dogru-sifre' }, 'Lütfen bilgilerinizi eksiksiz giriniz.'],
  ])('%s: asks for the missing field without asking the back end', async (_case, fields, message) => {
    // The spy has no replacement, so requests still go through and are merely recorded.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await submit(fields, 'signin-submit');
    expect(await screen.findByText(message)).toBeTruthy();
    // Counted after the message has appeared, when the press has been dealt with; an earlier count
    // could be zero only because nothing had happened yet.
    expect(authCalls(fetchSpy)).toBe(0);
    fetchSpy.mockRestore();
  });

  // The three causes share one text, so the message does not tell whether an address has an
  // account.
  it.each([
    ['a wrong password', { email: 'ayse@hastane.example', password: 'yanlis' }],
    ['an unknown address', { email: 'kimse@hastane.example', password: 'dogru-sifre' }],
    ['a malformed address', { email: 'ayse', password: 'dogru-sifre' }],
  ])('%s: one message, the fields keep their contents', async (_case, fields) => {
    await submit(fields, 'signin-submit');
    expect(await screen.findByText('Lütfen email ve şifrenizi kontrol ediniz.')).toBeTruthy();
    expect(screen.getByTestId('signin-email').props.value).toBe(fields.email);
    expect(currentUser()).toBeNull();
  });

  it('tells the app the sign-in is near once the member types, before any tap', () => {
    const near = jest.fn();
    renderSignIn(near);
    expect(near).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('signin-email'), 'a');
    fireEvent.changeText(screen.getByTestId('signin-email'), 'ay');
    // Two changes of the field, "a" and then "ay", give one call: the signal is sent on the first
    // typing only.
    expect(near).toHaveBeenCalledTimes(1);
  });

  it('lower-cases the typed address and reactivates a deleted account', async () => {
    await signInWithEmailAndPassword('ayse@hastane.example', 'dogru-sifre');
    // The mark names the user, which is the kind that signing in through the screen takes back.
    seedDocument(userDoc(uid).path, { uid, username: 'ayse', deleted: { by: 'user' } });
    await signOut();
    await submit({ email: 'AYSE@Hastane.Example', password: 'dogru-sifre' }, 'signin-submit');
    // The field itself shows the lower-cased address, so the change is made to the typed text and
    // not only to what is sent.
    expect(screen.getByTestId('signin-email').props.value).toBe('ayse@hastane.example');
    await waitFor(() => expect(currentUser()?.uid).toBe(uid));
    // Reactivation writes null over the mark instead of removing the field. It may land after the
    // session has started, hence the second wait.
    await waitFor(async () => expect((await getDoc(userDoc(uid))).data()?.deleted).toBeNull());
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it("refuses a suspended account a session and says why; the mark stays", async () => {
    const mark = { by: 'operator', timeStamp: Timestamp.now() };
    seedDocument(userDoc(uid).path, { uid, username: 'ayse', deleted: mark });
    const states: boolean[] = [];
    // Records every change of the session while the sign-in runs. Checking only currentUser at the
    // end would miss a session that was opened briefly and closed again.
    const stop = onAuthStateChanged((member) => states.push(member !== null));
    await submit({ email: 'ayse@hastane.example', password: 'dogru-sifre' }, 'signin-submit');
    expect(await screen.findByText('Hesabınız askıya alınmıştır.')).toBeTruthy();
    stop();
    expect(states).not.toContain(true);
    expect(currentUser()).toBeNull();
    // Looked up in the server's own documents because there is no session here to read with.
    // Comparing the whole mark shows that neither its author nor its time was changed.
    expect(backend.server.documents.get(userDoc(uid).path)?.deleted).toEqual(mark);
    seedDocument(userDoc(uid).path, { uid, username: 'ayse', deleted: null });
  });

  // The suspension is told only to someone with the right password; with a wrong one the answer is
  // the same as for an active account.
  it('a wrong password of a suspended account says only to check the fields', async () => {
    seedDocument(userDoc(uid).path, { uid, username: 'ayse', deleted: { by: 'operator', timeStamp: Timestamp.now() } });
    await submit({ email: 'ayse@hastane.example', password: 'yanlis-sifre' }, 'signin-submit');
    expect(await screen.findByText('Lütfen email ve şifrenizi kontrol ediniz.')).toBeTruthy();
    seedDocument(userDoc(uid).path, { uid, username: 'ayse', deleted: null });
  });

  it('moves on to sign-up', async () => {
    renderSignIn();
    fireEvent.press(screen.getByTestId('signin-to-signup'));
    expect(await screen.findByTestId('signup-route')).toBeTruthy();
  });
});

describe('password reset', () => {
  // The reset needs only the address: a typed password does not help when it is missing. A
  // malformed address and an unknown one get the same answer.
  it.each([
    ['no address, even with a password typed', { password: 'dogru-sifre' }, 'Lütfen email adresinizi giriniz.'],
    ['a member’s address', { email: 'ayse@hastane.example' }, 'Email adresinize şifre yenileme bağlantısı gönderildi.'],
    ['a malformed address', { email: 'ayse' }, 'Böyle bir email adresi yok.'],
    ['an address without an account', { email: 'kimse@hastane.example' }, 'Böyle bir email adresi yok.'],
  ])('%s', async (_case, fields, message) => {
    await submit(fields, 'signin-forgot');
    expect(await screen.findByText(message)).toBeTruthy();
  });
});
