import type { ComposerFile } from '#/operations/publish';

/** "Kapat" paints a region solid black; "Bulanıklaştır" pixelates it beyond recovery. */
export type Tool = 'cover' | 'blur';

/** A rectangle of the picture to hide, in the picture's own pixels. */
export interface Region {
  id: number;
  tool: Tool;
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface EditedPicture {
  /** The picture with its regions painted in: what the post shows and uploads. */
  file: ComposerFile;
  /** The regions over the original, so that a second edit can still move or remove them. */
  regions: Region[];
}

export interface PictureEditorProps {
  /** The picture as picked; it stays on the device and is never changed. */
  source: ComposerFile;
  /** The regions of an earlier edit; absent on the first edit, when faces found are proposed. */
  regions?: Region[];
  onSave(edited: EditedPicture): void;
  onCancel(): void;
}
