/*
 * Draws an alert as a transparent modal: a dimmed backdrop with a centred box holding the title,
 * the message and a row of buttons. The caller owns the alert and passes it in; a button press or
 * the modal's own close request reports back through onClose. Button texts serve as React keys and
 * test ids, so they must be unique within one alert.
 */
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '#/theme';

import type { AlertDialogProps } from './alertTypes';

/** Browsers have no alert with named buttons, so the app draws its own. */
export function AlertDialog({ alert, onClose }: AlertDialogProps) {
  if (!alert) return null;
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
                  // Close first, then run the button's handler: in the other order, this close
                  // could dismiss a new alert that the handler had just raised.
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
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#fff', borderRadius: 10, padding: 20, maxWidth: 360, margin: 24 },
  title: { fontSize: 17, fontWeight: '600', marginBottom: 8 },
  message: { fontSize: 15, color: '#333' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 14, paddingVertical: 8 },
  buttonText: { fontSize: 16, color: colors.blue },
  destructive: { color: '#e53935' },
});
