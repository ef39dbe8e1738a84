/*
 * Supplies the light palette, which is also what `useAppTheme` yields where no provider stands
 * above the caller.
 */
import type { AppColors } from '@/theme/app_theme';

export const lightColors: AppColors = {
  primary: '#E04646',
  secondaryHeader: '#3968B8',
  disabled: '#BABFC4',
  hint: '#9F9F9F',
  card: '#FFFFFF',
  textButton: '#161616',
  schemePrimary: '#EF7822',
  error: '#E04646',
  surface: '#FFFFFF',
  text: '#000000',
  background: '#FFFFFF',
};
