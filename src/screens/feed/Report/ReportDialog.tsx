// The one text-input dialog of both report screens. It stays open until a report is written or cancelled.
import { useState } from 'react';
import { Modal, StyleSheet, Text, TextInput, View } from 'react-native';

import { FormButton } from '#/components/form';
import { colors, fontSizes, radii, shadows, spacing } from '#/theme';

import { strings } from './strings';

/**
 * The dialog has no closed state of its own and is visible for as long as it is mounted, so
 * leaving after a report or a cancel is up to the caller.
 */
export function ReportDialog({ onSubmit, onCancel }: { onSubmit: (reason: string) => Promise<void>; onCancel: () => void }) {
  const [reason, setReason] = useState('');
  const [sending, setSending] = useState(false);
  const submit = async () => {
    // A press that finds a write under way is dropped, so a slow write is not started again by an
    // impatient tap.
    if (sending) return;
    setSending(true);
    try {
      // The reason is passed on exactly as typed. Awaiting it here brings a rejection to the catch
      // below instead of leaving it unhandled.
      await onSubmit(reason);
    } catch (error) {
      // A failed write leaves the dialog open: the member may try again or cancel.
      console.debug('[report] not written', error);
    } finally {
      // Runs after success and failure alike; without it a failed write would leave every later
      // press stopped at the guard above.
      setSending(false);
    }
  };
  // Android's back button arrives through onRequestClose, so it cancels just as the cancel button
  // does.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} testID="report-dialog">
          <Text style={styles.message}>{strings.message}</Text>
          <TextInput
            style={styles.input}
            value={reason}
            onChangeText={setReason}
            placeholder={strings.hint}
            placeholderTextColor={colors.placeholder}
            autoFocus
            testID="report-reason"
            accessibilityLabel={strings.hint}
          />
          <FormButton title={strings.submit} onPress={() => void submit()} testID="report-submit" />
          <FormButton title={strings.cancel} kind="text" onPress={onCancel} testID="report-cancel" />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop, justifyContent: 'center', padding: spacing.xxl },
  dialog: { backgroundColor: colors.background, borderRadius: radii.lg, padding: spacing.xl, gap: spacing.md, boxShadow: shadows.menu },
  message: { fontSize: fontSizes.body, color: colors.text },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    padding: spacing.md,
    fontSize: fontSizes.control,
    color: colors.textStrong,
  },
});
