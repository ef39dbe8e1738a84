import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function UpdateScreen() {
  return <PlaceholderScreen title="앱 업데이트" />;
}
