/*
 * Draws the first sign-up page from values its parent holds and sends each change back as a small
 * patch. Name, photo and consent all travel through the same update function, and the parent
 * decides what happens on next and back. The only state kept here is whether the consent text is
 * open in its modal, so opening or closing that text leaves the form untouched.
 */
import { useState } from 'react';
import { Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Logo } from '#/components/brand';
import { Checkbox, FormButton, FormField, formStyles } from '#/components/form';
import { ModalWebView } from '#/components/web';
import { config } from '#/config';
import { colors, spacing } from '#/theme';

import { DocumentCamera } from './DocumentCamera';
import { consentPage, strings } from './strings';
import type { SignUpForm, UpdateSignUpForm } from './useSignUpForm';
import { signUpStyles } from './signUpStyles';

/** The first sign-up step: the full name, the document photo and the consent to the data-protection text. */
export function SignUpStepOne({ form, update, onNext, onBack }: {
  /**
   * The inputs are controlled by these values: a change shows up only once the parent passes the
   * updated form down again.
   */
  form: SignUpForm;
  /**
   * Called with just the field that changed, such as { fullName }, so it has to merge the patch
   * and keep the other fields.
   */
  update: UpdateSignUpForm;
  /**
   * Called on each tap without any check here, even with an empty name or an unticked box; whether
   * the step may be left is for the caller to decide.
   */
  onNext: () => void;
  onBack: () => void;
}) {
  const [webviewVisible, setWebviewVisible] = useState(false);
  return (
    <ScrollView contentContainerStyle={formStyles.centred} keyboardShouldPersistTaps="handled" testID="signup-step1">
      <Modal visible={webviewVisible} animationType="slide" onRequestClose={() => setWebviewVisible(false)}>
        <ModalWebView source={config.legalSiteBaseUrl + consentPage} onRequestClose={() => setWebviewVisible(false)} />
      </Modal>
      <Logo />
      <Text style={signUpStyles.notice}>{strings.mustBeReal}</Text>
      <FormField
        placeholder={strings.fullName}
        value={form.fullName}
        onChangeText={(fullName) => update({ fullName })}
        autoCorrect={false}
        testID="signup-fullname"
      />
      <DocumentCamera photo={form.idPhoto} onCaptured={(idPhoto) => update({ idPhoto })} />
      <Text style={styles.bold}>{strings.documentHint}</Text>
      <View style={styles.consent}>
        <Checkbox
          value={form.checkBox}
          onValueChange={(checkBox) => update({ checkBox })}
          color={form.checkBox ? colors.blue : undefined}
          accessibilityLabel={strings.consentLabel}
          testID="signup-consent"
        />
        <Text style={styles.consentText}>
          <Text style={styles.link} onPress={() => setWebviewVisible(true)} testID="signup-consent-link">
            {strings.consentLink}
          </Text>
          {strings.consentRest}
        </Text>
      </View>
      <FormButton title={strings.next} onPress={onNext} testID="signup-next" />
      <FormButton title={strings.back} kind="secondary" onPress={onBack} testID="signup-back" />
    </ScrollView>
  );
}

/**
 * The flex on consentText gives it the width left beside the checkbox, so a long sentence wraps
 * there instead of running off the row.
 */
const styles = StyleSheet.create({
  bold: { alignSelf: 'stretch', fontWeight: 'bold', marginVertical: spacing.sm },
  consent: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginVertical: spacing.sm },
  consentText: { flex: 1, marginLeft: spacing.sm },
  link: { color: colors.blue, textDecorationLine: 'underline' },
});
