import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './icon_glyphs.json';

/**
 * The app's one icon set: the Material Icons glyphs it draws, in a font of
 * their own (scripts/subset_icon_font.mjs makes both), so that no screen
 * loads the whole font or its map of every icon name.
 */
export const AppIcon = createIconSet(glyphs, 'app-icons', require('../assets/fonts/app_icons.ttf'));

export type AppIconName = keyof typeof glyphs;
