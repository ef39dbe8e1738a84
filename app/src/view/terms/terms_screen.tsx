import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function TermsScreen() {
  return <PlaceholderScreen title="이용약관" />;
}
