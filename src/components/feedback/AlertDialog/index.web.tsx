/*
 * Draws the requested alert as a modal box over a backdrop, one pressable for each button.
 * Visibility rests with the parent: a null `alert` draws nothing, and button presses, the modal's
 * close request and the browser-back hook all go through `onClose`.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, radii, spacing } from '#/theme';

import { useBrowserBackCloses } from '../../web/useBrowserBackCloses';

import type { AlertDialogProps } from './types';

/** Browsers have no alert with named buttons, so the app draws its own; the back button closes it. */
export function AlertDialog({ alert, onClose }: AlertDialogProps) {
  // Called before the early return because React needs the same hooks in the same order on every
  // render, with or without an alert.
  useBrowserBackCloses(alert !== null, onClose);
  if (!alert) return null;
  // Button texts must differ within one alert, since the text is both the React key and part of
  // the test ID.
  return (
    <Modal transparent animationType="fade" visible onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.box} testID="alert" accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          <Text style={styles.message}>{alert.message}</Text>
          <View style={styles.buttons}>
            {alert.buttons.map((button) => (
              <Pressable
                key={button.text}
                testID={`alert-button-${button.text}`}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => {
                  // Close first, then act: if the button's action requests another alert, a later
                  // `onClose` could wipe it out.
                  onClose();
                  button.onPress?.();
                }}
              >
                <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: colors.background, borderRadius: radii.lg, padding: spacing.xl, maxWidth: 360, margin: spacing.xxl },
  title: { fontSize: fontSizes.title, fontWeight: '600', marginBottom: spacing.sm },
  message: { fontSize: fontSizes.body, color: colors.textSecondary },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: spacing.lg },
  button: { paddingHorizontal: 14, paddingVertical: spacing.sm },
  buttonText: { fontSize: fontSizes.control, color: colors.blue },
  destructive: { color: colors.danger },
});
