// The root view that the gesture handler needs on the phone, around the whole app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
