import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function JoinScreen() {
  return <PlaceholderScreen title="프로필" />;
}
