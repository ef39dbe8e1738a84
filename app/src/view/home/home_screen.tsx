import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function HomeScreen() {
  return <PlaceholderScreen title="회원" />;
}
