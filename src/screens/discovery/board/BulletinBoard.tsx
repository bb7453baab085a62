// The three boards alike: the records of one collection, newest first, read once per opening.
import { useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';

import type { BulletinRecord } from '#/model';
import { useAppDispatch, type AppThunk } from '#/store';
import { colors, spacing } from '#/theme';

import { WebPageModal } from '../WebPageModal';
import { BulletinCard } from './BulletinCard';

export function BulletinBoard({
  load,
  cardExtra,
  testID,
}: {
  /**
   * Pass the same function on every render: it is a dependency of the reading effect, so a new one
   * starts another read.
   */
  load: () => AppThunk<Promise<BulletinRecord[]>>;
  /** Something more on each card. */
  cardExtra?: (record: BulletinRecord, index: number) => ReactNode;
  testID: string;
}) {
  const dispatch = useAppDispatch();
  // Null until a read succeeds. An empty array is an answer too: it removes the overlay and leaves
  // an empty list.
  const [cards, setCards] = useState<BulletinRecord[] | null>(null);
  // The link of the tapped card; null keeps the modal closed.
  const [page, setPage] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup turns it off, so an answer that arrives after
    // the board has closed, or after `load` has changed, is dropped.
    let shown = true;
    dispatch(load()).then(
      (records) => {
        if (shown) setCards(records);
      },
      // The overlay stays up: the member sees that nothing came.
      (error: unknown) => console.debug(`[${testID}] read failed:`, error),
    );
    return () => {
      shown = false;
    };
  }, [dispatch, load, testID]);

  // The overlay comes after the list so that it is drawn over it. Rows are keyed by position,
  // which suits a list that is only ever set as a whole.
  return (
    <View style={styles.screen} testID={testID}>
      <FlatList
        data={cards ?? []}
        keyExtractor={(_record, index) => String(index)}
        renderItem={({ item, index }) => (
          <BulletinCard record={item} onOpen={setPage} testID={`${testID}-card-${index}`}>
            {cardExtra?.(item, index)}
          </BulletinCard>
        )}
        contentContainerStyle={styles.list}
      />
      {cards === null && (
        <View style={styles.overlay} testID={`${testID}-loading`}>
          <ActivityIndicator size="large" color={colors.blue} />
        </View>
      )}
      <WebPageModal address={page} onClose={() => setPage(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { paddingBottom: spacing.xxl },
  overlay: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.veil },
});
