import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function InformationScreen(_props: { infoType: string | null }) {
  return <PlaceholderScreen title="이용약관" />;
}
