// Direct messages: sending into a chat or starting one, the read mark, taking back the newest own message
// and archiving. Message texts leave the device only in their stored (encrypted) form.
import {
  addDoc,
  arrayRemove,
  arrayUnion,
  BackendError,
  getDoc,
  getDocs,
  Timestamp,
  updateDoc,
  type StoredValue,
  type TimestampValue,
} from '#/backend';
import { config } from '#/config';
import { chatDoc, chatsCollection, chatsOf, randomBytes, readChat, type StoredChatMessage } from '#/model';
import { encryptMessageText } from '#/model/messageText';
import { sendNotification } from '#/push';
import { fetchUserChats, requireMe, type AppThunk } from '#/store';

/** `unreadSender` once the newest message has been seen. */
export const READ = 'none';

/** Why a send did not go through; the screen says each in its own words. */
export type SendRefusal = 'failed' | 'tooLong';

/** The outcome of a send: the chat it went into, or why it did not. */
export type SendResult = { sent: true; chatId: string } | { sent: false; refusal: SendRefusal };


function messageId(): string {
  return Array.from(randomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The record of a composed message, its text already in the stored form. */
function composeMessage(text: string, sender: string, createdAt: Date): StoredChatMessage {
  return {
    _id: messageId(),
    text: encryptMessageText(text, config.privateKey),
    createdAt: Timestamp.fromDate(createdAt),
    user: { _id: sender },
  };
}

// A chat holds every message in one document, and a document has a size limit: the back end refuses the
// write that would pass it with "invalid-argument" (locally and hosted alike). A request too large for the
// API ("resource-exhausted") carries a text that could never fit either.
function refusalOf(error: unknown): SendRefusal {
  const tooLong = error instanceof BackendError && (error.code === 'invalid-argument' || error.code === 'resource-exhausted');
  return tooLong ? 'tooLong' : 'failed';
}

/** The "newMessage" push to the other member; without their cached profile nothing goes out. */
const pushNewMessage =
  (otherUid: string): AppThunk<void> =>
  (_dispatch, getState) => {
    const { users, username } = getState().user;
    const other = users[otherUid];
    if (!other) return;
    void sendNotification(other.fcmToken, 'newMessage', username, otherUid);
  };

/**
 * Sends into an existing chat: one update that appends the message, makes it the last one, marks it
 * unseen by the other member and brings an archived chat back for both; then the push.
 */
export const sendMessage =
  (chatId: string, otherUid: string | undefined, text: string, createdAt = new Date()): AppThunk<Promise<SendResult>> =>
  async (dispatch) => {
    try {
      const sender = requireMe();
      const message = composeMessage(text, sender, createdAt);
      await updateDoc(chatDoc(chatId), {
        messages: arrayUnion(message as unknown as StoredValue),
        lastMessage: message.text,
        lastMessageTimestamp: message.createdAt,
        unreadSender: sender,
        deleted: [],
      });
    } catch (error) {
      console.debug('message not sent', error);
      return { sent: false, refusal: refusalOf(error) };
    }
    if (otherUid) dispatch(pushNewMessage(otherUid));
    return { sent: true, chatId };
  };

/**
 * The id of the signed-in member's chat with `otherUid`, held or stored; undefined when the two have none.
 * A conversation opened from an address or a profile before the chats have loaded finds it this way.
 */
export const findChatWith =
  (otherUid: string): AppThunk<Promise<string | undefined>> =>
  async (dispatch, getState) => {
    const isPair = (users: string[]) => users.length === 2 && users.includes(otherUid);
    const held = Object.values(getState().user.chats).find((chat) => isPair(chat.users));
    if (held) return held.id;
    const stored = (await getDocs(chatsOf(requireMe()))).docs.find((document) => isPair(readChat(document).users));
    // Watched from now on, so the chat found is held like every other.
    if (stored) await dispatch(fetchUserChats());
    return stored?.id;
  };

/**
 * The first message to a member with whom there is no chat: the chat document is created with
 * `users` = [other, self] and no `deleted`, the chats are watched (so the new chat is held when this
 * resolves), then the push. When the two already have a chat (opened before it was known, or a second
 * device started it), the message goes into that chat instead of a second one.
 */
export const startChat =
  (otherUid: string, text: string, createdAt = new Date()): AppThunk<Promise<SendResult>> =>
  async (dispatch) => {
    let chatId: string;
    try {
      const existing = await dispatch(findChatWith(otherUid));
      if (existing) return await dispatch(sendMessage(existing, otherUid, text, createdAt));
      const sender = requireMe();
      const message = composeMessage(text, sender, createdAt);
      chatId = (
        await addDoc(chatsCollection(), {
          messages: [message as unknown as StoredValue],
          lastMessage: message.text,
          lastMessageTimestamp: message.createdAt,
          users: [otherUid, sender],
          unreadSender: sender,
        })
      ).id;
    } catch (error) {
      console.debug('chat not started', error);
      return { sent: false, refusal: refusalOf(error) };
    }
    await dispatch(fetchUserChats()).catch((error: unknown) => console.debug('chats not watched', error));
    dispatch(pushNewMessage(otherUid));
    return { sent: true, chatId };
  };

/** Marks the chat's newest message as seen; a failure waits for the next change or opening. */
export const markChatRead =
  (chatId: string): AppThunk<Promise<void>> =>
  async () => {
    await updateDoc(chatDoc(chatId), { unreadSender: READ }).catch((error: unknown) =>
      console.debug('read mark not written', error),
    );
  };

/**
 * Takes back the member's message if it is still the chat's newest; resolves whether it did. The exact
 * stored record is removed (an array removal, not a rewrite of the list), so a message that the other
 * member adds meanwhile is never dropped; the back end also refuses a take-back of a message that is no
 * longer the writer's own newest one. `unreadSender` and `deleted` stay as they are; no push goes out.
 */
export const takeBackMessage =
  (chatId: string, messageIdToTakeBack: string): AppThunk<Promise<boolean>> =>
  async () => {
    const sender = requireMe();
    const snapshot = await getDoc(chatDoc(chatId));
    const data = snapshot.data();
    const messages = (Array.isArray(data?.messages) ? data.messages : []) as unknown as StoredChatMessage[];
    const index = messages.findIndex((message) => message._id === messageIdToTakeBack);
    const message = messages[index];
    if (!message || message.user?._id !== sender || data?.lastMessage !== message.text) return false;
    const before = index > 0 ? messages[index - 1] : undefined;
    try {
      await updateDoc(chatDoc(chatId), {
        messages: arrayRemove(message as unknown as StoredValue),
        lastMessage: before ? before.text : '',
        lastMessageTimestamp: (before ?? message).createdAt as TimestampValue,
      });
    } catch (error) {
      // The back end takes back only the writer's newest message: a message that arrived after the read
      // made this one older, and it stays.
      if (error instanceof BackendError && error.code === 'permission-denied') return false;
      throw error;
    }
    return true;
  };

/** Archives the chat for the signed-in member; the next message from either member brings it back. */
export const archiveChat =
  (chatId: string): AppThunk<Promise<void>> =>
  async () => {
    await updateDoc(chatDoc(chatId), { deleted: arrayUnion(requireMe()), unreadSender: READ });
  };
