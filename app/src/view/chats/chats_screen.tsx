import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function ChatsScreen() {
  return <PlaceholderScreen title="채팅" />;
}
