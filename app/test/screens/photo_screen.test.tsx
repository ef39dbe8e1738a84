import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { GestureHandlerRootView, State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import * as Reanimated from 'react-native-reanimated';

import { PhotoScreen } from '@/view/base/photo_view';

// The system's reduced-motion setting, which the library reads once at start.
jest.mock('react-native-reanimated', () => {
  const actual = jest.requireActual<typeof import('react-native-reanimated')>('react-native-reanimated');
  return { ...actual, __esModule: true, default: actual.default, useReducedMotion: jest.fn(() => false) };
});

// The frame below the bar is 400 × 600: zoomed twice the picture may move 200 sideways, 300 up or down.
async function openPhoto() {
  await render(
    <GestureHandlerRootView>
      <PhotoScreen imageUrl="http://127.0.0.1/photo.png" />
    </GestureHandlerRootView>,
  );
  await fireEvent(screen.getByTestId('photo-frame'), 'layout', {
    nativeEvent: { layout: { width: 400, height: 600 } },
  });
}

interface PictureStyle {
  transform: [{ translateX: number }, { translateY: number }, { scale: number }];
}
// The library's typings describe its browser build, where this reader takes nothing; under Jest
// it reads the style the component was last given.
const animatedStyle = Reanimated.getAnimatedStyle as unknown as (component: unknown) => PictureStyle;

/** The picture's transform as drawn now. */
function drawn(): { x: number; y: number; scale: number } {
  const [{ translateX }, { translateY }, { scale }] = animatedStyle(screen.getByTestId('photo-picture')).transform;
  return { x: translateX, y: translateY, scale };
}

const wait = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

/** A double tap at a point of the frame. */
const doubleTap = (x: number, y: number) =>
  fireGestureHandler(getByGestureTestId('photo-double-tap'), [
    { state: State.BEGAN, x, y },
    { state: State.ACTIVE, x, y },
    { state: State.END, x, y },
  ]);

describe('photo view gestures', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Frames 16 ms apart on Jest's clock (the worklet mock draws them back to back, which stops
    // a decay after its first frame).
    jest
      .spyOn(globalThis, 'requestAnimationFrame')
      .mockImplementation((draw) => setTimeout(() => draw(performance.now()), 16) as unknown as number);
  });
  afterEach(() => jest.useRealTimers());

  it('zooms in around a double tap over a short animation, and back out on the next', async () => {
    await openPhoto();
    // A tap 100 left of and 100 below the centre: that point stays under the finger.
    doubleTap(100, 400);
    await wait(100);
    expect(drawn().scale).toBeGreaterThan(1);
    expect(drawn().scale).toBeLessThan(2);
    await wait(400);
    expect(drawn()).toEqual({ x: 100, y: -100, scale: 2 });

    doubleTap(200, 300);
    await wait(500);
    expect(drawn()).toEqual({ x: 0, y: 0, scale: 1 });
  });

  it('zooms at once when the system asks for reduced motion', async () => {
    jest.mocked(Reanimated.useReducedMotion).mockReturnValue(true);
    await openPhoto();
    doubleTap(200, 300);
    await wait(0);
    expect(drawn()).toEqual({ x: 0, y: 0, scale: 2 });
  });

  it('pinches no further than five times, and a drag stops at the frame edge', async () => {
    await openPhoto();
    fireGestureHandler(getByGestureTestId('photo-pinch'), [
      { state: State.BEGAN, scale: 1, focalX: 200, focalY: 300 },
      { state: State.ACTIVE, scale: 1, focalX: 200, focalY: 300 },
      { state: State.ACTIVE, scale: 3, focalX: 200, focalY: 300 },
      { state: State.ACTIVE, scale: 20, focalX: 200, focalY: 300 },
      { state: State.END, scale: 20, focalX: 200, focalY: 300 },
    ]);
    await wait(0);
    expect(drawn()).toEqual({ x: 0, y: 0, scale: 5 });

    fireGestureHandler(getByGestureTestId('photo-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 300, translationY: -2000 },
      { state: State.END, translationX: 300, translationY: -2000, velocityX: 0, velocityY: 0 },
    ]);
    await wait(1000);
    // At five times the picture may move 800 sideways and 1200 up or down.
    expect(drawn()).toEqual({ x: 300, y: -1200, scale: 5 });
  });

  it('lets a flung picture glide on, slowing down, to at most its frame edge', async () => {
    await openPhoto();
    doubleTap(200, 300);
    await wait(500);
    fireGestureHandler(getByGestureTestId('photo-pan'), [
      { state: State.BEGAN, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 0, translationY: 0 },
      { state: State.ACTIVE, translationX: 20, translationY: 0 },
      { state: State.END, translationX: 20, translationY: 0, velocityX: 400, velocityY: -4000 },
    ]);
    await wait(50);
    const early = drawn();
    expect(early.x).toBeGreaterThan(20);
    await wait(3000);
    const end = drawn();
    // About a quarter of a second of the release speed sideways; upwards the frame edge stops it.
    expect(end.x).toBeGreaterThan(early.x);
    expect(end.x).toBeGreaterThan(100);
    expect(end.x).toBeLessThan(130);
    expect(end.y).toBe(-300);
    expect(end.scale).toBe(2);
  });
});
