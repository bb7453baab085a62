// Browsers: the file chooser, several photographs and videos at once.
import type { ComposerFile } from '#/operations/publish';

/** Width, height and (videos) length of a chosen file, read by the browser's own decoders. */
function measure(file: File, uri: string): Promise<ComposerFile> {
  const base = { uri, type: file.type, width: 0, height: 0 };
  return new Promise((resolve) => {
    if (file.type.startsWith('video')) {
      const video = document.createElement('video');
      video.preload = 'metadata';
      video.onloadedmetadata = () =>
        resolve({ ...base, width: video.videoWidth, height: video.videoHeight, duration: Math.round(video.duration * 1000) });
      video.onerror = () => resolve(base);
      video.src = uri;
    } else {
      const image = new Image();
      image.onload = () => resolve({ ...base, width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => resolve(base);
      image.src = uri;
    }
  });
}

/** The chosen files in the chooser's order; null when the chooser was cancelled. */
export function pickMedia(limit: number): Promise<ComposerFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = 'image/*,video/*';
    input.style.display = 'none';
    input.dataset.testid = 'new-post-input';
    const done = (files: ComposerFile[] | null) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('cancel', () => done(null));
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []).slice(0, limit);
      if (chosen.length === 0) done(null);
      else void Promise.all(chosen.map((file) => measure(file, URL.createObjectURL(file)))).then(done);
    });
    document.body.appendChild(input);
    input.click();
  });
}
