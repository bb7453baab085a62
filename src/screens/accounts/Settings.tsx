import { useCallback, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import { AlertDialog } from '#/components/AlertDialog';
import type { AlertRequest } from '#/components/alertTypes';
import { ModalWebView } from '#/components/ModalWebView';
import { config } from '#/config';
import { deleteAccount, leaveApp } from '#/operations/account';
import { useAppDispatch } from '#/store';

import { legalRows, strings } from './strings';

/** The information pages, account deletion and sign-out. */
export default function Settings() {
  const dispatch = useAppDispatch();
  const [page, setPage] = useState<string | null>(null);
  const [alert, setAlert] = useState<AlertRequest | null>(null);
  const closeAlert = useCallback(() => setAlert(null), []);

  const deleteProfile = () =>
    setAlert({
      title: strings.warning,
      message: strings.deleteWarning,
      buttons: [
        {
          text: strings.delete,
          style: 'destructive',
          onPress: () =>
            // When the mark fails the member stays signed in and on this screen.
            dispatch(deleteAccount()).catch((error) => console.debug('account not marked deleted', error)),
        },
        { text: strings.cancel, style: 'cancel' },
      ],
    });

  return (
    <ScrollView style={styles.screen} testID="settings-screen">
      {legalRows.map((row, index) => (
        <Row key={row.page} label={row.label} onPress={() => setPage(config.legalSiteBaseUrl + row.page)} testID={`settings-legal-${index}`} />
      ))}
      <Row label={strings.deleteProfile} danger onPress={deleteProfile} testID="settings-delete" />
      <Row label={strings.signOut} danger onPress={() => dispatch(leaveApp())} testID="settings-signout" />
      <Modal visible={page !== null} animationType="slide" onRequestClose={() => setPage(null)}>
        {page !== null && <ModalWebView source={page} onRequestClose={() => setPage(null)} />}
      </Modal>
      <AlertDialog alert={alert} onClose={closeAlert} />
    </ScrollView>
  );
}

function Row({ label, onPress, danger, testID }: { label: string; onPress: () => void; danger?: boolean; testID: string }) {
  return (
    <Pressable style={styles.row} onPress={onPress} testID={testID} accessibilityRole="button">
      <Text style={[styles.label, danger && styles.danger]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  row: {
    alignSelf: 'stretch',
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e0e0e0',
  },
  label: { fontSize: 16, color: '#000' },
  danger: { color: '#e53935' },
});
