import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';

import { Logo } from '#/components/brand';
import { Snackbar, useSnackbar } from '#/components/feedback';
import { Form, FormButton, FormField, formStyles, useBusyAction } from '#/components/form';
import type { SignedOutScreenProps } from '#/navigation';
import { sendPasswordReset, signInLockout, signIn as signInMember, signInSuspended, takeSuspensionNotice } from '#/operations/account';
import { useAppDispatch } from '#/store';

import { strings, waitText } from './strings';
import { typedBeforeStart } from './typedBeforeStart';

/**
 * Sign-in with e-mail and password, the password-reset mail, and the way to sign-up. `onSignInNear` is told
 * once the member has typed into the form and as the sign-in call goes out: the app fetches the signed-in
 * screens meanwhile, while the member is still typing.
 */
export default function SignIn({ navigation, onSignInNear }: SignedOutScreenProps<'SignIn'> & { onSignInNear?: () => void }) {
  const dispatch = useAppDispatch();
  // In a browser the page drew this form before the app started: the app goes on with what was typed.
  const [typed] = useState(typedBeforeStart);
  const [email, setEmail] = useState(typed.email);
  const [password, setPassword] = useState(typed.password);
  const typedSome = email !== '' || password !== '';
  useEffect(() => {
    if (typedSome) onSignInNear?.();
  }, [typedSome, onSignInNear]);
  const { show, bar } = useSnackbar();
  useEffect(() => {
    if (takeSuspensionNotice()) show(strings.suspended);
  }, [show]);

  // Both wait for the back end: their buttons spin meanwhile and take no further taps.
  const [signIn, signingIn] = useBusyAction(async () => {
    if (!email || !password) return show(strings.incomplete);
    onSignInNear?.();
    try {
      // The sign-in gate switches to the signed-in screens.
      await dispatch(signInMember(email, password));
    } catch (error) {
      if (signInSuspended(error)) return show(strings.suspended);
      const lockout = signInLockout(error);
      if (!lockout) return show(strings.checkCredentials);
      show(lockout.waitSeconds ? `${strings.tooManyAttempts} ${waitText(lockout.waitSeconds)}` : strings.tooManyAttempts);
    }
  });

  // "Giriş Yap" tapped on the page's form before the app had started.
  useEffect(() => {
    if (typed.submitted) signIn();
    // Once, on the first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const [forgotPassword, sendingReset] = useBusyAction(async () => {
    if (!email) return show(strings.enterEmail);
    try {
      await sendPasswordReset(email);
      show(strings.resetSent);
    } catch {
      show(strings.noSuchEmail);
    }
  });

  return (
    <KeyboardAvoidingView style={formStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={formStyles.centred} keyboardShouldPersistTaps="handled" testID="signin-screen">
        <Logo />
        <Form onSubmit={signIn} testID="signin-form">
          <FormField
            placeholder={strings.email}
            value={email}
            onChangeText={(text) => setEmail(text.toLowerCase())}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            autoComplete="email"
            autoFocus={typed.focused === 'email'}
            testID="signin-email"
          />
          <FormField
            placeholder={strings.password}
            value={password}
            onChangeText={setPassword}
            secret
            autoComplete="current-password"
            autoFocus={typed.focused === 'password'}
            testID="signin-password"
          />
          <FormButton title={strings.signIn} onPress={signIn} busy={signingIn} testID="signin-submit" />
          <FormButton title={strings.toSignUp} kind="secondary" onPress={() => navigation.navigate('SignUp', undefined, { pop: true })} testID="signin-to-signup" />
          <FormButton title={strings.forgotPassword} kind="text" onPress={forgotPassword} busy={sendingReset} testID="signin-forgot" />
        </Form>
      </ScrollView>
      <Snackbar {...bar} />
    </KeyboardAvoidingView>
  );
}
