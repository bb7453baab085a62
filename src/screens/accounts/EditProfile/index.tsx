// The signed-in member's profile editor: picture, private switch (written at once), the fields, and
// the save that closes the screen.
import { Icon } from '#/components/controls';
import { useNavigation } from '@react-navigation/native';
import * as ImagePicker from 'expo-image-picker';
import { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { Snackbar, useSnackbar } from '#/components/feedback';
import { BusyVeil, FormField, FormIconButton, SearchableDropdown, TypeaheadPicker, formStyles } from '#/components/form';
import { Avatar } from '#/components/member';
import { branches, cities, pronouns, queryOrganizations, type Organization } from '#/data';
import type { RootNavigation } from '#/navigation';
import { saveProfile, setPrivateProfile, uploadProfilePhoto } from '#/operations/profile';
import { PHONE_MAX_LENGTH } from '#/model';
import { acceptAllRequests } from '#/operations/follows';
import { useAppDispatch, useAppSelector, useAppStore, type RootState } from '#/store';
import { colors, fontSizes, iconSize, radii, spacing } from '#/theme';

import { editProfileProblem, PRIVATE_SECTOR } from './checks';
import { encodeProfilePhoto } from './photo';
import { strings } from './strings';

/**
 * Both the avatar's width and height come from this one number, and the pencil badge is placed
 * against the box it produces.
 */
const PICTURE_SIZE = 110;
const VISIBLE_ROWS = 5;

/**
 * The single list behind the editor: the field type, the start values and the comparison before a
 * save are all derived from it. A name added here must also exist on the store's user record. `as
 * const` keeps the literal names, so EditedField is a union of these six rather than plain string.
 */
const editedFields = ['fullName', 'phoneNumber', 'location', 'pronoun', 'branch', 'orgName'] as const;
type EditedField = (typeof editedFields)[number];
type Fields = Record<EditedField, string>;

/**
 * A field that is null or undefined on the user record becomes an empty string. The inputs then
 * hold strings from the start, the `=== ''` checks in editProfileProblem catch missing values, and
 * a field left alone compares equal in changedFields. The cast is needed because
 * Object.fromEntries forgets the exact key names.
 */
const startFields = ({ user }: RootState): Fields =>
  Object.fromEntries(editedFields.map((field) => [field, user[field] ?? ''])) as Fields;

/**
 * Takes the label first and returns the handler, so it fits directly into `catch` or the second
 * argument of `then`. A rejection passed to it ends here, in the console only.
 */
const log = (what: string) => (error: unknown) => console.debug(`[editProfile] ${what}:`, error);

/** The fields the member changed; an emptied institution is not written, as an empty one never is. */
function changedFields(initial: Fields, fields: Fields): Partial<Fields> {
  const changes: Partial<Fields> = {};
  for (const field of editedFields) {
    // With a stored phone '1' and institution 'A', editing them to '2' and '' gives { phoneNumber:
    // '2' }: the phone differs, while the emptied institution is left out. A value typed and then
    // restored compares equal and is left out too.
    if (fields[field] !== initial[field] && !(field === 'orgName' && fields[field] === '')) changes[field] = fields[field];
  }
  return changes;
}

// The member's own record has arrived once the store knows whose profile it holds.
const profileLoaded = ({ user }: RootState) => user.uid !== '';

/**
 * Opened from its address the store may not hold the member's record yet: the fields wait for it, so a
 * save can never write the empty start values over the stored profile.
 */
export default function EditProfile() {
  // The form is a component of its own because its state is read from the store once, on mount.
  // Rendering it only after this check is what makes that single read see the loaded record.
  const loaded = useAppSelector(profileLoaded);
  if (!loaded) {
    return (
      <View style={[formStyles.screen, styles.waiting]} testID="edit-profile-waiting">
        <ActivityIndicator size="small" color={colors.blue} />
      </View>
    );
  }
  return <EditProfileForm />;
}

function EditProfileForm() {
  const navigation = useNavigation<RootNavigation>();
  const dispatch = useAppDispatch();
  const { show, bar } = useSnackbar();
  // The fields start from the store when the form opens and do not follow it afterwards.
  const store = useAppStore();
  // Kept without a setter because it is the baseline that changedFields compares against at save
  // time. If it followed the store or the inputs, edits would be judged against the wrong values.
  const [initial] = useState(() => startFields(store.getState()));
  const [fields, setFields] = useState(initial);
  // Comparing with true turns a missing flag into false, so the switch has a definite position
  // from the first draw.
  const [privateProfile, setPrivateSwitch] = useState(() => store.getState().user.privateProfile === true);
  const [profilePhoto, setProfilePhoto] = useState(() => store.getState().user.profilePhoto);
  // Marks that the shown picture came from the picker. Without it, each save would encode and
  // upload the stored picture again.
  const [ppChanged, setPpChanged] = useState(false);
  const [switchable, setSwitchable] = useState(true);
  const [privateSector, setPrivateSector] = useState(false);
  const [organizations, setOrganizations] = useState<readonly Organization[]>([]);
  const [activityIndicator, setActivityIndicator] = useState(false);

  // Merges into the current state rather than the fields of the last render, so several updates in
  // one event cannot overwrite each other.
  const set = (field: EditedField) => (value: string) => setFields((current) => ({ ...current, [field]: value }));

  // Picking only changes what the screen shows; the upload waits for editProfile, so leaving
  // without saving keeps the stored picture.
  const openImagePicker = async () => {
    try {
      // The aspect matches the 300 by 400 frame of encodeProfilePhoto, which cuts to that shape in
      // any case: a 1000 by 1000 picture loses 125 pixels on the left and on the right.
      const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsEditing: true, aspect: [3, 4] });
      if (result.canceled || !result.assets?.[0]) return;
      setProfilePhoto(result.assets[0].uri);
      setPpChanged(true);
    } catch (error) {
      log('picture not picked')(error);
    }
  };

  const changePrivateProfile = () => {
    // Turning public lets in everybody who asked.
    if (privateProfile) dispatch(acceptAllRequests()).catch(log('requests not accepted'));
    // Blocks a second tap while the write is under way, when `privateProfile` still holds the old
    // value.
    setSwitchable(false);
    // The switch moves only after the write has succeeded, so its position shows the stored
    // setting and not the tap.
    setPrivateProfile(!privateProfile).then(() => {
      setPrivateSwitch(!privateProfile);
      setSwitchable(true);
    }, log('switch not written'));
  };

  // Each keystroke refreshes the suggestions and also stores the raw text, so an institution that
  // is not in the list can be saved as typed.
  const typeOrgName = (text: string) => {
    setOrganizations(queryOrganizations(text));
    set('orgName')(text);
  };

  const pickOrganization = (record: Organization) => {
    set('orgName')(record.name);
    // The picked name alone does not pass editProfileProblem, which refuses 'Özel Sektör' as an
    // institution. The extra field opened here writes to the same orgName, so typing 'ABC' there
    // replaces the picked name and the check passes.
    if (record.name === PRIVATE_SECTOR) setPrivateSector(true);
  };

  // The order matters: checks first, then the picture, then the fields, and the screen closes only
  // when all awaited steps have succeeded.
  const editProfile = async () => {
    const problem = editProfileProblem(fields);
    if (problem) {
      show(problem);
      return;
    }
    setActivityIndicator(true);
    try {
      if (ppChanged) {
        // Awaited before the fields are saved, so a failed encoding or upload jumps to the catch
        // below and saveProfile is not called.
        const { address } = await uploadProfilePhoto(await encodeProfilePhoto(profilePhoto));
        // The profile shows the new picture once the address has been written; the save does not wait.
        address.catch(log('picture address not written'));
      }
      await dispatch(saveProfile(changedFields(initial, fields)));
    } catch (error) {
      log('not saved')(error);
      // The veil has to come down on this path as well, or it would stay over the form. The typed
      // values and the picked picture remain in state, so the member can press save again.
      setActivityIndicator(false);
      show(strings.saveFailed);
      return;
    }
    setActivityIndicator(false);
    navigation.goBack();
  };

  return (
    <View style={formStyles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" testID="edit-profile">
        <Pressable
          style={styles.picture}
          onPress={openImagePicker}
          accessibilityRole="button"
          accessibilityLabel={strings.changePicture}
          testID="edit-profile-picture"
        >
          <Avatar photo={profilePhoto} size={PICTURE_SIZE} testID="edit-profile-photo" />
          <View style={styles.pencil}>
            <Icon name="pencil-outline" size={iconSize.small * 0.8} color={colors.onAccent} />
          </View>
        </Pressable>

        <View style={styles.switchRow}>
          <Text style={styles.label}>{strings.privateAccount}</Text>
          <Switch value={privateProfile} disabled={!switchable} onValueChange={changePrivateProfile} accessibilityLabel={strings.privateAccount} testID="edit-profile-private" />
        </View>

        <Text style={styles.label}>{strings.fullName}</Text>
        <FormField value={fields.fullName} onChangeText={set('fullName')} testID="edit-profile-fullname" />
        <Text style={styles.note}>{strings.fullNameNote}</Text>

        <Text style={styles.label}>{strings.pronoun}</Text>
        <SearchableDropdown
          items={pronouns}
          onPick={(record) => set('pronoun')(record.name)}
          placeholder={fields.pronoun}
          placeholderTextColor={colors.textStrong}
          testID="edit-profile-pronoun"
        />

        <Text style={styles.label}>{strings.branch}</Text>
        <SearchableDropdown
          items={branches}
          onPick={(record) => set('branch')(record.name)}
          placeholder={fields.branch}
          placeholderTextColor={colors.textStrong}
          autoCapitalize="characters"
          testID="edit-profile-branch"
        />

        <Text style={styles.label}>{strings.phoneNumber}</Text>
        <FormField
          value={fields.phoneNumber}
          onChangeText={set('phoneNumber')}
          keyboardType="phone-pad"
          maxLength={PHONE_MAX_LENGTH}
          testID="edit-profile-phone"
        />

        <Text style={styles.label}>{strings.orgName}</Text>
        <TypeaheadPicker
          items={organizations}
          onPick={pickOrganization}
          onChangeText={typeOrgName}
          narrow={false}
          placeholder={fields.orgName}
          visibleRows={VISIBLE_ROWS}
          testID="edit-profile-org"
        />
        {privateSector && (
          <FormField
            multiline
            placeholder={strings.privateSectorPlaceholder}
            onChangeText={set('orgName')}
            testID="edit-profile-private-sector"
          />
        )}

        <Text style={styles.label}>{strings.location}</Text>
        <SearchableDropdown
          items={cities}
          onPick={(record) => set('location')(record.name)}
          placeholder={fields.location}
          placeholderTextColor={colors.textStrong}
          testID="edit-profile-location"
        />

        <Snackbar {...bar} inline />
        <FormIconButton icon="content-save-outline" title={strings.save} onPress={editProfile} testID="edit-profile-save" />
      </ScrollView>
      {activityIndicator && <BusyVeil testID="edit-profile-loading" />}
    </View>
  );
}

/**
 * The pencil is positioned against the picture's Pressable, which shrinks to the avatar's width
 * because it is centred with alignSelf; stretched, the badge would land at the screen's edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg, paddingBottom: spacing.xxl * 3 },
  waiting: { alignItems: 'center', justifyContent: 'center' },
  picture: { alignSelf: 'center', marginBottom: spacing.md },
  pencil: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    padding: spacing.xxs,
    borderRadius: radii.xl,
    backgroundColor: colors.blue,
  },
  switchRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: spacing.sm },
  label: { marginTop: spacing.md, fontSize: fontSizes.control, fontWeight: '600', color: colors.textSecondary },
  note: { fontSize: fontSizes.small, color: colors.textFaint },
});
