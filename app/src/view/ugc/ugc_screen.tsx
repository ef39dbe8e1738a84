import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function UgcScreen() {
  return <PlaceholderScreen title="사용자생성콘텐츠" />;
}
