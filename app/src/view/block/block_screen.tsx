import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function BlockScreen() {
  return <PlaceholderScreen title="이용정지" />;
}
