import { PNG } from 'pngjs';

type Rgb = [number, number, number];

export interface PictureStyle {
  /** Gradient from the top-left to the bottom-right corner. */
  from: Rgb;
  to: Rgb;
  /** Soft discs laid over the gradient: centre and radius as fractions of the width. */
  discs?: { x: number; y: number; r: number; color: Rgb }[];
}

/** Draws a simple picture (gradient with soft discs) so the demo needs no downloaded images. */
export function drawPicture(width: number, height: number, style: PictureStyle): Buffer {
  const png = new PNG({ width, height });
  const discs = style.discs ?? [];
  const pixel = [0, 0, 0];
  // Plain loops without per-pixel allocations: a picture has a few hundred thousand pixels.
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      for (let i = 0; i < 3; i++) pixel[i] = style.from[i] + (style.to[i] - style.from[i]) * t;
      for (const disc of discs) {
        const distance = Math.hypot(x - disc.x * width, y - disc.y * width) / (disc.r * width);
        // Opaque inside, fading over the outer fifth of the radius.
        const cover = Math.max(0, Math.min(1, (1 - distance) * 5)) * 0.85;
        for (let i = 0; i < 3; i++) pixel[i] += (disc.color[i] - pixel[i]) * cover;
      }
      const offset = (y * width + x) * 4;
      png.data[offset] = pixel[0];
      png.data[offset + 1] = pixel[1];
      png.data[offset + 2] = pixel[2];
      png.data[offset + 3] = 255;
    }
  }
  // The "sub" filter suits gradients; trying every filter per row is many times slower.
  return PNG.sync.write(png, { filterType: 1 });
}
