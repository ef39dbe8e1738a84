/*
 * Creating the object closes nothing; each exit call goes to React Native's BackHandler.
 */
import { BackHandler } from 'react-native';

import type { AppExit } from '@/platform/platform';

/** Closes the application (Android). */
export function createAppExit(): AppExit {
  return { exit: () => BackHandler.exitApp() };
}
