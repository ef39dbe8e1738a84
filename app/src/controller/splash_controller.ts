// Placeholder: being written.
import { ChangeNotifier } from '@/controller/change_notifier';
import type { SplashRepo } from '@/data/repository/splash_repo';

export class SplashController extends ChangeNotifier {
  constructor(readonly splashRepo: SplashRepo) {
    super();
  }
}
