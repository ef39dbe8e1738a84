// Native modules that have no JavaScript side under Jest are mocked once, here.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, WebView: View, default: View };
});
// The safe-area provider measures nothing under Jest; its shipped mock gives fixed insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// expo-notifications needs its native channel manager; the entry test loads the modules that use it.
jest.mock('expo-notifications', () => {
  const subscription = () => ({ remove: jest.fn() });
  return {
    __esModule: true,
    AndroidImportance: { HIGH: 4 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: jest.fn(async () => null),
    getLastNotificationResponseAsync: jest.fn(async () => null),
    getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: 'device-token' })),
    getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true })),
    requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true })),
    addNotificationReceivedListener: jest.fn(subscription),
    addNotificationResponseReceivedListener: jest.fn(subscription),
    addPushTokenListener: jest.fn(subscription),
  };
});
// A list renders the cells that come into view in a batch, on a 50 ms timer after a layout or a
// scroll; as a bare timer that update lands outside act() and React warns. The batch runs inside
// act() unless one is open already, as frames do (test/support/frames_screens.ts). Mocked here,
// before the gesture handler's set-up below loads the lists.
jest.mock('@react-native/virtualized-lists', () => {
  const actual = jest.requireActual('@react-native/virtualized-lists');
  const { runInAct } = jest.requireActual<typeof import('./in_act')>('./in_act');
  class BatchedInAct extends actual.default.VirtualizedList {
    constructor(mockProps: object) {
      super(mockProps);
      const update = this._updateCellsToRender;
      this._updateCellsToRender = () => runInAct(update);
    }
  }
  return { ...actual, __esModule: true, default: { ...actual.default, VirtualizedList: BatchedInAct } };
});
// A screen covered by another freezes one timer tick later (react-native-screens' DelayedFreeze keeps one more
// render for it); that update runs inside act() the same way. Mocked here, before anything loads the screens.
jest.mock('react-native-screens/src/components/helpers/DelayedFreeze', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const { Freeze } = jest.requireActual<typeof import('react-freeze')>('react-freeze');
  const { runInAct } = jest.requireActual<typeof import('./in_act')>('./in_act');
  function DelayedFreeze({ freeze, children }: { freeze: boolean; children: import('react').ReactNode }) {
    const [freezeState, setFreezeState] = react.useState(false);
    react.useEffect(() => {
      const id = setTimeout(() => runInAct(() => setFreezeState(freeze)), 0);
      return () => clearTimeout(id);
    }, [freeze]);
    return react.createElement(Freeze, { freeze: freeze ? freezeState : false, children });
  }
  return { __esModule: true, default: DelayedFreeze };
});
// The stack navigator's gesture handling has no native side under Jest.
require('react-native-gesture-handler/jestSetup');
// The photo view's animation library runs on the JavaScript thread under Jest: the resolver in
// test/support/jest_resolver.js gives it its browser build, the worklet runtime is its shipped
// mock, and the library's set-up adds the style matchers and drives animations from Jest's timers.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
require('react-native-reanimated').setUpTests();
// The screens never reach a service: their registries point at a closed port, and every request
// fails as a refused connection does in the core suite (the preset's own fetch is a stub whose
// replies have no status and no body).
globalThis.fetch = async () => {
  throw new TypeError('fetch failed');
};
