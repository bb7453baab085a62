/*
 * Lists the settings rows and owns the three surfaces they share: a web page in a modal, a
 * confirmation dialog and a snackbar. A tap on a legal row stores an address, which opens the
 * modal. Deletion first passes through the dialog, while sign-out is dispatched straight away. The
 * verification, export and quiet-hours rows report through the one snackbar, which sits outside
 * the scroll view so that it does not scroll away with the rows.
 */
import { useCallback, useState } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';

import { ListRow } from '#/components/controls';
import { AlertDialog, Snackbar, useSnackbar, type AlertRequest } from '#/components/feedback';
import { ModalWebView } from '#/components/web';
import { config } from '#/config';
import { deleteAccount, leaveApp } from '#/operations/account';
import { useAppDispatch } from '#/store';
import { colors } from '#/theme';

import { DataExportRow } from './DataExportRow';
import { QuietHoursSetting } from './QuietHoursSetting';
import { VerificationSetting } from './VerificationSetting';
import { legalRows, strings } from './strings';

/** The information pages, account deletion, sign-out and quiet hours. */
export default function Settings() {
  const dispatch = useAppDispatch();
  // Null means closed; otherwise it holds the full address, the legal site's base followed by the
  // row's page. One value drives both the modal's visibility and its source, so the two cannot
  // disagree.
  const [page, setPage] = useState<string | null>(null);
  const [alert, setAlert] = useState<AlertRequest | null>(null);
  // Keeps the same function across renders, so the dialog does not get a new onClose each time.
  const closeAlert = useCallback(() => setAlert(null), []);
  const snackbar = useSnackbar();

  // Only opens the dialog; nothing is deleted until its destructive button is pressed.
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
    <View style={styles.screen}>
      <ScrollView style={styles.screen} testID="settings-screen">
        <VerificationSetting showMessage={snackbar.show} />
        {legalRows.map((row, index) => (
          <ListRow key={row.page} label={row.label} onPress={() => setPage(config.legalSiteBaseUrl + row.page)} testID={`settings-legal-${index}`} />
        ))}
        <DataExportRow showMessage={snackbar.show} />
        <ListRow label={strings.deleteProfile} danger onPress={deleteProfile} testID="settings-delete" />
        <ListRow label={strings.signOut} danger onPress={() => dispatch(leaveApp())} testID="settings-signout" />
        <QuietHoursSetting showMessage={snackbar.show} />
        <Modal visible={page !== null} animationType="slide" onRequestClose={() => setPage(null)}>
          {page !== null && <ModalWebView source={page} onRequestClose={() => setPage(null)} />}
        </Modal>
        <AlertDialog alert={alert} onClose={closeAlert} />
      </ScrollView>
      <Snackbar {...snackbar.bar} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
