import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function LocationScreen() {
  return <PlaceholderScreen title="위치권한 설정" />;
}
