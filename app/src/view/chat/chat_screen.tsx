import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function ChatScreen(_props: { chatIdx: string | null; youIdx: string | null; nickname: string | null }) {
  return <PlaceholderScreen title="채팅" />;
}
