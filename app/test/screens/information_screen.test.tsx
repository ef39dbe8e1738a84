/*
 * Opens each information route with the repository call replaced by a reply that echoes the
 * requested type. The text on screen therefore proves which type travelled from the route through
 * the controller to the request. The consent page differs: it is shown in a web view.
 */
import { screen } from '@testing-library/react-native';

import { InfoController } from '@/controller/info_controller';
import { InfoRepo } from '@/data/repository/info_repo';
import { Registry, registerServices } from '@/helper/get_di';

import { renderRoute } from '../support/render_app';
import { createTestPlatform, testSettings } from '../support/test_platform';

async function openPage(route: string, status = 200) {
  const registry = registerServices(new Registry(createTestPlatform(), testSettings()));
  // The body is complete even for status 500, so an empty page in the failure test follows from
  // the status and not from missing data.
  const information = jest.spyOn(registry.find(InfoRepo), 'information').mockImplementation(async (type) => ({
    statusCode: status,
    statusText: status === 200 ? 'OK' : 'Internal Server Error',
    body: { res: true, msg: 'ok', data: [{ idx: '1', type, text: `문서 ${type}\n둘째 줄` }] },
  }));
  const view = await renderRoute(route, registry);
  return { registry, information, view };
}

describe('information pages', () => {
  // An unknown type such as 9 takes the title "이용약관" but is still requested as "9".
  it.each([
    ['/information?infoType=3', '청소년보호법', '3'],
    ['/information?infoType=4', '사용자생성콘텐츠', '4'],
    ['/information?infoType=9', '이용약관', '9'],
    ['/terms', '이용약관', '1'],
    ['/ucg', '사용자생성콘텐츠', '4'],
  ])('%s is titled %s and requests type %s once', async (route, title, type) => {
    const { information } = await openPage(route);
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    // Comparing the full call list also rules out a second request.
    expect(information.mock.calls).toEqual([[type]]);
    expect(screen.getByText(`문서 ${type}\n둘째 줄`)).toBeTruthy();
  });

  it('stays empty after a failed request', async () => {
    const { registry } = await openPage('/information?infoType=2', 500);
    expect(registry.find(InfoController).infoModel).toBeNull();
    expect(screen.queryByText(/문서/)).toBeNull();
    expect(screen.queryByText('Internal Server Error')).toBeNull();
  });

  it('shows the consent page of the service host in a web view', async () => {
    await openPage('/privateAgree');
    expect(screen.getByRole('header', { name: '개인정보 수집, 이용' })).toBeTruthy();
    expect(screen.getByTestId('app-web-view').props.source).toEqual({ uri: 'http://127.0.0.1:9/private_agree.html' });
  });
});
