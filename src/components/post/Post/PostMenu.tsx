// The three-dot menu of a card: the owner's two switches and "Sil", or for others the report entry; then saving.
import { useRef, useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, iconSize, radii, shadows, spacing } from '#/theme';

import { Icon } from '../../controls/Icon';
import { useMenu } from '../../controls/useMenu';

export interface MenuEntry {
  /**
   * Also serves as the React key and the end of the test ID, so it must be unique within one menu.
   */
  label: string;
  onPress: () => void;
  /**
   * Changes only the colour of the label; the tap is handled like any other.
   */
  danger?: boolean;
}

/** `onOpen` runs each time the menu opens (entries that depend on a read appear once it answers). */
export function PostMenu({ entries, onOpen, testID }: { entries: MenuEntry[]; onOpen?: () => void; testID: string }) {
  // Points at the wrapper of the three dots, whose place on the screen decides where the menu
  // opens.
  const button = useRef<View>(null);
  const menu = useMenu();
  // A starting place near the top right, used until the first measurement answers.
  const [anchor, setAnchor] = useState({ top: 56, right: 8 });

  const show = () => {
    menu.show();
    onOpen?.();
    // Puts the menu right below the button, with their right edges in line. In a window 400 wide,
    // a button at x 360, y 100 and 20 by 20 in size gives top 120 and right 20; at x 376 the gap
    // would be 4, so it is held at 8. The answer comes through a callback, so the menu may first
    // draw at the previous anchor.
    button.current?.measureInWindow((x, y, width, height) =>
      setAnchor({ top: y + height, right: Math.max(8, Dimensions.get('window').width - (x + width)) }),
    );
  };

  // `collapsable={false}` keeps this wrapper as a native view on Android, where a plain one may be
  // flattened away and then cannot be measured.
  return (
    <View ref={button} collapsable={false}>
      <Pressable onPress={show} testID={`${testID}-button`} accessibilityRole="button" accessibilityLabel="Menü" hitSlop={8}>
        <Icon name="dots-vertical" size={iconSize.small} color={colors.textMuted} />
      </Pressable>
      {menu.open && (
        <Modal transparent visible animationType="fade" onRequestClose={menu.close}>
          <Pressable style={StyleSheet.absoluteFill} onPress={menu.close} testID={`${testID}-backdrop`} />
          <View style={[styles.menu, anchor]} testID={testID}>
            {entries.map((entry) => (
              <Pressable key={entry.label} onPress={() => menu.choose(entry.onPress)} style={styles.entry} accessibilityRole="menuitem" testID={`${testID}-${entry.label}`}>
                <Text style={[styles.label, entry.danger && styles.danger]}>{entry.label}</Text>
              </Pressable>
            ))}
          </View>
        </Modal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    minWidth: 220,
    backgroundColor: colors.background,
    borderRadius: radii.md,
    paddingVertical: spacing.xxs,
    boxShadow: shadows.menu,
  },
  entry: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  label: { fontSize: fontSizes.body, color: colors.text },
  danger: { color: colors.danger },
});
