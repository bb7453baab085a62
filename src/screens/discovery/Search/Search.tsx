// The search tab: the box, the results panel over the grid while something is typed, and the grid of the
// most-liked posts of public members.
import { useFocusEffect } from '@react-navigation/native';
import { useState, type RefObject } from 'react';
import { Keyboard, StyleSheet, View, type FlatList } from 'react-native';

import { SearchBox } from '#/components/form';
import type { PostRecord, UserRecord } from '#/model';
import { useTapGuard, type MainTabScreenProps } from '#/navigation';
import { queryUsersByUsername, useAppDispatch } from '#/store';
import { colors } from '#/theme';

import { strings } from '../strings';
import { latestAnswerGate } from './latestAnswer';
import { PostGrid } from './PostGrid';
import { ResultsPanel } from './ResultsPanel';
import { useSearchGrid } from './useSearchGrid';

type Props = MainTabScreenProps<'Search'> & { gridRef: RefObject<FlatList<PostRecord> | null> };

export function Search({ navigation, gridRef }: Props) {
  const dispatch = useAppDispatch();
  const [text, setText] = useState('');
  const [members, setMembers] = useState<UserRecord[]>([]);
  // `useState` calls `latestAnswerGate` on the first render only, so all searches of this screen
  // go through one gate.
  const [ask] = useState(latestAnswerGate);
  const grid = useSearchGrid();

  // The box is controlled, so the text is set at once and does not wait for the answer. A failed
  // search is only logged, and its handler leaves the members as they were.
  const search = (typed: string) => {
    setText(typed);
    ask(
      dispatch(queryUsersByUsername(typed)),
      setMembers,
      (error) => console.debug('[search] member search failed:', error),
    );
  };
  const clear = () => {
    Keyboard.dismiss();
    search('');
    // Without this the former members, and with them the panel, would stay until the answer to the
    // empty search arrived.
    setMembers([]);
  };

  const { reloadIfEmpty } = grid;
  // Handed over as it is, because `useFocusEffect` runs again whenever its callback changes while
  // the screen has the focus; a closure made here would be new on each render.
  useFocusEffect(reloadIfEmpty);

  const open = useTapGuard((post: PostRecord) => navigation.push('PostModal', { post }));
  // The members count too: text deleted by hand leaves the last ones showing until the next answer
  // replaces them.
  const panelShown = text !== '' || members.length > 0;

  return (
    <View style={styles.screen} testID="search-screen">
      <SearchBox
        text={text}
        onChangeText={search}
        onClear={clear}
        placeholder={strings.searchPlaceholder}
        clearLabel={strings.clearSearch}
        testID="search"
      />
      <View style={styles.body}>
        <PostGrid
          posts={grid.shown}
          gridRef={gridRef}
          refreshing={grid.refreshing}
          endReached={grid.endReached}
          emptyShown={grid.emptyShown}
          onRefresh={grid.refresh}
          onLoadMore={grid.loadMore}
          onOpen={open}
        />
        {panelShown && <ResultsPanel text={text} members={members} navigation={navigation} />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  body: { flex: 1 },
});
