/*
 * Drives the settings screen through its test ids against a test back end and checks what ends up
 * there, in the session and in the store. One account is created up front; a hook signs it in
 * before each case and another signs it out if the case has not done so. The cases share that
 * account, the store and the back end, so their order counts: the "İptal" case expects no deletion
 * mark and must run before the "Sil" case writes one. The quiet-hours cases end by switching the
 * window off, so the next one starts without it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert, BackHandler, Linking, type AlertButton } from 'react-native';
import { Provider } from 'react-redux';

import { createUserWithEmailAndPassword, currentUser, getDoc, signInWithEmailAndPassword, signOut } from '#/backend';
import { ModalWebView } from '#/components/web';
import { config } from '#/config';
import { userDoc } from '#/model';
import { loadQuietHours } from '#/push';
import { store } from '#/store';

import Settings from '../Settings';
import { seedDocument, startTestBackend, type TestBackend } from '#test/backend';

// The web view is a native view; only the address it is given matters here.

let backend: TestBackend;
let uid: string;

beforeAll(async () => {
  backend = await startTestBackend();
  // The address exists only once the test server is running, so it is put into the configuration
  // here, before a case saves quiet hours. The cast gives the assignment a plain string property
  // to write to.
  (config as { pushSendEndpoint: string }).pushSendEndpoint = backend.server.url;
  uid = (await createUserWithEmailAndPassword('ayse@hastane.example', 'dogru-sifre')).user.uid;
  seedDocument(userDoc(uid).path, { uid, username: 'ayse', fullName: 'Ayşe Kaya' });
  // Closes the session left from creating the account, since beforeEach signs in for each case.
  await signOut();
});
afterAll(() => backend.stop());

beforeEach(async () => {
  await signInWithEmailAndPassword('ayse@hastane.example', 'dogru-sifre');
  // Ending the app becomes a call that can be counted. It has to be set up before each case
  // because afterEach restores all mocks.
  jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
});
afterEach(async () => {
  jest.restoreAllMocks();
  // The sign-out and deletion cases may leave no session behind, hence the check.
  if (currentUser()) await signOut();
});

function renderSettings() {
  render(
    <Provider store={store}>
      <Settings />
    </Provider>,
  );
}

/** Opens the deletion alert and hands back its buttons by label. */
async function openDeletionAlert(): Promise<Record<string, AlertButton>> {
  // The native alert is not shown. The mock only records its arguments, and a case "taps" a button
  // by calling its onPress.
  const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  fireEvent.press(screen.getByTestId('settings-delete'));
  await waitFor(() => expect(alert).toHaveBeenCalledTimes(1));
  const [title, message, buttons] = alert.mock.calls[0];
  expect(title).toBe('Uyarı');
  expect(message).toBe(
    'Hesabınızı sildiğinizde iki ay içerisinde hesabınıza giriş yaptığınızda hesabınız tekrardan aktifleştirilecektir. İki aydan uzun süre hesabınızı aktifleştirmezseniz bütün verilerinizi kalıcı olarak kaybedeceksiniz.',
  );
  // Object.keys keeps the order of insertion for these labels, so a caller can also check the
  // order of the buttons.
  return Object.fromEntries((buttons ?? []).map((button) => [button.text, button]));
}

it.each([
  [0, "Velora'ya Hoş Geldiniz!", '/Veloraa_Hosgeldiniz.html'],
  [1, 'KVKK Metini', '/Kullanici_Sozlesmesi_ve_KVKK.html'],
  [2, 'Gizlilik Politikasi', '/Gizlilik_Politikasi_Kisisel_Verilerin_Islenme_Sozlesmesi.html'],
  [3, 'Kullanıcı Sözleşmesi', '/Kullanici_Sozlesmesi.html'],
  [4, 'Aydınlatma Metni', '/Aydinlatma_Metni.html'],
])('row %i "%s" opens %s of the legal site in the web view', (index, label, page) => {
  renderSettings();
  const row = screen.getByTestId(`settings-legal-${index}`);
  // The index is the place among all buttons of the screen, so a new button above the legal rows
  // would shift them and fail here.
  expect(screen.getAllByRole('button').indexOf(row)).toBe(index);
  expect(row).toHaveTextContent(label);
  fireEvent.press(row);
  expect(screen.UNSAFE_getByType(ModalWebView).props.source).toBe(config.legalSiteBaseUrl + page);
});

it('"İptal" writes nothing and keeps the member signed in', async () => {
  renderSettings();
  const buttons = await openDeletionAlert();
  expect(Object.keys(buttons)).toEqual(['Sil', 'İptal']);
  await act(async () => buttons['İptal'].onPress?.());
  // Read from the back end rather than from the screen: undefined means the field was never
  // written, while a reactivated account would hold null.
  expect((await getDoc(userDoc(uid))).data()?.deleted).toBeUndefined();
  expect(currentUser()?.uid).toBe(uid);
});

it('"Sil" marks the account deleted, then signs out and ends the app 500 ms later', async () => {
  renderSettings();
  const before = Date.now();
  const buttons = await openDeletionAlert();
  await act(async () => buttons['Sil'].onPress?.());
  await waitFor(() => expect(currentUser()).toBeNull());

  // The deletion ended the session, so the member signs in again before the mark is read. The mark
  // is still there afterwards: this sign-in call by itself does not clear it.
  await signInWithEmailAndPassword('ayse@hastane.example', 'dogru-sifre');
  const mark = (await getDoc(userDoc(uid))).data()?.deleted as unknown as { by: string; timeStamp: { toMillis(): number } };
  expect(mark.by).toBe('user');
  // Allows the mark to be up to one second older than the time noted before the tap: with before
  // at 10,000 ms, 9,000 still passes and 8,999 does not.
  expect(mark.timeStamp.toMillis()).toBeGreaterThanOrEqual(before - 1000);
  await waitFor(() => expect(BackHandler.exitApp).toHaveBeenCalledTimes(1), { timeout: 2000 });
});

it('"Çıkış Yap" leaves at once and empties the store', async () => {
  renderSettings();
  fireEvent.press(screen.getByTestId('settings-signout'));
  await waitFor(() => expect(currentUser()).toBeNull());
  expect(store.getState().user.uid).toBe('');
  // Checked as soon as the session is gone, while the 500 ms timer of leaveApp is still running.
  // The next line then waits up to 2 seconds for it to fire.
  expect(BackHandler.exitApp).not.toHaveBeenCalled();
  await waitFor(() => expect(BackHandler.exitApp).toHaveBeenCalledTimes(1), { timeout: 2000 });
});

it('keeps "Sessiz saatler" at the relay: on at 23:00–07:00, a changed start, off again', async () => {
  renderSettings();
  expect(screen.queryByTestId('settings-quiet-start')).toBeNull();
  await act(async () => fireEvent(screen.getByTestId('settings-quiet-switch'), 'valueChange', true));
  await waitFor(async () => expect(await loadQuietHours()).toMatchObject({ start: '23:00', end: '07:00' }));

  fireEvent.changeText(screen.getByTestId('settings-quiet-start'), '22:30');
  // Typing alone changes the field; the new start is expected at the relay after editing ends. The
  // end was not touched and has to stay 07:00.
  await act(async () => fireEvent(screen.getByTestId('settings-quiet-start'), 'endEditing'));
  await waitFor(async () => expect(await loadQuietHours()).toMatchObject({ start: '22:30', end: '07:00' }));
  // The window is kept together with the device's time zone, without which 22:30 would not name a
  // moment.
  expect((await loadQuietHours())?.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);

  // A newly opened screen shows what was kept.
  screen.unmount();
  renderSettings();
  await waitFor(() => expect(screen.getByTestId('settings-quiet-start').props.value).toBe('22:30'));
  await act(async () => fireEvent(screen.getByTestId('settings-quiet-switch'), 'valueChange', false));
  await waitFor(async () => expect(await loadQuietHours()).toBeNull());
});

// The start is set to 07:00 in both cases. An end of "7:5" then fails on its format, while "07:00"
// is well formed but equals the start.
it.each([
  ['7:5', 'Saatleri SS:DD biçiminde giriniz (ör. 23:00).'],
  ['07:00', 'Başlangıç ve bitiş saatleri farklı olmalıdır.'],
])('keeps quiet hours with an end of "%s" unchanged and says "%s"', async (end, message) => {
  renderSettings();
  await act(async () => fireEvent(screen.getByTestId('settings-quiet-switch'), 'valueChange', true));
  // The switch saves in the background: the window is kept before it is edited.
  await waitFor(async () => expect(await loadQuietHours()).toMatchObject({ start: '23:00', end: '07:00' }));
  fireEvent.changeText(screen.getByTestId('settings-quiet-start'), '07:00');
  fireEvent.changeText(screen.getByTestId('settings-quiet-end'), end);
  await act(async () => fireEvent(screen.getByTestId('settings-quiet-end'), 'endEditing'));
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent(message);
  // The window saved by the switch must survive the refused edit: neither the new start nor the
  // new end may reach the relay.
  expect(await loadQuietHours()).toMatchObject({ start: '23:00', end: '07:00' });
  await act(async () => fireEvent(screen.getByTestId('settings-quiet-switch'), 'valueChange', false));
  await waitFor(async () => expect(await loadQuietHours()).toBeNull());
});

it('asks for the data export, shows it being prepared, then downloads the zip file when it is ready', async () => {
  // Keeps the download address from being opened and records it, so that the case can fetch the
  // file itself.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  renderSettings();
  fireEvent.press(screen.getByText('Verilerimi indir'));
  expect(await screen.findByText('Verileriniz hazırlanıyor…')).toBeTruthy();
  // The export is prepared in the background, so this text may take up to 8 seconds. The whole
  // case gets 15 seconds to leave room for that wait.
  fireEvent.press(await screen.findByText('Verileriniz hazır: indirmek için dokunun', {}, { timeout: 8000 }));
  expect(open).toHaveBeenCalledTimes(1);
  const zip = Buffer.from(await (await fetch(open.mock.calls[0][0])).arrayBuffer());
  // A zip file begins with its local-header signature.
  expect(zip.subarray(0, 4).toString('latin1')).toBe('PK\u0003\u0004');
}, 15_000);
