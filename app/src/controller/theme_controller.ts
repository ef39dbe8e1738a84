// Placeholder: being written.
import { ChangeNotifier } from '@/controller/change_notifier';
import type { PreferencesStore } from '@/platform/platform';

export class ThemeController extends ChangeNotifier {
  constructor(readonly preferences: PreferencesStore) {
    super();
  }
}
