/*
 * Follows the location route from the permission request to the sent position, and checks when it
 * closes and when it stays open with a message. A FakeDevice supplies the present permission and
 * the answers to requests, while setLocation is a spy that succeeds unless a case overrides it.
 * The route opens above '/', so a stack of '/' alone means that the screen closed itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { AuthController } from '@/controller/auth_controller';
import { ResponseModel } from '@/data/model/response/response_model';
import { Registry, registerServices, registry } from '@/helper/get_di';
import type { LocationPermission } from '@/platform/platform';

import { expectConsole } from '../support/console_guard';
import { renderRoute } from '../support/render_app';
import { FakeDevice, MemoryPreferences, createTestPlatform, testSettings } from '../support/test_platform';

/**
 * permission is the state before asking, and answers holds the replies to the requests that
 * follow. The case with two refusals therefore passes two entries.
 */
async function openLocation(permission: LocationPermission, answers: LocationPermission[] = []) {
  const device = new FakeDevice();
  device.locationPermission = permission;
  device.locationRequestAnswers = answers;
  const registry = registerServices(new Registry(createTestPlatform(device, new MemoryPreferences()), testSettings()));
  const auth = registry.find(AuthController);
  const setLocation = jest.spyOn(auth, 'setLocation').mockResolvedValue(new ResponseModel(true, 'ok'));
  const view = await renderRoute('/location', registry, { below: ['/'] });
  jest.spyOn(auth, 'memberMessageCount').mockResolvedValue();
  return { device, setLocation, view };
}

/**
 * Pressing inside an async act lets the chain of permission, position and request run on before
 * the case looks at the result.
 */
const allow = async () => {
  await act(async () => {
    fireEvent.press(screen.getByText('위치권한 허용하기'));
  });
};

describe('LocationScreen', () => {
  it('shows its explanation under the title', async () => {
    await openLocation('whileInUse');
    expect(screen.getByText('위치권한 설정')).toBeTruthy();
    expect(screen.getByText('근처 사용자를 찾기 위하여 위치정보 권한이 필요합니다')).toBeTruthy();
  });

  it('sends the position at once when granted and closes', async () => {
    const { setLocation, view } = await openLocation('whileInUse');
    await allow();
    expect(setLocation).toHaveBeenCalledTimes(1);
    expect(view.stack()).toEqual(['/']);
  });

  it('says why and stays when the location service fails', async () => {
    const { device, setLocation, view } = await openLocation('whileInUse');
    device.locationRequestAnswers = [];
    // registry is the imported lookup function here; inside openLocation a local constant of the
    // same name hides it.
    const geolocation = registry().platform.geolocation;
    jest.spyOn(geolocation, 'requestPermission').mockRejectedValue(new Error('no service'));
    const debug = expectConsole('debug');
    await allow();
    expect(screen.getByText('위치정보를 불러올 수 없습니다')).toBeTruthy();
    // The log has the word Error and not the text 'no service', unlike the log for an unsent
    // position, which carries the message.
    expect(debug).toHaveBeenCalledWith('location permission failed: Error');
    expect(setLocation).not.toHaveBeenCalled();
    expect(view.stack()).toEqual(['/', '/location']);
  });

  it('asks twice and explains when refused twice', async () => {
    const { setLocation, device, view } = await openLocation('denied', ['denied', 'denied']);
    await allow();
    // The first refusal leads to a second request, and the second one ends the attempt with the
    // explanation.
    expect(device.callsOf('location.request')).toHaveLength(2);
    expect(screen.getByText('앱 설정에서 권한동의가 필요합니다')).toBeTruthy();
    expect(setLocation).not.toHaveBeenCalled();
    expect(view.stack()).toEqual(['/', '/location']);
  });

  it('opens the system settings without a message when denied for good', async () => {
    const { device, setLocation } = await openLocation('deniedForever');
    await allow();
    // A lasting refusal opens the settings page directly, so the text that points to the settings
    // is left out.
    expect(device.callsOf('location.settings')).toHaveLength(1);
    expect(setLocation).not.toHaveBeenCalled();
    expect(screen.queryByText('앱 설정에서 권한동의가 필요합니다')).toBeNull();
  });

  // Sending can fail in two ways: the call rejects, or it resolves with a response that says no.
  // The user sees the same message for both, but the debug log is written just for the rejection.
  it.each([
    ['an unreadable position', new Error('location service off')],
    ['a refusal', new ResponseModel(false, 'no')],
  ])('stays open with a message after %s', async (_case, outcome) => {
    const { setLocation, view } = await openLocation('whileInUse');
    // The Once variants change the next call alone; the accepting answer from openLocation stays
    // behind them.
    if (outcome instanceof Error) setLocation.mockRejectedValueOnce(outcome);
    else setLocation.mockResolvedValueOnce(outcome);
    const debug = expectConsole('debug');
    await allow();
    expect(screen.getByText('위치정보를 불러올 수 없습니다')).toBeTruthy();
    if (outcome instanceof Error) expect(debug).toHaveBeenCalledWith(`position not sent: ${outcome.message}`);
    else expect(debug).not.toHaveBeenCalled();
    // The progress indicator has to go on failure too, or the open screen would look busy with
    // nothing running.
    expect(screen.queryByLabelText('로딩중')).toBeNull();
    expect(view.stack()).toEqual(['/', '/location']);
  });
});
