// In the browser the gesture library's root is a plain view with the library's context; it is
// taken from its own module so that the library's gesture code (used by the photo view alone)
// stays out of the first screen's bundle until a photo opens.
export { default as GestureRoot } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
