// The messages tab: the member's chats, the newest message first, with unread ones in bold; a chat is
// archived from its row and opened with a tap, and found by its colleague's name in the filter box.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { FlatList, Keyboard, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Icon, RefreshControl } from '#/components/controls';
import { SearchBox } from '#/components/form';
import type { ChatRecord } from '#/model';
import { UNKNOWN_MEMBER, useTapGuard, type RootNavigation } from '#/navigation';
import { archiveChat } from '#/operations/chats';
import { currentUid, fetchUserChats, useAppDispatch, useAppSelector } from '#/store';
import { colors, fontSizes, iconSize, spacing } from '#/theme';

import { strings } from '../strings';
import { ArchivableRow } from './ArchivableRow';
import { ChatListRow } from './ChatListRow';
import { createChats, isArchivedBy, isGone, matchesFilter, type ChatRow } from './createChats';

export default function Messages() {
  const navigation = useNavigation<RootNavigation>();
  const dispatch = useAppDispatch();
  const me = currentUid() ?? '';
  const chats = useAppSelector((state) => state.user.chats);
  const users = useAppSelector((state) => state.user.users);
  const blockedUsers = useAppSelector((state) => state.user.blockedUsers);
  const rows = useMemo(() => createChats(chats, users, me, blockedUsers ?? []), [chats, users, me, blockedUsers]);
  // Chats archived here, with the record held when the write succeeded: the row goes at once, and the
  // next record from the listener (with its `deleted`) decides from then on.
  const [archived, setArchived] = useState<ReadonlyMap<string, ChatRecord>>(new Map());
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const [filter, setFilter] = useState('');
  const isHidden = (row: ChatRow) => isArchivedBy(row.chat, me) || archived.get(row.chat.id) === row.chat;
  // While a text is typed, only the shown chats that match it are listed, so that none matching says so.
  const listed = filter.trim() === '' ? rows : rows.filter((row) => !isHidden(row) && matchesFilter(row, filter));
  const clearFilter = () => {
    Keyboard.dismiss();
    setFilter('');
  };

  // The indicator shows from the first display until the chats are watched, and again on each pull.
  const [refreshing, setRefreshing] = useState(true);
  const load = useCallback(() => {
    dispatch(fetchUserChats())
      .catch((error: unknown) => console.debug('chats not watched', error))
      .finally(() => setRefreshing(false));
  }, [dispatch]);
  useEffect(load, [load]);
  const refresh = () => {
    setRefreshing(true);
    load();
  };

  const open = useTapGuard((row: ChatRow) => {
    if (isGone(row)) navigation.navigate('Chat', { chatId: row.chat.id, otherUsername: UNKNOWN_MEMBER });
    else navigation.navigate('Chat', { userId: row.otherUid, chatId: row.chat.id, otherUsername: row.other!.username });
  });

  const archive = useCallback(
    (chat: ChatRecord) => {
      dispatch(archiveChat(chat.id)).then(
        () => setArchived((before) => new Map(before).set(chat.id, chat)),
        (error: unknown) => console.debug('chat not archived', error),
      );
    },
    [dispatch],
  );

  const renderRow = ({ item }: { item: ChatRow }) => {
    // An archived chat keeps its place in the list but draws as nothing until its next message.
    if (isHidden(item)) return null;
    return (
      <ArchivableRow onArchive={() => archive(item.chat)} testID={`chat-row-${item.chat.id}`}>
        <ChatListRow row={item} onPress={open} />
      </ArchivableRow>
    );
  };

  return (
    <SafeAreaView style={styles.screen} edges={['top']} testID="messages-screen">
      {rows.length === 0 && !refreshing ? (
        <View style={styles.empty} testID="messages-empty">
          <Icon name="message-cog-outline" size={iconSize.placeholder + 24} color={colors.placeholder} />
          <Text style={styles.emptyTitle}>{strings.emptyTitle}</Text>
          <Text style={styles.emptyHint}>{strings.emptyHint}</Text>
        </View>
      ) : (
        <>
          <SearchBox
            text={filter}
            onChangeText={setFilter}
            onClear={clearFilter}
            placeholder={strings.filterPlaceholder}
            clearLabel={strings.clearFilter}
            testID="chat-filter"
          />
          <FlatList
            data={listed}
            keyExtractor={(row) => row.chat.id}
            renderItem={renderRow}
            extraData={archived}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={
              filter.trim() === '' ? null : (
                <Text style={styles.noMatch} testID="chat-filter-empty">
                  {strings.noMatch}
                </Text>
              )
            }
            refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
            contentContainerStyle={{ paddingBottom: tabBarHeight }}
            testID="messages-list"
          />
        </>
      )}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: spacing.xxl },
  emptyTitle: { fontSize: fontSizes.heading, fontWeight: '600', color: colors.text, marginTop: spacing.md },
  emptyHint: { fontSize: fontSizes.body, color: colors.textFaint, marginTop: spacing.sm, textAlign: 'center' },
  noMatch: { fontSize: fontSizes.body, color: colors.textFaint, marginTop: spacing.xl, textAlign: 'center' },
});
