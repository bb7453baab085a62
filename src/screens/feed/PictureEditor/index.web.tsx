// Browsers: the picture on a canvas, the regions painted into the preview as they will be saved, and the
// saved picture painted at full size into a canvas of its own. On a first edit the faces and the text
// found in the picture are proposed as blur regions as each search ends, while the member can already
// draw. Nothing of it leaves the browser.
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { colors } from '#/theme';

import { findFaces, findText, type Box } from './detectors';
import { EditorControls } from './EditorControls';
import { applyRegions, blurBlockSize } from './pixels';
import { faceRegions, textRegions, type Size } from './regions';
import { strings } from './strings';
import type { PictureEditorProps, Region } from './types';
import { useRegionEditor } from './useRegionEditor';

export type { EditedPicture, Region } from './types';

/**
 * The handlers are attached before `src` is set, so neither outcome can be missed. A picture the
 * browser cannot decode rejects, and the editor then shows its failure notice.
 */
function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('picture not decoded'));
    image.src = uri;
  });
}

/**
 * Id and tool are kept; only the rectangle changes units. At 0.5 a region at x 100 with width 200
 * becomes x 50 with width 100.
 */
const scaled = (region: Region, by: number): Region => ({ ...region, x: region.x * by, y: region.y * by, width: region.width * by, height: region.height * by });

/** The picture with its regions painted in, at `scale` of its size. */
function paint(canvas: HTMLCanvasElement, image: HTMLImageElement, regions: readonly Region[], scale: number): CanvasRenderingContext2D {
  const picture = { width: image.naturalWidth, height: image.naturalHeight };
  // Setting a canvas's size also clears it, so each repaint starts blank. The floor of 1 matters
  // for very flat pictures: 3000 by 2 at scale 0.1 would round to a height of 0, and getImageData
  // throws on an empty area.
  canvas.width = Math.max(1, Math.round(picture.width * scale));
  canvas.height = Math.max(1, Math.round(picture.height * scale));
  // The pixels are read back on each repaint that has regions, and this hint lets the browser keep
  // the canvas where such reads are cheap.
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  if (regions.length > 0) {
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    // The block is measured on the full picture and then scaled, so the preview shows the same
    // mosaic as the saved file. A 4000 by 3000 picture has blocks of 75 pixels; at scale 0.2 they
    // are drawn at 15.
    applyRegions(pixels, regions.map((region) => scaled(region, scale)), blurBlockSize(picture.width, picture.height) * scale);
    context.putImageData(pixels, 0, 0);
  }
  return context;
}

/**
 * An undefined count means that search is still running; 0 means it ended with nothing, or failed.
 */
interface Search {
  faces?: number;
  text?: number;
  failed: boolean;
}

/** What the notice says of the searches so far. */
function searchNotice({ faces, text, failed }: Search): string {
  // Anything found is announced at once, even while the other search runs. Faces 0 with text
  // undefined still reads as searching, and a failure is told only when both have ended with
  // nothing found.
  if (faces && text) return strings.facesAndTextFound;
  if (faces) return strings.facesFound;
  if (text) return strings.textFound;
  if (faces === undefined || text === undefined) return strings.searching;
  return failed ? strings.searchFailed : strings.nothingFound;
}

export function PictureEditor({ source, regions: earlier, onSave, onCancel }: PictureEditorProps) {
  const [image, setImage] = useState<HTMLImageElement | null>(null);
  const [notice, setNotice] = useState(strings.hint);
  const [area, setArea] = useState<Size | null>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  // Rebuilt on every render, so the effects depend on `image` instead, whose identity is stable.
  const picture = image && { width: image.naturalWidth, height: image.naturalHeight };
  const editor = useRegionEditor(picture);
  // Both callbacks keep their identity between renders; otherwise the loading effect that lists
  // them would run again and discard the member's regions.
  const { reset, propose } = editor;

  useEffect(() => {
    // Cleared by the cleanup, so that a picture or search finishing after the editor has closed or
    // moved to another source changes nothing.
    let live = true;
    loadImage(source.uri).then(
      (loaded) => {
        if (!live) return;
        // An empty list also counts as an earlier edit, because the check below is for presence:
        // `[]` is truthy, so a member who removed every region gets no new proposals.
        reset(earlier ?? []);
        setImage(loaded);
        // A second edit keeps the member's own choice: nothing is proposed again.
        if (earlier) return;
        const size = { width: loaded.naturalWidth, height: loaded.naturalHeight };
        // Shared by both searches and changed in place, so whichever ends second sees the first
        // one's result without waiting for a render.
        const search: Search = { failed: false };
        setNotice(searchNotice(search));
        const found = (kind: 'faces' | 'text', toRegions: typeof faceRegions) => (boxes: Box[]) => {
          if (!live) return;
          search[kind] = boxes.length;
          // Both converters number their regions from 1; `propose` gives them fresh ids, so faces,
          // text and drawn regions cannot collide.
          if (boxes.length > 0) propose(toRegions(boxes, size));
          setNotice(searchNotice(search));
        };
        const failed = (kind: 'faces' | 'text') => (error: unknown) => {
          console.debug(`[picture editor] ${kind} not searched`, error);
          if (!live) return;
          // A failed search counts as finished with nothing; left undefined, the notice would say
          // searching forever.
          search[kind] = 0;
          search.failed = true;
          setNotice(searchNotice(search));
        };
        findFaces(loaded).then(found('faces', faceRegions), failed('faces'));
        findText(loaded).then(found('text', textRegions), failed('text'));
      },
      () => live && setNotice(strings.failed),
    );
    return () => {
      live = false;
    };
    // The regions passed in are read once, when the picture opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source.uri, reset, propose]);

  // The picture fits the room left between the tools and the buttons.
  const scale = picture && area ? Math.min(area.width / picture.width, area.height / picture.height) : 0;
  // Canvas pixels per CSS pixel. The bitmap is made this much larger than its displayed size, so
  // the preview stays sharp on dense screens.
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  const { regions, selected } = editor.state;

  useEffect(() => {
    if (!image || !canvas.current || scale <= 0) return;
    // Canvas pixels per picture pixel: with scale 0.2 and ratio 2 it is 0.4, so a 4000 pixel wide
    // picture fills 1600 canvas pixels shown across 800 CSS pixels.
    const drawn = scale * ratio;
    const context = paint(canvas.current, image, regions, drawn);
    // Outlines go on after the regions are painted, and on the preview canvas alone; `save` paints
    // a separate canvas, so they never reach the saved file.
    for (const region of regions) {
      const chosen = region.id === selected;
      context.lineWidth = (chosen ? 3 : 1.5) * ratio;
      context.strokeStyle = chosen ? colors.blue : colors.onAccent;
      const { x, y, width, height } = scaled(region, drawn);
      context.strokeRect(x, y, width, height);
    }
  }, [image, regions, selected, scale, ratio]);

  // Works from the pointer's fraction of the displayed box, so neither scale nor pixel ratio
  // enters: 200 pixels into an 800 pixel box over a 4000 pixel wide picture gives x 1000. Points
  // outside the box are clamped later by `press` and `drag`.
  const toPicture = (event: PointerEvent<HTMLCanvasElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return { x: ((event.clientX - box.left) / box.width) * picture!.width, y: ((event.clientY - box.top) / box.height) * picture!.height };
  };

  const save = async () => {
    if (!image || !picture) return;
    // With nothing to hide the source file itself is handed back, without a new encoding.
    if (regions.length === 0) {
      onSave({ file: source, regions: [] });
      return;
    }
    const full = document.createElement('canvas');
    paint(full, image, regions, 1);
    // `toBlob` reports through a callback and gives null when the canvas cannot be encoded; the
    // editor then stays open with the failure notice.
    const blob = await new Promise<Blob | null>((resolve) => full.toBlob(resolve, 'image/png'));
    if (!blob) {
      setNotice(strings.failed);
      return;
    }
    // Lossless here: the only lossy step is the re-encoding before the upload.
    onSave({ file: { uri: URL.createObjectURL(blob), type: 'image/png', ...picture }, regions });
  };

  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => setArea({ width: layout.width, height: layout.height });

  return (
    <EditorControls editor={editor} notice={notice} onCancel={onCancel} onSave={() => void save()}>
        <View style={styles.room} onLayout={onLayout}>
          {picture && scale > 0 && (
            <canvas
              ref={canvas}
              data-testid="picture-editor-canvas"
              style={{ width: picture.width * scale, height: picture.height * scale, touchAction: 'none', cursor: 'crosshair' }}
              onPointerDown={(event) => {
                // Capture keeps move and up events coming to the canvas when the pointer leaves
                // it, so a drag past the edge still ends in a release.
                event.currentTarget.setPointerCapture(event.pointerId);
                editor.onPress(toPicture(event));
              }}
              onPointerMove={(event) => editor.state.gesture && editor.onDrag(toPicture(event))}
              onPointerUp={editor.onRelease}
              onPointerCancel={editor.onRelease}
            />
          )}
        </View>
    </EditorControls>
  );
}

const styles = StyleSheet.create({
  room: { alignSelf: 'stretch', flex: 1, alignItems: 'center', justifyContent: 'center' },
});
