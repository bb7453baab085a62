/*
 * Draws one bulletin record as a card whose body opens the record's link. The picture sits in a
 * component of its own, which asks the picture cache for a local address, while the line of date
 * and place comes from `boardWhenAndWhere`. The card keeps no state and leaves the opening of a
 * link to its caller through `onOpen`.
 */
import type { ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { useCachedPicture } from '#/components/media';
import type { BulletinRecord } from '#/model';
import { colors, fontSizes, radii, spacing } from '#/theme';

import { boardWhenAndWhere } from './boardDate';

/** One record of a board: its picture when it has one, title, text, date and place; tappable only with a link. */
export function BulletinCard({
  record,
  onOpen,
  children,
  testID,
}: {
  record: BulletinRecord;
  onOpen: (url: string) => void;
  /** Drawn under the date, outside the tappable part (the congress board's calendar button). */
  children?: ReactNode;
  /**
   * Also the stem of the inner ids: `-body`, `-picture` and `-date` are appended to it.
   */
  testID: string;
}) {
  // Taken out once so the check for a link and the press handler use the same value; an empty
  // string counts as no link and leaves the body disabled.
  const { url } = record;
  return (
    <View style={styles.card} testID={testID}>
      <Pressable
        style={styles.body}
        onPress={url ? () => onOpen(url) : undefined}
        disabled={!url}
        accessibilityRole={url ? 'link' : undefined}
        testID={`${testID}-body`}
      >
        {record.data ? <CardPicture address={record.data} testID={`${testID}-picture`} /> : null}
        <Text style={styles.title}>{record.title}</Text>
        <Text style={styles.desc}>{record.desc}</Text>
        <Text style={styles.date} testID={`${testID}-date`}>
          {boardWhenAndWhere(record)}
        </Text>
      </Pressable>
      {children}
    </View>
  );
}

/**
 * Separate from the card because a hook cannot be called conditionally: `useCachedPicture` runs
 * only for records that have a picture.
 */
function CardPicture({ address, testID }: { address: string; testID: string }) {
  const { width } = useWindowDimensions();
  const { uri } = useCachedPicture(address);
  // Twice as wide as high: a window 400 wide gives a frame of 320 by 160. The frame is drawn
  // before `uri` is known, so the text below does not jump when the picture arrives.
  const frame = { width: width * 0.8, height: width * 0.4 };
  return (
    <View style={[styles.picture, frame]}>
      {uri !== undefined && <Image source={{ uri }} style={frame} resizeMode="cover" testID={testID} />}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignItems: 'center',
    marginHorizontal: spacing.lg,
    marginTop: spacing.lg,
    padding: spacing.md,
    borderRadius: radii.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  body: { alignSelf: 'stretch', alignItems: 'center' },
  picture: { borderRadius: radii.md, overflow: 'hidden', backgroundColor: colors.divider, marginBottom: spacing.sm },
  title: { alignSelf: 'stretch', fontSize: fontSizes.title, fontWeight: 'bold', fontStyle: 'italic', color: colors.text },
  desc: { alignSelf: 'stretch', marginTop: spacing.xs, fontSize: fontSizes.body, color: colors.textSecondary },
  date: { alignSelf: 'stretch', marginTop: spacing.xs, fontSize: fontSizes.small, color: colors.textFaint },
});
