// `npm run subset:icons`: the app's icon font holds only the glyphs the app draws. Reads every quoted name of
// the full icon set in src/ (tests left out), and writes their code points (src/theme/iconGlyphs.json, which
// the names are typed by) and the font cut to them (assets/fonts/icons.ttf). Run it again after using a new
// icon: the type check names any icon the font does not hold yet.
import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const fullMap = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8')) as Record<string, number>;

/** The app's own sources, tests left out. */
export function sourceFiles(folder = path.join(root, 'src')): string[] {
  return fs.readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(at);
    return /\.tsx?$/.test(entry.name) ? [at] : [];
  });
}

/** Every quoted string of the sources that names an icon of the full set. */
export function iconNamesIn(files: string[]): string[] {
  const names = new Set<string>();
  for (const file of files) {
    for (const [, name] of fs.readFileSync(file, 'utf8').matchAll(/['"]([a-z0-9-]+)['"]/g)) {
      if (Object.hasOwn(fullMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

async function main() {
  const names = iconNamesIn(sourceFiles());
  const glyphs = Object.fromEntries(names.map((name) => [name, fullMap[name]]));
  const font = await subsetFont(fs.readFileSync(path.join(vendor, 'Fonts/MaterialCommunityIcons.ttf')), String.fromCodePoint(...Object.values(glyphs)), {
    targetFormat: 'truetype',
  });
  fs.writeFileSync(path.join(root, 'src/theme/iconGlyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
  fs.writeFileSync(path.join(root, 'assets/fonts/icons.ttf'), font);
  console.log(`${names.length} icons, font of ${font.length} bytes`);
}

if (require.main === module) void main();
