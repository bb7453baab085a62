// Draws the app's icons, splash picture and favicons from the logo's measures, into files kept in the
// repository (the stores and the web export take files): `npm run draw:icons` after the logo changes.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

import { logoShape } from '../src/components/brand/logoShape';

const root = path.resolve(__dirname, '..');
const { size, cornerRadius, background, mark, markFontSize } = logoShape;

// The bold "V" as an outline in em units (the logo sets it in the system's bold face): cap height 0.71 em,
// 0.67 em wide, strokes 0.19 em across at the top meeting in a flat foot 0.2 em wide.
const V_EM = [
  [-0.335, -0.355],
  [-0.145, -0.355],
  [0, 0.155],
  [0.145, -0.355],
  [0.335, -0.355],
  [0.1, 0.355],
  [-0.1, 0.355],
];

/** The V centred at (cx, cy), set at fontSize. */
function markPath(cx: number, cy: number, fontSize: number): string {
  const points = V_EM.map(([x, y]) => `${(cx + x * fontSize).toFixed(2)},${(cy + y * fontSize).toFixed(2)}`);
  return `<polygon points="${points.join(' ')}" fill="${mark}"/>`;
}

interface Drawing {
  /** Side of the square picture, pixels. */
  side: number;
  /** The logo's tile: 'rounded' as the app shows it (with its shadow when there is room), 'full' to the edges, 'none' for the mark alone. */
  tile: 'rounded' | 'full' | 'none';
  /** Share of the side the logo's box takes (the mark keeps its proportion to the box). */
  scale: number;
  shadow?: boolean;
}

function svgOf({ side, tile, scale, shadow }: Drawing): string {
  const box = side * scale;
  const unit = box / size;
  const origin = (side - box) / 2;
  const centre = side / 2;
  const parts: string[] = [];
  if (tile === 'full') parts.push(`<rect width="${side}" height="${side}" fill="${background}"/>`);
  if (tile === 'rounded') {
    const radius = cornerRadius * unit;
    const rect = (extra: string) => `<rect x="${origin}" y="${origin}" width="${box}" height="${box}" rx="${radius}" ${extra}/>`;
    // The app's raised shadow: 4 points down, 10 points of blur, black at 30 %.
    if (shadow) {
      parts.push(`<filter id="s" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${5 * unit}"/></filter>`);
      parts.push(`<g transform="translate(0 ${4 * unit})" filter="url(#s)">${rect('fill="#000" fill-opacity="0.3"')}</g>`);
    }
    parts.push(rect(`fill="${background}"`));
  }
  parts.push(markPath(centre, centre, markFontSize * unit));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}" viewBox="0 0 ${side} ${side}">${parts.join('')}</svg>`;
}

/** Every picture drawn, by its path in the repository. */
export const pictures: Record<string, Drawing> = {
  // The stores' icon: opaque and square, the systems round its corners themselves.
  'assets/icon.png': { side: 1024, tile: 'full', scale: 1 },
  // Android's adaptive icon: the mark alone on the blue background colour, inside the 66 % that every mask keeps.
  'assets/adaptive-icon.png': { side: 1024, tile: 'none', scale: 0.62 },
  // The splash: the logo as the sign-in screen shows it, on white.
  'assets/splash-icon.png': { side: 1024, tile: 'rounded', scale: 0.8, shadow: true },
  // Android's notification icon: white on transparent, the system tints it.
  'assets/notification-icon.png': { side: 96, tile: 'none', scale: 1.2 },
  // The source of the web export's favicon.ico.
  'assets/favicon.png': { side: 196, tile: 'rounded', scale: 1 },
  // The web app's icons: rounded as the logo for browsers, full to the edges where the system masks them.
  'public/icons/icon-192.png': { side: 192, tile: 'rounded', scale: 1 },
  'public/icons/icon-512.png': { side: 512, tile: 'rounded', scale: 1 },
  'public/icons/maskable-512.png': { side: 512, tile: 'full', scale: 0.8 },
  'public/icons/apple-touch-icon.png': { side: 180, tile: 'full', scale: 1 },
};

/** Writes every picture under dir (the repository unless given); returns their paths. */
export async function drawAppIcons(dir = root): Promise<string[]> {
  return Promise.all(
    Object.entries(pictures).map(async ([file, drawing]) => {
      const target = path.join(dir, file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      let picture = sharp(Buffer.from(svgOf(drawing)));
      // The stores refuse icons with transparency.
      if (drawing.tile === 'full') picture = picture.flatten({ background });
      await picture.png({ compressionLevel: 9 }).toFile(target);
      return file;
    }),
  );
}

if (require.main === module) {
  drawAppIcons().then(
    (files) => console.log(`drew ${files.join(', ')}`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
