/*
 * Supplies the dark palette for `darkTheme`; its type-only import keeps the two theme modules free
 * of a runtime cycle.
 */
import type { AppColors } from '@/theme/app_theme';

export const darkColors: AppColors = {
  primary: '#E04646',
  secondaryHeader: '#009F67',
  disabled: '#A2A7AD',
  hint: '#BEBEBE',
  card: '#000000',
  textButton: '#FFBD5C',
  schemePrimary: '#FFBD5C',
  error: '#DD3135',
  surface: '#343636',
  text: '#FFFFFF',
  background: '#000000',
};
