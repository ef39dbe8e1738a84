import { cleanup } from '@testing-library/react-native';
import { NativeModules } from 'react-native';

import { runInAct } from './in_act';

// Under Jest an animation frame is a zero-delay timer (the worklet runtime's mock), and an
// animation on the native driver ends on a 16 ms timer (React Native's mock of that module).
// The stack navigator ends every card's (instant) transition two frames after its mount, and a
// menu sets its layout when its animation ends: such callbacks run inside act() (./in_act.ts),
// as a list's cell batch and a covered screen's freeze do (test/support/setup_screens.ts).
const frame = globalThis.requestAnimationFrame;
globalThis.requestAnimationFrame = (callback) => frame((time) => runInAct(() => callback(time)));

type EndCallback = (result: { finished: boolean }) => void;
const nativeAnimated = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: (id: number, tag: number, config: unknown, end: EndCallback) => void;
};
const startAnimatingNode = nativeAnimated.startAnimatingNode;
nativeAnimated.startAnimatingNode = (id, tag, config, end) =>
  startAnimatingNode(id, tag, config, (result) => runInAct(() => end(result)));

// What a test drew is unmounted before the console guard (the next set-up file) looks at what the
// test logged: a list's or an animation's timer still due then is stopped by the unmount, instead
// of landing in the next test.
afterEach(() => cleanup());
