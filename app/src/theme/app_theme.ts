import { createContext, useContext } from 'react';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { darkColors } from '@/theme/dark_theme';
import { lightColors } from '@/theme/light_theme';

export interface AppColors {
  /** Selected and active elements, the buttons' fill. */
  primary: string;
  secondaryHeader: string;
  /** Secondary text. */
  disabled: string;
  /** Placeholder text. */
  hint: string;
  /** Surfaces, and the text on buttons. */
  card: string;
  textButton: string;
  /** The colour scheme's primary and secondary. */
  schemePrimary: string;
  error: string;
  surface: string;
  /** Body text. */
  text: string;
  background: string;
}

export interface AppTheme {
  dark: boolean;
  colors: AppColors;
}

export const lightTheme: AppTheme = { dark: false, colors: lightColors };
export const darkTheme: AppTheme = { dark: true, colors: darkColors };

export const AppThemeContext = createContext<AppTheme>(lightTheme);

/** The theme the root application chose. */
export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}

/** The toolkit's theme carrying our colours, so its controls match ours. */
export function paperTheme(theme: AppTheme): MD3Theme {
  const base = theme.dark ? MD3DarkTheme : MD3LightTheme;
  const c = theme.colors;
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
