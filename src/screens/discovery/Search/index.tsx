// The search tab's screen: the search screen, with its grid handed to the tab bar so that tapping the
// tab while the screen is shown scrolls the grid back to its top.
import { useScrollToTop } from '@react-navigation/native';
import { useRef } from 'react';
import type { FlatList } from 'react-native';

import type { PostRecord } from '#/model';
import type { MainTabScreenProps } from '#/navigation';

import { Search } from './Search';

/** A little above the top, so the refresh indicator's room shows too. */
const TOP_OFFSET = -100;

export default function SearchWrapper(props: MainTabScreenProps<'Search'>) {
  const grid = useRef<FlatList<PostRecord>>(null);
  const toTop = useRef({ scrollToTop: () => grid.current?.scrollToOffset({ offset: TOP_OFFSET, animated: true }) });
  useScrollToTop(toTop);
  return <Search {...props} gridRef={grid} />;
}
