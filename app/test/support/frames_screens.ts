import { cleanup } from '@testing-library/react-native';
import { act, type ReactNode } from 'react';
import { NativeModules } from 'react-native';

// Under Jest an animation frame is a zero-delay timer (the worklet runtime's mock), and an
// animation on the native driver ends on a 16 ms timer (React Native's mock of that module).
// The stack navigator ends every card's (instant) transition two frames after its mount, and a
// menu sets its layout when its animation ends; as bare timers those updates land outside act()
// and React warns. Here such a callback, when no act() scope is open, runs inside one of its own,
// the way the testing library's events do. One that runs within a scope (a test awaiting act(),
// or act() flushing its work) needs none: its updates join that scope's queue, and a second
// scope there would overlap the first. A list's cell batch is wrapped the same way
// (test/support/setup_screens.ts).
interface ReactInternals {
  actQueue: unknown[] | null;
}
const internals = (require('react') as Record<string, unknown>)
  .__CLIENT_INTERNALS_DO_NOT_USE_OR_WARN_USERS_THEY_CANNOT_UPGRADE as ReactInternals;

function mockInAct(run: () => void): void {
  // While the testing library waits (waitFor, findBy…) it turns the act() environment off itself.
  const acting = (globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT === true;
  if (!acting || internals.actQueue !== null) run();
  else act(run);
}

const frame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) => frame((time) => mockInAct(() => callback(time)));

type EndCallback = (result: { finished: boolean }) => void;
const nativeAnimated = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: (id: number, tag: number, config: unknown, end: EndCallback) => void;
};
const startAnimatingNode = nativeAnimated.startAnimatingNode;
nativeAnimated.startAnimatingNode = (id, tag, config, end) =>
  startAnimatingNode(id, tag, config, (result) => mockInAct(() => end(result)));

// A screen covered by another freezes one timer tick later (react-native-screens' DelayedFreeze, which keeps one
// more render for the covered screen); that state update runs inside act() the same way.
jest.mock('react-native-screens/src/components/helpers/DelayedFreeze', () => {
  const react = jest.requireActual<typeof import('react')>('react');
  const { Freeze } = jest.requireActual<typeof import('react-freeze')>('react-freeze');
  function DelayedFreeze({ freeze, children }: { freeze: boolean; children: ReactNode }) {
    const [freezeState, setFreezeState] = react.useState(false);
    react.useEffect(() => {
      const id = setTimeout(() => mockInAct(() => setFreezeState(freeze)), 0);
      return () => clearTimeout(id);
    }, [freeze]);
    return react.createElement(Freeze, { freeze: freeze ? freezeState : false, children });
  }
  return { __esModule: true, default: DelayedFreeze };
});

// What a test drew is unmounted before the console guard (the next set-up file) looks at what the
// test logged: a list's or an animation's timer still due then is stopped by the unmount, instead
// of landing in the next test.
afterEach(() => cleanup());
