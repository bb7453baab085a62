/*
 * Checks starting a chat, sending into it and taking a message back, by reading the stored chat
 * document after each operation. A chat belongs to a pair of members, so Mehmet is created once
 * while chatWith creates a fresh Ayşe for each chat and leaves her signed in. Message texts are
 * stored encrypted and the helpers decrypt them for comparison. The last test also sends a reply
 * over HTTP in Mehmet's name, between the read and the write of a take-back.
 */
import * as backend from '#/backend';
import { arrayUnion, getDoc, signOut } from '#/backend';
import { encodeWrite } from '#/backend/protocol';
import { config } from '#/config';
import { chatDoc, type StoredChatMessage } from '#/model';
import { decryptMessageText } from '#/model/messageText';

import { createMember, newStore, startTestBackend, stopStores, type TestBackend, type TestMember } from '#test/backend';
import { call } from '#test/serverSupport';
import { sendMessage, startChat, takeBackMessage } from '../chats';

let server: TestBackend;
let ayse: TestMember;
let mehmet: TestMember;

beforeAll(async () => {
  server = await startTestBackend();
  mehmet = await createMember('Mehmet Demir', 'mehmet');
});
afterAll(async () => {
  await stopStores();
  await signOut();
  await server.stop();
});
// Also covers a test that fails while getDoc is replaced: the spy would otherwise stay active in
// the tests after it.
afterEach(() => jest.restoreAllMocks());

const stored = async (chatId: string) => (await getDoc(chatDoc(chatId))).data()!;
const texts = async (chatId: string) =>
  ((await stored(chatId)).messages as unknown as StoredChatMessage[]).map((message) => decryptMessageText(message.text, config.privateKey));

/** A chat that a new Ayşe (signed in) started with Mehmet, holding her messages in this order. */
async function chatWith(...messages: string[]): Promise<string> {
  // A pair has one chat: every test's chat is a new pair.
  ayse = await createMember('Ayşe Kaya', 'ayse');
  // A new store for each chat, so nothing cached for an earlier pair is carried over.
  const store = newStore();
  const started = await store.dispatch(startChat(mehmet.uid, messages[0], new Date(Date.now() - 60_000)));
  if (!started.sent) throw new Error('chat not started');
  // Keeps the times rising in sending order: for "bir", "iki", "üç" they lie 60, 50 and 49 seconds
  // in the past. The index counts from the second message, because slice(1) leaves out the one
  // that started the chat.
  for (const [index, text] of messages.slice(1).entries()) {
    await store.dispatch(sendMessage(started.chatId, mehmet.uid, text, new Date(Date.now() - 50_000 + index * 1000)));
  }
  return started.chatId;
}

/**
 * Relies on messages being stored oldest first, so the last element is the newest; on an empty
 * chat it would throw.
 */
const newestId = async (chatId: string) => {
  const messages = (await stored(chatId)).messages as unknown as StoredChatMessage[];
  return messages[messages.length - 1]._id;
};

describe('sending', () => {
  it('starts a chat with users [other, self] and no deleted; the next send empties deleted again', async () => {
    const chatId = await chatWith('Merhaba hocam');
    const first = await stored(chatId);
    expect(first.users).toEqual([mehmet.uid, ayse.uid]);
    // Tests for the key itself, since comparing the value with undefined could not tell an absent
    // field from an undefined one.
    expect('deleted' in first).toBe(false);
    expect(first.unreadSender).toBe(ayse.uid);
    expect(first.lastMessage).not.toContain('Merhaba');
    expect(decryptMessageText(first.lastMessage as string, config.privateKey)).toBe('Merhaba hocam');

    // Puts the chat into the state of one that Ayşe has deleted and nobody has unread, so that the
    // next send has both fields to change.
    await backend.updateDoc(chatDoc(chatId), { deleted: [ayse.uid], unreadSender: 'none' });
    const store = newStore();
    expect(await store.dispatch(sendMessage(chatId, mehmet.uid, 'Nöbet yarın mı?'))).toEqual({ sent: true, chatId });
    const next = await stored(chatId);
    expect(next.deleted).toEqual([]);
    expect(next.unreadSender).toBe(ayse.uid);
    expect(await texts(chatId)).toEqual(['Merhaba hocam', 'Nöbet yarın mı?']);
  });

  it('says "tooLong" when the chat document would pass the size limit, and "failed" otherwise', async () => {
    // The text travels twice (the message and the last message), so two of these pass 1 MiB.
    const long = 'x'.repeat(300 * 1024);
    // The first long text has to fit: its two copies are 614,400 characters before encryption,
    // against a limit of 1,048,576 bytes. A second one would add another message on top, so
    // changing the length can break either half of the test.
    const chatId = await chatWith(long);
    const store = newStore();
    expect(await store.dispatch(sendMessage(chatId, mehmet.uid, long))).toEqual({ sent: false, refusal: 'tooLong' });
    expect(await store.dispatch(sendMessage('yok-boyle-bir-sohbet', mehmet.uid, 'merhaba'))).toEqual({ sent: false, refusal: 'failed' });
    // A refused send must leave the document as it was, with the first text alone.
    expect(await texts(chatId)).toEqual([long]);
  });
});

describe('taking back', () => {
  it('of the only message empties the chat and keeps its time', async () => {
    const chatId = await chatWith('yanlış kişi');
    const before = await stored(chatId);
    expect(await newStore().dispatch(takeBackMessage(chatId, await newestId(chatId)))).toBe(true);
    const after = await stored(chatId);
    expect(after.messages).toEqual([]);
    expect(after.lastMessage).toBe('');
    // The chat keeps its time although no message is left to take one from.
    expect(after.lastMessageTimestamp).toEqual(before.lastMessageTimestamp);
    expect(after.unreadSender).toBe(ayse.uid);
  });

  it('of the newest of several makes the one before it the last message', async () => {
    const chatId = await chatWith('bir', 'iki', 'üç');
    const messages = (await stored(chatId)).messages as unknown as StoredChatMessage[];
    expect(await newStore().dispatch(takeBackMessage(chatId, messages[2]._id))).toBe(true);
    const after = await stored(chatId);
    expect(await texts(chatId)).toEqual(['bir', 'iki']);
    // Compared as stored, without decrypting: the last message has to be the very string of the
    // message before it, not a new encryption of the same text.
    expect(after.lastMessage).toBe(messages[1].text);
    expect(after.lastMessageTimestamp).toEqual(messages[1].createdAt);
  });

  it('of an older message changes nothing', async () => {
    const chatId = await chatWith('bir', 'iki');
    const before = await stored(chatId);
    const older = (before.messages as unknown as StoredChatMessage[])[0]._id;
    // The false result reports that nothing was taken back; the whole document is compared next,
    // so even a touched time would fail.
    expect(await newStore().dispatch(takeBackMessage(chatId, older))).toBe(false);
    expect(await stored(chatId)).toEqual(before);
  });

  it('drops nothing that the other member sends between its read and its write', async () => {
    const chatId = await chatWith('bir', 'iki');
    const newest = await newestId(chatId);
    // Mehmet gets his own token by a direct request, which leaves Ayşe signed in in the app.
    const session = await call(server.server.url, '/v1/auth/signin', { email: mehmet.email, password: 'gizli-sifre' });
    const reply = { _id: 'cevap-1', text: 'U2FsdGVkX1-cevap', createdAt: backend.Timestamp.now(), user: { _id: mehmet.uid } };
    // Kept before the spy is installed; calling backend.getDoc inside the replacement would call
    // the replacement again without end.
    const realGetDoc = backend.getDoc;
    jest.spyOn(backend, 'getDoc').mockImplementation(async (ref) => {
      const snapshot = await realGetDoc(ref);
      // Mehmet's answer lands after the take-back has read the chat and before it writes.
      await call(
        server.server.url,
        '/v1/docs/update',
        { path: ref.path, data: encodeWrite({ messages: arrayUnion(reply), lastMessage: reply.text, unreadSender: mehmet.uid }) },
        session.idToken,
      );
      return snapshot;
    });
    // The answer made the message older than the newest, so the back end keeps it: nothing is dropped.
    expect(await newStore().dispatch(takeBackMessage(chatId, newest))).toBe(false);
    // Has to come before the next read, which also goes through getDoc and would send the reply
    // once more.
    jest.restoreAllMocks();
    const chat = await stored(chatId);
    const ids = (chat.messages as unknown as StoredChatMessage[]).map((message) => message._id);
    expect(ids).toHaveLength(3);
    // The message to be taken back is still in its place, with the reply after it: two sent by
    // Ayşe plus one make three.
    expect(ids[1]).toBe(newest);
    expect(ids[2]).toBe('cevap-1');
    expect(chat.lastMessage).toBe(reply.text);
  });
});
