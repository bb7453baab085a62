// The conversation with one other member: the messages newest first, the read mark, copying and taking
// back, and the input. The chat is found when the screen opens and again whenever it regains focus.
import { useFocusEffect } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, KeyboardAvoidingView, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Snackbar, useSnackbar } from '#/components/feedback';
import type { ChatRecord } from '#/model';
import { UNKNOWN_MEMBER, type RootScreenProps } from '#/navigation';
import { findChatWith, markChatRead, READ, sendMessage, startChat, takeBackMessage, type SendResult } from '#/operations/chats';
import { currentUid, useAppDispatch, useAppSelector, useAppStore, type RootState } from '#/store';
import { colors } from '#/theme';

import { shownText } from '../shownText';
import { strings } from '../strings';
import { Bubble, type BubbleMessage } from './Bubble';
import { Composer } from './Composer';
import { MessageActions, type MessageAction } from './MessageActions';

/** The first held chat whose members include `uid`. */
function chatWith(chats: Record<string, ChatRecord>, uid: string | undefined): string | undefined {
  if (!uid) return undefined;
  return Object.values(chats).find((chat) => chat.users?.[0] === uid || chat.users?.[1] === uid)?.id;
}

/** Whether the held chat's newest message is waiting for this member to see it. */
const unseenBy = (chat: ChatRecord | undefined, me: string | undefined) => !!chat && chat.unreadSender !== me;

type Opened = { chatId: string | undefined } | null;

export default function Chat({ navigation, route }: RootScreenProps<'Chat'>) {
  const { chatId: routeChatId, userId, otherUsername } = route.params;
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const me = currentUid();
  const readOnly = otherUsername === UNKNOWN_MEMBER;

  // null until the opening steps have run; then the current chat, or none while the conversation is new.
  const [opened, setOpened] = useState<Opened>(null);
  const chatId = opened?.chatId;
  const chat = useAppSelector(useCallback((state: RootState) => (chatId ? state.user.chats[chatId] : undefined), [chatId]));

  // The read mark last written, so that opening and the watch below do not both write the same one.
  const marked = useRef('');
  const markRead = useCallback(
    (id: string, sender: string) => {
      marked.current = `${id}:${sender}`;
      void dispatch(markChatRead(id));
    },
    [dispatch],
  );

  const show = useCallback(
    (id: string | undefined) => {
      setOpened({ chatId: id });
      const held = id ? store.getState().user.chats[id] : undefined;
      if (id && held && unseenBy(held, currentUid())) markRead(id, held.unreadSender);
    },
    [markRead, store],
  );
  const open = useCallback(
    (known?: string) => {
      const id = known ?? routeChatId ?? chatWith(store.getState().user.chats, userId);
      if (id || !userId) {
        show(id);
        return;
      }
      // Opened for a colleague before the chats are held (a reload of the new chat's address, a profile
      // opened at once): the pair's chat may exist already.
      dispatch(findChatWith(userId)).then(show, (error: unknown) => {
        console.debug('chat not looked up', error);
        show(undefined);
      });
    },
    [dispatch, routeChatId, show, store, userId],
  );
  // A known chat stays the current one when the screen comes back into focus.
  useFocusEffect(useCallback(() => open(chatId), [open, chatId]));

  // The address names the chat once it exists, so a reload opens this conversation.
  useEffect(() => {
    if (chatId && chatId !== routeChatId) navigation.setParams({ chatId });
  }, [chatId, navigation, routeChatId]);

  // While the screen is in the stack, a new message from the other member is marked seen at once.
  const unreadSender = chat?.unreadSender;
  useEffect(() => {
    if (!chatId || unreadSender === undefined) return;
    if (unreadSender === me || unreadSender === READ) marked.current = '';
    else if (marked.current !== `${chatId}:${unreadSender}`) markRead(chatId, unreadSender);
  }, [chatId, markRead, me, unreadSender]);

  const messages = chat?.messages;
  const bubbles = useMemo<BubbleMessage[]>(
    () =>
      (messages ?? []).map((message) => ({
        id: message._id,
        text: shownText(message.text),
        own: message.user?._id === me,
        createdAt: message.createdAt,
      })),
    [messages, me],
  );
  const readShown = bubbles[0]?.own === true && unreadSender === READ;

  const [text, setText] = useState('');
  const [starting, setStarting] = useState(false);
  const { show: showMessage, bar } = useSnackbar();

  const send = async () => {
    const composed = text;
    if (readOnly || composed.trim() === '' || opened === null) return;
    setText('');
    let result: SendResult;
    if (chatId) {
      result = await dispatch(sendMessage(chatId, userId, composed));
    } else {
      if (!userId) return;
      setStarting(true);
      result = await dispatch(startChat(userId, composed));
      setStarting(false);
      if (result.sent) open(result.chatId);
    }
    if (!result.sent) {
      // What the member typed is not lost: it goes back into the input, before anything typed since.
      setText((current) => (current === '' ? composed : `${composed} ${current}`));
      showMessage(result.refusal === 'tooLong' ? strings.chatTooLong : strings.sendFailed);
    }
  };

  const [actions, setActions] = useState<MessageAction[] | null>(null);
  const closeActions = useCallback(() => setActions(null), []);
  const onLongPress = useCallback(
    (message: BubbleMessage) => {
      const copy = { label: strings.copy, onPress: () => void Clipboard.setStringAsync(message.text) };
      const takeBack = {
        label: strings.takeBack,
        onPress: () => {
          if (!chatId) return;
          dispatch(takeBackMessage(chatId, message.id)).catch((error: unknown) => console.debug('message not taken back', error));
        },
      };
      setActions(message.own ? [copy, takeBack] : [copy]);
    },
    [chatId, dispatch],
  );

  // Nothing is drawn until the opening steps have run.
  if (opened === null) return <View style={styles.screen} testID="chat-waiting" />;

  return (
    <SafeAreaView style={styles.screen} edges={['bottom']} testID={chatId ? 'chat-screen' : 'chat-new'}>
      <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined} keyboardVerticalOffset={64}>
        <FlatList
          inverted
          data={bubbles}
          keyExtractor={(bubble) => bubble.id}
          renderItem={({ item, index }) => <Bubble message={item} read={index === 0 && readShown} onLongPress={onLongPress} />}
          contentContainerStyle={styles.list}
          testID="chat-messages"
        />
        <Composer text={text} onChangeText={setText} onSend={send} closed={readOnly} busy={starting} />
      </KeyboardAvoidingView>
      <MessageActions actions={actions} onClose={closeActions} />
      <Snackbar {...bar} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingVertical: 8 },
});
