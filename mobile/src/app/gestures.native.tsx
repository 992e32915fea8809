// Android: the gesture system is set up when this module loads (the entry imports it first), and
// the root view hands touches to it.
import 'react-native-gesture-handler';

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
