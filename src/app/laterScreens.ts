// Browsers: everything the sign-in screen does not draw, in one chunk fetched when it is first needed (the
// signed-in set, the sign-up screens, the gesture handler they use). One chunk rather than one per set:
// code that two lazily loaded chunks shared would go to a common chunk that the first page loads.
export { GestureHandlerRootView } from 'react-native-gesture-handler';
export { default as SignUp } from '#/screens/accounts/SignUp';
export { SignedInStack } from './SignedInStack';
