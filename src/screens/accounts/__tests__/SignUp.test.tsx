/*
 * Walks the sign-up form once from step 1 to the last check of step 2, with the camera replaced by
 * a fixed picture. Each press of a button moves the form on or ends at the first failing check, so
 * the messages reveal the order of the checks. No back end is started, as both submits stop at a
 * check before an account would be created.
 */
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Provider } from 'react-redux';

import type { SignedOutParamList } from '#/navigation';
import { store } from '#/store';

import SignUp from '../SignUp';

// The camera is the device's; the test hands over the picture it would have taken.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///cache/belge.jpg' }] })),
}));

const Stack = createStackNavigator<SignedOutParamList>();

function renderSignUp() {
  render(
    <Provider store={store}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SignUp" component={SignUp} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

it('reaches step 2 only with a photo, keeps everything on the way back, and checks the picked title', async () => {
  renderSignUp();
  fireEvent.changeText(screen.getByTestId('signup-fullname'), 'Ayşe Kaya');
  fireEvent.press(screen.getByTestId('signup-consent'));
  // Name and consent are given, so the missing photo is the one check left to fail.
  fireEvent.press(screen.getByTestId('signup-next'));
  expect(await screen.findByText('Lütfen doktor kimlik kartınızın fotoğrafını yükleyiniz.')).toBeTruthy();
  expect(screen.queryByTestId('signup-step2')).toBeNull();

  fireEvent.press(screen.getByTestId('signup-document'));
  // The permission request and the camera are both asynchronous, so the photo appears some time
  // after the press.
  await waitFor(() => expect(screen.getByTestId('signup-document-photo').props.source).toEqual({ uri: 'file:///cache/belge.jpg' }));
  expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ allowsEditing: true }));
  fireEvent.press(screen.getByTestId('signup-next'));
  await screen.findByTestId('signup-step2');

  fireEvent.changeText(screen.getByTestId('signup-email'), 'Ayse.Kaya@hastane.example');
  // Going back and forth must lose nothing in either direction: name and photo are checked on step
  // 1, the address on step 2.
  fireEvent.press(screen.getByTestId('signup-step2-back'));
  expect(screen.getByTestId('signup-fullname').props.value).toBe('Ayşe Kaya');
  expect(screen.getByTestId('signup-document-photo')).toBeTruthy();
  fireEvent.press(screen.getByTestId('signup-next'));
  expect(screen.getByTestId('signup-email').props.value).toBe('Ayse.Kaya@hastane.example');

  // Everything but the title and branch: the form asks for them before the telephone number.
  fireEvent.changeText(screen.getByTestId('signup-phone'), '1');
  fireEvent.changeText(screen.getByTestId('signup-password'), 'gizli-sifre');
  fireEvent.changeText(screen.getByTestId('signup-password-confirm'), 'gizli-sifre');
  // The one-character telephone number is wrong too, yet the message is about missing data,
  // because title and branch are checked first.
  fireEvent.press(screen.getByTestId('signup-submit'));
  expect(await screen.findByText('Lütfen bilgilerinizi eksiksiz giriniz.')).toBeTruthy();

  fireEvent(screen.getByTestId('signup-pronoun'), 'focus');
  fireEvent.press(screen.getByText('Uzm.Dr.'));
  expect(screen.getByTestId('signup-pronoun').props.value).toBe('Uzm.Dr.');
  fireEvent(screen.getByTestId('signup-branch'), 'focus');
  // The list has to match across Turkish letters: the default lower-casing turns "İ" into "i" plus
  // a combining dot, so a plain comparison would not find "kardiyo" in "KARDİYOLOJİ".
  fireEvent.changeText(screen.getByTestId('signup-branch'), 'kardiyo');
  fireEvent.press(screen.getByText('KARDİYOLOJİ'));
  // The picked branch shows as the placeholder, not as the value, unlike the title above.
  expect(screen.getByTestId('signup-branch').props.placeholder).toBe('KARDİYOLOJİ');
  // With title and branch set, the length of "1" is what fails, being below the minimum of 10.
  fireEvent.press(screen.getByTestId('signup-submit'));
  expect(await screen.findByText('Telefon numarası hatalı.')).toBeTruthy();
});
