// Devices: the picture with its regions laid over it as views while editing; on saving, Skia decodes the
// picture, the regions are painted into its pixels at full size and the result is written to the cache
// as PNG. Skia loads only then, so the composer does not pay for it.
import { File, Paths } from 'expo-file-system';
import { useState } from 'react';
import { Image, PanResponder, StyleSheet, View, type GestureResponderEvent, type LayoutChangeEvent } from 'react-native';

import type { ComposerFile } from '#/operations/publish';
import { colors } from '#/theme';

import { EditorControls } from './EditorControls';
import { applyRegions } from './pixels';
import type { Size } from './regions';
import { strings } from './strings';
import type { PictureEditorProps, Region } from './types';
import { useRegionEditor } from './useRegionEditor';

export type { EditedPicture, Region } from './types';

async function paintPicture(source: ComposerFile, regions: readonly Region[], picture: Size): Promise<ComposerFile> {
  const { AlphaType, ColorType, ImageFormat, Skia } = await import('@shopify/react-native-skia');
  const image = Skia.Image.MakeImageFromEncoded(await Skia.Data.fromURI(source.uri));
  if (!image) throw new Error('picture not decoded');
  const width = image.width();
  const height = image.height();
  const info = { width, height, colorType: ColorType.RGBA_8888, alphaType: AlphaType.Unpremul };
  const data = image.readPixels(0, 0, info);
  if (!(data instanceof Uint8Array)) throw new Error('picture pixels not read');
  // The picker's size and the decoded one may differ (a scaled copy): the regions follow the pixels.
  const [sx, sy] = [width / picture.width, height / picture.height];
  applyRegions({ data, width, height }, regions.map((r) => ({ ...r, x: r.x * sx, y: r.y * sy, width: r.width * sx, height: r.height * sy })));
  const painted = Skia.Image.MakeImage(info, Skia.Data.fromBytes(data), width * 4);
  if (!painted) throw new Error('picture not painted');
  const file = new File(Paths.cache, `edited-${Date.now()}.png`);
  file.write(painted.encodeToBase64(ImageFormat.PNG), { encoding: 'base64' });
  return { uri: file.uri, type: 'image/png', width, height };
}

export function PictureEditor({ source, regions: earlier, onSave, onCancel }: PictureEditorProps) {
  const picture = source.width > 0 && source.height > 0 ? { width: source.width, height: source.height } : null;
  // Nothing is proposed on devices: the detectors the browser runs need WebAssembly, which the app's
  // JavaScript engine (Hermes) lacks, so the member marks every region by hand, and the notice says so.
  const editor = useRegionEditor(picture, earlier);
  const [area, setArea] = useState<Size | null>(null);
  const [notice, setNotice] = useState(earlier ? strings.hint : strings.byHand);
  const [saving, setSaving] = useState(false);
  const scale = picture && area ? Math.min(area.width / picture.width, area.height / picture.height) : 0;
  const { regions, selected } = editor.state;

  // Children draw nothing for the touch, so every point is relative to the picture's own view.
  const toPicture = (event: GestureResponderEvent) => ({ x: event.nativeEvent.locationX / scale, y: event.nativeEvent.locationY / scale });
  const responder = PanResponder.create({
    onStartShouldSetPanResponder: () => scale > 0,
    onPanResponderGrant: (event) => editor.onPress(toPicture(event)),
    onPanResponderMove: (event) => editor.onDrag(toPicture(event)),
    onPanResponderRelease: editor.onRelease,
    onPanResponderTerminate: editor.onRelease,
  });

  const save = async () => {
    if (!picture || saving) return;
    if (regions.length === 0) {
      onSave({ file: source, regions: [] });
      return;
    }
    setSaving(true);
    try {
      onSave({ file: await paintPicture(source, regions, picture), regions });
    } catch (error) {
      console.debug('[picture editor] not saved', error);
      setNotice(strings.failed);
      setSaving(false);
    }
  };

  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => setArea({ width: layout.width, height: layout.height });

  return (
    <EditorControls editor={editor} notice={notice} onCancel={onCancel} onSave={() => void save()}>
        <View style={styles.room} onLayout={onLayout}>
          {picture && scale > 0 && (
            <View style={{ width: picture.width * scale, height: picture.height * scale }} {...responder.panHandlers} testID="picture-editor-canvas">
              <Image source={{ uri: source.uri }} style={styles.picture} />
              {regions.map((region) => (
                <View
                  key={region.id}
                  style={[
                    styles.region,
                    region.tool === 'cover' ? styles.cover : styles.blur,
                    region.id === selected && styles.selected,
                    { left: region.x * scale, top: region.y * scale, width: region.width * scale, height: region.height * scale },
                  ]}
                />
              ))}
            </View>
          )}
        </View>
    </EditorControls>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch', flex: 1, alignItems: 'center', justifyContent: 'center' },
  picture: { ...StyleSheet.absoluteFill, pointerEvents: 'none' },
  region: { position: 'absolute', pointerEvents: 'none', borderWidth: 1.5, borderColor: colors.onAccent },
  cover: { backgroundColor: colors.textStrong },
  // The blur is painted on saving; until then the region is veiled so the member sees what it takes in.
  blur: { backgroundColor: colors.backdrop },
  selected: { borderWidth: 3, borderColor: colors.blue },
});
