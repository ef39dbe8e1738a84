import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { SplashController } from '@/controller/splash_controller';
import { setRegistry } from '@/helper/get_di';
import { Root, type StartResult } from '@/main';

import { allowConsole } from '../support/console_guard';
import { offlineRegistry } from './account_fakes';

describe('native entry', () => {
  // The launch flow a test starts runs without the service here, and may say so before the test ends.
  beforeEach(() => allowConsole('debug', /^launch stopped /));

  it('registers "main" while the bundle is evaluated, before any promise resolves', () => {
    const register = jest.spyOn(AppRegistry, 'registerComponent');
    try {
      require('../../index');
      // Nothing has been awaited since the require: the registration was synchronous.
      expect(register.mock.calls.map(([key]) => key)).toContain('main');
    } finally {
      register.mockRestore();
    }
  });

  it('shows the launch look until the start-up has finished, and starts once', async () => {
    jest.useFakeTimers();
    const { registry } = offlineRegistry();
    jest.spyOn(registry.find(SplashController), 'getConfigData').mockResolvedValue(false);
    let finish: (value: StartResult) => void = () => undefined;
    // Like the real start-up, the registry is in place when the promise resolves.
    const start = jest.fn(
      () =>
        new Promise<StartResult>((resolve) => {
          finish = (value) => {
            setRegistry(registry);
            resolve(value);
          };
        }),
    );
    const view = await render(<Root start={start} />);
    expect(screen.getByLabelText('Ondari')).toBeOnTheScreen();
    await view.rerender(<Root start={start} />);
    expect(start).toHaveBeenCalledTimes(1);
    await act(async () => finish({ payload: null, address: null }));
    expect(screen.queryByLabelText('Ondari')).toBeNull();
    view.unmount();
    jest.useRealTimers();
  });
});

describe('shell', () => {
  it('draws the launch look before the app is fetched, then hands over; a failed fetch is tried again on a tap', async () => {
    const { Shell } = require('@/shell') as typeof import('@/shell');
    const { Text } = require('react-native') as typeof import('react-native');
    const App = () => <Text>앱 본체</Text>;
    let attempts = 0;
    let finish: () => void = () => undefined;
    const load = jest.fn(() => {
      attempts += 1;
      if (attempts === 1) return Promise.reject(new Error('offline'));
      return new Promise<typeof App>((resolve) => {
        finish = () => resolve(App);
      });
    });
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    const view = await render(<Shell load={load} />);
    expect(screen.getByLabelText('Ondari')).toBeOnTheScreen();
    expect(debug).toHaveBeenCalledWith('app fetch failed: Error');
    await act(async () => {
      screen.getByLabelText('Ondari').props.onTouchEnd();
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByLabelText('Ondari')).toBeOnTheScreen();
    await act(async () => finish());
    expect(screen.getByText('앱 본체')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Ondari')).toBeNull();
    view.unmount();
  });
});
