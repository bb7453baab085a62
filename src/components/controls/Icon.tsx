// The app's icons: the glyphs of the icon set it draws, from a font cut to them (`npm run subset:icons`), so
// that no screen waits for the whole set.
import createIconSet from '@expo/vector-icons/createIconSet';

import glyphMap from '#/theme/iconGlyphs.json';

 
export const Icon = createIconSet(glyphMap, 'velora-icons', require('../../../assets/fonts/icons.ttf'));
