// The composer: picks the media as soon as it opens, previews them in the carousel, takes a caption and
// publishes. While the post is being written and its files uploaded, an overlay shows how far it has come.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';

import { AlertDialog, Snackbar, useSnackbar, type AlertRequest } from '#/components/feedback';
import { FormButton } from '#/components/form';
import { CarouselSlider } from '#/components/post/media';
import type { RootScreenProps } from '#/navigation';
import { publishPost, type ComposerFile, type PublishProgress } from '#/operations/publish';
import { useAppDispatch } from '#/store';
import { colors, fontSizes, iconSize, radii, spacing } from '#/theme';

import { acceptFiles, MAX_FILES } from './acceptFiles';
import { mediaBytes } from './mediaBytes';
import { pickMedia } from './pickMedia';
import { progressText, strings } from './strings';

export default function NewPost({ navigation }: RootScreenProps<'newPost'>) {
  const dispatch = useAppDispatch();
  const { width: windowWidth } = useWindowDimensions();
  const [files, setFiles] = useState<ComposerFile[]>([]);
  const [video, setVideo] = useState(false);
  const [desc, setDesc] = useState('');
  const [working, setWorking] = useState(false);
  const [progress, setProgress] = useState<PublishProgress | null>(null);
  const [alert, setAlert] = useState<AlertRequest | null>(null);
  const { show, bar } = useSnackbar();
  const firstSize = useRef({ width: 0, height: 0 });
  const page = useRef<ScrollView>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // Back to the tabs already under this page, on Home.
  const openHome = useCallback(() => navigation.popTo('Main', { screen: 'Home' }), [navigation]);

  const pick = useCallback(async () => {
    const picked = await pickMedia(MAX_FILES);
    if (!mounted.current) return;
    if (!picked) {
      openHome();
      return;
    }
    firstSize.current = { width: picked[0].width, height: picked[0].height };
    const accepted = acceptFiles(picked);
    setFiles(accepted.files);
    setVideo(accepted.video);
    if (accepted.dropped) setAlert({ title: strings.warning, message: strings.tooLong, buttons: [{ text: strings.ok }] });
  }, [openHome]);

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
      if (width > 0) page.current?.scrollTo({ y: ((windowWidth / width) * height) / 1.5, animated: true });
    });
    return () => listener.remove();
  }, [windowWidth]);

  const publish = async () => {
    if (working) return;
    if (files.length === 0) {
      show(strings.noMedia);
      return;
    }
    setWorking(true);
    setProgress({ filesDone: 0, fileCount: files.length });
    const published = await dispatch(
      publishPost({ files, desc, video }, { readFile: mediaBytes, progress: (next) => mounted.current && setProgress(next) }),
    );
    if (!published) {
      if (!mounted.current) return;
      setWorking(false);
      show(strings.failed);
      return;
    }
    const uploaded = await published.uploaded;
    if (!mounted.current) return;
    setWorking(false);
    if (uploaded) {
      openHome();
    } else {
      // The post was withdrawn: say so before leaving, or the member would believe it was published.
      show(strings.failed);
      setTimeout(openHome, 2000);
    }
  };

  return (
    <View style={styles.screen} testID="new-post-screen">
      <ScrollView ref={page} keyboardShouldPersistTaps="handled">
        {files.length === 0 ? (
          <Pressable style={styles.emptyBox} onPress={() => void pick()} accessibilityLabel={strings.pickAgain} testID="new-post-empty">
            <MaterialCommunityIcons name="image-multiple-outline" size={iconSize.large * 2} color={colors.placeholder} />
          </Pressable>
        ) : (
          <CarouselSlider data={files.map((file) => file.uri)} postId="" navigation={navigation} newPost />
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
    </View>
  );
}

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
  room: { height: 400 },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: colors.veil, alignItems: 'center', justifyContent: 'center' },
  progress: { marginTop: spacing.md, fontSize: fontSizes.body, color: colors.textStrong },
});
