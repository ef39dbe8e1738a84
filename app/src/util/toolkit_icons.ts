import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/toolkit_icons.ttf';
import glyphMap from '../../assets/fonts/toolkit_icons.json';

/**
 * The icons the UI toolkit draws its own controls with (check boxes, the snackbar's close
 * button): the few glyphs of its icon set that its components name, made by
 * scripts/subset_toolkit_icons.mjs. metro.config.js hands this set to the toolkit in place of
 * the whole set, whose font alone is 1.3 MB.
 */
export default createIconSet(glyphMap, 'toolkit-icons', font);
