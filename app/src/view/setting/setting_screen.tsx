import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function SettingScreen() {
  return <PlaceholderScreen title="설정" />;
}
