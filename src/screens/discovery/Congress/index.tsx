/*
 * Shows the congress records on a bulletin board and gives each card a calendar button. A press
 * turns that card's record into an ".ics" file and passes it to the platform's hand-over: the
 * share sheet on devices, a download in browsers.
 */
import { Icon } from '#/components/controls';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { BulletinRecord } from '#/model';
import { fetchCongress } from '#/store';
import { colors, fontSizes, iconSize, spacing } from '#/theme';

import { BulletinBoard } from '../board/BulletinBoard';
import { strings } from '../strings';
import { congressCalendarFile } from './congressEvent';
import { handOverCalendarFile } from './handOver';

/** The congresses; each card also hands its congress to the member's calendar. */
export default function Congress() {
  return (
    <BulletinBoard
      load={fetchCongress}
      testID="congress-board"
      cardExtra={(record, index) => <AddToCalendar record={record} testID={`congress-board-calendar-${index}`} />}
    />
  );
}

function AddToCalendar({ record, testID }: { record: BulletinRecord; testID: string }) {
  const add = () => {
    // No `now` is passed, so the event is stamped with the time of the press.
    const { name, text } = congressCalendarFile(record);
    // The press handler does not wait for the promise, so a failed hand-over is caught here; it is
    // only logged, and the member sees no message.
    handOverCalendarFile(name, text).catch((error: unknown) => console.debug('[congress] calendar file not handed over:', error));
  };
  return (
    <Pressable style={styles.button} onPress={add} accessibilityRole="button" testID={testID} hitSlop={8}>
      <Icon name="calendar-plus" size={iconSize.small} color={colors.blue} />
      <Text style={styles.label}>{strings.addToCalendar}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'flex-end', flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  label: { marginLeft: spacing.xxs, fontSize: fontSizes.body, color: colors.blue },
});
