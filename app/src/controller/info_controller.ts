// Placeholder: being written.
import { ChangeNotifier } from '@/controller/change_notifier';
import type { InfoRepo } from '@/data/repository/info_repo';

export class InfoController extends ChangeNotifier {
  constructor(readonly infoRepo: InfoRepo) {
    super();
  }
}
