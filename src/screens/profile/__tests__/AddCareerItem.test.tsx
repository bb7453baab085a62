/*
 * Drives the career form as a member would and checks what ends up in the member's stored
 * document. The tests share one backend and one member, whose career is emptied before each of
 * them. A test opens the form on top of a start screen, fills it through the small helpers and
 * presses save. A refused entry must leave the form open and the document unchanged, while an
 * accepted one closes the form and is read back from the backend.
 */
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { getDoc, signOut, updateDoc } from '#/backend';
import { userDoc } from '#/model';

import { createMember, startTestBackend, type TestBackend, type TestMember } from '#test/backend';
import AddCareerItem from '../AddCareerItem';

let backend: TestBackend;
let member: TestMember;

beforeAll(async () => {
  backend = await startTestBackend();
  member = await createMember('Ayşe Kaya', 'ayse');
});
// Signs out while the backend is still running, and stops it afterwards.
afterAll(async () => {
  await signOut();
  await backend.stop();
});
// The promise is returned, so a test does not begin before the career is empty. The comparisons
// with whole arrays rely on that.
beforeEach(() => updateDoc(userDoc(member.uid), { career: [] }));

const Stack = createStackNavigator();
const navigation = createNavigationContainerRef();
const Start = () => <Text>start</Text>;

/**
 * The start screen lies beneath the form, so that closing the form has somewhere to return to and
 * the route name shows it.
 */
async function openScreen() {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator>
        <Stack.Screen name="Start" component={Start} />
        <Stack.Screen name="AddCareerItem" component={AddCareerItem} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // A navigation ref cannot navigate before its container is ready.
  await waitFor(() => expect(navigation.isReady()).toBe(true));
  // The ref was created without a param list, so the route name needs the cast to satisfy the
  // types.
  act(() => navigation.navigate('AddCareerItem' as never));
  await screen.findByTestId('career-save');
}

/**
 * Imitates a wheel coming to rest on a row. Rows are counted from 0 and taken as 30 high, so row 2
 * is an offset of 60.
 */
const rest = (id: string, row: number) =>
  fireEvent(screen.getByTestId(`${id}-scroll`), 'momentumScrollEnd', { nativeEvent: { contentOffset: { x: 0, y: row * 30 } } });

/**
 * The options are pressed by their text, which has to be on screen right after the focus event.
 */
function pickType(name: string) {
  fireEvent(screen.getByTestId('career-type'), 'focus');
  fireEvent.press(screen.getByText(name));
}

function typeOrg(text: string) {
  fireEvent(screen.getByTestId('career-org'), 'focus');
  fireEvent.changeText(screen.getByTestId('career-org'), text);
}

/**
 * Reads the document from the backend and not from the screen, so it proves what was written.
 */
const storedCareer = async () => (await getDoc(userDoc(member.uid))).data()?.career as Record<string, unknown>[] | undefined;

it.each<[string, () => void, string]>([
  ['nothing chosen', () => {}, 'Lütfen bir deneyim türü seçiniz.'],
  ['no institution', () => pickType('Uzmanlık Eğitimi'), 'Kurum adını boş bırakamazsınız.'],
  [
    'March 2010 to February 2010',
    () => {
      // Month rows count from 0: row 2 is March and row 1 is February. Both years rest on row 60,
      // 2010 by the case's title, so the months alone put the start after the end.
      pickType('Uzmanlık Eğitimi');
      typeOrg('Kurum');
      rest('career-start-month', 2);
      rest('career-start-year', 60);
      rest('career-end-month', 1);
      rest('career-end-year', 60);
    },
    'Başlangıç tarihi bitiş tarihinden sonra olamaz.',
  ],
])('%s is refused and nothing is written', async (_, fill, message) => {
  await openScreen();
  fill();
  fireEvent.press(screen.getByTestId('career-save'));
  // Checked without waiting, so the refusal has to appear in the same turn as the press.
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent(message);
  expect(navigation.getCurrentRoute()?.name).toBe('AddCareerItem');
  // The beforeEach left an empty array, so a single written entry would show here.
  expect(await storedCareer()).toEqual([]);
});

it('an entry with untouched dates and a typed institution is saved as typed, January 2000 to January 2000', async () => {
  await openScreen();
  pickType('İş Deneyimi');
  typeOrg('Yeni Muayenehane');
  fireEvent.press(screen.getByTestId('career-save'));
  // The closing of the form and the write are awaited separately; the test does not assume which
  // comes first.
  await waitFor(() => expect(navigation.getCurrentRoute()?.name).toBe('Start'));
  // Months are stored from 0, so January is 0. The wheels were not moved, which makes 2000 their
  // starting year.
  await waitFor(async () =>
    expect(await storedCareer()).toEqual([
      { type: 'İş Deneyimi', orgName: 'Yeni Muayenehane', startMonth: 0, startYear: 2000, endMonth: 0, endYear: 2000 },
    ]),
  );
});

it.each([
  // Work experience offers the health institutions, other kinds the faculties (whose names end in a
  // no-break space), and a subspecialty searches the institutions as the member types.
  ['İş Deneyimi', '', 'ADANA ALADAĞ İLÇE DEVLET HASTANESİ'],
  ['Tıp Fakültesi', '', 'Acıbadem Mehmet Ali Aydınlar Üniversitesi Tıp Fakültesi\u00a0'],
  ['Yan Dal Uzmanlık Eğitimi', 'ceyhan', 'ADANA CEYHAN DEVLET HASTANESİ'],
])('kind "%s" typed "%s" offers "%s" first, and picking it saves the name as listed', async (kind, typed, first) => {
  await openScreen();
  pickType(kind);
  // With an empty string nothing is searched for, so the first option is the head of the list for
  // that kind.
  typeOrg(typed);
  const option = screen.getByTestId('career-org-option-0');
  // The default normalizer trims white space, which would drop the no-break space at the end of a
  // faculty's name. The identity function keeps the text as it is, and the children are then
  // compared exactly.
  expect(within(option).getByText(first, { normalizer: (text) => text }).props.children).toBe(first);
  fireEvent.press(option);
  fireEvent.press(screen.getByTestId('career-save'));
  // The stored name must equal the listed one to the last character, the no-break space included.
  await waitFor(async () => expect((await storedCareer())?.[0]?.orgName).toBe(first));
});
