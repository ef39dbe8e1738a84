import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function OutScreen() {
  return <PlaceholderScreen title="탈퇴" />;
}
