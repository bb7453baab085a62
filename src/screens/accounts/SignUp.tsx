import { useNavigation } from '@react-navigation/native';
import { Checkbox } from 'expo-checkbox';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Keyboard,
  Modal,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { ModalWebView } from '#/components/ModalWebView';
import { config } from '#/config';
import { branches, pronouns } from '#/data';
import { createAccount, type SignUpRefusal } from '#/operations/account';
import { store } from '#/store';
import { colors } from '#/theme';

import { DocumentCamera } from './DocumentCamera';
import { compressDocumentPhoto } from './documentPhoto';
import { FormButton, formStyles } from './FormButton';
import { FormField } from './FormField';
import { Logo } from './Logo';
import { SearchableDropdown } from './SearchableDropdown';
import { PHONE_MAX_LENGTH, checkStepOne, checkStepTwo, usernameOf } from './signUpChecks';
import { Snackbar, hiddenSnackbar, type SnackbarState } from './Snackbar';

import { consentPage, strings } from './strings';

const KEYBOARD_ANIMATION_MS = 300;

/** Sign-up in two steps: name, document photo and consent; then title, branch, address, telephone, password. */
export default function SignUp() {
  const navigation = useNavigation<{ navigate(route: 'SignIn'): void }>();
  const [infoScreen, setInfoScreen] = useState<1 | 2>(1);
  const [fullName, setFullName] = useState('');
  const [idPhoto, setIdPhoto] = useState<string | null>(null);
  const [checkBox, setCheckBox] = useState(false);
  const [webviewVisible, setWebviewVisible] = useState(false);
  const [pronoun, setPronoun] = useState('');
  const [branch, setBranch] = useState<string>(strings.branchPlaceholder);
  const [email, setEmail] = useState('');
  const [username, setUsername] = useState('');
  const [phoneNumber, setPhoneNumber] = useState('');
  const [password, setPassword] = useState('');
  const [passwordConfirm, setPasswordConfirm] = useState('');
  const [activityIndicator, setActivityIndicator] = useState(false);
  const [snackbar, setSnackbar] = useState<SnackbarState>(hiddenSnackbar);
  const keyboardAvoid = useRef(false);
  const [bottomOffset] = useState(() => new Animated.Value(0));

  const show = (message: string) => setSnackbar({ visible: true, message });
  const hideSnackbar = useCallback(() => setSnackbar(hiddenSnackbar), []);

  useEffect(() => {
    const animateTo = (toValue: number) =>
      Animated.timing(bottomOffset, { toValue, duration: KEYBOARD_ANIMATION_MS, useNativeDriver: false }).start();
    const showing = Keyboard.addListener('keyboardWillShow', (event) => {
      if (keyboardAvoid.current) animateTo(event.endCoordinates.height);
    });
    const hiding = Keyboard.addListener('keyboardWillHide', () => animateTo(0));
    return () => {
      showing.remove();
      hiding.remove();
    };
  }, [bottomOffset]);

  const avoidKeyboard = { onFocus: () => (keyboardAvoid.current = true), onBlur: () => (keyboardAvoid.current = false) };

  const nextScreen = () => {
    const problem = checkStepOne({ checkBox, fullName, idPhoto });
    if (problem) return show(problem);
    setInfoScreen(2);
  };

  const signUp = async () => {
    const form = { fullName, username, email, password, passwordConfirm, pronoun, branch, phoneNumber };
    const problem = checkStepTwo(form);
    if (problem) return show(problem);
    const photo = idPhoto!;
    const refuse = (reason: SignUpRefusal) => show(strings[reason]);
    await store.dispatch(createAccount({ ...form, idPhoto: () => compressDocumentPhoto(photo) }, { refuse, setActivityIndicator }));
  };

  const consentModal = (
    <Modal visible={webviewVisible} animationType="slide" onRequestClose={() => setWebviewVisible(false)}>
      <ModalWebView source={config.legalSiteBaseUrl + consentPage} onRequestClose={() => setWebviewVisible(false)} />
    </Modal>
  );

  if (infoScreen === 1) {
    return (
      <View style={formStyles.screen}>
        <ScrollView contentContainerStyle={formStyles.centred} keyboardShouldPersistTaps="handled" testID="signup-step1">
          {consentModal}
          <Logo />
          <Text style={styles.notice}>{strings.mustBeReal}</Text>
          <FormField
            placeholder={strings.fullName}
            value={fullName}
            onChangeText={setFullName}
            autoCorrect={false}
            testID="signup-fullname"
          />
          <DocumentCamera photo={idPhoto} onCaptured={setIdPhoto} />
          <Text style={styles.bold}>{strings.documentHint}</Text>
          <View style={styles.consent}>
            <Checkbox value={checkBox} onValueChange={setCheckBox} color={checkBox ? colors.blue : undefined} testID="signup-consent" />
            <Text style={styles.consentText}>
              <Text style={styles.link} onPress={() => setWebviewVisible(true)} testID="signup-consent-link">
                {strings.consentLink}
              </Text>
              {strings.consentRest}
            </Text>
          </View>
          <FormButton title={strings.next} onPress={nextScreen} testID="signup-next" />
          <FormButton title={strings.back} kind="secondary" onPress={() => navigation.navigate('SignIn')} testID="signup-back" />
        </ScrollView>
        <Snackbar {...snackbar} onDismiss={hideSnackbar} />
      </View>
    );
  }

  return (
    <View style={formStyles.screen}>
      <Animated.View style={[styles.fill, { paddingBottom: bottomOffset }]}>
        <ScrollView contentContainerStyle={styles.stepTwo} keyboardShouldPersistTaps="handled" testID="signup-step2">
          <Text style={styles.notice}>{strings.mustBeReal}</Text>
          <SearchableDropdown
            items={pronouns}
            value={pronoun}
            placeholder={strings.pronounPlaceholder}
            keyboard={false}
            onPick={(item) => setPronoun(item.name)}
            testID="signup-pronoun"
          />
          <SearchableDropdown
            items={branches}
            placeholder={branch}
            placeholderTextColor={branch === strings.branchPlaceholder ? colors.placeholder : '#000'}
            autoCapitalize="characters"
            onPick={(item) => setBranch(item.name)}
            testID="signup-branch"
          />
          <FormField
            placeholder={strings.emailAddress}
            value={email}
            onChangeText={(text) => {
              setEmail(text);
              setUsername(usernameOf(text));
            }}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            testID="signup-email"
            {...avoidKeyboard}
          />
          <FormField
            placeholder={strings.phoneNumber}
            value={phoneNumber}
            onChangeText={setPhoneNumber}
            keyboardType="phone-pad"
            maxLength={PHONE_MAX_LENGTH}
            testID="signup-phone"
            {...avoidKeyboard}
          />
          <FormField
            placeholder={strings.password}
            value={password}
            onChangeText={setPassword}
            secret
            testID="signup-password"
            {...avoidKeyboard}
          />
          <FormField
            placeholder={strings.passwordConfirm}
            value={passwordConfirm}
            onChangeText={setPasswordConfirm}
            secret
            testID="signup-password-confirm"
            {...avoidKeyboard}
          />
          <FormButton title={strings.signUp} onPress={signUp} testID="signup-submit" />
          <FormButton title={strings.back} kind="secondary" onPress={() => setInfoScreen(1)} testID="signup-step2-back" />
        </ScrollView>
      </Animated.View>
      <Snackbar {...snackbar} onDismiss={hideSnackbar} />
      {activityIndicator && (
        <View style={styles.overlay} testID="signup-loading">
          <ActivityIndicator size="small" color={colors.blue} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stepTwo: { flexGrow: 1, padding: 24 },
  notice: { alignSelf: 'stretch', marginVertical: 8, color: '#333' },
  bold: { alignSelf: 'stretch', fontWeight: 'bold', marginVertical: 8 },
  consent: { flexDirection: 'row', alignItems: 'center', alignSelf: 'stretch', marginVertical: 8 },
  consentText: { flex: 1, marginLeft: 8 },
  link: { color: colors.blue, textDecorationLine: 'underline' },
  overlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.6)',
  },
});
