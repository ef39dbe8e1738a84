import { AppState } from 'react-native';

/** Reports the app going to the background (false) and coming back (true); returns the unsubscribe. */
export type AppActivityWatch = (onChange: (active: boolean) => void) => () => void;

/** The phone's application state through React Native's AppState. */
export function appActivityWatch(): AppActivityWatch | null {
  return (onChange) => {
    let wasActive = AppState.currentState === 'active';
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && !wasActive) {
        wasActive = true;
        onChange(true);
      } else if (state === 'background' && wasActive) {
        wasActive = false;
        onChange(false);
      }
    });
    return () => subscription.remove();
  };
}
