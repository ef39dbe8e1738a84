import { ChangeNotifier } from '@/controller/change_notifier';
import type { PreferencesStore } from '@/platform/platform';

export const themePreferenceKey = 'theme';
/** The member's choice of look: "light", "dark" or "system" (absent: the system's). */
export const themeModePreferenceKey = 'theme_mode';

export type ThemeMode = 'light' | 'dark' | 'system';

const modes: readonly ThemeMode[] = ['light', 'dark', 'system'];

/**
 * Holds the member's choice of look. The stored "theme" flag alone cannot tell a choice from the
 * default the launch writes (false), so a stored false without a choice follows the system; a
 * stored true stays dark.
 */
export class ThemeController extends ChangeNotifier {
  private modeValue: ThemeMode;

  constructor(readonly preferences: PreferencesStore) {
    super();
    const stored = preferences.getString(themeModePreferenceKey);
    const chosen = modes.find((m) => m === stored);
    this.modeValue = chosen ?? (preferences.getBool(themePreferenceKey) === true ? 'dark' : 'system');
    this.notify();
  }

  get mode(): ThemeMode {
    return this.modeValue;
  }

  /** The stored dark flag: set only when the member chose the dark look. */
  get darkTheme(): boolean {
    return this.modeValue === 'dark';
  }

  /** Whether to draw dark, given the system's colour scheme (null when it tells none). */
  darkFor(system: 'light' | 'dark' | null | undefined): boolean {
    return this.modeValue === 'system' ? system === 'dark' : this.modeValue === 'dark';
  }

  /** Stores the member's choice; the "theme" flag follows it. */
  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this.modeValue) return;
    this.modeValue = mode;
    this.notify();
    await Promise.all([
      this.preferences.setString(themeModePreferenceKey, mode),
      this.preferences.setBool(themePreferenceKey, mode === 'dark'),
    ]);
  }
}
