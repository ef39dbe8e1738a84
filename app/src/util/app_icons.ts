import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/app_icons.ttf';
import glyphMap from '../../assets/fonts/app_icons.json';

/**
 * The app's icons: the glyphs of the Material set that the app's code names, made by
 * scripts/subset_app_icons.mjs. metro.config.js hands this set to every import of
 * "@expo/vector-icons/MaterialIcons" in the app, in place of the whole set (a 350 KB font
 * and a 50 KB glyph map).
 */
export default createIconSet(glyphMap, 'material', font);
