// Placeholder: being written.
import { ChangeNotifier } from '@/controller/change_notifier';
import type { ChatRepo } from '@/data/repository/chat_repo';
import type { PlatformFacilities } from '@/platform/platform';

export class ChatController extends ChangeNotifier {
  constructor(
    readonly chatRepo: ChatRepo,
    readonly platform: PlatformFacilities,
  ) {
    super();
  }
}
