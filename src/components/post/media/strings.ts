// What a screen reader says for the media controls.
export const strings = {
  play: 'Oynat',
  pause: 'Duraklat',
  replay: 'Baştan oynat',
  fullScreen: 'Tam ekran',
  seek: 'Videoda konum',
  severalItems: 'Birden fazla medya',
  video: 'Video',
  picture: 'Fotoğraf',
  notLoaded: 'Yüklenemedi.',
  retry: 'Yeniden dene',
} as const;

/** "1:05" for 65 seconds. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}
