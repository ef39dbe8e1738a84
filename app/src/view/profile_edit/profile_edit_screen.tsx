import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function ProfileEditScreen() {
  return <PlaceholderScreen title="회원정보 수정" />;
}
