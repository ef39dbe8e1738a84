// Placeholder: being written.
import { ChangeNotifier } from '@/controller/change_notifier';
import type { AuthRepo } from '@/data/repository/auth_repo';
import type { PlatformFacilities } from '@/platform/platform';

export class AuthController extends ChangeNotifier {
  constructor(
    readonly authRepo: AuthRepo,
    readonly platform: PlatformFacilities,
  ) {
    super();
  }
}
