/*
 * Collects the remaining sign-up details and hands each change to the parent, which owns the form
 * and the submit. The two dropdowns come first; the four typed fields sit inside a form element
 * together with the submit button, while the back button stays outside it. An animated bottom
 * padding surrounds the whole page, and each typed field carries the handlers that go with it.
 */
import { Animated, ScrollView, StyleSheet, Text } from 'react-native';

import { Form, FormButton, FormField, SearchableDropdown } from '#/components/form';
import { branches, pronouns } from '#/data';
import { PHONE_MAX_LENGTH } from '#/model';
import { colors, spacing } from '#/theme';

import { usernameOf } from './signUpChecks';
import { signUpStyles } from './signUpStyles';
import { strings } from './strings';
import { useKeyboardOffset } from './useKeyboardOffset';
import type { SignUpForm, UpdateSignUpForm } from './useSignUpForm';

/** The second sign-up step: title, branch, address, telephone and the password twice. */
export function SignUpStepTwo({ form, update, onSubmit, busy, onBack }: {
  form: SignUpForm;
  /**
   * Called with the changed fields only, so the rest of the form must survive the merge. The
   * e-mail field sends address and username in one patch, which keeps the username derived from
   * the address now in the form.
   */
  update: UpdateSignUpForm;
  /**
   * Reached in two ways, by the form's own submit and by the button, so both lead to the same
   * handling in the parent.
   */
  onSubmit: () => void;
  /** The account is being made: the button spins and takes no taps. */
  busy: boolean;
  onBack: () => void;
}) {
  // The offset goes into the padding of an Animated.View, since a plain View cannot follow an
  // animated value. A further text field needs avoidKeyboard spread on it like the four below.
  const { bottomOffset, avoidKeyboard } = useKeyboardOffset();
  // The branch has no empty value here: the placeholder text itself stands for "nothing picked".
  // While form.branch equals it, the dropdown shows it in the placeholder colour; after a pick the
  // branch's name differs and is drawn as entered text. Code that tests for a missing branch has
  // to compare with the same string.
  const branchPicked = form.branch !== strings.branchPlaceholder;
  return (
    <Animated.View style={[styles.fill, { paddingBottom: bottomOffset }]}>
      <ScrollView contentContainerStyle={styles.stepTwo} keyboardShouldPersistTaps="handled" testID="signup-step2">
        <Text style={signUpStyles.notice}>{strings.mustBeReal}</Text>
        <SearchableDropdown
          items={pronouns}
          value={form.pronoun}
          placeholder={strings.pronounPlaceholder}
          keyboard={false}
          onPick={(item) => update({ pronoun: item.name })}
          testID="signup-pronoun"
        />
        {/* The picked branch shows as the placeholder, in the colour of entered text. */}
        <SearchableDropdown
          items={branches}
          placeholder={form.branch}
          placeholderTextColor={branchPicked ? colors.textStrong : colors.placeholder}
          autoCapitalize="characters"
          onPick={(item) => update({ branch: item.name })}
          testID="signup-branch"
        />
        {/* A form, so that browsers offer to save the new password with the address. */}
        <Form onSubmit={onSubmit} testID="signup-form">
          <FormField
            placeholder={strings.emailAddress}
            value={form.email}
            onChangeText={(email) => update({ email, username: usernameOf(email) })}
            keyboardType="email-address"
            autoComplete="email"
            autoCapitalize="none"
            autoCorrect={false}
            testID="signup-email"
            {...avoidKeyboard}
          />
          <FormField
            placeholder={strings.phoneNumber}
            value={form.phoneNumber}
            onChangeText={(phoneNumber) => update({ phoneNumber })}
            keyboardType="phone-pad"
            maxLength={PHONE_MAX_LENGTH}
            testID="signup-phone"
            {...avoidKeyboard}
          />
          <FormField
            placeholder={strings.password}
            value={form.password}
            onChangeText={(password) => update({ password })}
            secret
            autoComplete="new-password"
            testID="signup-password"
            {...avoidKeyboard}
          />
          <FormField
            placeholder={strings.passwordConfirm}
            value={form.passwordConfirm}
            onChangeText={(passwordConfirm) => update({ passwordConfirm })}
            secret
            autoComplete="new-password"
            testID="signup-password-confirm"
            {...avoidKeyboard}
          />
          <FormButton title={strings.signUp} onPress={onSubmit} busy={busy} testID="signup-submit" />
        </Form>
        <FormButton title={strings.back} kind="secondary" onPress={onBack} testID="signup-step2-back" />
      </ScrollView>
    </Animated.View>
  );
}

/**
 * With flexGrow the content fills the screen when it is short and can still grow past it and
 * scroll; a fixed flex would tie it to the visible height.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  stepTwo: { flexGrow: 1, padding: spacing.xxl },
});
