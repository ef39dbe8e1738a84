import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function CheckScreen() {
  return <PlaceholderScreen title="약관동의" />;
}
