import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function SmsAuthScreen() {
  return <PlaceholderScreen title="본인확인" />;
}
