// Painting regions into RGBA pixel data. The same functions draw the editor's preview and the saved picture.
import type { Region } from './types';

export interface Pixels {
  /** RGBA, four bytes a pixel, row after row. */
  data: Uint8ClampedArray | Uint8Array;
  width: number;
  height: number;
}

/**
 * The side of a blur block: a fortieth of the picture's short side, and never under 8 pixels, so that a
 * face or a file number keeps no detail at any resolution the picture is later seen or sharpened at.
 */
export const blurBlockSize = (width: number, height: number): number => Math.max(8, Math.round(Math.min(width, height) / 40));

/** The region's whole pixels inside the picture: [left, top, right, bottom), possibly empty. */
function bounds(region: Region, width: number, height: number): [number, number, number, number] {
  const left = Math.max(0, Math.floor(region.x));
  const top = Math.max(0, Math.floor(region.y));
  const right = Math.min(width, Math.ceil(region.x + region.width));
  const bottom = Math.min(height, Math.ceil(region.y + region.height));
  return [left, top, Math.max(left, right), Math.max(top, bottom)];
}

function cover({ data, width, height }: Pixels, region: Region): void {
  const [left, top, right, bottom] = bounds(region, width, height);
  for (let y = top; y < bottom; y++) {
    for (let at = (y * width + left) * 4, end = (y * width + right) * 4; at < end; at += 4) {
      data[at] = 0;
      data[at + 1] = 0;
      data[at + 2] = 0;
      data[at + 3] = 255;
    }
  }
}

/** Every block of the region takes the mean of its pixels: the detail inside a block is gone, not hidden. */
function pixelate({ data, width, height }: Pixels, region: Region, block: number): void {
  const [left, top, right, bottom] = bounds(region, width, height);
  const sums = [0, 0, 0, 0];
  for (let blockTop = top; blockTop < bottom; blockTop += block) {
    const blockBottom = Math.min(bottom, blockTop + block);
    for (let blockLeft = left; blockLeft < right; blockLeft += block) {
      const blockRight = Math.min(right, blockLeft + block);
      sums.fill(0);
      for (let y = blockTop; y < blockBottom; y++) {
        for (let at = (y * width + blockLeft) * 4, end = (y * width + blockRight) * 4; at < end; at += 4) {
          for (let c = 0; c < 4; c++) sums[c] += data[at + c];
        }
      }
      const count = (blockBottom - blockTop) * (blockRight - blockLeft);
      const mean = sums.map((sum) => Math.round(sum / count));
      for (let y = blockTop; y < blockBottom; y++) {
        for (let at = (y * width + blockLeft) * 4, end = (y * width + blockRight) * 4; at < end; at += 4) {
          for (let c = 0; c < 4; c++) data[at + c] = mean[c];
        }
      }
    }
  }
}

/**
 * Paints the regions into the pixels, in place: blurs first, then covers, so that a cover over a blur
 * stays solid black. `block` is the blur block side in these pixels (a scaled preview passes its own).
 */
export function applyRegions(pixels: Pixels, regions: readonly Region[], block = blurBlockSize(pixels.width, pixels.height)): void {
  for (const region of regions) if (region.tool === 'blur') pixelate(pixels, region, Math.max(1, Math.round(block)));
  for (const region of regions) if (region.tool === 'cover') cover(pixels, region);
}
