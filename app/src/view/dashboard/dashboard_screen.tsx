import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function DashboardScreen(_props: { pageIndex: number }) {
  return <PlaceholderScreen title="대시보드" />;
}
