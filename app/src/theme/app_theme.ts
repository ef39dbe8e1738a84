import { createContext, useContext } from 'react';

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
  /** Around the centred column on a wide screen. */
  page: string;
  /** Text and icons drawn on a primary or red fill (own bubbles, buttons, badges, bars). */
  onPrimary: string;
  /** The primary colour as a fill behind small text: in the light theme its nearest darker shade reaching 4.5:1. */
  primaryFill: string;
  /** The primary colour for small text (selected tab labels, picker choices): a shade reaching 4.5:1 on the card and the surface. */
  primaryText: string;
  /** Grey secondary text (time labels, age lines, captions, date labels). */
  greyText: string;
  /** Grey icons (forward arrows, unselected bottom-bar icons). */
  greyIcon: string;
  /** The hint colour for small text that is not a placeholder (message times). */
  hintText: string;
  /** The disabled colour for text (the empty-list placeholder). */
  disabledText: string;
  /** Light grey lines: the app bar's border, dividers of forms and cards. */
  divider: string;
  /** The chat list's dividers. */
  listDivider: string;
  /** The line above the room's input row. */
  inputDivider: string;
  /** The dashboard's bottom-bar border. */
  navBorder: string;
  /** Bubbles of the other member. */
  otherBubble: string;
  /** Behind the onboarding forms (join, phone verification). */
  formBackground: string;
  /** The first-message screen's body. */
  sendBackground: string;
  /** Gender colours: the placeholder avatar (shapes) and the name texts. */
  male: string;
  maleText: string;
  female: string;
  femaleText: string;
  /** The unread badges. */
  badge: string;
  /** The transient message bar and the exit hint bar. */
  snackBar: string;
  exitBar: string;
  /** The full-screen photo view: its frame and its close icon. */
  photoBackground: string;
  onPhoto: string;
  shadow: string;
  /** Behind an open dialog. */
  backdrop: string;
  /** The placeholder page's lines. */
  placeholderLine: string;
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
