import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView } from 'react-native';

import { sendPasswordReset, signIn as signInMember } from '#/operations/account';
import { useAppDispatch } from '#/store';

import { FormButton, formStyles } from './FormButton';
import { FormField } from './FormField';
import { Logo } from './Logo';
import { Snackbar, hiddenSnackbar, type SnackbarState } from './Snackbar';

import { strings } from './strings';

/** Sign-in with e-mail and password, the password-reset mail, and the way to sign-up. */
export default function SignIn() {
  const navigation = useNavigation<{ navigate(route: 'SignUp'): void }>();
  const dispatch = useAppDispatch();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [snackbar, setSnackbar] = useState<SnackbarState>(hiddenSnackbar);

  const show = (message: string) => setSnackbar({ visible: true, message });
  const hideSnackbar = useCallback(() => setSnackbar((current) => ({ ...current, visible: false })), []);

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
      <Snackbar {...snackbar} onDismiss={hideSnackbar} />
    </KeyboardAvoidingView>
  );
}
