import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function PrivateAgreeScreen() {
  return <PlaceholderScreen title="개인정보 수집, 이용" />;
}
