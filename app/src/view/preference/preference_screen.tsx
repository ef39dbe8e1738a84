import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function PreferenceScreen() {
  return <PlaceholderScreen title="설정하기" />;
}
