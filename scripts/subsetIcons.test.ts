// The cut icon font against fontconfig's reading of it: it holds a glyph for every icon the app names.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import glyphMap from '../src/theme/iconGlyphs.json';
import { iconNamesIn, sourceFiles } from './subsetIcons';

const font = path.resolve(__dirname, '../assets/fonts/icons.ttf');

/** The code points the font maps, as fontconfig lists them: hexadecimal numbers and ranges. */
function fontCharset(): Set<number> {
  const listed = execFileSync('fc-query', ['--format=%{charset}', font]).toString().trim().split(/\s+/);
  const points = new Set<number>();
  for (const entry of listed) {
    const [first, last = first] = entry.split('-').map((hex) => parseInt(hex, 16));
    for (let point = first; point <= last; point++) points.add(point);
  }
  return points;
}

it('names every icon the sources use, each with a glyph in the font', () => {
  expect(Object.keys(glyphMap)).toEqual(iconNamesIn(sourceFiles()));
  const charset = fontCharset();
  const missing = Object.entries(glyphMap).filter(([, point]) => !charset.has(point));
  expect(missing).toEqual([]);
  expect(charset.size).toBe(Object.keys(glyphMap).length);
});
