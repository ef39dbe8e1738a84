import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function PrivateScreen() {
  return <PlaceholderScreen title="" />;
}
