import { ChangeNotifier } from '@/controller/change_notifier';
import type { PreferencesStore } from '@/platform/platform';

export const themePreferenceKey = 'theme';

/** Holds the dark flag, read once from the preference "theme" (false when absent). */
export class ThemeController extends ChangeNotifier {
  private dark = false;

  constructor(readonly preferences: PreferencesStore) {
    super();
    this.dark = preferences.getBool(themePreferenceKey) ?? false;
    this.notify();
  }

  get darkTheme(): boolean {
    return this.dark;
  }
}
