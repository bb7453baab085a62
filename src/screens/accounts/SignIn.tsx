import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';

import { Logo } from '#/components/brand';
import { Snackbar, useSnackbar } from '#/components/feedback';
import { FormButton, FormField, formStyles } from '#/components/form';
import type { SignedOutScreenProps } from '#/navigation';
import { sendPasswordReset, signIn as signInMember, takeSuspensionNotice } from '#/operations/account';
import { useAppDispatch } from '#/store';

import { strings } from './strings';

/** Sign-in with e-mail and password, the password-reset mail, and the way to sign-up. */
export default function SignIn({ navigation }: SignedOutScreenProps<'SignIn'>) {
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { show, bar } = useSnackbar();
  useEffect(() => {
    if (takeSuspensionNotice()) show(strings.suspended);
  }, [show]);

  const signIn = async () => {
    if (!email || !password) return show(strings.incomplete);
    try {
      // The sign-in gate switches to the signed-in screens.
      await dispatch(signInMember(email, password));
    } catch {
      show(strings.checkCredentials);
    }
  };

  const forgotPassword = async () => {
    if (!email) return show(strings.enterEmail);
    try {
      await sendPasswordReset(email);
      show(strings.resetSent);
    } catch {
      show(strings.noSuchEmail);
    }
  };

  return (
    <KeyboardAvoidingView style={formStyles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView contentContainerStyle={formStyles.centred} keyboardShouldPersistTaps="handled" testID="signin-screen">
        <Logo />
        <FormField
          placeholder={strings.email}
          value={email}
          onChangeText={(text) => setEmail(text.toLowerCase())}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="email-address"
          testID="signin-email"
        />
        <FormField
          placeholder={strings.password}
          value={password}
          onChangeText={setPassword}
          secret
          testID="signin-password"
        />
        <FormButton title={strings.signIn} onPress={signIn} testID="signin-submit" />
        <FormButton title={strings.toSignUp} kind="secondary" onPress={() => navigation.navigate('SignUp')} testID="signin-to-signup" />
        <FormButton title={strings.forgotPassword} kind="text" onPress={forgotPassword} testID="signin-forgot" />
      </ScrollView>
      <Snackbar {...bar} />
    </KeyboardAvoidingView>
  );
}
