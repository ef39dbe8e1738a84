/*
 * Lays the app's palette over Paper's stock theme of matching brightness; whatever is not
 * overridden keeps Paper's value.
 */
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import type { AppTheme } from '@/theme/app_theme';

/** The toolkit's theme carrying our colours, so its controls match ours. */
export function paperTheme(theme: AppTheme): MD3Theme {
  const base = theme.dark ? MD3DarkTheme : MD3LightTheme;
  const c = theme.colors;
  // Base spreads come first so the app's values win; `colors` and `elevation` are spread again
  // because a nested object replaces the base's entirely.
  return {
    ...base,
    dark: theme.dark,
    colors: {
      ...base.colors,
      primary: c.primary,
      secondary: c.schemePrimary,
      error: c.error,
      surface: c.surface,
      background: c.background,
      onSurface: c.text,
      onBackground: c.text,
      elevation: { ...base.colors.elevation, level3: c.surface },
    },
  };
}
