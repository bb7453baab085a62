// The composer: picks the media as soon as it opens, previews them in the carousel, lets the member cover
// or blur what identifies the patient in each picture, takes a caption and the confirmation of the
// patient's consent, and publishes. While the post is being written and its files uploaded, an overlay
// shows how far it has come.
import { Icon } from '#/components/controls';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { AlertDialog, Snackbar, useSnackbar, type AlertRequest } from '#/components/feedback';
import { Checkbox, FormButton } from '#/components/form';
import { CarouselSlider } from '#/components/post/media';
import type { RootScreenProps } from '#/navigation';
import { publishPost, type ComposerFile, type PublishProgress } from '#/operations/publish';
import { useAppDispatch } from '#/store';
import { colors, fontSizes, iconSize, radii, spacing } from '#/theme';

import { PictureEditor, type EditedPicture, type Region } from '../PictureEditor';
import { acceptFiles, MAX_FILES } from './acceptFiles';
import { MediaEdits } from './MediaEdits';
import { mediaBytes } from './mediaBytes';
import { pickMedia } from './pickMedia';
import { progressText, strings } from './strings';

/** An accepted file: as picked, and as it will be published once its regions are painted in. */
interface Item {
  /**
   * Stays as picked for as long as the item lives. The editor is opened on it rather than on
   * `file`, so regions saved earlier can still be moved or removed and paint is not laid over
   * paint.
   */
  source: ComposerFile;
  file: ComposerFile;
  /**
   * Undefined until the editor has saved once. An empty array means it was saved with nothing
   * marked, and the device editor chooses its opening notice by that difference.
   */
  regions?: Region[];
}

export default function NewPost({ navigation }: RootScreenProps<'newPost'>) {
  const dispatch = useAppDispatch();
  const { width: windowWidth } = useWindowDimensions();
  const [items, setItems] = useState<Item[]>([]);
  // Position in `items` of the picture being edited, null when the editor is closed. 0 is a valid
  // position, so test against null and not for truthiness.
  const [editing, setEditing] = useState<number | null>(null);
  // Doubles as the checkbox state and the moment of consent. Publishing sends the time the box was
  // ticked, not the time of the press; unticking clears it and ticking again takes a new time.
  const [consentAt, setConsentAt] = useState<Date | null>(null);
  const [video, setVideo] = useState(false);
  const [desc, setDesc] = useState('');
  const [working, setWorking] = useState(false);
  const [progress, setProgress] = useState<PublishProgress | null>(null);
  const [alert, setAlert] = useState<AlertRequest | null>(null);
  const { show, bar } = useSnackbar();
  // Size of the first picked file, kept in a ref so that the keyboard listener reads the latest
  // value without subscribing again. It stays 0 by 0 until something is picked.
  const firstSize = useRef({ width: 0, height: 0 });
  const page = useRef<ScrollView>(null);
  // Picking and publishing go on after the page is closed, so they look here after waiting, before
  // they set state or navigate.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Back to the tabs already under this page, on Home.
  const openHome = useCallback(() => navigation.popTo('Main', { screen: 'Home' }), [navigation]);

  // Runs once on opening and again whenever the empty box is pressed. A null result, cancelled or
  // failed, leaves the composer in both cases.
  const pick = useCallback(async () => {
    const picked = await pickMedia(MAX_FILES);
    if (!mounted.current) return;
    if (!picked) {
      openHome();
      return;
    }
    // `picked[0]` exists because `pickMedia` answers null rather than an empty list. The size is
    // taken before long videos are filtered out, so it may belong to a file that is then dropped.
    firstSize.current = { width: picked[0].width, height: picked[0].height };
    const accepted = acceptFiles(picked);
    // Both fields start as the same object; saving an edit replaces only `file`.
    setItems(accepted.files.map((file) => ({ source: file, file })));
    setVideo(accepted.video);
    // Picking a single four-minute MP4 (240,000 ms against 180,000) gives no files, `video` true
    // and `dropped` true: the dialog shows over the empty box, from which the member can pick
    // again.
    if (accepted.dropped) setAlert({ title: strings.warning, message: strings.tooLong, buttons: [{ text: strings.ok }] });
  }, [openHome]);

  // `pick` gets a new identity when `navigation` changes, which runs the effect again. This flag
  // is never reset, so the picker does not reopen by itself over a post being written.
  const picking = useRef(false);
  useEffect(() => {
    if (picking.current) return;
    picking.current = true;
    void pick();
  }, [pick]);

  // iOS: the caption field stays above the keyboard.
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    const listener = Keyboard.addListener('keyboardWillShow', () => {
      const { width, height } = firstSize.current;
      // Scrolls by two thirds of the first file's height at full window width. In a window 390
      // wide, a 3000 by 4000 picture is 520 high, so the page moves to about 347. An unknown width
      // of 0 would divide by zero and is skipped.
      if (width > 0) page.current?.scrollTo({ y: ((windowWidth / width) * height) / 1.5, animated: true });
    });
    return () => listener.remove();
  }, [windowWidth]);

  // The carousel, the thumbnails and `publish` all take this list, so once an edit is saved they
  // get the painted picture and not the source.
  const files = items.map((item) => item.file);

  // Replaces the file and regions at one position and keeps `source` and the order, on which the
  // indexes from MediaEdits rely. When the editor saves without regions on devices it hands back
  // the source itself, which undoes earlier painting.
  const saveEdit = (index: number, { file, regions }: EditedPicture) => {
    setItems((now) => now.map((item, at) => (at === index ? { ...item, file, regions } : item)));
    setEditing(null);
  };

  // Has two waits: the dispatch gives a falsy result or a post, and the post's `uploaded` then
  // tells how its files fared. The checks come first, so nothing is sent without media and
  // consent.
  const publish = async () => {
    if (working) return;
    if (files.length === 0) {
      show(strings.noMedia);
      return;
    }
    if (!consentAt) {
      show(strings.consentMissing);
      return;
    }
    setWorking(true);
    // Gives the overlay a count to show before the first report arrives from `publishPost`.
    setProgress({ filesDone: 0, fileCount: files.length });
    const published = await dispatch(
      publishPost({ files, desc, video, consent: consentAt }, { readFile: mediaBytes, progress: (next) => mounted.current && setProgress(next) }),
    );
    // Failing at this stage keeps the member on the page with pictures, caption and consent
    // intact, so pressing publish again is enough to retry.
    if (!published) {
      if (!mounted.current) return;
      setWorking(false);
      show(strings.failed);
      return;
    }
    const uploaded = await published.uploaded;
    // A member who has already left the composer is not pulled back to Home when the upload ends.
    if (!mounted.current) return;
    setWorking(false);
    // A withdrawn post is told on Home, or the member would believe it was published.
    if (uploaded) openHome();
    else navigation.popTo('Main', { screen: 'Home', params: { notice: 'publishFailed' } });
  };

  return (
    <View style={styles.screen} testID="new-post-screen">
      <ScrollView ref={page} keyboardShouldPersistTaps="handled">
        {files.length === 0 ? (
          <Pressable style={styles.emptyBox} onPress={() => void pick()} accessibilityLabel={strings.pickAgain} testID="new-post-empty">
            <Icon name="image-multiple-outline" size={iconSize.large * 2} color={colors.placeholder} />
          </Pressable>
        ) : (
          <>
            <CarouselSlider data={files.map((file) => file.uri)} postId="" navigation={navigation} newPost />
            <MediaEdits files={files} onEdit={setEditing} />
          </>
        )}
        <Text style={styles.label}>{strings.caption}</Text>
        <TextInput
          style={styles.caption}
          value={desc}
          onChangeText={setDesc}
          multiline
          editable={!working}
          testID="new-post-caption"
          accessibilityLabel={strings.caption}
        />
        {files.length > 0 && (
          <View style={styles.consent}>
            <Checkbox
              value={consentAt !== null}
              onValueChange={(checked) => setConsentAt(checked ? new Date() : null)}
              color={consentAt ? colors.blue : undefined}
              accessibilityLabel={strings.consent}
              testID="new-post-consent"
            />
            <Text style={styles.consentText} onPress={() => setConsentAt(consentAt ? null : new Date())}>
              {strings.consent}
            </Text>
          </View>
        )}
        <View style={styles.button}>
          <FormButton title={strings.publish} onPress={() => void publish()} testID="new-post-publish" />
        </View>
        <View style={styles.room} />
      </ScrollView>
      <Snackbar {...bar} />
      {working && (
        <View style={styles.overlay} testID="new-post-working">
          <ActivityIndicator size="large" color={colors.blue} />
          {progress && (
            <Text style={styles.progress} testID="new-post-progress">
              {progressText(progress.filesDone, progress.fileCount, progress.bytesSent, progress.bytesTotal)}
            </Text>
          )}
        </View>
      )}
      <AlertDialog alert={alert} onClose={() => setAlert(null)} />
      {editing !== null && items[editing] && (
        <PictureEditor
          source={items[editing].source}
          regions={items[editing].regions}
          onSave={(edited) => saveEdit(editing, edited)}
          onCancel={() => setEditing(null)}
        />
      )}
    </View>
  );
}

/**
 * `room` is blank space at the end of the scroll, so the lower fields can be brought above the
 * keyboard. `overlay` fills the screen and is drawn after the scroll view, which keeps touches
 * from the form while a post is on its way.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  emptyBox: {
    margin: spacing.lg,
    height: 240,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { marginTop: spacing.lg, marginHorizontal: spacing.lg, fontSize: fontSizes.body, color: colors.textSecondary },
  caption: {
    margin: spacing.lg,
    minHeight: 100,
    padding: spacing.md,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.sm,
    fontSize: fontSizes.body,
    color: colors.textStrong,
    textAlignVertical: 'top',
  },
  button: { marginHorizontal: spacing.lg },
  consent: { flexDirection: 'row', alignItems: 'center', marginHorizontal: spacing.lg, marginBottom: spacing.md },
  consentText: { flex: 1, marginLeft: spacing.sm, fontSize: fontSizes.body, color: colors.textSecondary },
  room: { height: 400 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: colors.veil, alignItems: 'center', justifyContent: 'center' },
  progress: { marginTop: spacing.md, fontSize: fontSizes.body, color: colors.textStrong },
});
