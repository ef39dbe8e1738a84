import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function TalkScreen() {
  return <PlaceholderScreen title="토크쓰기" />;
}
