// Where the member's physician verification stands: waiting, refused with the reason and a way to send a
// new document photo, or confirmed.
import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FormButton } from '#/components/form';
import { verificationState, type VerificationAnswer } from '#/model';
import { fetchVerificationRejection, resendDocumentPhoto } from '#/operations/verification';
import { currentUid, useAppSelector, type RootState } from '#/store';
import { colors, fontSizes, spacing } from '#/theme';

import { DocumentCamera } from './DocumentCamera';
import { compressDocumentPhoto } from './documentPhoto';
import { strings } from './strings';

/**
 * The uid kept in the store wins, and currentUid() is asked only while that one is empty. With no
 * uid, or no record loaded under it yet, the lookup gives undefined and the component draws
 * nothing.
 */
const selectOwnRecord = (state: RootState) => state.user.users[state.user.uid || currentUid() || ''];

export function VerificationSetting({ showMessage }: { showMessage: (message: string) => void }) {
  const profile = useAppSelector(selectOwnRecord);
  // undefined while the refusals are being read; null when there is none.
  const [rejection, setRejection] = useState<VerificationAnswer | null | undefined>(undefined);
  // The address of the photo just taken, not yet sent. The send button is drawn only while this is
  // set.
  const [photo, setPhoto] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  // Reads the refusal once per mount. It is not read again after a photo is sent, so the return to
  // the waiting text rests on the member's record changing in the store.
  useEffect(() => {
    // Guards both outcomes of the read: once the cleanup has run, a late answer no longer touches
    // the state.
    let live = true;
    fetchVerificationRejection().then(
      (found) => live && setRejection(found ?? null),
      (error: unknown) => {
        console.debug('verification answer not read', error);
        // A failed read counts as no refusal. Left undefined, the section would stay hidden for as
        // long as the screen is open.
        if (live) setRejection(null);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const send = useCallback(async () => {
    if (!photo || sending) return;
    setSending(true);
    try {
      await resendDocumentPhoto(await compressDocumentPhoto(photo));
      // Cleared only after the upload has succeeded, which also removes the send button. After a
      // failure the photo stays, so the member can send it again without taking another.
      setPhoto(null);
      showMessage(strings.verificationSent);
    } catch (error) {
      console.debug('document photo not sent', error);
      showMessage(strings.verificationNotSent);
    }
    // Reached after success and failure alike, because the catch above does not rethrow.
    setSending(false);
  }, [photo, sending, showMessage]);

  // Waits for both the record and the refusal, so a refused member does not first see the waiting
  // text.
  if (!profile || rejection === undefined) return null;
  const shown = verificationState(profile, rejection ?? undefined);

  return (
    <View style={styles.section} testID="settings-verification">
      <Text style={styles.title}>{strings.verification}</Text>
      {shown.state === 'confirmed' && <Text style={styles.text} testID="verification-state">{strings.verificationConfirmed}</Text>}
      {shown.state === 'pending' && <Text style={styles.text} testID="verification-state">{strings.verificationPending}</Text>}
      {shown.state === 'rejected' && (
        <>
          <Text style={[styles.text, styles.refused]} testID="verification-state">
            {strings.verificationRejected(shown.reason)}
          </Text>
          <Text style={styles.text}>{strings.verificationResendHint}</Text>
          <DocumentCamera photo={photo} onCaptured={setPhoto} />
          {photo && <FormButton title={strings.verificationSend} onPress={() => void send()} busy={sending} testID="verification-send" />}
        </>
      )}
    </View>
  );
}

/**
 * The refused style is listed after text in the style array, so it replaces only the colour and
 * keeps the font size.
 */
const styles = StyleSheet.create({
  section: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: spacing.xs },
  title: { fontSize: fontSizes.control, fontWeight: '600', color: colors.textStrong },
  text: { fontSize: fontSizes.small, color: colors.textSecondary },
  refused: { color: colors.danger },
});
