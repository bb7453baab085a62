// The three-dot menu on another member's profile header: block (after an alert) or report the member.
import { Icon, useMenu } from '#/components/controls';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { AlertDialog, type AlertRequest } from '#/components/feedback';
import { UNKNOWN_MEMBER, type RootNavigation } from '#/navigation';
import { blockMember } from '#/operations/account';
import { fetchUserByUsername, useAppDispatch } from '#/store';
import { colors, fontSizes, iconSize, radii, shadows, spacing } from '#/theme';

import { strings } from './strings';

/**
 * Distances from the window's top and right edges, spread directly into the menu's absolute style.
 */
interface Anchor {
  top: number;
  right: number;
}

/**
 * The button opens a modal menu whose entries lead to the alert or to the report screen. The uid
 * may be UNKNOWN_MEMBER, in which case both actions go through targetUid, which needs the
 * username.
 */
export function MemberMenu({ uid, username }: { uid: string; username: string }) {
  const navigation = useNavigation<RootNavigation>();
  const dispatch = useAppDispatch();
  const button = useRef<View>(null);
  const menu = useMenu();
  // A starting place for the menu until the first measurement arrives; later openings begin from
  // the last one measured.
  const [anchor, setAnchor] = useState<Anchor>({ top: 56, right: 8 });
  const [alert, setAlert] = useState<AlertRequest | null>(null);
  const closeAlert = useCallback(() => setAlert(null), []);

  // A profile opened by username alone carries no uid; the member is looked up when an action needs one.
  const targetUid = async (): Promise<string | undefined> => {
    if (uid !== UNKNOWN_MEMBER) return uid;
    try {
      // The await keeps a rejected lookup inside this try; returning the bare promise would hand
      // the rejection to the caller instead of undefined.
      return await dispatch(fetchUserByUsername(username));
    } catch (error) {
      console.debug('member not found for the menu', error);
      return undefined;
    }
  };

  // Measuring answers through a callback, so the menu is shown first and moves once the place is
  // known. In a window 400 wide, a button at x 340 and 44 wide gives right 400 - 384 = 16; at x
  // 352 the result would be 4, and the minimum of 8 applies. With y 10 and height 40 the top is
  // 50.
  const open = () => {
    menu.show();
    // The menu hangs below the button wherever the header put it.
    button.current?.measureInWindow((x, y, width, height) =>
      setAnchor({ top: y + height, right: Math.max(8, Dimensions.get('window').width - (x + width)) }),
    );
  };

  // Runs from the alert's button, so a member known only by username is looked up after the block
  // is confirmed, not when the menu opens. A lookup that fails ends it here with nothing written.
  const block = async () => {
    const target = await targetUid();
    if (!target) return;
    // A failed write is not shown.
    dispatch(blockMember(target)).catch((error) => console.debug('block not written', error));
  };

  // Only sets the alert; nothing is blocked until its destructive button calls block.
  const chooseBlock = () =>
    setAlert({
      title: strings.warning,
      message: strings.blockQuestion,
      buttons: [
        { text: strings.block, style: 'destructive', onPress: block },
        { text: strings.cancel, style: 'cancel' },
      ],
    });

  // Needs no confirmation, but the screen opens only after the uid is known, as ReportUser takes
  // no username from here.
  const chooseReport = async () => {
    const target = await targetUid();
    if (target) navigation.push('ReportUser', { userId: target });
  };

  // The alert is drawn beside the menu's modal and not inside it, so it can stay up after the menu
  // has closed. collapsable={false} keeps the wrapping view in Android's native tree, where it can
  // be measured.
  return (
    <View ref={button} collapsable={false}>
      <Pressable onPress={open} testID="member-menu-button" accessibilityRole="button" accessibilityLabel="Menü" style={styles.button} hitSlop={8}>
        <Icon name="dots-horizontal" size={iconSize.large} color={colors.blue} />
      </Pressable>
      {menu.open && (
        <Modal transparent visible animationType="fade" onRequestClose={menu.close}>
          <Pressable style={StyleSheet.absoluteFill} onPress={menu.close} testID="member-menu-backdrop" />
          <View style={[styles.menu, anchor]} testID="member-menu">
            <MenuEntry label={strings.blockUser} onPress={() => menu.choose(chooseBlock)} testID="member-menu-block" />
            <MenuEntry label={strings.reportUser} onPress={() => menu.choose(() => void chooseReport())} testID="member-menu-report" />
          </View>
        </Modal>
      )}
      <AlertDialog alert={alert} onClose={closeAlert} />
    </View>
  );
}

function MenuEntry({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="menuitem" style={styles.entry}>
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

/**
 * The menu is held by its right edge, so a label wider than the minimum makes it grow to the left,
 * away from the edge of the window.
 */
const styles = StyleSheet.create({
  button: { paddingHorizontal: spacing.md },
  menu: {
    position: 'absolute',
    backgroundColor: colors.background,
    borderRadius: radii.md,
    paddingVertical: spacing.xxs,
    minWidth: 200,
    boxShadow: shadows.menu,
  },
  entry: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  entryText: { fontSize: fontSizes.control, color: colors.text },
});
