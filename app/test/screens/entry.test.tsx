import { act, render, screen } from '@testing-library/react-native';
import { AppRegistry } from 'react-native';

import { SplashController } from '@/controller/splash_controller';
import { setRegistry } from '@/helper/get_di';
import { Root } from '@/main';

import { offlineRegistry } from './account_fakes';

describe('native entry', () => {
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
    let finish: (value: null) => void = () => undefined;
    // Like the real start-up, the registry is in place when the promise resolves.
    const start = jest.fn(
      () =>
        new Promise<null>((resolve) => {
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
    await act(async () => finish(null));
    expect(screen.queryByLabelText('Ondari')).toBeNull();
    view.unmount();
    jest.useRealTimers();
  });
});
