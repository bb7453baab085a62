/*
 * Leads a new member through two steps and creates the account at the end. The form's state lives
 * here, above both steps, so going back and forth loses nothing that was entered. Each step has
 * its own check, which must pass before the flow moves on, and problems and refusals alike end up
 * in the snackbar.
 */
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Snackbar, useSnackbar } from '#/components/feedback';
import { formStyles, useBusyAction } from '#/components/form';
import type { SignedOutScreenProps } from '#/navigation';
import { createAccount, type SignUpRefusal } from '#/operations/account';
import { useAppStore } from '#/store';
import { colors } from '#/theme';

import { compressDocumentPhoto } from './documentPhoto';
import { checkStepOne, checkStepTwo } from './signUpChecks';
import { SignUpStepOne } from './SignUpStepOne';
import { SignUpStepTwo } from './SignUpStepTwo';
import { strings } from './strings';
import { useSignUpForm } from './useSignUpForm';

/** Sign-up in two steps: name, document photo and consent; then title, branch, address, telephone, password. */
export default function SignUp({ navigation }: SignedOutScreenProps<'SignUp'>) {
  const store = useAppStore();
  const { form, update } = useSignUpForm();
  const [infoScreen, setInfoScreen] = useState<1 | 2>(1);
  // Switched by createAccount through the callback it is given, whereas signingUp covers the whole
  // action, including the check.
  const [activityIndicator, setActivityIndicator] = useState(false);
  const { show, bar } = useSnackbar();

  // The only way to step two, so whatever signUp takes for granted about the first step has to be
  // refused by checkStepOne.
  const nextScreen = () => {
    const problem = checkStepOne(form);
    if (problem) return show(problem);
    setInfoScreen(2);
  };

  // One account per form: taps while the account is being made are ignored.
  const [signUp, signingUp] = useBusyAction(async () => {
    const problem = checkStepTwo(form);
    if (problem) return show(problem);
    const { fullName, username, email, password, pronoun, branch, phoneNumber, idPhoto } = form;
    // The assertion rests on checkStepOne having refused a form without a photo; nothing looks
    // again here.
    const photo = idPhoto!;
    // The reason doubles as a key of strings, so a new refusal needs a text under the same name.
    const refuse = (reason: SignUpRefusal) => show(strings[reason]);
    // The photo goes in as a function, so it is compressed only when createAccount asks for it.
    // The await keeps the button busy until the account operation has ended.
    await store.dispatch(
      createAccount(
        { fullName, username, email, password, pronoun, branch, phoneNumber, idPhoto: () => compressDocumentPhoto(photo) },
        { refuse, setActivityIndicator },
      ),
    );
  });

  return (
    <View style={formStyles.screen}>
      {infoScreen === 1 ? (
        <SignUpStepOne form={form} update={update} onNext={nextScreen} onBack={() => navigation.navigate('SignIn', undefined, { pop: true })} />
      ) : (
        <SignUpStepTwo form={form} update={update} onSubmit={signUp} busy={signingUp} onBack={() => setInfoScreen(1)} />
      )}
      <Snackbar {...bar} />
      {activityIndicator && (
        <View style={styles.overlay} testID="signup-loading">
          <ActivityIndicator size="small" color={colors.blue} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.veil,
  },
});
