// Phones: the gesture handler's root holds every screen, as the stack's swipe back uses it on both sets.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
