/*
 * Tests the conversation and the chat list together with the store, the chat operations and a test
 * backend. Chats are seeded directly as documents by `chat`, brought into a store by `heldChats`,
 * and shown by `renderScreen`; tests that need a store without chats skip the middle step. Results
 * are checked on the screen and, where a write matters, in the stored document as well. The two
 * partners live for the whole file, while the signed-in member is new for each test.
 */
import 'react-native-gesture-handler/jestSetup';

import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Provider } from 'react-redux';

import { getDoc, signOut, Timestamp, type StoredValue } from '#/backend';
import { config } from '#/config';
import { chatDoc, chatsCollection } from '#/model';
import { encryptMessageText } from '#/model/messageText';
import type { RootStackParamList } from '#/navigation';
import { startChat } from '#/operations/chats';
import { fetchUserChats, type AppStore } from '#/store';

import { createMember, newStore, removeDocument, seedNewDocument, startTestBackend, stopStores, type TestBackend, type TestMember } from '#test/backend';
import Chat from '../Chat';
import Messages from '../Messages';

let backend: TestBackend;
let ayse: TestMember;
let mehmet: TestMember;
let zeynep: TestMember;

// The second partner is created with a `deleted` mark, so the profile exists but `isGone` holds:
// that chat is listed as an unknown account and its conversation can't be written in.
beforeAll(async () => {
  backend = await startTestBackend();
  mehmet = await createMember('Mehmet Demir', 'mehmet');
  zeynep = await createMember('Zeynep Kaya', 'zeynep', { deleted: { by: 'user', timeStamp: Timestamp.now() } });
});
// A new Ayşe for every test (signed in), so that each test holds only its own chats.
beforeEach(async () => {
  ayse = await createMember('Ayşe Kaya', 'ayse');
});
// Stores are stopped before the sign-out and the backend's end, so that none is left working
// against a session or a server that is gone.
afterAll(async () => {
  await stopStores();
  await signOut();
  await backend.stop();
});
// `act` lets a screen that is still mounted settle any state change that stopping the stores
// brings about.
afterEach(() => act(() => stopStores()));

interface Line {
  from: TestMember;
  text: string;
  /** Stored as given, not encrypted. */
  plain?: boolean;
}

/**
 * A larger number is an older time, so `minutesAgo(90)` sorts below `minutesAgo(30)` in the list.
 */
const minutesAgo = (minutes: number) => Timestamp.fromMillis(Date.now() - minutes * 60_000);

/** A chat of Ayşe's with `other`, its lines oldest first, written as the app stores them. */
async function chat(other: TestMember, lines: Line[], fields: Record<string, StoredValue> = {}): Promise<string> {
  // Times follow from the position: three lines are dated 3, 2 and 1 minutes ago. The last line is
  // thus one minute old however many there are, and a test that needs an older chat must override
  // `lastMessageTimestamp`.
  const messages = lines.map((line, index) => ({
    _id: `m${index}-${Math.random()}`,
    text: line.plain ? line.text : encryptMessageText(line.text, config.privateKey),
    createdAt: minutesAgo(lines.length - index),
    user: { _id: line.from.uid },
  }));
  // Undefined for a chat without lines, which is then stored with an empty last message dated five
  // minutes ago. `fields` is spread last, so it can replace any of these values without touching
  // the messages themselves.
  const newest = messages[messages.length - 1];
  // Written as the back end: a member may write only messages in their own name.
  const ref = seedNewDocument(chatsCollection().path, {
    users: [other.uid, ayse.uid],
    messages,
    lastMessage: newest?.text ?? '',
    lastMessageTimestamp: newest?.createdAt ?? minutesAgo(5),
    unreadSender: 'none',
    ...fields,
  });
  return ref.id;
}

/** A store of Ayşe's whose chats (and their partners) are held. */
async function heldChats(count: number): Promise<AppStore> {
  const store = newStore();
  await store.dispatch(fetchUserChats());
  // Waits for the exact number of chats, archived ones included. It does not wait for the
  // partners' profiles; a test that needs a name on the screen has to wait for that itself.
  await waitFor(() => expect(Object.keys(store.getState().user.chats)).toHaveLength(count));
  return store;
}

const Stack = createStackNavigator<RootStackParamList>();

const navigation = createNavigationContainerRef<RootStackParamList>();

/**
 * `params` reach only the Chat screen. The list stands under "Main" without a tab navigator around
 * it, so its tab bar height falls back to 0.
 */
function renderScreen(store: AppStore, initial: 'Chat' | 'Main', params?: RootStackParamList['Chat']) {
  render(
    <Provider store={store}>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator initialRouteName={initial}>
          <Stack.Screen name="Main" component={Messages} />
          <Stack.Screen name="Chat" component={Chat} initialParams={params} />
        </Stack.Navigator>
      </NavigationContainer>
    </Provider>,
  );
}

/**
 * Reads the bubbles in the order they are rendered, which is newest first, the reverse of the
 * order in which `chat` takes its lines.
 */
const bubbleTexts = () => screen.queryAllByTestId('bubble-text').map((node) => node.props.children as string);
/**
 * Styles are flattened because the rows pass arrays: a bold entry placed after the regular weight
 * wins, and only the merged result shows it.
 */
const isBold = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).fontWeight === 'bold';

describe('the conversation', () => {
  it('opened from a profile finds the archived chat with that member, and the next send brings it back', async () => {
    // The member's own uid in `deleted` is what archives the chat. The screen is opened without a
    // `chatId`, so the chat must be found through its partner.
    const chatId = await chat(mehmet, [{ from: mehmet, text: 'Merhaba' }, { from: ayse, text: 'Selam hocam' }], { deleted: [ayse.uid] });
    const store = await heldChats(1);
    renderScreen(store, 'Chat', { userId: mehmet.uid, otherUsername: 'mehmet' });
    await screen.findByTestId('chat-screen');
    expect(bubbleTexts()).toEqual(['Selam hocam', 'Merhaba']);

    fireEvent.changeText(screen.getByTestId('chat-input'), 'Yarın görüşelim');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    await waitFor(() => expect(bubbleTexts()[0]).toBe('Yarın görüşelim'));
    // Read from the backend, not the store: sending must empty `deleted` there and append to the
    // two seeded messages, giving three.
    const stored = (await getDoc(chatDoc(chatId))).data()!;
    expect(stored.deleted).toEqual([]);
    expect((stored.messages as unknown[]).length).toBe(3);
    expect(screen.getByTestId('chat-input').props.value).toBe('');
  });

  // Columns are the title, the lines oldest first, whose message is still unseen, and the text
  // carrying the label, or null for no label.
  it.each([
    ['own newest, seen', [{ from: 'other', text: 'a' }, { from: 'me', text: 'b' }, { from: 'me', text: 'c' }], 'none', 'c'],
    ['own newest, not seen yet', [{ from: 'other', text: 'a' }, { from: 'me', text: 'b' }], 'me', null],
    ['the other member’s newest', [{ from: 'me', text: 'a' }, { from: 'other', text: 'b' }], 'none', null],
  ])('"Okundu": %s', async (_, lines, unread, labelled) => {
    // The table is built before any hook runs, when the members are still undefined, so it says
    // 'me' and 'other' and the test looks them up here.
    const who = (from: string) => (from === 'me' ? ayse : mehmet);
    const chatId = await chat(
      mehmet,
      lines.map((line) => ({ from: who(line.from), text: line.text })),
      { unreadSender: unread === 'me' ? ayse.uid : unread },
    );
    const store = await heldChats(1);
    renderScreen(store, 'Chat', { userId: mehmet.uid, otherUsername: 'mehmet', chatId });
    await screen.findByTestId('chat-screen');
    const labels = screen.queryAllByTestId('chat-read');
    if (labelled === null) expect(labels).toHaveLength(0);
    else {
      // In the seen case both 'b' and 'c' are the member's own, yet one label is expected, and the
      // bubble at index 0 is the newest, 'c'.
      expect(labels).toHaveLength(1);
      expect(screen.getAllByTestId('bubble-text')[0].props.children).toBe(labelled);
      expect(labels[0]).toHaveTextContent('Okundu');
    }
  });

  it('marks the other member’s message seen on opening, shows a plain stored text as stored, and is read-only for a gone account', async () => {
    // Stored unencrypted to show that such a text comes out unchanged; `unreadSender` names the
    // partner, so opening the chat has something to mark as seen.
    const chatId = await chat(zeynep, [{ from: zeynep, text: 'düz metin, şifresiz', plain: true }], { unreadSender: zeynep.uid });
    const store = await heldChats(1);
    renderScreen(store, 'Chat', { chatId, otherUsername: 'unknown' });
    await screen.findByTestId('chat-screen');
    expect(bubbleTexts()).toEqual(['düz metin, şifresiz']);
    // The mark is written to the backend after the screen appears, so the document is read
    // repeatedly until it changes.
    await waitFor(async () => expect((await getDoc(chatDoc(chatId))).data()?.unreadSender).toBe('none'));
    expect(screen.getByTestId('chat-input').props.editable).toBe(false);
    expect(screen.getByTestId('chat-send').props.accessibilityState.disabled).toBe(true);
  });

  it('starts a new conversation with the first message and goes on in that chat', async () => {
    // This store never fetched any chats and the pair has none stored, so the screen opens in its
    // new conversation form.
    const store = newStore();
    renderScreen(store, 'Chat', { userId: mehmet.uid, otherUsername: 'mehmet' });
    await screen.findByTestId('chat-new');
    expect(bubbleTexts()).toEqual([]);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'İlk mesaj');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    await screen.findByTestId('chat-screen');
    await waitFor(() => expect(bubbleTexts()).toEqual(['İlk mesaj']));
    // The chat's id is not known in advance; it is the single key the store holds once the first
    // message has created the chat.
    const [chatId] = Object.keys(store.getState().user.chats);
    const stored = (await getDoc(chatDoc(chatId))).data()!;
    // The colleague comes first and the sender second, the same order in which `chat` seeds its
    // documents.
    expect(stored.users).toEqual([mehmet.uid, ayse.uid]);
    // The address now names the chat, so a reload opens it.
    await waitFor(() => expect(navigation.getCurrentRoute()?.params).toMatchObject({ chatId }));
  });

  it('opened for a colleague before the chats are held (a reload of the new chat\'s address), finds the pair\'s chat and sends into it', async () => {
    const chatId = await chat(mehmet, [{ from: mehmet, text: 'Merhaba' }]);
    // Left without `fetchUserChats` on purpose: the chat exists on the backend, but the store
    // doesn't know it when the screen opens.
    const store = newStore();
    renderScreen(store, 'Chat', { userId: mehmet.uid, otherUsername: 'mehmet' });
    await screen.findByTestId('chat-screen');
    await waitFor(() => expect(bubbleTexts()).toEqual(['Merhaba']));
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Selam');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    await waitFor(() => expect(bubbleTexts()).toEqual(['Selam', 'Merhaba']));
    // Exactly one id, the seeded one, shows that the reply did not create a second chat for the
    // pair.
    expect(Object.keys(store.getState().user.chats)).toEqual([chatId]);
    expect(navigation.getCurrentRoute()?.params).toMatchObject({ chatId });
  });

  it('a first message sent before the pair\'s chat was known goes into that chat, not a second one', async () => {
    const chatId = await chat(mehmet, [{ from: mehmet, text: 'Merhaba' }]);
    // Dispatched without a screen, from a store that holds no chats, so the existing chat has to
    // be found by the operation itself. The answer carries the seeded id, and one stored message
    // plus the new one makes two.
    const result = await newStore().dispatch(startChat(mehmet.uid, 'İkinci kez ilk mesaj'));
    expect(result).toEqual({ sent: true, chatId });
    expect(((await getDoc(chatDoc(chatId))).data()!.messages as unknown[]).length).toBe(2);
  });

  it('puts a refused text back into the input and says why', async () => {
    const chatId = await chat(mehmet, [{ from: mehmet, text: 'x' }]);
    const store = await heldChats(1);
    renderScreen(store, 'Chat', { userId: mehmet.uid, otherUsername: 'mehmet', chatId });
    await screen.findByTestId('chat-screen');
    // The chat is gone from the back end (the held copy stays), so the write fails.
    removeDocument(chatDoc(chatId).path);
    fireEvent.changeText(screen.getByTestId('chat-input'), 'Gitmeyecek mesaj');
    await act(async () => fireEvent.press(screen.getByTestId('chat-send')));
    expect(await screen.findByText('Mesaj gönderilemedi.')).toBeTruthy();
    // After a successful send the input is empty; here the same text must be back in it so that it
    // can be sent again.
    expect(screen.getByTestId('chat-input').props.value).toBe('Gitmeyecek mesaj');
  });
});

describe('the chat list', () => {
  it('shows the empty state when no chat is held', async () => {
    // The empty state needs both no rows and the end of the first load, so the text is awaited
    // rather than read at once.
    renderScreen(newStore(), 'Main');
    expect(await screen.findByText('Henüz bir mesaj yok')).toBeTruthy();
    expect(screen.getByText('İnsanlara, profillerindeki buton ile mesaj atabilirsiniz.')).toBeTruthy();
  });

  it('lists chats newest first in their forms, unread in bold, archived ones drawn as nothing', async () => {
    // The text is repeated eight times to be far longer than a line, and the row must still be
    // limited to one. With no time given, this chat is one minute old and comes first, ahead of
    // those at 90 and 200 minutes.
    const unread = await chat(mehmet, [{ from: mehmet, text: 'Nöbet listesi hazır mı? '.repeat(8) }], { unreadSender: mehmet.uid });
    const gone = await chat(zeynep, [{ from: ayse, text: 'Görüşürüz' }], {
      lastMessageTimestamp: minutesAgo(90),
    });
    const archived = await chat(mehmet, [{ from: ayse, text: 'eski' }], { deleted: [ayse.uid], lastMessageTimestamp: minutesAgo(200) });
    const store = await heldChats(3);
    // Until the partner's profile is held, the row would count as gone and show the unknown
    // account instead of the name expected below.
    await waitFor(() => expect(store.getState().user.users[mehmet.uid]).toBeDefined());
    renderScreen(store, 'Main');
    await screen.findByTestId(`chat-row-${unread}`);

    expect(screen.getByTestId(`chat-row-${unread}-name`)).toHaveTextContent('Dr. Mehmet Demir');
    expect(screen.getByTestId(`chat-row-${unread}-last`)).toHaveTextContent(/^Nöbet listesi hazır mı\?/);
    expect(screen.getByTestId(`chat-row-${unread}-last`).props.numberOfLines).toBe(1);
    expect(isBold(`chat-row-${unread}-name`)).toBe(true);
    expect(isBold(`chat-row-${unread}-last`)).toBe(true);

    const goneRow = within(screen.getByTestId(`chat-row-${gone}`));
    expect(screen.getByTestId(`chat-row-${gone}-name`)).toHaveTextContent('Hesap Bulunamadı');
    expect(goneRow.getByText('Görüşürüz')).toBeTruthy();
    // The chat is 90 minutes old, and its 1.5 hours are shown as two.
    expect(goneRow.getByText('2 saat önce')).toBeTruthy();
    expect(isBold(`chat-row-${gone}-name`)).toBe(false);
    expect(screen.getByTestId(`chat-row-${gone}-avatar-default`)).toBeTruthy();

    expect(screen.queryByTestId(`chat-row-${archived}`)).toBeNull();
    // The pattern admits no hyphen after the id, so it picks the rows themselves and leaves out
    // their parts, such as those ending in `-name` or `-last`.
    const order = screen.getAllByTestId(/^chat-row-[^-]+$/).map((row) => row.props.testID);
    expect(order).toEqual([`chat-row-${unread}`, `chat-row-${gone}`]);
  });

  describe('the filter box', () => {
    let isil: TestMember;
    let ilker: TestMember;
    beforeAll(async () => {
      isil = await createMember('Işıl Çelik', 'isil.celik');
      ilker = await createMember('İlker Şahin', 'ilkers');
    });

    // Lists the visible rows from top to bottom, so comparing it with an array checks the order as
    // well as the choice.
    const shownRows = () => screen.queryAllByTestId(/^chat-row-[^-]+$/).map((row) => row.props.testID as string);

    // Expected names stand in list order, newest first. 'işil ç' finds "Işıl Çelik" because both
    // sides are folded, 'isil.c' can match only the username, '  Demir ' is trimmed, and 'i' also
    // finds the partner whose surname is Demir.
    it.each([
      // typed, who is listed
      ['ışıl', ['isil']],
      ['işil ç', ['isil']],
      ['IŞIL ÇEL', ['isil']],
      ['isil.c', ['isil']],
      ['İLKER', ['ilker']],
      ['ılker ş', ['ilker']],
      ['şah', ['ilker']],
      ['  Demir ', ['mehmet']],
      ['il', ['ilker', 'isil']],
      ['i', ['ilker', 'isil', 'mehmet']],
      ['kardiyoloji', []],
    ])('"%s" lists %j, never the archived or the gone account', async (typed, expected) => {
      // The ages of 1, 30 and 60 minutes fix the order that the table relies on. The ids are kept
      // by name because they exist only once the chats are seeded.
      const ids: Record<string, string> = {
        ilker: await chat(ilker, [{ from: ilker, text: 'Konsültasyon' }]),
        isil: await chat(isil, [{ from: ayse, text: 'Vizit saat kaçta?' }], { lastMessageTimestamp: minutesAgo(30) }),
        mehmet: await chat(mehmet, [{ from: mehmet, text: 'Tamam' }], { lastMessageTimestamp: minutesAgo(60) }),
      };
      // An archived chat with İlker and a chat with a gone account: never listed while a text is typed.
      await chat(ilker, [{ from: ayse, text: 'eski' }], { deleted: [ayse.uid], lastMessageTimestamp: minutesAgo(200) });
      await chat(zeynep, [{ from: ayse, text: 'Görüşürüz' }], { lastMessageTimestamp: minutesAgo(90) });
      // Five are held: the three above, the archived one and the one with the gone account.
      const store = await heldChats(5);
      // Without a held profile a row never matches a typed text, so all three must have arrived
      // before anything is typed.
      await waitFor(() => expect([ilker, isil, mehmet].every((m) => store.getState().user.users[m.uid])).toBe(true));
      renderScreen(store, 'Main');
      await screen.findByTestId(`chat-row-${ids.ilker}`);
      expect(screen.getByTestId('chat-filter-input').props.placeholder).toBe('Sohbetlerde ara');

      fireEvent.changeText(screen.getByTestId('chat-filter-input'), typed);
      expect(shownRows()).toEqual(expected.map((name) => `chat-row-${ids[name]}`));
      // The "no match" text must appear exactly when the table expects no rows, and stay away
      // otherwise.
      expect(screen.queryByText('Bu adla bir sohbet bulunamadı') !== null).toBe(expected.length === 0);

      fireEvent(screen.getByTestId('chat-filter-input'), 'focus');
      fireEvent(screen.getByTestId('chat-filter-clear'), 'pressIn');
      expect(screen.getByTestId('chat-filter-input').props.value).toBe('');
      // With the text cleared the gone account's chat is back, while the archived one still draws
      // nothing: four of the five.
      expect(shownRows()).toHaveLength(4);
    });
  });
});
