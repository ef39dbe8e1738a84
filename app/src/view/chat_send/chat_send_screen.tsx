import type { Friend } from '@/data/model/response/friend_model';
import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function ChatSendScreen(_props: { friend: Friend }) {
  return <PlaceholderScreen title="채팅하기" />;
}
