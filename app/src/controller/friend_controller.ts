// Placeholder: being written.
import { ChangeNotifier } from '@/controller/change_notifier';
import type { FriendRepo } from '@/data/model/response/friend_repo';

export class FriendController extends ChangeNotifier {
  constructor(readonly friendRepo: FriendRepo) {
    super();
  }
}
