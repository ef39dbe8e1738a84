import { AuthController } from '@/controller/auth_controller';
import { find } from '@/helper/get_di';
import { RouteHelper } from '@/helper/route_helper';
import { AppNavigator } from '@/navigation/app_navigator';
import { showMessageDialog } from '@/view/base/custom_dialog';
import { CheckScreen, type CheckActions } from '@/view/check/check_screen';

/** The terms agreement's taps inside the running app. */
export const appCheckActions: CheckActions = {
  openDocument(route) {
    AppNavigator.push(route);
  },
  agree() {
    void find(AuthController).verifyFirstOpen();
    AppNavigator.replace(RouteHelper.splashAgain);
  },
  refuse() {
    void showMessageDialog({ title: '이용동의', message: '모두 동의하셔야 앱 이용이 가능합니다.' });
  },
};

/** The terms agreement as the route table draws it. */
export function AppCheckScreen() {
  return <CheckScreen actions={appCheckActions} />;
}
