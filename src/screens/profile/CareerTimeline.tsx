// The career tab: the entries latest start first; on the own profile an add button above them and a
// "Sil" action behind each row.
import { Icon } from '#/components/controls';
import { useNavigation } from '@react-navigation/native';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';

import type { CareerItem } from '#/model';
import { useTapGuard, type RootNavigation } from '#/navigation';
import { deleteCareerItem } from '#/operations/profile';
import { colors, fontSizes, iconSize, radii, spacing } from '#/theme';

import { careerDates, sortCareer } from './career';
import { EmptyTab } from './EmptyTab';
import { strings } from './strings';

/**
 * A career that is undefined is treated like an empty one, so both show the empty tab. Only the
 * own profile gets the add button and rows that can be opened.
 */
export function CareerTimeline({ career, own }: { career: readonly CareerItem[] | undefined; own: boolean }) {
  const navigation = useNavigation<RootNavigation>();
  const add = useTapGuard(() => navigation.push('AddCareerItem'));
  // Sorted on each render, so a changed career prop is put in order without any state here. Rows
  // are keyed by their content rather than their position: when an entry goes, the rows below keep
  // their own swipe state.
  const entries = sortCareer(career ?? []);

  return (
    <View testID="profile-career">
      {own && (
        <Pressable style={styles.addButton} onPress={add} accessibilityRole="button" testID="career-add">
          <Icon name="plus" size={iconSize.small} color={colors.onAccent} />
          <Text style={styles.addText}>{strings.addCareerItem}</Text>
        </Pressable>
      )}
      {entries.length === 0 ? (
        <EmptyTab title={strings.noCareer} testID="career-empty" />
      ) : (
        entries.map((entry, index) => <CareerRow key={JSON.stringify(entry)} entry={entry} own={own} index={index} />)
      )}
    </View>
  );
}

/**
 * One entry with its dates. On another member's profile swiping is disabled, no action is rendered
 * and the long press does nothing, so all three depend on own.
 */
function CareerRow({ entry, own, index }: { entry: CareerItem; own: boolean; index: number }) {
  // Gives remove and the long press a handle on the row, to close or open it from code.
  const swipeable = useRef<Swipeable>(null);
  // Follows the sorted position, so the same entry gets another id once a row above it is added or
  // removed.
  const testID = `career-row-${index}`;
  // Closes the row first and does not take it out of the list itself: it disappears when the
  // career prop arrives without the entry. If the delete fails, the row is therefore still there,
  // closed, and can be tried again.
  const remove = () => {
    swipeable.current?.close();
    deleteCareerItem(entry).catch((error: unknown) => console.debug('[profile] career entry not deleted:', error));
  };
  // Passed to Swipeable as a render function and drawn behind the right edge. A tap deletes
  // directly, with no question in between.
  const deleteAction = () => (
    <Pressable style={styles.delete} onPress={remove} accessibilityRole="button" testID={`${testID}-delete`}>
      <Text style={styles.deleteText}>{strings.deleteCareerItem}</Text>
    </Pressable>
  );

  // The threshold of 40 is half the 80 wide action: a row released after a slow drag of 50 to the
  // left opens fully, one released at 30 slides back.
  return (
    <Swipeable ref={swipeable} enabled={own} renderRightActions={own ? deleteAction : undefined} rightThreshold={40}>
      {/* A long press uncovers the action too, where there is no finger to swipe with. */}
      <Pressable style={styles.row} onLongPress={own ? () => swipeable.current?.openRight() : undefined} testID={testID}>
        <Icon name="circle-medium" size={iconSize.small} color={colors.blue} />
        <View style={styles.rowText}>
          <Text style={styles.type}>{entry.type}</Text>
          <Text style={styles.org}>{entry.orgName}</Text>
          <Text style={styles.dates}>{careerDates(entry)}</Text>
        </View>
      </Pressable>
    </Swipeable>
  );
}

/**
 * The delete width and the rightThreshold of the row belong together; change one with the other.
 */
const styles = StyleSheet.create({
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    margin: spacing.md,
    paddingVertical: spacing.sm,
    borderRadius: radii.md,
    backgroundColor: colors.blue,
  },
  addText: { marginLeft: spacing.xs, color: colors.onAccent, fontSize: fontSizes.control, fontWeight: '600' },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.background,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowText: { flex: 1, marginLeft: spacing.xs },
  type: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  org: { marginTop: 2, fontSize: fontSizes.small, color: colors.textSecondary },
  dates: { marginTop: 2, fontSize: fontSizes.small, color: colors.textFaint },
  delete: { width: 80, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.danger },
  deleteText: { color: colors.onAccent, fontWeight: 'bold' },
});
