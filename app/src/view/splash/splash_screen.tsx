import type { NotificationBody } from '@/data/model/body/notification_body';
import { PlaceholderScreen } from '@/view/base/placeholder_screen';

export function SplashScreen(_props: { payload: NotificationBody | null }) {
  return <PlaceholderScreen title="" />;
}
